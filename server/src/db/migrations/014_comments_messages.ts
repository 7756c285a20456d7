import { type Kysely, sql } from "kysely";
import { isPostgres, withId } from "../dialect.js";

/*
 * Private messages, and one id space for them and comments: the reply form sends either id, and
 * the id alone must tell which it answers. `notes` hands out the ids; existing comments keep
 * theirs. Each comment now names the user it reaches (the post's publisher, or for a reply the
 * writer of the comment answered), so that what a user received is one index range.
 */

// biome-ignore lint/suspicious/noExplicitAny: migrations are frozen in time and must not follow the live schema type
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable("notes"))
    .addColumn("kind", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  await db
    .insertInto("notes")
    .columns(["id", "kind", "created_at"])
    .expression(db.selectFrom("comments").select(["id", sql.lit("comment").as("kind"), "created_at"]))
    .execute();
  if (isPostgres(db)) {
    // Ids written by hand leave the sequence behind; new ones start after the last comment's.
    await sql`select setval(pg_get_serial_sequence('notes', 'id'), coalesce((select max(id) from notes), 0) + 1, false)`.execute(
      db,
    );
  }

  await db.schema
    .alterTable("comments")
    .addColumn("to_user_id", "integer", (c) => c.references("users.id").onDelete("set null"))
    .execute();
  await db
    .updateTable("comments")
    .set((eb) => ({
      to_user_id: eb
        .selectFrom("posts")
        .select("posts.user_id")
        .whereRef("posts.id", "=", "comments.post_id"),
    }))
    .where("parent_id", "is", null)
    .execute();
  await db
    .updateTable("comments")
    .set((eb) => ({
      to_user_id: eb
        .selectFrom("comments as answered")
        .select("answered.user_id")
        .whereRef("answered.id", "=", "comments.parent_id"),
    }))
    .where("parent_id", "is not", null)
    .execute();
  await db.updateTable("comments").set({ to_user_id: null }).whereRef("to_user_id", "=", "user_id").execute();
  await db.schema
    .createIndex("comments_to")
    .on("comments")
    .columns(["to_user_id", "created_at", "user_id"])
    .execute();

  await db.schema
    .createTable("messages")
    .addColumn("id", "integer", (c) => c.primaryKey().references("notes.id"))
    .addColumn("from_user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("to_user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("content", "text", (c) => c.notNull())
    .addColumn("reply_to", "integer", (c) => c.references("messages.id").onDelete("set null"))
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("messages_to")
    .on("messages")
    .columns(["to_user_id", "created_at", "from_user_id"])
    .execute();
  await db.schema
    .createIndex("messages_from")
    .on("messages")
    .columns(["from_user_id", "created_at", "to_user_id"])
    .execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see above
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable("messages").ifExists().execute();
  await db.schema.dropIndex("comments_to").ifExists().execute();
  await db.schema.alterTable("comments").dropColumn("to_user_id").execute();
  await db.schema.dropTable("notes").ifExists().execute();
}
