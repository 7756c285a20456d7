import { type Kysely, sql } from "kysely";

/*
 * User names are unique without regard to case: "Doudou" and "doudou" are one name. The index
 * also makes two registrations racing for one name end with exactly one winner.
 */
// biome-ignore lint/suspicious/noExplicitAny: migrations are frozen in time and must not follow the live schema type
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex("users_username_folded")
    .on("users")
    .unique()
    .expression(sql`lower(username)`)
    .execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see above
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex("users_username_folded").ifExists().execute();
}
