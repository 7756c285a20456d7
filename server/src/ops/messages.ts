import { z } from "zod";
import { MSG, type OpAnswer, TEXT_LIMITS } from "../../../contract/index.js";
import type { Db } from "../db/index.js";
import { type AccountRef, findAccount } from "../repo/accounts.js";
import { insertMessage, listConversation } from "../repo/messages.js";
import { pageNotices } from "../repo/notices.js";
import {
  listMarksReceived,
  listMentionsReceived,
  listReceivedComments,
  type MentionerKind,
  type ReceivedPage,
} from "../repo/received.js";
import { type InboxKind, markSeen, unreadCounts } from "../repo/unread.js";
import { actingAs, reachRefusal, refuse, signedIn } from "../rights.js";
import { toWireCounts, toWireNotice, toWireNotification, toWirePrivateMessage } from "../wire/inbox.js";
import { badText } from "./comments.js";
import { choiceField, idField, pageField, stringField } from "./fields.js";
import { type Actor, defineOp, type OpContext, type Refusal } from "./types.js";

export const MESSAGE_MSG = {
  sent: "私信成功",
  noAccount: "账号不存在",
  selfMessage: "不能给自己发私信",
} as const;

/** A `uId` that only hints who is asking: these lists are always the signed-in user's own. */
const hintUid = idField().catch(0);

/** Reading page 1 of a list of the message centre marks its kind seen. */
export async function seenOnFirstPage(
  ctx: { db: Db; services: { now(): Date } },
  userId: number,
  page: number,
  kind: InboxKind,
): Promise<void> {
  if (page === 1) await markSeen(ctx.db, userId, kind, ctx.services.now());
}

const getMsgNum = defineOp("get_msg_num", z.object({ uId: hintUid }), async (ctx) => {
  const who = signedIn(ctx);
  if ("refusal" in who) return who.refusal;
  return { code: 1, msg: "", data: toWireCounts(await unreadCounts(ctx.db, who.actor.id)) };
});

/** The signed-in user's private messages, sent and received; with `type` "notice", the notices. */
const sixinList = defineOp(
  "sixin-list",
  z.object({
    uId: hintUid,
    pageindex: pageField(),
    type: z.preprocess(
      (v) => (v === "" ? undefined : v),
      z.literal("notice", { error: MSG.badField }).optional(),
    ),
  }),
  async (ctx) => {
    const who = signedIn(ctx);
    if ("refusal" in who) return who.refusal;
    const now = ctx.services.now();
    const page = ctx.fields.pageindex;
    if (ctx.fields.type === "notice") {
      const notices = await pageNotices(ctx.db, { page });
      await seenOnFirstPage(ctx, who.actor.id, page, "notice");
      return {
        code: 1,
        msg: "",
        data: notices.rows.map((r) => toWireNotice(r, now)),
        pagecount: notices.pagecount,
      };
    }
    const messages = await listConversation(ctx.db, { userId: who.actor.id, page });
    await seenOnFirstPage(ctx, who.actor.id, page, "sms");
    return {
      code: 1,
      msg: "",
      data: messages.rows.map((r) => toWirePrivateMessage(r, now, ctx.fileUrl)),
      pagecount: messages.pagecount,
    };
  },
);

/** Sends a private message to a user. */
const postMsg = defineOp(
  "post_msg",
  z.object({
    uId: idField(),
    content: stringField().default(""),
    to_user_id: idField(),
    type: choiceField([1]),
  }),
  async (ctx) => {
    const who = actingAs(ctx, ctx.fields.uId);
    if ("refusal" in who) return who.refusal;
    const me = who.actor.id;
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

function answerPage(page: ReceivedPage, ctx: { services: { now(): Date }; fileUrl(name: string): string }) {
  const now = ctx.services.now();
  return {
    code: 1,
    msg: "",
    data: page.rows.map((r) => toWireNotification(r, now, ctx.fileUrl)),
    pagecount: page.pagecount,
  };
}

/** Comments and replies that reached the signed-in user. */
const getCommentsLiuyan = defineOp(
  "get_comments_liuyan",
  z.object({ uId: hintUid, pageindex: pageField() }),
  async (ctx) => {
    const who = signedIn(ctx);
    if ("refusal" in who) return who.refusal;
    const page = await listReceivedComments(ctx.db, { userId: who.actor.id, page: ctx.fields.pageindex });
    await seenOnFirstPage(ctx, who.actor.id, ctx.fields.pageindex, "comment");
    return answerPage(page, ctx);
  },
);

type ListContext = OpContext<"list">;
type ListAnswer = OpAnswer<"list"> | Refusal;

const asSubject = (actor: Actor): AccountRef => ({ id: actor.id, kind: "user", ownerId: actor.id });

/** The account whose page a list is of (`uId`): a user, or a pet. */
async function pageSubject(ctx: ListContext): Promise<AccountRef | Refusal> {
  const subject = await findAccount(ctx.db, ctx.fields.uId);
  return subject ?? refuse(MESSAGE_MSG.noAccount);
}

/** `list` type 2: likes of the posts of `uId` (a user's or a pet's page). */
async function likesReceived(ctx: ListContext): Promise<ListAnswer> {
  const subject = await pageSubject(ctx);
  if ("code" in subject) return subject;
  const page = await listMarksReceived(ctx.db, {
    subject,
    viewerId: ctx.actor?.id ?? null,
    collects: false,
    page: ctx.fields.pageindex,
  });
  return answerPage(page, ctx);
}

/** `list` type 3: likes and collects of the signed-in user's posts. */
async function marksReceived(ctx: ListContext): Promise<ListAnswer> {
  const who = signedIn(ctx);
  if ("refusal" in who) return who.refusal;
  const page = await listMarksReceived(ctx.db, {
    subject: asSubject(who.actor),
    viewerId: who.actor.id,
    collects: true,
    page: ctx.fields.pageindex,
  });
  await seenOnFirstPage(ctx, who.actor.id, ctx.fields.pageindex, "collect");
  return answerPage(page, ctx);
}

/** `list` type 4: mentions of `uId` (and of a user's pets) in posts. */
async function mentionsOf(ctx: ListContext): Promise<ListAnswer> {
  const subject = await pageSubject(ctx);
  if ("code" in subject) return subject;
  const page = await listMentionsReceived(ctx.db, {
    subject,
    viewerId: ctx.actor?.id ?? null,
    page: ctx.fields.pageindex,
  });
  return answerPage(page, ctx);
}

/** `list` type 5: mentions of the signed-in user, by the kind of the mentioning account in `curr_index`. */
async function mentionsByKind(ctx: ListContext): Promise<ListAnswer> {
  const who = signedIn(ctx);
  if ("refusal" in who) return who.refusal;
  const page = await listMentionsReceived(ctx.db, {
    subject: asSubject(who.actor),
    viewerId: who.actor.id,
    by: (ctx.fields.curr_index ?? 0) as MentionerKind,
    page: ctx.fields.pageindex,
  });
  await seenOnFirstPage(ctx, who.actor.id, ctx.fields.pageindex, "at");
  return answerPage(page, ctx);
}

/** The lists of `list` this file answers, by `type`. */
export const receivedLists = {
  2: likesReceived,
  3: marksReceived,
  4: mentionsOf,
  5: mentionsByKind,
} as const;

/** The message centre: unread counts, private messages, notices, what reached the user. */
export const messageOps = {
  get_msg_num: getMsgNum,
  "sixin-list": sixinList,
  post_msg: postMsg,
  get_comments_liuyan: getCommentsLiuyan,
};
