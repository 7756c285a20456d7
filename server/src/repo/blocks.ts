import type { Expression, ExpressionBuilder, SqlBool } from "kysely";
import type { Db } from "../db/index.js";
import { Kept } from "../db/kept.js";
import { prepared } from "../db/prepared.js";
import type { Database } from "../db/schema.js";

/*
 * Blocks: a user blocks a user or a pet. What the blocker no longer sees is filtered with the
 * expressions here, so every list leaves out the same accounts; what the blocked account may no
 * longer do to the blocker is asked with `blocks` (through rights.ts). Writing and listing blocks
 * is in blacklist.ts.
 */

// biome-ignore lint/suspicious/noExplicitAny: usable from a query on any tables
type AnyEb = ExpressionBuilder<Database, any>;

/** The ids of the accounts (users and pets) the viewer blocked. */
export function blockedBy(eb: AnyEb, viewerId: number) {
  return eb.selectFrom("blocks").select("blocks.target_id").where("blocks.user_id", "=", viewerId);
}

/**
 * The accounts the viewer blocked, as a list: most viewers have none, and their lists need no
 * filter. Kept per viewer (db/kept.ts) until a block or an account changes.
 */
export function blockedIds(db: Db, viewerId: number): Promise<readonly number[]> {
  return keptBlocks.get(db, viewerId, async () => (await blockedQuery(db, viewerId)).map((r) => r.target_id));
}

// Blocks are written by this process alone (its writes drop them at once): the age bound can be long.
const keptBlocks = new Kept<number, readonly number[]>("blocks", 20_000, 30_000);

/** The same while kept, at once; undefined when they must be read. */
export function keptBlockedIds(db: Db, viewerId: number): readonly number[] | undefined {
  return keptBlocks.peek(db, viewerId);
}

const blockedQuery = prepared((db: Db, viewerId: number) =>
  db.selectFrom("blocks").select("target_id").where("user_id", "=", viewerId),
);

/** The ids of the users who blocked the account (a user or a pet). */
export function blockersOf(eb: AnyEb, accountId: number) {
  return eb.selectFrom("blocks").select("blocks.user_id").where("blocks.target_id", "=", accountId);
}

/** A user the viewer has not blocked. `userId` is the column holding the user's id. */
export function userNotBlockedBy(
  eb: AnyEb,
  userId: Expression<number>,
  viewerId: number,
): Expression<SqlBool> {
  return eb(userId, "not in", blockedBy(eb, viewerId));
}

/** A pet the viewer has not blocked, nor its owner. */
export function petNotBlockedBy(
  eb: AnyEb,
  pet: { id: Expression<number>; ownerId: Expression<number> },
  viewerId: number,
): Expression<SqlBool> {
  return eb.and([
    eb(pet.id, "not in", blockedBy(eb, viewerId)),
    eb(pet.ownerId, "not in", blockedBy(eb, viewerId)),
  ]);
}

/** Leaves out posts of accounts the viewer blocked: a blocked user's posts (also as their pets) and a blocked pet's. */
export function postNotBlockedBy(viewerId: number) {
  return (eb: ExpressionBuilder<Database, "posts">) =>
    eb.and([
      eb.or([eb("posts.user_id", "is", null), eb("posts.user_id", "not in", blockedBy(eb, viewerId))]),
      eb.or([eb("posts.pet_id", "is", null), eb("posts.pet_id", "not in", blockedBy(eb, viewerId))]),
    ]);
}

/** True when `ownerId` blocked any of the accounts given (a user, or one of their pets acting). */
export async function blocks(db: Db, ownerId: number, accountIds: readonly number[]): Promise<boolean> {
  if (accountIds.length === 0) return false;
  const row = await db
    .selectFrom("blocks")
    .select("target_id")
    .where("user_id", "=", ownerId)
    .where("target_id", "in", [...accountIds])
    .executeTakeFirst();
  return row !== undefined;
}
