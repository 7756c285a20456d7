import { z } from "zod";
import { findUser } from "../repo/accounts.js";
import { blockedIds } from "../repo/blocks.js";
import { listConversations, markConversationRead, threadPage } from "../repo/conversations.js";
import { seenOnFirstPage } from "../repo/unread.js";
import { refuse, SIGNED_IN } from "../rights.js";
import { toWireConversation, toWirePeer, toWireThreadMessage } from "../wire/conversations.js";
import { pageAnswer } from "./answers.js";
import { hintUid, idField, optionalIdField, pageField } from "./fields.js";
import { MESSAGE_MSG } from "./messages.js";
import { defineOp } from "./types.js";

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
    if ((await blockedIds(ctx.db, me)).includes(other.id)) return { code: 1, msg: "", data: [], user, more: 0 };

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

/** Conversations and their threads. */
export const conversationOps = {
  "sixin-conversations": sixinConversations,
  "sixin-thread": sixinThread,
};
