/*
 * Adds, ends and lists a user's blocks. The two writes tell the live side to refresh the blocker's
 * counts, but only when a row really changed. Listing joins the block rows to either pets or
 * users, depending on the kind asked for, and returns both in one row shape.
 */
import type { Db } from "../db/index.js";
import { countsOf } from "../live/notes.js";
import { tellLive } from "../live/tell.js";
import { PARENT_IDENTITY } from "./mentionable.js";
import { pageCount } from "./posts.js";

/** Entries per page of the blacklist. */
export const BLOCK_PAGE_SIZE = 20;

/** Blocks the account; "kept" when it was blocked already. */
export async function insertBlock(
  db: Db,
  userId: number,
  targetId: number,
  now: Date,
): Promise<"added" | "kept"> {
  // A repeated block hits the conflict clause and leaves the old row alone, so its first
  // `created_at` and its place in the list stay.
  const res = await db
    .insertInto("blocks")
    .values({ user_id: userId, target_id: targetId, created_at: now.toISOString() })
    .onConflict((oc) => oc.columns(["user_id", "target_id"]).doNothing())
    .executeTakeFirst();
  if (Number(res.numInsertedOrUpdatedRows ?? 0) === 0) return "kept";
  // What the blocked account did no longer counts for the blocker.
  await tellLive(db, countsOf(userId));
  return "added";
}

/** Ends a block; true when there was one. */
export async function deleteBlock(db: Db, userId: number, targetId: number): Promise<boolean> {
  const res = await db
    .deleteFrom("blocks")
    .where("user_id", "=", userId)
    .where("target_id", "=", targetId)
    .executeTakeFirst();
  // Nothing was deleted, so the counts cannot have changed and no live message is sent.
  if (Number(res.numDeletedRows) === 0) return false;
  await tellLive(db, countsOf(userId));
  return true;
}

/** 1 parent accounts, 2 pets, 3 institution accounts. */
export type BlockKind = 1 | 2 | 3;

export interface BlockedRow {
  id: number;
  /**
   * 1 for a row read from pets, whose `username` is then null; 0 for one read from users.
   */
  is_pet: 0 | 1;
  nickname: string;
  username: string | null;
  avatar: string;
}

/** One page of the accounts a user blocked, of one kind, the latest block first. */
export async function listBlocked(
  db: Db,
  opts: { userId: number; kind: BlockKind; page: number; pageSize?: number },
): Promise<{ rows: BlockedRow[]; pagecount: number }> {
  const size = opts.pageSize ?? BLOCK_PAGE_SIZE;
  // Pages count from 1: page 3 with 20 entries skips 40 rows.
  const offset = (opts.page - 1) * size;
  if (opts.kind === 2) {
    // Users and pets share one id space, so the inner join alone drops blocked users. No check of
    // the account's kind is needed.
    const pets = db
      .selectFrom("blocks")
      .innerJoin("pets", "pets.id", "blocks.target_id")
      .where("blocks.user_id", "=", opts.userId);
    // Count and page grow from the same base query, so a filter added there applies to both. The
    // id settles the order of blocks made at the same instant, which keeps pages from overlapping.
    const [count, rows] = await Promise.all([
      pets.select((eb) => eb.fn.countAll<number | string>().as("n")).executeTakeFirstOrThrow(),
      pets
        .select(["pets.id", "pets.nickname", "pets.avatar"])
        .orderBy("blocks.created_at", "desc")
        .orderBy("pets.id", "desc")
        .limit(size)
        .offset(offset)
        .execute(),
    ]);
    return {
      rows: rows.map((r) => ({ ...r, is_pet: 1, username: null })),
      pagecount: pageCount(Number(count.n), size),
    };
  }
  // Kind 1 takes users with the parent identity, kind 3 those with a different one.
  const users = db
    .selectFrom("blocks")
    .innerJoin("users", "users.id", "blocks.target_id")
    .where("blocks.user_id", "=", opts.userId)
    .where("users.identity", opts.kind === 1 ? "=" : "<>", PARENT_IDENTITY);
  const [count, rows] = await Promise.all([
    users.select((eb) => eb.fn.countAll<number | string>().as("n")).executeTakeFirstOrThrow(),
    users
      .select(["users.id", "users.nickname", "users.username", "users.avatar"])
      .orderBy("blocks.created_at", "desc")
      .orderBy("users.id", "desc")
      .limit(size)
      .offset(offset)
      .execute(),
  ]);
  return { rows: rows.map((r) => ({ ...r, is_pet: 0 })), pagecount: pageCount(Number(count.n), size) };
}
