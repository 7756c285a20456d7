/*
 * Serves the home feed, the banners, a post's detail, and the collects and likes put on posts.
 * Reading is open to everyone: the viewer's id comes from the session, or is null, and shapes the
 * posts and comments returned. Marking needs a registered caller acting as the `uId` sent, and
 * writes under the session's id. A post that cannot be found ends in the same `noPost` refusal in
 * each operation that takes a `discuzId`.
 */
import { z } from "zod";
import { feedAnswer, keptFeedAnswer } from "../feed-answers.js";
import { listBanners } from "../repo/banners.js";
import { commentRowsOf } from "../repo/comments.js";
import { setMark, toggleMark } from "../repo/marks.js";
import { loadPosts } from "../repo/posts.js";
import { PUBLIC, refuse } from "../rights.js";
import { toWireBanner } from "../wire/banners.js";
import { toWireComments } from "../wire/comments.js";
import { toWirePictures, toWirePost } from "../wire/posts.js";
import { choiceField, hintUid, idField, pageField } from "./fields.js";
import { defineOp } from "./types.js";

export const FEED_MSG = {
  likeSet: "点赞成功",
  likeCleared: "取消点赞",
  collectSet: "收藏成功",
  collectCleared: "取消收藏",
  noPost: "内容不存在或已删除",
} as const;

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
    // The viewer is the session's user; the `uId` in the form is parsed but plays no part in the
    // answer.
    const ask = { viewerId: ctx.actor?.id ?? null, type: ctx.fields.type, page: ctx.fields.pageindex };
    // One clock reading serves both the kept answer and the one built when nothing is kept.
    const made = { now: ctx.services.now(), fileUrl: ctx.fileUrl };
    // The first page, kept with all it needs, is answered at once.
    return keptFeedAnswer(ctx.db, ask, made) ?? feedAnswer(ctx.db, ask, made);
  },
);

const bannerImgs = defineOp("banner_imgs", { access: PUBLIC, schema: z.object({}) }, async (ctx) => {
  const rows = await listBanners(ctx.db);
  return { code: 1, msg: "", data: rows.map((r) => toWireBanner(r, ctx.fileUrl)) };
});

/** The words of the two toggles. */
const TOGGLE_WORDS = {
  1: { set: FEED_MSG.collectSet, cleared: FEED_MSG.collectCleared },
  2: { set: FEED_MSG.likeSet, cleared: FEED_MSG.likeCleared },
} as const;

/**
 * A toggle, so sending the same request twice ends where it began: a client that repeats it after
 * a lost answer undoes its own mark.
 */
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
    // This has to come before the words are picked: the last branch takes every outcome other than
    // "set", so a missing post would be reported as a mark taken off.
    if (outcome === "missing") return refuse(FEED_MSG.noPost);
    const words = TOGGLE_WORDS[ctx.fields.type];
    // `data` is 0 when the mark is now on and 1 when it is now off. For `type` 2, a first tap
    // answers 点赞成功 with 0, the next 取消点赞 with 1.
    return outcome === "set"
      ? { code: 1, msg: words.set, data: 0 }
      : { code: 1, msg: words.cleared, data: 1 };
  },
);

/** The like of a double tap: it sets the like, and leaves one that is there (never a flip). */
const likeDiscuz = defineOp(
  "like_discuz",
  {
    access: { caller: "registered", actingAs: "uId" },
    schema: z.object({ uId: idField(), discuzId: idField() }),
  },
  async (ctx) => {
    const likes = await setMark(ctx.db, {
      userId: ctx.actor.id,
      postId: ctx.fields.discuzId,
      type: 2,
      now: ctx.services.now(),
    });
    // Compared with the word itself, since a successful call yields the like count, sent on as
    // `like_num`.
    if (likes === "missing") return refuse(FEED_MSG.noPost);
    return { code: 1, msg: FEED_MSG.likeSet, data: { like_num: likes } };
  },
);

const discuzDetail = defineOp(
  "discuz_detail",
  { access: PUBLIC, schema: z.object({ uId: hintUid, discuzId: idField() }) },
  async (ctx) => {
    const viewerId = ctx.actor?.id ?? null;
    const now = ctx.services.now();
    // The loader takes a list of ids; with one id asked for, an empty result leaves `item`
    // undefined and the request is refused before any comments are read.
    const [item] = await loadPosts(ctx.db, [ctx.fields.discuzId], viewerId);
    if (!item) return refuse(FEED_MSG.noPost);
    // Comments and post share the same `now`, so times in one answer are measured from one
    // instant.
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
  like_discuz: likeDiscuz,
  discuz_detail: discuzDetail,
};
