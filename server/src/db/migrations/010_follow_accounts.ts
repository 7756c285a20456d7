import type { Kysely } from "kysely";

/*
 * A follow may now point at a pet as well as at a user: its followee refers to accounts. The
 * table is rebuilt, the one way to change a reference that SQLite and PostgreSQL share. Blocks
 * get an index by target, for "who blocked this account" and for removing an account.
 */

// biome-ignore lint/suspicious/noExplicitAny: migrations are frozen in time and must not follow the live schema type
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable("follows_new")
    .addColumn("follower_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("followee_id", "integer", (c) => c.notNull().references("accounts.id").onDelete("cascade"))
    .addColumn("created_at", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("follows_account_pk", ["follower_id", "followee_id"])
    .execute();
  await db
    .insertInto("follows_new")
    .columns(["follower_id", "followee_id", "created_at"])
    .expression(db.selectFrom("follows").select(["follower_id", "followee_id", "created_at"]))
    .execute();
  await db.schema.dropTable("follows").execute();
  await db.schema.alterTable("follows_new").renameTo("follows").execute();
  await db.schema
    .createIndex("follows_followee")
    .on("follows")
    .columns(["followee_id", "created_at"])
    .execute();

  await db.schema.createIndex("blocks_target").on("blocks").columns(["target_id", "user_id"]).execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see above
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex("blocks_target").ifExists().execute();
}
