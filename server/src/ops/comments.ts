import { z } from "zod";
import { TEXT_LIMITS } from "../../../contract/index.js";
import { KeptAnswers } from "../kept-answers.js";
import { blockedIds, keptBlockedIds } from "../repo/blocks.js";
import { commentRowsOf, findCommentTarget, insertComment } from "../repo/comments.js";
import { findPostAuthor } from "../repo/deletions.js";
import { findMessage, insertMessage } from "../repo/messages.js";
import { noteKind } from "../repo/notes.js";
import { type Actor, PUBLIC, reachRefusal, refuse } from "../rights.js";
import { toWireComments } from "../wire/comments.js";
import { badText, EMPTY_TEXT } from "./answers.js";
import { idField, stringField } from "./fields.js";
import { defineOp, type OpContext } from "./types.js";

export const COMMENT_MSG = {
  commented: "评论成功",
  replied: "回复成功",
  empty: EMPTY_TEXT,
  postGone: "该动态已删除，无法评论",
  commentGone: "该评论已删除，无法回复",
  messageGone: "私信不存在",
  ownMessage: "不能回复自己发出的私信",
  nothing: "内容不存在或已删除",
} as const;

/** Comments of a post with their replies, oldest first; those of accounts the viewer blocked are left out. */
const commentList = defineOp(
  "comment-list",
  { access: PUBLIC, schema: z.object({ discuzId: idField() }) },
  (ctx) => {
    const viewerId = ctx.actor?.id ?? null;
    const read = async () => {
      const post = await findPostAuthor(ctx.db, ctx.fields.discuzId);
      if (!post) return refuse(COMMENT_MSG.postGone);
      const rows = await commentRowsOf(ctx.db, post.id, viewerId);
      return { code: 1 as const, msg: "", data: toWireComments(rows, ctx.services.now(), ctx.fileUrl) };
    };
    // Viewers who blocked the same accounts (most: none) are shown the same comments.
    const answer = (blocked: readonly number[]) =>
      keptComments.answer(ctx, `${ctx.fields.discuzId}|${blocked.join(",")}`, read);
    if (viewerId === null) return answer([]);
    const blocked = keptBlockedIds(ctx.db, viewerId);
    return blocked ? answer(blocked) : blockedIds(ctx.db, viewerId).then(answer);
  },
);

/** A post's comments as each set of blocks sees them. */
const keptComments = new KeptAnswers("comments");

const textFields = z.object({ uId: idField(), content: stringField().default(""), discuzId: idField() });

/** Writes others see need a registered account; the comment or reply is written as the form's `uId`. */
const WRITER = { caller: "registered", actingAs: "uId" } as const;

const comment = defineOp("comment", { access: WRITER, schema: textFields }, async (ctx) => {
  const me = ctx.actor.id;
  const { content, discuzId } = ctx.fields;
  const bad = badText(content, TEXT_LIMITS.comment, "评论");
  if (bad) return bad;
  const post = await findPostAuthor(ctx.db, discuzId);
  if (!post) return refuse(COMMENT_MSG.postGone);
  const publisher = post.pet_id ?? post.user_id;
  if (publisher !== null) {
    const blocked = await reachRefusal(ctx.db, { userId: me }, publisher, "comment");
    if (blocked) return blocked;
  }
  const id = await insertComment(ctx.db, {
    postId: post.id,
    userId: me,
    parentId: null,
    content,
    now: ctx.services.now(),
  });
  if (id === "missing") return refuse(COMMENT_MSG.postGone);
  return { code: 1, msg: COMMENT_MSG.commented };
});

type ReplyContext = OpContext<"reply">;

/** A reply line under a comment: by anyone who may comment on the post and is not blocked by the comment's writer. */
async function replyToComment(ctx: ReplyContext, me: Actor, commentId: number) {
  const { content } = ctx.fields;
  const bad = badText(content, TEXT_LIMITS.comment, "回复");
  if (bad) return bad;
  const target = await findCommentTarget(ctx.db, commentId);
  if (!target) return refuse(COMMENT_MSG.commentGone);
  for (const account of [target.post_account_id, target.user_id]) {
    if (account === null) continue;
    const blocked = await reachRefusal(ctx.db, { userId: me.id }, account, "comment");
    if (blocked) return blocked;
  }
  const id = await insertComment(ctx.db, {
    postId: target.post_id,
    userId: me.id,
    parentId: target.id,
    content,
    now: ctx.services.now(),
  });
  if (id === "missing") return refuse(COMMENT_MSG.commentGone);
  return { code: 1, msg: COMMENT_MSG.replied };
}

/** A private message back to the sender of one received; only its receiver may send it. */
async function replyToMessage(ctx: ReplyContext, me: Actor, messageId: number) {
  const { content } = ctx.fields;
  const message = await findMessage(ctx.db, messageId);
  // Someone else's message is as unknown to the caller as one that never was.
  if (!message || (message.to_user_id !== me.id && message.from_user_id !== me.id))
    return refuse(COMMENT_MSG.messageGone);
  if (message.to_user_id !== me.id) return refuse(COMMENT_MSG.ownMessage);
  const bad = badText(content, TEXT_LIMITS.message, "私信");
  if (bad) return bad;
  const blocked = await reachRefusal(ctx.db, { userId: me.id }, message.from_user_id, "message");
  if (blocked) return blocked;
  await insertMessage(ctx.db, {
    fromUserId: me.id,
    toUserId: message.from_user_id,
    content,
    replyTo: message.id,
    now: ctx.services.now(),
  });
  return { code: 1, msg: COMMENT_MSG.replied };
}

/** Answers a comment or a private message; the id tells which. */
const reply = defineOp("reply", { access: WRITER, schema: textFields }, async (ctx) => {
  const kind = await noteKind(ctx.db, ctx.fields.discuzId);
  if (kind === "comment") return replyToComment(ctx, ctx.actor, ctx.fields.discuzId);
  if (kind === "message") return replyToMessage(ctx, ctx.actor, ctx.fields.discuzId);
  return refuse(COMMENT_MSG.nothing);
});

/** Comments and replies; `reply` also answers private messages. */
export const commentOps = {
  "comment-list": commentList,
  comment,
  reply,
};
