import { z } from "zod";
import { removeUnusedPictures } from "../pictures/sweep.js";
import { findAccount } from "../repo/accounts.js";
import { deleteBlock, insertBlock, listBlocked } from "../repo/blacklist.js";
import { deletePet } from "../repo/deletions.js";
import { deleteFollow, followStates, insertFollow } from "../repo/follows.js";
import { reachRefusal, refuse } from "../rights.js";
import { toWireBlockEntry, toWireFollowState } from "../wire/relations.js";
import { pageAnswer } from "./answers.js";
import { choiceField, idField, pageField } from "./fields.js";
import { defineOp } from "./types.js";

export const PEOPLE_MSG = {
  followed: "关注成功",
  unfollowed: "已取消关注",
  noAccount: "账号不存在",
  selfFollow: "不能关注自己",
  ownPetFollow: "不能关注自己的宠物",
  blocked: "拉黑成功",
  alreadyBlocked: "已在黑名单中",
  selfBlock: "不能拉黑自己",
  petDeleted: "宠物已删除",
  unblocked: "取消成功",
} as const;

/** A follow shows on the fans list of whom it follows, so it takes a registered account. */
const follow = defineOp(
  "operate",
  {
    access: { caller: "registered", actingAs: "uId" },
    schema: z.object({ uId: idField(), to_user_id: idField(), type: choiceField([1]) }),
  },
  async (ctx) => {
    const me = ctx.actor.id;
    const target = await findAccount(ctx.db, ctx.fields.to_user_id);
    if (!target) return refuse(PEOPLE_MSG.noAccount);
    if (target.id === me) return refuse(PEOPLE_MSG.selfFollow);
    if (target.ownerId === me) return refuse(PEOPLE_MSG.ownPetFollow);
    const blocked = await reachRefusal(ctx.db, { userId: me }, target, "follow");
    if (blocked) return blocked;
    // Following twice keeps the one follow.
    await insertFollow(ctx.db, me, target.id, ctx.services.now());
    // How the caller stands now, so that the button can say "互相关注" when it is followed back.
    const states = await followStates(ctx.db, me, [target.id]);
    return { code: 1, msg: PEOPLE_MSG.followed, data: toWireFollowState(states.get(target.id)) };
  },
);

/** Ends a follow; one that is not there is ended already, so this answers the same. */
const unfollow = defineOp(
  "unfollow",
  {
    access: { caller: "registered", actingAs: "uId" },
    schema: z.object({ uId: idField(), to_user_id: idField(), type: choiceField([1]) }),
  },
  async (ctx) => {
    await deleteFollow(ctx.db, ctx.actor.id, ctx.fields.to_user_id);
    return { code: 1, msg: PEOPLE_MSG.unfollowed };
  },
);

/** Blocks a user or someone else's pet; "blocking" one's own pet deletes it, as the app warns. */
const block = defineOp(
  "lahei",
  {
    access: { caller: "signedIn", actingAs: "uId" },
    schema: z.object({
      targetId: idField(),
      uId: idField(),
      type: choiceField([1, 2]),
      // Sent beside `type` 2; `type` alone decides.
      isPet: z
        .unknown()
        .optional()
        .transform(() => undefined),
    }),
  },
  async (ctx) => {
    const me = ctx.actor.id;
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
  {
    access: { caller: "signedIn", actingAs: "uId" },
    schema: z.object({ uId: idField(), type: choiceField([1, 2, 3]), pageindex: pageField() }),
  },
  async (ctx) => {
    const page = await listBlocked(ctx.db, {
      userId: ctx.actor.id,
      kind: ctx.fields.type,
      page: ctx.fields.pageindex,
    });
    return pageAnswer(page, (r) => toWireBlockEntry(r, ctx.fileUrl));
  },
);

/** Ends a block of a user or a pet; ending one that is not there changes nothing and is no fault. */
const cancelBlacklist = defineOp(
  "cancel_blacklist",
  {
    access: { caller: "signedIn", actingAs: "uId" },
    schema: z.object({ uId: idField(), to_user_id: idField() }),
  },
  async (ctx) => {
    await deleteBlock(ctx.db, ctx.actor.id, ctx.fields.to_user_id);
    return { code: 1, msg: PEOPLE_MSG.unblocked };
  },
);

/** Following and blocking, and the blacklist. */
export const peopleOps = {
  operate: follow,
  unfollow,
  lahei: block,
  get_blacklist: getBlacklist,
  cancel_blacklist: cancelBlacklist,
};
