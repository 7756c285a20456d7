import type { Migration } from "kysely";
import * as m001 from "./001_initial.js";
import * as m002 from "./002_feed_indexes.js";
import * as m004 from "./004_picture_views.js";
import * as m007 from "./007_releases.js";

/** Numbered migrations, applied in key order at start. Add new ones at the end; never edit an applied one. */
export const migrations: Record<string, Migration> = {
  "001_initial": m001,
  "002_feed_indexes": m002,
  "004_picture_views": m004,
  "007_releases": m007,
};
