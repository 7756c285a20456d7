import { type Kysely, sql } from "kysely";

/*
 * Ledger amounts are one number of at most 1,000,000 yuan from now on. Entries stored before keep
 * their text; those whose text was a negative number (counted as positive) or a number past the
 * limit no longer add to the total.
 */

// biome-ignore lint/suspicious/noExplicitAny: migrations are frozen in time and must not follow the live schema type
export async function up(db: Kysely<any>): Promise<void> {
  await db
    .updateTable("posts")
    .set({ money_value: 0 })
    .where("kind", "=", "ledger")
    .where((eb) => eb.or([eb(sql`ltrim(money)`, "like", "-%"), eb("money_value", ">", 1_000_000)]))
    .execute();
}

// The values taken off the totals are not kept: nothing to undo.
export async function down(): Promise<void> {}
