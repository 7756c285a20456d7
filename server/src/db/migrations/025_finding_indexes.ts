import type { Kysely } from "kysely";

/*
 * Indexes of the lists that find people: a user's follows, latest first; and the newest parents
 * and institutions that search lists before a keyword is typed, each page one index walk.
 */

// biome-ignore lint/suspicious/noExplicitAny: migrations are frozen in time and must not follow the live schema type
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex("follows_follower")
    .on("follows")
    .columns(["follower_id", "created_at", "followee_id"])
    .execute();
  await db.schema.createIndex("users_listed").on("users").columns(["is_new", "identity", "id"]).execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see above
export async function down(db: Kysely<any>): Promise<void> {
  for (const name of ["users_listed", "follows_follower"]) {
    await db.schema.dropIndex(name).ifExists().execute();
  }
}
