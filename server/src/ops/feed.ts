import { z } from "zod";
import type { Envelope, Post } from "../../../contract/index.js";
import { keepAsText } from "../answer-text.js";
import { listBanners } from "../repo/banners.js";
import { commentRowsOf } from "../repo/comments.js";
import { keptFeedPage, listFeed } from "../repo/feed.js";
import { toggleMark } from "../repo/marks.js";
import { loadPosts, type PostItem, type PostPage, type ViewerMarks } from "../repo/posts.js";
import { PUBLIC, refuse } from "../rights.js";
import { toWireBanner } from "../wire/banners.js";
import { toWireComments } from "../wire/comments.js";
import { toWirePictures, toWirePost, toWirePosts } from "../wire/posts.js";
import { postsAnswer } from "./answers.js";
import { choiceField, hintUid, idField, pageField } from "./fields.js";
import { defineOp, type HandlerContext } from "./types.js";

export const FEED_MSG = {
  likeSet: "点赞成功",
  likeCleared: "取消点赞",
  collectSet: "收藏成功",
  collectCleared: "取消收藏",
  noPost: "内容不存在或已删除",
} as const;

/**
 * The answer of a first page kept for everybody (see repo/feed.ts), for as long as the repository
 * hands out that page: answers differ only by the address pictures are reached at, by the minute
 * in their times, and for signed-in viewers by their own marks.
 */
interface KeptAnswer {
  /** Where pictures were reached, the minute and the page count it was made for. */
  base: string;
  fileUrl: (name: string) => string;
  minute: number;
  pagecount: number;
  answer: Envelope<Post[]>;
}
const keptAnswers = new WeakMap<readonly PostItem[], KeptAnswer>();

function sharedAnswer(
  shared: readonly PostItem[],
  pagecount: number,
  now: Date,
  fileUrl: (name: string) => string,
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

const getDiscuz = defineOp(
  "get_discuz",
  {
    access: PUBLIC,
    schema: z.object({
      uId: hintUid,
      type: choiceField([1, 2, 3]),
      pageindex: pageField(),
    }),
  },
  (ctx) => {
    const ask = { viewerId: ctx.actor?.id ?? null, type: ctx.fields.type, page: ctx.fields.pageindex };
    // The first page, kept with all it needs, is answered at once.
    const kept = keptFeedPage(ctx.db, ask);
    return kept
      ? feedAnswer(ctx, ask, kept)
      : listFeed(ctx.db, ask).then((page) => feedAnswer(ctx, ask, page));
  },
);

function feedAnswer(
  ctx: HandlerContext<"get_discuz">,
  ask: { viewerId: number | null; type: 1 | 2 | 3 },
  page: PostPage,
): Envelope<Post[]> {
  const { viewerId } = ask;
  const now = ctx.services.now();
  if (page.shared) {
    const answer = sharedAnswer(page.shared, page.pagecount, now, ctx.fileUrl);
    const { shared, marks } = page;
    if (viewerId === null || !marks || marks.plain) return answer;
    return viewersAnswer(answer, shared, marks, { id: viewerId, tab: ask.type });
  }
  return postsAnswer(page, { id: viewerId, now }, ctx.fileUrl);
}

const bannerImgs = defineOp("banner_imgs", { access: PUBLIC, schema: z.object({}) }, async (ctx) => {
  const rows = await listBanners(ctx.db);
  return { code: 1, msg: "", data: rows.map((r) => toWireBanner(r, ctx.fileUrl)) };
});

/** The words of the two toggles. */
const TOGGLE_WORDS = {
  1: { set: FEED_MSG.collectSet, cleared: FEED_MSG.collectCleared },
  2: { set: FEED_MSG.likeSet, cleared: FEED_MSG.likeCleared },
} as const;

const collectOrLike = defineOp(
  "collect_or_like",
  {
    access: { caller: "registered", actingAs: "uId" },
    schema: z.object({
      uId: idField(),
      type: choiceField([1, 2]),
      discuzId: idField(),
    }),
  },
  async (ctx) => {
    const outcome = await toggleMark(ctx.db, {
      userId: ctx.actor.id,
      postId: ctx.fields.discuzId,
      type: ctx.fields.type,
      now: ctx.services.now(),
    });
    if (outcome === "missing") return refuse(FEED_MSG.noPost);
    const words = TOGGLE_WORDS[ctx.fields.type];
    return outcome === "set"
      ? { code: 1, msg: words.set, data: 0 }
      : { code: 1, msg: words.cleared, data: 1 };
  },
);

const discuzDetail = defineOp(
  "discuz_detail",
  { access: PUBLIC, schema: z.object({ uId: hintUid, discuzId: idField() }) },
  async (ctx) => {
    const viewerId = ctx.actor?.id ?? null;
    const now = ctx.services.now();
    const [item] = await loadPosts(ctx.db, [ctx.fields.discuzId], viewerId);
    if (!item) return refuse(FEED_MSG.noPost);
    const comments = toWireComments(await commentRowsOf(ctx.db, item.row.id, viewerId), now, ctx.fileUrl);
    return {
      code: 1,
      msg: "",
      data: {
        post: toWirePost(item.row, item.pictures, { id: viewerId, now }, ctx.fileUrl),
        pictures: toWirePictures(item.pictures, ctx.fileUrl),
        comments,
      },
    };
  },
);

/** Home feed, post cards and the post detail. */
export const feedOps = {
  get_discuz: getDiscuz,
  banner_imgs: bannerImgs,
  collect_or_like: collectOrLike,
  discuz_detail: discuzDetail,
};
