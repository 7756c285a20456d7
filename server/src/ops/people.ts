import { z } from "zod";
import { MSG, type OpAnswer } from "../../../contract/index.js";
import { removeUnusedPictures } from "../pictures/sweep.js";
import { findAccount } from "../repo/accounts.js";
import { deleteBlock, insertBlock, listBlocked } from "../repo/blacklist.js";
import { deletePet } from "../repo/deletions.js";
import { insertFollow, listFans, listFollowing } from "../repo/follows.js";
import { actingAs, reachRefusal, refuse } from "../rights.js";
import { toWireFollow } from "../wire/finding.js";
import { toWireBlockEntry, toWireFan } from "../wire/relations.js";
import { choiceField, idField, pageField } from "./fields.js";
import { receivedLists, seenOnFirstPage } from "./messages.js";
import { defineOp, type OpContext, type Refusal } from "./types.js";

export const PEOPLE_MSG = {
  followed: "关注成功",
  noAccount: "账号不存在",
  selfFollow: "不能关注自己",
  ownPetFollow: "不能关注自己的宠物",
  blocked: "拉黑成功",
  alreadyBlocked: "已在黑名单中",
  selfBlock: "不能拉黑自己",
  petDeleted: "宠物已删除",
  unblocked: "取消成功",
} as const;

const follow = defineOp(
  "operate",
  z.object({ uId: idField(), to_user_id: idField(), type: choiceField([1]) }),
  async (ctx) => {
    const who = actingAs(ctx, ctx.fields.uId);
    if ("refusal" in who) return who.refusal;
    const me = who.actor.id;
    const target = await findAccount(ctx.db, ctx.fields.to_user_id);
    if (!target) return refuse(PEOPLE_MSG.noAccount);
    if (target.id === me) return refuse(PEOPLE_MSG.selfFollow);
    if (target.ownerId === me) return refuse(PEOPLE_MSG.ownPetFollow);
    const blocked = await reachRefusal(ctx.db, { userId: me }, target, "follow");
    if (blocked) return blocked;
    // Following twice keeps the one follow.
    await insertFollow(ctx.db, me, target.id, ctx.services.now());
    return { code: 1, msg: PEOPLE_MSG.followed };
  },
);

/** Blocks a user or someone else's pet; "blocking" one's own pet deletes it, as the app warns. */
const block = defineOp(
  "lahei",
  z.object({
    targetId: idField(),
    uId: idField(),
    type: choiceField([1, 2]),
    // Sent beside `type` 2; `type` alone decides.
    isPet: z
      .unknown()
      .optional()
      .transform(() => undefined),
  }),
  async (ctx) => {
    const who = actingAs(ctx, ctx.fields.uId);
    if ("refusal" in who) return who.refusal;
    const me = who.actor.id;
    const target = await findAccount(ctx.db, ctx.fields.targetId);
    // `type` 1 names a user, 2 a pet.
    if (!target || target.kind !== (ctx.fields.type === 2 ? "pet" : "user"))
      return refuse(PEOPLE_MSG.noAccount);
    if (target.id === me) return refuse(PEOPLE_MSG.selfBlock);
    if (target.kind === "pet" && target.ownerId === me) {
      const pictures = await deletePet(ctx.db, target.id, me);
      if (pictures === null) return refuse(PEOPLE_MSG.noAccount);
      await removeUnusedPictures(ctx.db, ctx.services.pictures, pictures, ctx.services.now());
      return { code: 1, msg: PEOPLE_MSG.petDeleted };
    }
    const outcome = await insertBlock(ctx.db, me, target.id, ctx.services.now());
    return { code: 1, msg: outcome === "added" ? PEOPLE_MSG.blocked : PEOPLE_MSG.alreadyBlocked };
  },
);

/** The signed-in user's own blacklist, by kind: 1 parents, 2 pets, 3 institutions. */
const getBlacklist = defineOp(
  "get_blacklist",
  z.object({ uId: idField(), type: choiceField([1, 2, 3]), pageindex: pageField() }),
  async (ctx) => {
    const who = actingAs(ctx, ctx.fields.uId);
    if ("refusal" in who) return who.refusal;
    const page = await listBlocked(ctx.db, {
      userId: who.actor.id,
      kind: ctx.fields.type,
      page: ctx.fields.pageindex,
    });
    return {
      code: 1,
      msg: "",
      data: page.rows.map((r) => toWireBlockEntry(r, ctx.fileUrl)),
      pagecount: page.pagecount,
    };
  },
);

/** Ends a block of a user or a pet; ending one that is not there changes nothing and is no fault. */
const cancelBlacklist = defineOp(
  "cancel_blacklist",
  z.object({ uId: idField(), to_user_id: idField() }),
  async (ctx) => {
    const who = actingAs(ctx, ctx.fields.uId);
    if ("refusal" in who) return who.refusal;
    await deleteBlock(ctx.db, who.actor.id, ctx.fields.to_user_id);
    return { code: 1, msg: PEOPLE_MSG.unblocked };
  },
);

const LIST_TYPES = [1, 2, 3, 4, 5, 10] as const;
type ListType = (typeof LIST_TYPES)[number];
type ListContext = OpContext<"list">;
type ListAnswer = OpAnswer<"list"> | Refusal;

/** Fans of `uId` (anyone may look): `curr_index` 0 parents, 1 institutions. */
async function fans(ctx: ListContext): Promise<ListAnswer> {
  if (ctx.fields.curr_index === 2) return refuse(MSG.badField);
  const page = await listFans(ctx.db, {
    userId: ctx.fields.uId,
    institutions: ctx.fields.curr_index === 1,
    viewerId: ctx.actor?.id ?? null,
    page: ctx.fields.pageindex,
  });
  // The user's own fans list is where new followers are seen.
  if (ctx.actor?.id === ctx.fields.uId)
    await seenOnFirstPage(ctx, ctx.actor.id, ctx.fields.pageindex, "atten");
  return {
    code: 1,
    msg: "",
    data: page.rows.map((r) => toWireFan(r, ctx.fileUrl)),
    pagecount: page.pagecount,
  };
}

/** The accounts `uId` follows (anyone may look), the latest follow first. */
async function following(ctx: ListContext): Promise<ListAnswer> {
  const page = await listFollowing(ctx.db, {
    userId: ctx.fields.uId,
    viewerId: ctx.actor?.id ?? null,
    page: ctx.fields.pageindex,
  });
  const now = ctx.services.now();
  return {
    code: 1,
    msg: "",
    data: page.rows.map((r) => toWireFollow(r, now, ctx.fileUrl)),
    pagecount: page.pagecount,
  };
}

/** The lists of `list` by `type`; the types without an entry are not open yet. */
const LISTS: Partial<Record<ListType, (ctx: ListContext) => Promise<ListAnswer>>> = {
  1: following,
  ...receivedLists,
  10: fans,
};

const list = defineOp(
  "list",
  z.object({
    uId: idField(),
    type: choiceField(LIST_TYPES),
    curr_index: z.preprocess((v) => (v === "" || v === undefined ? 0 : v), choiceField([0, 1, 2])),
    pageindex: pageField(),
  }),
  async (ctx) => {
    const answer = LISTS[ctx.fields.type];
    return answer ? answer(ctx) : refuse(MSG.notOpen);
  },
);

/** Following, blocking, fans and the blacklist. */
export const peopleOps = {
  operate: follow,
  lahei: block,
  get_blacklist: getBlacklist,
  cancel_blacklist: cancelBlacklist,
  list,
};
