import type { Envelope, Post } from "../../contract/index.js";
import { keepAsText } from "./answer-text.js";
import { type Db, keptChangesOf, shownVersion } from "./db/index.js";
import { Kept, keptCounter } from "./db/kept.js";
import type { FileUrl } from "./pictures/addresses.js";
import { blockedIds, keptBlockedIds } from "./repo/blocks.js";
import { type FeedAsk, firstPageItems, listFeed, marksOf, type TabState, tabState } from "./repo/feed.js";
import { type FeedType, POST_PAGE_SIZE, type PostItem, pageCount, type ViewerMarks } from "./repo/posts.js";
import { toWirePosts } from "./wire/posts.js";

/*
 * The home feed's kept answers. The first page of each tab, the one everybody opens, is kept in
 * memory as long as nothing it shows has been written (db/changes.ts), and for a few seconds at
 * most; a viewer's own likes and collects are kept beside it, per viewer and tab. The answer
 * made of them is kept too, as text and compressed (answer-text.ts): for everybody, and for the
 * last few hundred viewers whose marks change it. A page with all it needs kept is answered at
 * once, without waiting for anything.
 */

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
const pageCounts = keptCounter("first pages");

/** The tab's first page kept in memory, while nothing it shows was written since, and not for long. */
function keptFirstPage(db: Db, tab: FeedType): KeptPage | null {
  const kept = keptPages.get(db)?.get(tab);
  if (!kept) return null;
  const changes = keptChangesOf(db);
  if (!changes) return null;
  changes.notice();
  return kept.version === changes.versions.shown &&
    Date.now() - kept.at < Math.min(FIRST_PAGE_MAX_AGE_MS, changes.ageCapMs)
    ? kept
    : null;
}

/** The tab's first page for nobody in particular: the kept one while the tab has not changed, else afresh. */
async function firstPage(db: Db, tab: FeedType, state: TabState): Promise<KeptPage> {
  const kept = keptFirstPage(db, tab);
  if (kept && kept.state.changes === state.changes) return kept;
  pageCounts.misses += 1;
  const version = shownVersion(db);
  const items = await firstPageItems(db, tab);
  const page: KeptPage = {
    version: version ?? -1,
    state,
    at: Date.now(),
    items,
    ids: items.map((it) => it.row.id).join(","),
  };
  if (version !== null && shownVersion(db) === version) {
    const pages = keptPages.get(db) ?? new Map<FeedType, KeptPage>();
    keptPages.set(db, pages);
    pages.set(tab, page);
  }
  return page;
}

/**
 * A viewer's marks on a kept first page, kept per viewer and tab until a like or a collect
 * (db/kept.ts) or until the page holds other posts.
 */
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

/**
 * The answer of a first page kept for everybody, for as long as that page is kept: answers differ
 * only by the address pictures are reached at, by the minute in their times, and for signed-in
 * viewers by their own marks.
 */
interface KeptAnswer {
  /** Where pictures were reached, the minute and the page count it was made for. */
  base: string;
  fileUrl: FileUrl;
  minute: number;
  pagecount: number;
  answer: Envelope<Post[]>;
}
const keptAnswers = new WeakMap<readonly PostItem[], KeptAnswer>();

function sharedAnswer(
  shared: readonly PostItem[],
  pagecount: number,
  now: Date,
  fileUrl: FileUrl,
): Envelope<Post[]> {
  const minute = Math.floor(now.getTime() / 60_000);
  const kept = keptAnswers.get(shared);
  if (
    kept &&
    kept.minute === minute &&
    kept.pagecount === pagecount &&
    // The same function makes the same addresses; another is asked where it starts.
    (kept.fileUrl === fileUrl || kept.base === fileUrl(""))
  )
    return kept.answer;
  const answer = keepAsText({
    code: 1,
    msg: "",
    data: toWirePosts(shared, { id: null, now }, fileUrl),
    pagecount,
  });
  keptAnswers.set(shared, { base: fileUrl(""), fileUrl, minute, pagecount, answer });
  return answer;
}

/**
 * The answers of viewers with marks on a kept page, while the page's answer and their marks
 * stand: made and compressed once, not per request. The most recently asked few are kept.
 */
const viewersAnswers = new Map<
  string,
  { base: Envelope<Post[]>; marks: ViewerMarks; answer: Envelope<Post[]> }
>();
const VIEWERS_ANSWERS_KEPT = 500;

function viewersAnswer(
  base: Envelope<Post[]>,
  shared: readonly PostItem[],
  marks: ViewerMarks,
  viewer: { id: number; tab: number },
): Envelope<Post[]> {
  const key = `${viewer.id} ${viewer.tab}`;
  const kept = viewersAnswers.get(key);
  viewersAnswers.delete(key);
  if (kept?.base === base && kept.marks === marks) {
    viewersAnswers.set(key, kept);
    return kept.answer;
  }
  const answer = keepAsText({
    ...base,
    data: (base.data ?? []).map(
      (post, i): Post => ({
        ...post,
        is_like: marks.liked.has(post.id) ? 1 : 0,
        is_collect: marks.collected.has(post.id) ? 1 : 0,
        isSelf: shared[i].row.user_id === viewer.id ? 1 : 0,
      }),
    ),
  });
  viewersAnswers.set(key, { base, marks, answer });
  if (viewersAnswers.size > VIEWERS_ANSWERS_KEPT)
    viewersAnswers.delete(viewersAnswers.keys().next().value as string);
  return answer;
}

/** How an answer is made: the time it is made at and where pictures are reached. */
export interface AnswerContext {
  now: Date;
  fileUrl: FileUrl;
}

/** The answer of a first page for a viewer, from the page for everybody and the viewer's marks. */
function firstPageAnswer(
  page: KeptPage,
  posts: number,
  marks: ViewerMarks | undefined,
  ask: FeedAsk,
  made: AnswerContext,
): Envelope<Post[]> {
  const answer = sharedAnswer(page.items, pageCount(posts, POST_PAGE_SIZE), made.now, made.fileUrl);
  if (ask.viewerId === null || !marks || marks.plain) return answer;
  return viewersAnswer(answer, page.items, marks, { id: ask.viewerId, tab: ask.type });
}

/**
 * The answer at once when all it needs is kept (a first page, the viewer's blocks and marks);
 * undefined when something must be read (ask feedAnswer).
 */
export function keptFeedAnswer(db: Db, ask: FeedAsk, made: AnswerContext): Envelope<Post[]> | undefined {
  if (ask.page !== 1 || (ask.pageSize ?? POST_PAGE_SIZE) !== POST_PAGE_SIZE) return undefined;
  if (ask.viewerId !== null && keptBlockedIds(db, ask.viewerId)?.length !== 0) return undefined;
  const first = keptFirstPage(db, ask.type);
  if (!first) return undefined;
  pageCounts.hits += 1;
  if (ask.viewerId === null) return firstPageAnswer(first, first.state.posts, undefined, ask, made);
  const marks = keptMarksOn(db, ask.type, first, ask.viewerId);
  return marks && firstPageAnswer(first, first.state.posts, marks, ask, made);
}

/** One page of a home tab for the viewer, newest first, with the tab's page count. */
export async function feedAnswer(db: Db, ask: FeedAsk, made: AnswerContext): Promise<Envelope<Post[]>> {
  const size = ask.pageSize ?? POST_PAGE_SIZE;
  const tab = ask.type;
  const blocked =
    ask.viewerId === null ? [] : (keptBlockedIds(db, ask.viewerId) ?? (await blockedIds(db, ask.viewerId)));
  if (ask.page === 1 && size === POST_PAGE_SIZE && blocked.length === 0) {
    // A page kept a moment ago stands for the tab too: a post in or out here would have dropped it.
    const kept = keptFirstPage(db, tab);
    const state = kept?.state ?? (await tabState(db, tab));
    const first = kept ?? (await firstPage(db, tab, state));
    const marks =
      ask.viewerId === null
        ? undefined
        : (keptMarksOn(db, tab, first, ask.viewerId) ?? (await marksOnKept(db, tab, first, ask.viewerId)));
    return firstPageAnswer(first, state.posts, marks, ask, made);
  }
  const page = await listFeed(db, ask, blocked);
  return {
    code: 1,
    msg: "",
    data: toWirePosts(page.items, { id: ask.viewerId, now: made.now }, made.fileUrl),
    pagecount: page.pagecount,
  };
}
