import { type Kysely, sql } from "kysely";

/*
 * Accounts used to start with the nickname "用户" and the last four digits of their phone number,
 * which everyone who saw a card of theirs could read. Those that still carry it lose it: a user
 * without a nickname is shown by the user name chosen at registration. A nickname the user typed
 * is never touched, nor one of an older number (it no longer says anything about the phone).
 */
// biome-ignore lint/suspicious/noExplicitAny: migrations are frozen in time and must not follow the live schema type
export async function up(db: Kysely<any>): Promise<void> {
  await db
    .updateTable("users")
    .set({ nickname: "" })
    .where("nickname", "=", sql<string>`'用户' || substr(mobile, length(mobile) - 3)`)
    .execute();
}

/** The old names are not given back: they showed what they should not have. */
export async function down(): Promise<void> {}
