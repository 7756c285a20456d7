import { accountOps } from "./account.js";
import { classOps } from "./classes.js";
import { commentOps } from "./comments.js";
import { deletePostOps } from "./delete-post.js";
import { feedOps } from "./feed.js";
import { findingOps } from "./finding.js";
import { frameOps } from "./frame.js";
import { homePageOps } from "./home-pages.js";
import { listOps } from "./lists.js";
import { messageOps } from "./messages.js";
import { peopleOps } from "./people.js";
import { petOps } from "./pets.js";
import { publishOps } from "./publish.js";
import { registrationOps } from "./registration.js";
import { securityOps } from "./security.js";
import { settingsOps } from "./settings.js";
import type { OpTable } from "./types.js";
import { updateOps } from "./update.js";

/** Every operation word of the contract and its handler: a word without one fails to compile. */
export const handlers = {
  ...frameOps,
  ...accountOps,
  ...feedOps,
  ...publishOps,
  ...petOps,
  ...peopleOps,
  ...listOps,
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
} satisfies OpTable;
