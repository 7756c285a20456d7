import { type Db, shownVersion } from "../db/index.js";
import { FEED_BUCKET } from "../db/migrations/026_feed_tally.js";
import { prepared } from "../db/prepared.js";
import { blockedIds } from "./blocks.js";
import {
  type FeedType,
  feedFilter,
  loadPosts,
  POST_PAGE_SIZE,
  type PostItem,
  type PostPage,
  pageCount,
} from "./posts.js";

/*
 * Pages of the home tabs. The tab's size comes from the tallies the database keeps beside the
 * posts (migration 026), never from counting the tab; a deep page starts from the bucket of ids
 * its first post is in, found by adding up the buckets' sizes, so that no page walks past more
 * than one bucket of the tab's index. What a viewer blocked is left out only for viewers who
 * blocked someone, with the same tallies per publisher.
 *
 * The first page of each tab, the one everybody opens, is kept in memory as long as nothing it
 * shows has been written by this process (see db/changes.ts), and for a few seconds at most, so
 * that what another process wrote (the operators' tool) shows soon; a viewer's own likes and
 * collects are added to it per request.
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

/** The longest a kept first page serves: bounds what writes of another process (or connection) leave. */
const FIRST_PAGE_MAX_AGE_MS = 5000;

interface KeptPage {
  version: number;
  /** The tab when the page was read. */
  state: TabState;
  at: number;
  /** Without any viewer's marks. */
  items: PostItem[];
}

const keptPages = new WeakMap<Db, Map<FeedType, KeptPage>>();

/** The tab's first page kept in memory, while nothing it shows was written here since, and not for long. */
function keptFirstPage(db: Db, tab: FeedType): KeptPage | null {
  const kept = keptPages.get(db)?.get(tab);
  const version = shownVersion(db);
  return kept && version !== null && kept.version === version && Date.now() - kept.at < FIRST_PAGE_MAX_AGE_MS
    ? kept
    : null;
}

/** The tab's first page for nobody in particular: the kept one while the tab has not changed, else afresh. */
async function firstPage(db: Db, tab: FeedType, state: TabState): Promise<KeptPage> {
  const kept = keptFirstPage(db, tab);
  if (kept && kept.state.changes === state.changes) return kept;
  const version = shownVersion(db);
  const ids = (await visibleIds(db, tab, []).limit(POST_PAGE_SIZE).execute()).map((r) => r.id);
  const page: KeptPage = {
    version: version ?? -1,
    state,
    at: Date.now(),
    items: await loadPosts(db, ids, null),
  };
  if (version !== null && shownVersion(db) === version) {
    const pages = keptPages.get(db) ?? new Map<FeedType, KeptPage>();
    keptPages.set(db, pages);
    pages.set(tab, page);
  }
  return page;
}

/** The items with the viewer's own likes and collects. */
async function withMarks(db: Db, items: PostItem[], viewerId: number): Promise<PostItem[]> {
  if (items.length === 0) return items;
  const marks = await marksQuery(
    db,
    viewerId,
    items.map((it) => it.row.id),
  );
  const liked = new Set(marks.filter((m) => Number(m.mark) === 1).map((m) => m.post_id));
  const collected = new Set(marks.filter((m) => Number(m.mark) === 2).map((m) => m.post_id));
  return items.map((it) => ({
    ...it,
    row: { ...it.row, is_like: liked.has(it.row.id) ? 1 : 0, is_collect: collected.has(it.row.id) ? 1 : 0 },
  }));
}

/** One page of a home tab for the viewer, newest first, with the tab's page count. */
export async function listFeed(
  db: Db,
  opts: { viewerId: number | null; type: FeedType; page: number; pageSize?: number },
): Promise<PostPage> {
  const size = opts.pageSize ?? POST_PAGE_SIZE;
  const tab = opts.type;
  const blocked = opts.viewerId === null ? [] : await blockedIds(db, opts.viewerId);
  const shared = opts.page === 1 && size === POST_PAGE_SIZE && blocked.length === 0;
  // A page kept a moment ago stands for the tab too: a post in or out here would have dropped it.
  const kept = shared ? keptFirstPage(db, tab) : null;
  const state = kept?.state ?? (await tabState(db, tab));
  if (shared) {
    const { items } = kept ?? (await firstPage(db, tab, state));
    return {
      items: opts.viewerId === null ? items : await withMarks(db, items, opts.viewerId),
      pagecount: pageCount(state.posts, size),
      shared: items,
    };
  }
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
