import { type Db, shownVersion } from "../db/index.js";
import { Kept } from "../db/kept.js";
import { FEED_BUCKET } from "../db/migrations/026_feed_tally.js";
import { prepared } from "../db/prepared.js";
import { blockedIds, keptBlockedIds } from "./blocks.js";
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

/** The longest a kept first page serves: bounds what writes of another process (or connection) leave. */
const FIRST_PAGE_MAX_AGE_MS = 5000;

interface KeptPage {
  version: number;
  /** The tab when the page was read. */
  state: TabState;
  at: number;
  /** Without any viewer's marks. */
  items: PostItem[];
  /** The posts' ids, one string: a viewer's marks hold for any copy of the page with the same. */
  ids: string;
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
    ids: ids.join(","),
  };
  if (version !== null && shownVersion(db) === version) {
    const pages = keptPages.get(db) ?? new Map<FeedType, KeptPage>();
    keptPages.set(db, pages);
    pages.set(tab, page);
  }
  return page;
}

/** Which of the posts the viewer liked and collected. */
async function marksOf(db: Db, items: readonly PostItem[], viewerId: number): Promise<ViewerMarks> {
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

/**
 * A viewer's marks on a kept first page, kept per viewer and tab until a like or a collect
 * (db/kept.ts) or until the page holds other posts.
 */
// Likes and collects are written by this process alone (its writes drop them at once).
const keptMarks = new Kept<number, { ids: string; marks: ViewerMarks }>("marks", 20_000, 30_000);

/** A viewer's and tab's key among the kept marks: a number, so that no string is made per request. */
function marksKey(viewerId: number, tab: FeedType): number {
  return viewerId * 4 + tab;
}

/** The same while kept, at once. */
function keptMarksOn(db: Db, tab: FeedType, page: KeptPage, viewerId: number): ViewerMarks | undefined {
  return keptMarks.peek(db, marksKey(viewerId, tab), (k) => k.ids === page.ids)?.marks;
}

async function marksOnKept(db: Db, tab: FeedType, page: KeptPage, viewerId: number): Promise<ViewerMarks> {
  const kept = await keptMarks.get(
    db,
    marksKey(viewerId, tab),
    async () => ({ ids: page.ids, marks: await marksOf(db, page.items, viewerId) }),
    (k) => k.ids === page.ids,
  );
  // Read for other posts meanwhile: asked again for these.
  return kept.ids === page.ids ? kept.marks : marksOf(db, page.items, viewerId);
}

/** The items with the viewer's own likes and collects. */
function withMarks(items: readonly PostItem[], marks: ViewerMarks): PostItem[] {
  return items.map((it) => ({
    ...it,
    row: {
      ...it.row,
      is_like: marks.liked.has(it.row.id) ? 1 : 0,
      is_collect: marks.collected.has(it.row.id) ? 1 : 0,
    },
  }));
}

type FeedAsk = { viewerId: number | null; type: FeedType; page: number; pageSize?: number };

/** A first page as the shared answer serves it: the page for everybody, and the viewer's marks. */
/** A first page for a viewer; the rows are built with the marks only when asked for: most callers take `shared` and `marks`. */
class SharedPage implements PostPage {
  readonly pagecount: number;
  constructor(
    readonly shared: PostItem[],
    posts: number,
    readonly marks: ViewerMarks | undefined,
  ) {
    this.pagecount = pageCount(posts, POST_PAGE_SIZE);
  }
  get items(): PostItem[] {
    return this.marks ? withMarks(this.shared, this.marks) : this.shared;
  }
}

function sharedPage(items: PostItem[], posts: number, marks: ViewerMarks | undefined): PostPage {
  return new SharedPage(items, posts, marks);
}

/**
 * The page at once when all it needs is kept (a first page, the viewer's blocks and marks), as
 * listFeed would answer it; undefined when something must be read.
 */
export function keptFeedPage(db: Db, opts: FeedAsk): PostPage | undefined {
  if (opts.page !== 1 || (opts.pageSize ?? POST_PAGE_SIZE) !== POST_PAGE_SIZE) return undefined;
  if (opts.viewerId !== null && keptBlockedIds(db, opts.viewerId)?.length !== 0) return undefined;
  const first = keptFirstPage(db, opts.type);
  if (!first) return undefined;
  if (opts.viewerId === null) return sharedPage(first.items, first.state.posts, undefined);
  const marks = keptMarksOn(db, opts.type, first, opts.viewerId);
  return marks && sharedPage(first.items, first.state.posts, marks);
}

/** One page of a home tab for the viewer, newest first, with the tab's page count. */
export async function listFeed(db: Db, opts: FeedAsk): Promise<PostPage> {
  const size = opts.pageSize ?? POST_PAGE_SIZE;
  const tab = opts.type;
  const blocked =
    opts.viewerId === null
      ? []
      : (keptBlockedIds(db, opts.viewerId) ?? (await blockedIds(db, opts.viewerId)));
  const shared = opts.page === 1 && size === POST_PAGE_SIZE && blocked.length === 0;
  // A page kept a moment ago stands for the tab too: a post in or out here would have dropped it.
  const kept = shared ? keptFirstPage(db, tab) : null;
  const state = kept?.state ?? (await tabState(db, tab));
  if (shared) {
    const first = kept ?? (await firstPage(db, tab, state));
    const marks =
      opts.viewerId === null
        ? undefined
        : (keptMarksOn(db, tab, first, opts.viewerId) ?? (await marksOnKept(db, tab, first, opts.viewerId)));
    return sharedPage(first.items, state.posts, marks);
  }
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
