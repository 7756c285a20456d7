import type { Kysely } from "kysely";

/*
 * Each mention keeps the kind of account that made it (0 a parent, 1 an institution, 2 a pet), the
 * tabs the mentions received are listed and counted in, so that each tab's unread count is an index
 * range of its own. The indexes by acting account carry the kind too, for the mentions by blocked
 * accounts that each tab's count leaves out.
 */

// biome-ignore lint/suspicious/noExplicitAny: migrations are frozen in time and must not follow the live schema type
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable("mentions")
    .addColumn("from_kind", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  await db
    .updateTable("mentions")
    .set({ from_kind: 2 })
    .where("from_account_id", "in", db.selectFrom("pets").select("id"))
    .execute();
  await db
    .updateTable("mentions")
    .set({ from_kind: 1 })
    .where("from_account_id", "in", db.selectFrom("users").select("id").where("identity", "<>", "家长"))
    .execute();
  await db.schema
    .createIndex("mentions_to_kind")
    .on("mentions")
    .columns(["to_user_id", "from_kind", "created_at", "from_user_id", "from_account_id"])
    .execute();
  await db.schema.dropIndex("mentions_by_user").execute();
  await db.schema
    .createIndex("mentions_by_user")
    .on("mentions")
    .columns(["from_user_id", "created_at", "to_user_id", "from_kind"])
    .execute();
  await db.schema.dropIndex("mentions_by_account").execute();
  await db.schema
    .createIndex("mentions_by_account")
    .on("mentions")
    .columns(["from_account_id", "created_at", "to_user_id", "from_user_id", "from_kind"])
    .execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see above
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex("mentions_by_account").execute();
  await db.schema
    .createIndex("mentions_by_account")
    .on("mentions")
    .columns(["from_account_id", "created_at", "to_user_id", "from_user_id"])
    .execute();
  await db.schema.dropIndex("mentions_by_user").execute();
  await db.schema
    .createIndex("mentions_by_user")
    .on("mentions")
    .columns(["from_user_id", "created_at", "to_user_id"])
    .execute();
  await db.schema.dropIndex("mentions_to_kind").ifExists().execute();
  await db.schema.alterTable("mentions").dropColumn("from_kind").execute();
}
