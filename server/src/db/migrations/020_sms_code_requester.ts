import type { Kysely } from "kysely";

/*
 * A code remembers the signed-in user who asked for it (null when asked for signed out), so that
 * a code asked for to sign in cannot change an account's phone number or password.
 */
// biome-ignore lint/suspicious/noExplicitAny: migrations are frozen in time and must not follow the live schema type
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable("sms_codes").addColumn("requested_by", "integer").execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see above
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable("sms_codes").dropColumn("requested_by").execute();
}
