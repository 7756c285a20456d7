import { z } from "zod";
import type { Banner, CommentRecord } from "../../../contract/index.js";
import type { Db } from "../db/index.js";
import { displayTime } from "../format.js";
import {
  type FileUrl,
  listFeed,
  loadPosts,
  pictureUrl,
  toWirePictures,
  toWirePost,
  toWirePosts,
} from "../repo/posts.js";
import { actingAs, refuse } from "../rights.js";
import { choiceField, idField, pageField } from "./fields.js";
import { defineOp } from "./types.js";

export const FEED_MSG = {
  likeSet: "点赞成功",
  likeCleared: "取消点赞",
  collectSet: "收藏成功",
  collectCleared: "取消收藏",
  noPost: "内容不存在或已删除",
} as const;

/** A `uId` that only hints who is asking (the session decides); signed-out clients send 0 or nothing. */
const hintUid = idField().catch(0);

const getDiscuz = defineOp(
  "get_discuz",
  z.object({
    uId: hintUid,
    type: choiceField([1, 2, 3]),
    pageindex: pageField(),
  }),
  async (ctx) => {
    const viewerId = ctx.actor?.id ?? null;
    const page = await listFeed(ctx.db, { viewerId, type: ctx.fields.type, page: ctx.fields.pageindex });
    return {
      code: 1,
      msg: "",
      data: toWirePosts(page.items, { id: viewerId, now: ctx.services.now() }, ctx.fileUrl),
      pagecount: page.pagecount,
    };
  },
);

const bannerImgs = defineOp("banner_imgs", z.object({}), async (ctx) => {
  const rows = await ctx.db
    .selectFrom("banners")
    .select(["img_path", "link_url"])
    .orderBy("position")
    .orderBy("id")
    .execute();
  const data: Banner[] = rows.map((r) => ({
    img_path: pictureUrl(r.img_path, ctx.fileUrl),
    link_url: r.link_url,
  }));
  return { code: 1, msg: "", data };
});

/** The two toggles share everything but their table, counter and words. */
const TOGGLES = {
  1: {
    table: "collects",
    counter: "collect_num",
    set: FEED_MSG.collectSet,
    cleared: FEED_MSG.collectCleared,
  },
  2: { table: "likes", counter: "like_num", set: FEED_MSG.likeSet, cleared: FEED_MSG.likeCleared },
} as const;

/**
 * Flips the actor's like or collect of a post. The row and the post's counter change in one
 * transaction, so the counter always equals the number of rows.
 */
export async function toggleMark(
  db: Db,
  opts: { userId: number; postId: number; type: 1 | 2; now: Date },
): Promise<"set" | "cleared" | "missing"> {
  const { table, counter } = TOGGLES[opts.type];
  return db.transaction().execute(async (trx) => {
    const post = await trx.selectFrom("posts").select("id").where("id", "=", opts.postId).executeTakeFirst();
    if (!post) return "missing";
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
    const added = await trx
      .insertInto(table)
      .values({ post_id: opts.postId, user_id: opts.userId, created_at: opts.now.toISOString() })
      .onConflict((oc) => oc.columns(["post_id", "user_id"]).doNothing())
      .executeTakeFirst();
    // A concurrent toggle that inserted the same row first has already counted it.
    if (Number(added.numInsertedOrUpdatedRows ?? 0) > 0) {
      await trx
        .updateTable("posts")
        .set((eb) => ({ [counter]: eb(counter, "+", 1) }))
        .where("id", "=", opts.postId)
        .execute();
    }
    return "set";
  });
}

const collectOrLike = defineOp(
  "collect_or_like",
  z.object({
    uId: idField(),
    type: choiceField([1, 2]),
    discuzId: idField(),
  }),
  async (ctx) => {
    const who = actingAs(ctx, ctx.fields.uId);
    if ("refusal" in who) return who.refusal;
    const outcome = await toggleMark(ctx.db, {
      userId: who.actor.id,
      postId: ctx.fields.discuzId,
      type: ctx.fields.type,
      now: ctx.services.now(),
    });
    if (outcome === "missing") return refuse(FEED_MSG.noPost);
    const words = TOGGLES[ctx.fields.type];
    return outcome === "set"
      ? { code: 1, msg: words.set, data: 0 }
      : { code: 1, msg: words.cleared, data: 1 };
  },
);

/** A post's comments, oldest first, each with its replies (replies to replies included), oldest first. */
export async function commentsOf(
  db: Db,
  postId: number,
  now: Date,
  fileUrl: FileUrl,
): Promise<CommentRecord[]> {
  const rows = await db
    .selectFrom("comments")
    .innerJoin("users", "users.id", "comments.user_id")
    .select([
      "comments.id",
      "comments.user_id",
      "comments.parent_id",
      "comments.content",
      "comments.created_at",
      "users.nickname",
      "users.username",
      "users.avatar",
    ])
    .where("comments.post_id", "=", postId)
    .orderBy("comments.id")
    .execute();

  const parentOf = new Map(rows.map((r) => [r.id, r.parent_id]));
  const rootOf = (commentId: number): number => {
    const seen = new Set([commentId]);
    let current = commentId;
    for (;;) {
      const parent = parentOf.get(current);
      if (parent == null || !parentOf.has(parent) || seen.has(parent)) return current;
      seen.add(parent);
      current = parent;
    }
  };

  const top = new Map<number, CommentRecord>();
  for (const r of rows) {
    const name = r.nickname || r.username || "";
    if (r.parent_id === null || !parentOf.has(r.parent_id)) {
      top.set(r.id, {
        id: r.id,
        user_id: r.user_id,
        avatar: pictureUrl(r.avatar, fileUrl) || null,
        user_name: name,
        add_time: displayTime(r.created_at, now),
        content: r.content,
        reply: [],
      });
    } else {
      top.get(rootOf(r.id))?.reply.push({ user_name: name, content: r.content });
    }
  }
  return [...top.values()];
}

const discuzDetail = defineOp(
  "discuz_detail",
  z.object({ uId: hintUid, discuzId: idField() }),
  async (ctx) => {
    const viewerId = ctx.actor?.id ?? null;
    const now = ctx.services.now();
    const [item] = await loadPosts(ctx.db, [ctx.fields.discuzId], viewerId);
    if (!item) return refuse(FEED_MSG.noPost);
    const comments = await commentsOf(ctx.db, item.row.id, now, ctx.fileUrl);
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
