import { z } from "zod";
import { type MessageCounts, MSG, TEXT_LIMITS } from "../../../contract/index.js";
import type { Db } from "../db/index.js";
import { KeptAnswers } from "../kept-answers.js";
import { findAccount } from "../repo/accounts.js";
import { insertMessage, listConversation } from "../repo/messages.js";
import { pageNotices } from "../repo/notices.js";
import { listReceivedComments } from "../repo/received.js";
import { newestMentionTab, seenOnFirstPage, unreadCounts } from "../repo/unread.js";
import { reachRefusal, refuse, SIGNED_IN } from "../rights.js";
import { toWireCounts, toWireNotice, toWirePrivateMessage } from "../wire/inbox.js";
import { badText, pageAnswer, receivedAnswer } from "./answers.js";
import { choiceField, hintUid, idField, pageField, stringField } from "./fields.js";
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
    await insertMessage(ctx.db, {
      fromUserId: me,
      toUserId: to.id,
      content: ctx.fields.content,
      replyTo: null,
      now: ctx.services.now(),
    });
    return { code: 1, msg: MESSAGE_MSG.sent };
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

/** The message centre: unread counts, private messages, notices, the comments that reached the user. */
export const messageOps = {
  get_msg_num: getMsgNum,
  "sixin-list": sixinList,
  post_msg: postMsg,
  get_comments_liuyan: getCommentsLiuyan,
};
