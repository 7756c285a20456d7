import { OPERATION_WORDS, type OpWord } from "../../../contract/index.js";
import { accountOps } from "./account.js";
import { classOps } from "./classes.js";
import { commentOps } from "./comments.js";
import { deletePostOps } from "./delete-post.js";
import { feedOps } from "./feed.js";
import { findingOps } from "./finding.js";
import { frameOps } from "./frame.js";
import { homePageOps } from "./home-pages.js";
import { messageOps } from "./messages.js";
import { notOpenOps } from "./not-open.js";
import { peopleOps } from "./people.js";
import { petOps } from "./pets.js";
import { publishOps } from "./publish.js";
import { registrationOps } from "./registration.js";
import { securityOps } from "./security.js";
import { settingsOps } from "./settings.js";
import type { OpTable } from "./types.js";
import { updateOps } from "./update.js";

/** The operations with a handler. */
const open = {
  ...frameOps,
  ...accountOps,
  ...feedOps,
  ...publishOps,
  ...petOps,
  ...peopleOps,
  ...deletePostOps,
  ...homePageOps,
  ...updateOps,
  ...registrationOps,
  ...commentOps,
  ...messageOps,
  ...classOps,
  ...settingsOps,
  ...securityOps,
  ...findingOps,
};

/** Every operation word and its handler; the words without one answer "功能暂未开放". */
export const handlers = { ...notOpenOps(open), ...open } satisfies OpTable;

/** The words that answer "功能暂未开放", worked out from the contract and the handlers above. */
export const NOT_OPEN: readonly OpWord[] = OPERATION_WORDS.filter((w) => !Object.hasOwn(open, w));
