import { isPostgres } from "../db/dialect.js";
import type { Db } from "../db/index.js";
import { inTransaction } from "../db/transactions.js";
import { countsOf } from "../live/notes.js";
import { tellLive } from "../live/tell.js";

/** 1 collect, 2 like. */
export type MarkType = 1 | 2;

const MARKS = {
  1: { table: "collects", counter: "collect_num" },
  2: { table: "likes", counter: "like_num" },
} as const;

/** The post, its row locked until the transaction ends on PostgreSQL (SQLite runs one at a time). */
function lockPost(trx: Db, postId: number) {
  return trx
    .selectFrom("posts")
    .select(["id", "user_id"])
    .where("id", "=", postId)
    .$if(isPostgres(trx), (qb) => qb.forUpdate())
    .executeTakeFirst();
}

/**
 * Flips a user's like or collect of a post; answers the state after the flip. The row and the
 * post's counter change in one transaction, so the counter always equals the number of rows.
 * Flips of one post run one after another: on PostgreSQL the post's row is locked first (SQLite
 * runs one transaction at a time anyway), so two parallel flips set and then clear, never both set.
 */
export async function toggleMark(
  db: Db,
  opts: { userId: number; postId: number; type: MarkType; now: Date },
): Promise<"set" | "cleared" | "missing"> {
  const { table, counter } = MARKS[opts.type];
  let publisher: number | null = null;
  const outcome = await inTransaction(db, async (trx): Promise<"set" | "cleared" | "missing"> => {
    const post = await lockPost(trx, opts.postId);
    if (!post) return "missing";
    publisher = post.user_id === opts.userId ? null : post.user_id;
    const removed = await trx
      .deleteFrom(table)
      .where("post_id", "=", opts.postId)
      .where("user_id", "=", opts.userId)
      .executeTakeFirst();
    if (Number(removed.numDeletedRows) > 0) {
      await trx
        .updateTable("posts")
        .set((eb) => ({ [counter]: eb(counter, "-", 1) }))
        .where("id", "=", opts.postId)
        .where(counter, ">", 0)
        .execute();
      return "cleared";
    }
    await writeMark(trx, { ...opts, postAuthorId: post.user_id });
    // Either way the row is there now.
    return "set";
  });
  if (outcome !== "missing") await tellLive(db, [...countsOf(publisher), { k: "post", p: opts.postId }]);
  return outcome;
}

/**
 * Sets a user's like or collect of a post, which stays when it is there already; answers the
 * post's counter after it, or "missing". Locked as a flip is, so a flip and a set of one post
 * never interleave.
 */
export async function setMark(
  db: Db,
  opts: { userId: number; postId: number; type: MarkType; now: Date },
): Promise<number | "missing"> {
  const { counter } = MARKS[opts.type];
  let publisher: number | null = null;
  const count = await inTransaction(db, async (trx): Promise<number | "missing"> => {
    const post = await lockPost(trx, opts.postId);
    if (!post) return "missing";
    publisher = post.user_id === opts.userId ? null : post.user_id;
    await writeMark(trx, { ...opts, postAuthorId: post.user_id });
    const after = await trx
      .selectFrom("posts")
      .select(counter)
      .where("id", "=", opts.postId)
      .executeTakeFirstOrThrow();
    return Number((after as Record<string, number>)[counter]);
  });
  if (count !== "missing") await tellLive(db, [...countsOf(publisher), { k: "post", p: opts.postId }]);
  return count;
}

/**
 * Adds a like or collect inside the caller's transaction, with the post's counter; a mark that is
 * there already changes nothing. It reaches the post's publisher, unless that is who marks it.
 */
export async function writeMark(
  trx: Db,
  opts: { userId: number; postId: number; type: MarkType; now: Date; postAuthorId: number | null },
): Promise<void> {
  const { table, counter } = MARKS[opts.type];
  const added = await trx
    .insertInto(table)
    .values({
      post_id: opts.postId,
      user_id: opts.userId,
      created_at: opts.now.toISOString(),
      to_user_id: opts.postAuthorId === opts.userId ? null : opts.postAuthorId,
    })
    .onConflict((oc) => oc.columns(["post_id", "user_id"]).doNothing())
    .executeTakeFirst();
  if (Number(added.numInsertedOrUpdatedRows ?? 0) > 0) {
    await trx
      .updateTable("posts")
      .set((eb) => ({ [counter]: eb(counter, "+", 1) }))
      .where("id", "=", opts.postId)
      .execute();
  }
}
