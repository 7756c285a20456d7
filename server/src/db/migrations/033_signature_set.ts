import type { Kysely } from "kysely";

/*
 * Whether a user has written a signature, so that one emptied on purpose stays empty instead of
 * reading as never written ("还没有简介"). Signatures there are count as written.
 */

// biome-ignore lint/suspicious/noExplicitAny: migrations are frozen in time and must not follow the live schema type
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable("users")
    .addColumn("sign_set", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  await db.updateTable("users").set({ sign_set: 1 }).where("sign", "<>", "").execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see above
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable("users").dropColumn("sign_set").execute();
}
