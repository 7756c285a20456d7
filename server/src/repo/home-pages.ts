import { sql } from "kysely";
import type { Db } from "../db/index.js";
import { inTransaction } from "../db/transactions.js";
import { postNotBlockedBy } from "./blocks.js";
import { listOwnerPosts } from "./owner-posts.js";
import { loadPosts, POST_PAGE_SIZE, type PostPage, pageCount } from "./posts.js";

/*
 * The lists of a home page: the user's posts, their ledger and the posts they collected. Every
 * list leaves out what the viewer blocked, as the feeds do.
 */

export interface HomeListOptions {
  /** Whose page. */
  ownerId: number;
  /** Who looks; null when signed out. */
  viewerId: number | null;
  page: number;
  pageSize?: number;
}

/** The user's posts, as themselves and as their pets, newest first (owner-posts.ts). */
export function listUserPosts(db: Db, opts: HomeListOptions): Promise<PostPage> {
  return listOwnerPosts(db, { ...opts, kind: "post" });
}

/** The user's ledger entries, newest first; their amounts are read apart, for the owner only. */
export function listLedger(db: Db, opts: HomeListOptions): Promise<PostPage> {
  return listOwnerPosts(db, { ...opts, kind: "ledger" });
}

/** The amounts of the given ledger entries, as typed, by id. */
export async function amountsOf(db: Db, ids: readonly number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom("posts")
    .select(["id", "money"])
    .where("id", "in", [...ids])
    .where("kind", "=", "ledger")
    .execute();
  return new Map(rows.map((r) => [r.id, r.money]));
}

/**
 * The sum of the amounts of all the user's ledger entries, in whole cents: each amount has at most
 * two decimals, so its cents are exact, and so is their sum.
 */
export async function ledgerTotal(db: Db, ownerId: number): Promise<number> {
  const row = await db
    .selectFrom("posts")
    .select(sql<number | string | null>`sum(cast(round(posts.money_value * 100) as bigint))`.as("total"))
    .where("posts.user_id", "=", ownerId)
    .where("posts.kind", "=", "ledger")
    .executeTakeFirst();
  const total = Number(row?.total ?? 0);
  return Number.isFinite(total) ? total : 0;
}

/**
 * The posts the user collected, the latest collect first. A deleted post takes its collects with
 * it; posts of accounts the viewer blocked are left out.
 */
export async function listCollected(
  db: Db,
  opts: { collectorId: number; viewerId: number | null; page: number; pageSize?: number },
): Promise<PostPage> {
  const size = opts.pageSize ?? POST_PAGE_SIZE;
  const viewerId = opts.viewerId;
  const collected = db
    .selectFrom("collects")
    .innerJoin("posts", "posts.id", "collects.post_id")
    .where("collects.user_id", "=", opts.collectorId)
    .$if(viewerId !== null, (qb) => qb.where(postNotBlockedBy(viewerId as number)));
  const [count, page] = await Promise.all([
    collected.select((eb) => eb.fn.countAll<number | string>().as("n")).executeTakeFirstOrThrow(),
    collected
      .select("collects.post_id")
      .orderBy("collects.created_at", "desc")
      .orderBy("collects.post_id", "desc")
      .limit(size)
      .offset((opts.page - 1) * size)
      .execute(),
  ]);
  const items = await loadPosts(
    db,
    page.map((r) => r.post_id),
    viewerId,
  );
  return { items, pagecount: pageCount(Number(count.n), size) };
}

/** Sets the user's background picture; answers the one it replaced ("" when none), null for no such user. */
export async function setBackground(db: Db, userId: number, picture: string): Promise<string | null> {
  return inTransaction(db, async (trx) => {
    const before = await trx
      .selectFrom("users")
      .select("background_img")
      .where("id", "=", userId)
      .executeTakeFirst();
    if (!before) return null;
    await trx.updateTable("users").set({ background_img: picture }).where("id", "=", userId).execute();
    return before.background_img;
  });
}
