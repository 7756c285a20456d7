import { z } from "zod";
import { MSG } from "../../../contract/index.js";
import { type AccountRef, findAccount } from "../repo/accounts.js";
import { followStates, listFans, listFollowing } from "../repo/follows.js";
import { listMarksReceived, listMentionsReceived, type MentionerKind } from "../repo/received.js";
import { mentionsSeen, seenOnFirstPage } from "../repo/unread.js";
import { type Actor, PUBLIC, type Refusal, refuse, SIGNED_IN } from "../rights.js";
import { toWireFollow } from "../wire/finding.js";
import { toWireFan } from "../wire/relations.js";
import { pageAnswer, receivedAnswer } from "./answers.js";
import { choiceField, idField, pageField } from "./fields.js";
import { defineCases, type HandlerContext, opCase } from "./types.js";

export const LIST_MSG = {
  noAccount: "账号不存在",
} as const;

/*
 * `list`, by its `type`: lists of someone's page that anyone may read (`uId` names whose), and
 * lists of what reached the signed-in user, which are always their own.
 */

type Anyone = HandlerContext<"list">;
type Own = HandlerContext<"list", typeof SIGNED_IN>;

const asSubject = (actor: Actor): AccountRef => ({ id: actor.id, kind: "user", ownerId: actor.id });

/** The account whose page a list is of (`uId`): a user, or a pet. */
async function pageSubject(ctx: Anyone): Promise<AccountRef | Refusal> {
  const subject = await findAccount(ctx.db, ctx.fields.uId);
  return subject ?? refuse(LIST_MSG.noAccount);
}

/** 1: the accounts `uId` follows, the latest follow first. */
async function following(ctx: Anyone) {
  const viewerId = ctx.actor?.id ?? null;
  const page = await listFollowing(ctx.db, { userId: ctx.fields.uId, viewerId, page: ctx.fields.pageindex });
  const states = await followStates(
    ctx.db,
    viewerId,
    page.rows.map((r) => r.followee_id),
  );
  const now = ctx.services.now();
  return pageAnswer(page, (r) =>
    toWireFollow(r, viewerId === null ? undefined : states.get(r.followee_id), now, ctx.fileUrl),
  );
}

/** 2: likes of the posts of `uId` (a user's or a pet's page). */
async function likesReceived(ctx: Anyone) {
  const subject = await pageSubject(ctx);
  if ("code" in subject) return subject;
  const page = await listMarksReceived(ctx.db, {
    subject,
    viewerId: ctx.actor?.id ?? null,
    collects: false,
    page: ctx.fields.pageindex,
  });
  const now = ctx.services.now();
  return receivedAnswer(ctx.db, page, now, ctx.fileUrl);
}

/** 3: likes and collects of the signed-in user's posts. */
async function marksReceived(ctx: Own) {
  const { pageindex } = ctx.fields;
  const page = await listMarksReceived(ctx.db, {
    subject: asSubject(ctx.actor),
    viewerId: ctx.actor.id,
    collects: true,
    page: pageindex,
  });
  const now = ctx.services.now();
  await seenOnFirstPage(ctx.db, { userId: ctx.actor.id, kind: "collect", page: pageindex, now });
  return receivedAnswer(ctx.db, page, now, ctx.fileUrl);
}

/** 4: mentions of `uId` (and of a user's pets) in posts. */
async function mentionsOf(ctx: Anyone) {
  const subject = await pageSubject(ctx);
  if ("code" in subject) return subject;
  const page = await listMentionsReceived(ctx.db, {
    subject,
    viewerId: ctx.actor?.id ?? null,
    page: ctx.fields.pageindex,
  });
  const now = ctx.services.now();
  return receivedAnswer(ctx.db, page, now, ctx.fileUrl);
}

/** 5: mentions of the signed-in user, by the kind of the mentioning account in `curr_index`. */
async function mentionsByKind(ctx: Own) {
  const { pageindex } = ctx.fields;
  const by = (ctx.fields.curr_index ?? 0) as MentionerKind;
  const page = await listMentionsReceived(ctx.db, {
    subject: asSubject(ctx.actor),
    viewerId: ctx.actor.id,
    by,
    page: pageindex,
  });
  const now = ctx.services.now();
  // Each tab's mentions count until that tab is read.
  await seenOnFirstPage(ctx.db, { userId: ctx.actor.id, kind: mentionsSeen(by), page: pageindex, now });
  return receivedAnswer(ctx.db, page, now, ctx.fileUrl);
}

/** 10: fans of `uId`, `curr_index` 0 parents, 1 institutions. */
async function fans(ctx: Anyone) {
  if (ctx.fields.curr_index === 2) return refuse(MSG.badField);
  const { uId, pageindex } = ctx.fields;
  const viewerId = ctx.actor?.id ?? null;
  const page = await listFans(ctx.db, {
    userId: uId,
    institutions: ctx.fields.curr_index === 1,
    viewerId,
    page: pageindex,
  });
  const states = await followStates(
    ctx.db,
    viewerId,
    page.rows.map((r) => r.id),
  );
  // The user's own fans list is where new followers are seen.
  if (ctx.actor?.id === uId)
    await seenOnFirstPage(ctx.db, { userId: uId, kind: "atten", page: pageindex, now: ctx.services.now() });
  return pageAnswer(page, (r) => toWireFan(r, states.get(r.id), ctx.fileUrl));
}

const list = defineCases("list", {
  schema: z.object({
    uId: idField(),
    type: choiceField([1, 2, 3, 4, 5, 10]),
    curr_index: z.preprocess((v) => (v === "" || v === undefined ? 0 : v), choiceField([0, 1, 2])),
    pageindex: pageField(),
  }),
  by: "type",
  cases: {
    1: opCase("list", PUBLIC, following),
    2: opCase("list", PUBLIC, likesReceived),
    3: opCase("list", SIGNED_IN, marksReceived),
    4: opCase("list", PUBLIC, mentionsOf),
    5: opCase("list", SIGNED_IN, mentionsByKind),
    10: opCase("list", PUBLIC, fans),
  },
});

/** The lists of `list`: follows, fans, and what reached an account. */
export const listOps = { list };
