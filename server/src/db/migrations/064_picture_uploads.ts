import type { Kysely } from "kysely";
import { withId } from "../dialect.js";

/*
 * Pictures stored ahead of their post: a form uploads each picture as it is picked, and `publish`
 * names them by the id here. A row belongs to the user who uploaded it (nobody else may publish
 * it) and keeps its files from the sweep until it runs out, so that a draft's pictures wait for it.
 */

// biome-ignore lint/suspicious/noExplicitAny: migrations are frozen in time and must not follow the live schema type
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable("picture_uploads"))
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("file", "text", (c) => c.notNull())
    .addColumn("thumb", "text", (c) => c.notNull())
    .addColumn("view", "text", (c) => c.notNull())
    .addColumn("width", "integer", (c) => c.notNull())
    .addColumn("height", "integer", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  // The sweep asks by each stored name; housekeeping removes rows by age.
  for (const column of ["file", "thumb", "view", "created_at"]) {
    await db.schema.createIndex(`picture_uploads_${column}`).on("picture_uploads").column(column).execute();
  }
}

// biome-ignore lint/suspicious/noExplicitAny: see above
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable("picture_uploads").ifExists().execute();
}
