import { type Kysely, sql } from "kysely";

/*
 * Home tabs page newest first by id. These indexes hold, per tab, exactly the columns the page
 * query and the block filter read, so a page is one index walk without table lookups or sorting,
 * however deep it is. They replace posts_feed, which lacked the author and made the planner pick
 * it over these and then read every skipped row from the table.
 */
// biome-ignore lint/suspicious/noExplicitAny: migrations are frozen in time and must not follow the live schema type
export async function up(db: Kysely<any>): Promise<void> {
  // Parents' posts and news (neither has a pet).
  await db.schema
    .createIndex("posts_feed_people")
    .on("posts")
    // pet_id is always null here, but SQLite counts an index as covering only when it holds it.
    .columns(["kind", "id", "user_id", "pet_id"])
    .where(sql.ref("pet_id"), "is", null)
    .execute();
  // Posts published as pets.
  await db.schema
    .createIndex("posts_feed_pets")
    .on("posts")
    .columns(["kind", "id", "user_id", "pet_id"])
    .where(sql.ref("pet_id"), "is not", null)
    .execute();
  await db.schema.dropIndex("posts_feed").execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see above
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex("posts_feed").on("posts").columns(["kind", "pet_id", "id"]).execute();
  await db.schema.dropIndex("posts_feed_pets").ifExists().execute();
  await db.schema.dropIndex("posts_feed_people").ifExists().execute();
}
