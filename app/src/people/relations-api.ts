/** Following and blocking as every screen uses them. None of them shows the wait indicator. */
import type { Envelope, Id } from "../../../contract/index.js";
import type { ScreenContext } from "../frame/types.js";

type RelationCtx = Pick<ScreenContext, "request" | "storageUser" | "platform">;

export const FOLLOWED_TEXT = "关注成功";
export const UNBLOCKED_TEXT = "取消成功";
export const BLOCK_PET_QUESTION = "确定拉黑(自己的宠物则是删除操作)？";

/**
 * Follows `toUserId`; on success says so and calls `done`. A refusal says why (the other account
 * blocked the user, say); no answer shows nothing.
 */
export function follow(ctx: RelationCtx, toUserId: Id, done: () => void): void {
  ctx.request(
    "operate",
    { uId: ctx.storageUser.UId, to_user_id: toUserId, type: 1 },
    (answer) => {
      if (answer.code !== 1) {
        if (answer.msg) ctx.platform.ui.toast(answer.msg);
        return;
      }
      ctx.platform.ui.toast(FOLLOWED_TEXT);
      done();
    },
    false,
    () => {},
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
