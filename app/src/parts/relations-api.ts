/** Following and blocking as every screen uses them. None of them shows the wait indicator. */
import type { Envelope, FollowState, Id } from "../../../contract/index.js";
import type { ScreenContext } from "../frame/types.js";

type RelationCtx = Pick<ScreenContext, "request" | "storageUser" | "platform">;

export const FOLLOWED_TEXT = "关注成功";
export const UNFOLLOWED_TEXT = "已取消关注";
export const UNFOLLOW_FAILED_TEXT = "取消关注失败，请稍后再试";
export const BLOCK_USER_QUESTION = "确定拉黑TA？拉黑后TA将不能评论你的动态、给你发私信";
export const UNBLOCKED_TEXT = "取消成功";
export const BLOCK_PET_QUESTION = "确定拉黑(自己的宠物则是删除操作)？";

/**
 * Follows `toUserId`; on success says so and calls `done` with how the user stands now. A refusal
 * says why (the other account blocked the user, say); no answer shows nothing. `settled` runs
 * once the request is over, whatever came of it.
 */
export function follow(
  ctx: RelationCtx,
  toUserId: Id,
  done: (now: FollowState) => void,
  settled?: () => void,
): void {
  ctx.request(
    "operate",
    { uId: ctx.storageUser.UId, to_user_id: toUserId, type: 1 },
    (answer) => {
      settled?.();
      if (answer.code !== 1) {
        if (answer.msg) ctx.platform.ui.toast(answer.msg);
        return;
      }
      ctx.platform.ui.toast(FOLLOWED_TEXT);
      done(answer.data ?? { isAtten: 1 });
    },
    false,
    () => settled?.(),
  );
}

/** Ends the follow of `toUserId`; on success says so and calls `done`. */
export function unfollow(ctx: RelationCtx, toUserId: Id, done: () => void, settled?: () => void): void {
  ctx.request(
    "unfollow",
    { uId: ctx.storageUser.UId, to_user_id: toUserId, type: 1 },
    (answer) => {
      settled?.();
      if (answer.code !== 1) {
        ctx.platform.ui.toast(answer.msg || UNFOLLOW_FAILED_TEXT);
        return;
      }
      ctx.platform.ui.toast(answer.msg || UNFOLLOWED_TEXT);
      done();
    },
    false,
    () => settled?.(),
  );
}

/** Blocks a user or a pet; the server's message is shown whatever it answered. */
export function block(
  ctx: RelationCtx,
  target: { id: Id; isPet: boolean },
  done?: (answer: Envelope<unknown>) => void,
): void {
  const fields = target.isPet
    ? { targetId: target.id, uId: ctx.storageUser.UId, type: 2 as const, isPet: 1 as const }
    : { targetId: target.id, uId: ctx.storageUser.UId, type: 1 as const };
  ctx.request(
    "lahei",
    fields,
    (answer) => {
      ctx.platform.ui.toast(answer.msg);
      done?.(answer);
    },
    false,
    () => {},
  );
}

/** Takes an account off the blacklist; on success says so and calls `done`. */
export function unblock(ctx: RelationCtx, id: Id, done: () => void): void {
  ctx.request(
    "cancel_blacklist",
    { uId: ctx.storageUser.UId, to_user_id: id },
    (answer) => {
      if (answer.code !== 1) return;
      ctx.platform.ui.toast(UNBLOCKED_TEXT);
      done();
    },
    false,
    () => {},
  );
}
