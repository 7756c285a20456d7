import type { Db } from "../db/index.js";
import { FEED_BUCKET } from "../db/migrations/026_feed_tally.js";
import { blockedIds } from "./blocks.js";
import { type FeedType, feedFilter, loadPosts, POST_PAGE_SIZE, type PostPage, pageCount } from "./posts.js";

/*
 * Pages of the home tabs. The tab's size comes from the tallies the database keeps beside the
 * posts (migration 026), never from counting the tab; a deep page starts from the bucket of ids
 * its first post is in, found by adding up the buckets' sizes, so that no page walks past more
 * than one bucket of the tab's index. What a viewer blocked is left out only for viewers who
 * blocked someone, with the same tallies per publisher.
 */

/** Up to this many posts are skipped by walking the tab's index itself; past it the buckets lead. */
const DIRECT_SKIP = 2 * FEED_BUCKET;

export interface TabState {
  /** Posts in the tab. */
  posts: number;
  /** Moves whenever a post enters or leaves the tab. */
  changes: number;
}

/** The size of a tab and its change number; an empty tab that never had a post is 0 and 0. */
export async function tabState(db: Db, tab: FeedType): Promise<TabState> {
  const row = await db
    .selectFrom("feed_totals")
    .select(["n", "changes"])
    .where("tab", "=", tab)
    .executeTakeFirst();
  return { posts: Number(row?.n ?? 0), changes: Number(row?.changes ?? 0) };
}

/** The tab's posts published by, or as, the blocked accounts: per bucket, and in all. */
async function hiddenPosts(
  db: Db,
  tab: FeedType,
  blocked: readonly number[],
): Promise<{ total: number; byBucket: Map<number, number> }> {
  const byBucket = new Map<number, number>();
  if (blocked.length === 0 || tab === 3) return { total: 0, byBucket };
  const rows = await db
    .selectFrom("feed_author_buckets")
    .select((eb) => ["bucket", eb.fn.sum<number | string>("n").as("n")])
    .where("tab", "=", tab)
    .where((eb) => eb.or([eb("user_id", "in", [...blocked]), eb("pet_id", "in", [...blocked])]))
    .groupBy("bucket")
    .execute();
  let total = 0;
  for (const r of rows) {
    const n = Number(r.n);
    total += n;
    byBucket.set(r.bucket, n);
  }
  return { total, byBucket };
}

/** The ids of the tab's posts the viewer sees, newest first; `blocked` are the accounts they blocked. */
export function visibleIds(db: Db, tab: FeedType, blocked: readonly number[]) {
  let q = feedFilter(tab)(db.selectFrom("posts")).select("posts.id");
  if (blocked.length > 0) {
    const list = [...blocked];
    q = q.where((eb) =>
      eb.and([
        eb.or([eb("posts.user_id", "is", null), eb("posts.user_id", "not in", list)]),
        eb.or([eb("posts.pet_id", "is", null), eb("posts.pet_id", "not in", list)]),
      ]),
    );
  }
  return q.orderBy("posts.id", "desc");
}

/** Where the `skip`-th visible post (0 = newest) lies: an id bound to start below and what is left to skip there. */
async function startOf(
  db: Db,
  tab: FeedType,
  skip: number,
  hidden: Map<number, number>,
): Promise<{ below: number; skip: number } | null> {
  const buckets = await db
    .selectFrom("feed_buckets")
    .select(["bucket", "n"])
    .where("tab", "=", tab)
    .where("n", ">", 0)
    .orderBy("bucket", "desc")
    .execute();
  let before = 0;
  for (const b of buckets) {
    const visible = Number(b.n) - (hidden.get(b.bucket) ?? 0);
    if (before + visible > skip) return { below: (b.bucket + 1) * FEED_BUCKET, skip: skip - before };
    before += visible;
  }
  return null;
}

/** One page of a home tab for the viewer, newest first, with the tab's page count. */
export async function listFeed(
  db: Db,
  opts: { viewerId: number | null; type: FeedType; page: number; pageSize?: number },
): Promise<PostPage> {
  const size = opts.pageSize ?? POST_PAGE_SIZE;
  const tab = opts.type;
  const [state, blocked] = await Promise.all([
    tabState(db, tab),
    opts.viewerId === null ? [] : blockedIds(db, opts.viewerId),
  ]);
  const hidden = await hiddenPosts(db, tab, blocked);
  const visible = Math.max(0, state.posts - hidden.total);
  const skip = (opts.page - 1) * size;
  let ids: number[] = [];
  if (skip < visible) {
    const query = visibleIds(db, tab, blocked).limit(size);
    if (skip <= DIRECT_SKIP) {
      ids = (await query.offset(skip).execute()).map((r) => r.id);
    } else {
      const start = await startOf(db, tab, skip, hidden.byBucket);
      if (start)
        ids = (await query.where("posts.id", "<", start.below).offset(start.skip).execute()).map((r) => r.id);
    }
  }
  return { items: await loadPosts(db, ids, opts.viewerId), pagecount: pageCount(visible, size) };
}
