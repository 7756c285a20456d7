import type { Kysely } from "kysely";
import { withId } from "../dialect.js";

/*
 * Notices from the operators to every user, and when each user last opened each list of the
 * message centre: what arrived after that is new.
 */

// biome-ignore lint/suspicious/noExplicitAny: migrations are frozen in time and must not follow the live schema type
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable("notices"))
    .addColumn("title", "text", (c) => c.notNull())
    .addColumn("content", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("notices_time").on("notices").columns(["created_at"]).execute();

  await db.schema
    .createTable("inbox_seen")
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("kind", "text", (c) => c.notNull())
    .addColumn("seen_at", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("inbox_seen_pk", ["user_id", "kind"])
    .execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see above
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable("inbox_seen").ifExists().execute();
  await db.schema.dropTable("notices").ifExists().execute();
}
