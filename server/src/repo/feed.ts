import type { Db } from "../db/index.js";
import { FEED_BUCKET } from "../db/migrations/026_feed_tally.js";
import { prepared } from "../db/prepared.js";
import {
  type FeedType,
  feedFilter,
  loadPosts,
  POST_PAGE_SIZE,
  type PostItem,
  type PostPage,
  pageCount,
  type ViewerMarks,
} from "./posts.js";

/*
 * Pages of the home tabs. The tab's size comes from the tallies the database keeps beside the
 * posts (migration 026), never from counting the tab; a deep page starts from the bucket of ids
 * its first post is in, found by adding up the buckets' sizes, so that no page walks past more
 * than one bucket of the tab's index. What a viewer blocked is left out only for viewers who
 * blocked someone, with the same tallies per publisher. The first page of each tab is kept in
 * memory (feed-answers.ts).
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
  const [row] = await tabQuery(db, tab);
  return { posts: Number(row?.n ?? 0), changes: Number(row?.changes ?? 0) };
}

const tabQuery = prepared((db: Db, tab: number) =>
  db.selectFrom("feed_totals").select(["n", "changes"]).where("tab", "=", tab),
);

const marksQuery = prepared((db: Db, viewerId: number, ids: readonly number[]) =>
  db
    .selectFrom("likes")
    .select((eb) => ["post_id", eb.val(1).as("mark")])
    .where("user_id", "=", viewerId)
    .where("post_id", "in", ids)
    .unionAll((eb) =>
      eb
        .selectFrom("collects")
        .select((e) => ["post_id", e.val(2).as("mark")])
        .where("user_id", "=", viewerId)
        .where("post_id", "in", ids),
    ),
);

/** The tab's posts published by, or as, the blocked accounts. */
function hiddenRows(db: Db, tab: FeedType, blocked: readonly number[]) {
  return db
    .selectFrom("feed_author_buckets")
    .where("tab", "=", tab)
    .where((eb) => eb.or([eb("user_id", "in", [...blocked]), eb("pet_id", "in", [...blocked])]));
}

/** How many of the tab's posts the blocks hide. */
async function hiddenCount(db: Db, tab: FeedType, blocked: readonly number[]): Promise<number> {
  if (blocked.length === 0 || tab === 3) return 0;
  const row = await hiddenRows(db, tab, blocked)
    .select((eb) => eb.fn.sum<number | string>("n").as("n"))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** The same per bucket of ids, for finding where a deep page starts. */
async function hiddenByBucket(
  db: Db,
  tab: FeedType,
  blocked: readonly number[],
): Promise<Map<number, number>> {
  const byBucket = new Map<number, number>();
  if (blocked.length === 0 || tab === 3) return byBucket;
  const rows = await hiddenRows(db, tab, blocked)
    .select((eb) => ["bucket", eb.fn.sum<number | string>("n").as("n")])
    .groupBy("bucket")
    .execute();
  for (const r of rows) byBucket.set(r.bucket, Number(r.n));
  return byBucket;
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

/** Which of the posts the viewer liked and collected. */
export async function marksOf(db: Db, items: readonly PostItem[], viewerId: number): Promise<ViewerMarks> {
  const liked = new Set<number>();
  const collected = new Set<number>();
  if (items.length > 0) {
    const marks = await marksQuery(
      db,
      viewerId,
      items.map((it) => it.row.id),
    );
    for (const m of marks) (Number(m.mark) === 1 ? liked : collected).add(m.post_id);
  }
  const own = items.some((it) => it.row.user_id === viewerId);
  return { liked, collected, plain: liked.size === 0 && collected.size === 0 && !own };
}

export type FeedAsk = { viewerId: number | null; type: FeedType; page: number; pageSize?: number };

/** The tab's first page for nobody in particular (feed-answers.ts keeps it). */
export async function firstPageItems(db: Db, tab: FeedType): Promise<PostItem[]> {
  const ids = (await visibleIds(db, tab, []).limit(POST_PAGE_SIZE).execute()).map((r) => r.id);
  return loadPosts(db, ids, null);
}

/**
 * One page of a home tab for the viewer, newest first, with the tab's page count; `blocked` are
 * the accounts the viewer blocked.
 */
export async function listFeed(db: Db, opts: FeedAsk, blocked: readonly number[]): Promise<PostPage> {
  const size = opts.pageSize ?? POST_PAGE_SIZE;
  const tab = opts.type;
  const state = await tabState(db, tab);
  const visible = Math.max(0, state.posts - (await hiddenCount(db, tab, blocked)));
  const skip = (opts.page - 1) * size;
  let ids: number[] = [];
  if (skip < visible) {
    const query = visibleIds(db, tab, blocked).limit(size);
    if (skip <= DIRECT_SKIP) {
      ids = (await query.offset(skip).execute()).map((r) => r.id);
    } else {
      const start = await startOf(db, tab, skip, await hiddenByBucket(db, tab, blocked));
      if (start)
        ids = (await query.where("posts.id", "<", start.below).offset(start.skip).execute()).map((r) => r.id);
    }
  }
  return { items: await loadPosts(db, ids, opts.viewerId), pagecount: pageCount(visible, size) };
}
