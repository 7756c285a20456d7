import type { Migration } from "kysely";
import * as m001 from "./001_initial.js";
import * as m002 from "./002_feed_indexes.js";
import * as m003 from "./003_registration.js";
import * as m004 from "./004_picture_views.js";
import * as m007 from "./007_releases.js";
import * as m008 from "./008_species.js";
import * as m009 from "./009_pet_idcards.js";
import * as m010 from "./010_follow_accounts.js";
import * as m014 from "./014_comments_messages.js";
import * as m015 from "./015_inbox_indexes.js";
import * as m016 from "./016_notices_seen.js";
import * as m017 from "./017_classes.js";
import * as m020 from "./020_sms_code_requester.js";
import * as m021 from "./021_feedback.js";
import * as m023 from "./023_coarse_positions.js";
import * as m024 from "./024_search_index.js";
import * as m025 from "./025_finding_indexes.js";
import * as m026 from "./026_feed_tally.js";
import * as m027 from "./027_change_notices.js";
import * as m028 from "./028_shared_work.js";
import * as m029 from "./029_no_phone_nicknames.js";
import * as m031 from "./031_mention_kinds.js";
import * as m032 from "./032_ledger_amounts.js";
import * as m033 from "./033_signature_set.js";
import * as m061 from "./061_owner_tallies.js";
import * as m062 from "./062_more_change_notices.js";
import * as m063 from "./063_conversations.js";
import * as m064 from "./064_picture_uploads.js";

/** Numbered migrations, applied in key order at start. Add new ones at the end; never edit an applied one. */
export const migrations: Record<string, Migration> = {
  "001_initial": m001,
  "002_feed_indexes": m002,
  "003_registration": m003,
  "004_picture_views": m004,
  "007_releases": m007,
  "008_species": m008,
  "009_pet_idcards": m009,
  "010_follow_accounts": m010,
  "014_comments_messages": m014,
  "015_inbox_indexes": m015,
  "016_notices_seen": m016,
  "017_classes": m017,
  "020_sms_code_requester": m020,
  "021_feedback": m021,
  "023_coarse_positions": m023,
  "024_search_index": m024,
  "025_finding_indexes": m025,
  "026_feed_tally": m026,
  "027_change_notices": m027,
  "028_shared_work": m028,
  "029_no_phone_nicknames": m029,
  "031_mention_kinds": m031,
  "032_ledger_amounts": m032,
  "033_signature_set": m033,
  "061_owner_tallies": m061,
  "062_more_change_notices": m062,
  "063_conversations": m063,
  "064_picture_uploads": m064,
};
