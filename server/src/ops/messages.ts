import { z } from "zod";
import { type MessageCounts, MSG, TEXT_LIMITS } from "../../../contract/index.js";
import type { Db } from "../db/index.js";
import { KeptAnswers } from "../kept-answers.js";
import { findAccount, findUser } from "../repo/accounts.js";
import { blockedIds } from "../repo/blocks.js";
import { listConversations, markConversationRead, threadPage } from "../repo/conversations.js";
import { insertMessage, listConversation } from "../repo/messages.js";
import { pageNotices } from "../repo/notices.js";
import { listReceivedComments } from "../repo/received.js";
import { newestMentionTab, seenOnFirstPage, unreadCounts } from "../repo/unread.js";
import { reachRefusal, refuse, SIGNED_IN } from "../rights.js";
import { toWireConversation, toWirePeer, toWireThreadMessage } from "../wire/conversations.js";
import { toWireCounts, toWireNotice, toWirePrivateMessage } from "../wire/inbox.js";
import { badText, pageAnswer, receivedAnswer } from "./answers.js";
import { choiceField, hintUid, idField, optionalIdField, pageField, stringField } from "./fields.js";
import { defineOp } from "./types.js";

export const MESSAGE_MSG = {
  sent: "私信成功",
  noAccount: "账号不存在",
  selfMessage: "不能给自己发私信",
} as const;

// These lists are always the signed-in user's own: a `uId` sent only hints who that is.

/** The counts of the message centre, as get_msg_num and the live stream send them. */
export async function messageCentreCounts(db: Db, userId: number): Promise<MessageCounts> {
  const n = await unreadCounts(db, userId);
  return toWireCounts(n, await newestMentionTab(db, userId, n.atByKind));
}

const getMsgNum = defineOp("get_msg_num", { access: SIGNED_IN, schema: z.object({ uId: hintUid }) }, (ctx) =>
  keptCounts.answer(ctx, String(ctx.actor.id), async () => ({
    code: 1 as const,
    msg: "",
    data: await messageCentreCounts(ctx.db, ctx.actor.id),
  })),
);

/** Each user's unread counts, until anything that reaches them or that they read moves. */
const keptCounts = new KeptAnswers("inbox");

/** The signed-in user's private messages, sent and received; with `type` "notice", the notices. */
const sixinList = defineOp(
  "sixin-list",
  {
    access: SIGNED_IN,
    schema: z.object({
      uId: hintUid,
      pageindex: pageField(),
      type: z.preprocess(
        (v) => (v === "" ? undefined : v),
        z.literal("notice", { error: MSG.badField }).optional(),
      ),
    }),
  },
  async (ctx) => {
    const userId = ctx.actor.id;
    const now = ctx.services.now();
    const page = ctx.fields.pageindex;
    if (ctx.fields.type === "notice") {
      const notices = await pageNotices(ctx.db, { page });
      await seenOnFirstPage(ctx.db, { userId, kind: "notice", page, now });
      return pageAnswer(notices, (r) => toWireNotice(r, now));
    }
    const messages = await listConversation(ctx.db, { userId, page });
    await seenOnFirstPage(ctx.db, { userId, kind: "sms", page, now });
    return pageAnswer(messages, (r) => toWirePrivateMessage(r, now, ctx.fileUrl));
  },
);

/** Sends a private message to a user. */
const postMsg = defineOp(
  "post_msg",
  {
    access: { caller: "registered", actingAs: "uId" },
    schema: z.object({
      uId: idField(),
      content: stringField().default(""),
      to_user_id: idField(),
      type: choiceField([1]),
    }),
  },
  async (ctx) => {
    const me = ctx.actor.id;
    const bad = badText(ctx.fields.content, TEXT_LIMITS.message, "私信");
    if (bad) return bad;
    const to = await findAccount(ctx.db, ctx.fields.to_user_id);
    // Messages go to people; a pet's page sends its owner's id.
    if (to?.kind !== "user") return refuse(MESSAGE_MSG.noAccount);
    if (to.id === me) return refuse(MESSAGE_MSG.selfMessage);
    const blocked = await reachRefusal(ctx.db, { userId: me }, to, "message");
    if (blocked) return blocked;
    const now = ctx.services.now();
    const id = await insertMessage(ctx.db, {
      fromUserId: me,
      toUserId: to.id,
      content: ctx.fields.content,
      replyTo: null,
      now,
    });
    // The thread shows what was sent in its place at once.
    const sent = { id, content: ctx.fields.content, created_at: now.toISOString(), mine: 1 };
    return { code: 1, msg: MESSAGE_MSG.sent, data: toWireThreadMessage(sent, now) };
  },
);

// Always the signed-in user's own conversations: a `uId` sent only hints who that is.

/** The conversations of the signed-in user, one per other user, the newest message first. */
const sixinConversations = defineOp(
  "sixin-conversations",
  { access: SIGNED_IN, schema: z.object({ uId: hintUid, pageindex: pageField() }) },
  async (ctx) => {
    const userId = ctx.actor.id;
    const now = ctx.services.now();
    const page = await listConversations(ctx.db, { userId, page: ctx.fields.pageindex });
    // The list the message centre's row opens: its first page reads the private messages' badge.
    await seenOnFirstPage(ctx.db, { userId, kind: "sms", page: ctx.fields.pageindex, now });
    return pageAnswer(page, (r) => toWireConversation(r, now, ctx.fileUrl));
  },
);

/**
 * The messages of the signed-in user with another user. What the newest messages show (a first
 * page, or what came after the newest the app has) is read: it no longer counts as unread.
 */
const sixinThread = defineOp(
  "sixin-thread",
  {
    access: SIGNED_IN,
    schema: z.object({
      uId: hintUid,
      to_user_id: idField(),
      before_id: optionalIdField(),
      after_id: optionalIdField(),
    }),
  },
  async (ctx) => {
    const me = ctx.actor.id;
    const f = ctx.fields;
    const other = await findUser(ctx.db, f.to_user_id);
    if (!other) return refuse(MESSAGE_MSG.noAccount);
    if (other.id === me) return refuse(MESSAGE_MSG.selfMessage);
    const user = toWirePeer(other, ctx.fileUrl);
    if ((await blockedIds(ctx.db, me)).includes(other.id))
      return { code: 1, msg: "", data: [], user, more: 0 };

    const { rows, more } = await threadPage(ctx.db, {
      userId: me,
      otherId: other.id,
      before: f.before_id,
      after: f.after_id,
    });
    const newest = rows.at(-1);
    if (f.before_id === undefined && newest)
      await markConversationRead(ctx.db, { userId: me, otherId: other.id, seenId: newest.id });
    const now = ctx.services.now();
    return {
      code: 1,
      msg: "",
      data: rows.map((r) => toWireThreadMessage(r, now)),
      user,
      more: more ? 1 : 0,
    };
  },
);

/** Comments and replies that reached the signed-in user. */
const getCommentsLiuyan = defineOp(
  "get_comments_liuyan",
  { access: SIGNED_IN, schema: z.object({ uId: hintUid, pageindex: pageField() }) },
  async (ctx) => {
    const userId = ctx.actor.id;
    const { pageindex } = ctx.fields;
    const now = ctx.services.now();
    const page = await listReceivedComments(ctx.db, { userId, page: pageindex });
    await seenOnFirstPage(ctx.db, { userId, kind: "comment", page: pageindex, now });
    return receivedAnswer(ctx.db, page, now, ctx.fileUrl);
  },
);

/** The message centre: unread counts, private messages and conversations, notices, the comments that reached the user. */
export const messageOps = {
  get_msg_num: getMsgNum,
  "sixin-list": sixinList,
  post_msg: postMsg,
  get_comments_liuyan: getCommentsLiuyan,
  "sixin-conversations": sixinConversations,
  "sixin-thread": sixinThread,
};
