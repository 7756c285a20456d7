import { accountOps } from "./account.js";
import { feedOps } from "./feed.js";
import { frameOps } from "./frame.js";
import { notOpenOps } from "./not-open.js";
import { petOps } from "./pets.js";
import { publishOps } from "./publish.js";
import { registrationOps } from "./registration.js";
import type { OpTable } from "./types.js";
import { updateOps } from "./update.js";

/** Every operation word and its handler. A word missing here fails to compile. */
export const handlers = {
  ...notOpenOps,
  ...frameOps,
  ...accountOps,
  ...feedOps,
  ...publishOps,
  ...petOps,
  ...updateOps,
  ...registrationOps,
} satisfies OpTable;

/** The words with a real handler (the rest answer "功能暂未开放"). */
export const implementedWords = [
  ...Object.keys(frameOps),
  ...Object.keys(accountOps),
  ...Object.keys(feedOps),
  ...Object.keys(publishOps),
  ...Object.keys(petOps),
  ...Object.keys(updateOps),
  ...Object.keys(registrationOps),
];
