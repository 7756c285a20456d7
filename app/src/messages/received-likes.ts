/*
 * Shows who liked or collected the user's posts as one list: the frame is drawn first, then the
 * records load into it, and a row leads to the other account or to the post.
 */
import type { NotificationRecord } from "../../../contract/index.js";
import { oneList } from "../frame/lists/list.js";
import type { ScreenContext } from "../frame/types.js";
import { openAccount } from "../frame/windows/navigation.js";
import { LIST, listScreen, messageRow, OWNER_LABEL, openPost, postOf, previewOf, rowsOf } from "./rows.js";

/**
 * The `behavior` worded as a like; any other value, or none, reads as a collect. It is compared
 * after `Number`, so "2" counts too.
 */
const LIKE = 2;

/** Page `receive_like`: likes and collects of the signed-in user's posts, newest first. */
export function mount(ctx: ScreenContext): void {
  ctx.preload("pet_owner");
  ctx.preload("petDetail");
  listScreen(ctx, "收到的赞和收藏");
  const list = oneList(ctx, {
    op: "list",
    fields: () => ({ uId: ctx.storageUser.UId, type: 3 as const }),
    template: rowsOf<NotificationRecord>((r) => {
      // Null leaves the row without a preview and its body without a tap.
      const post = postOf(r);
      return messageRow({
        avatar: r.avatar,
        name: r.user_name,
        action: `${Number(r.behavior) === LIKE ? "点赞" : "收藏"}了你`,
        identity: OWNER_LABEL,
        time: r.msg_time,
        onAvatar: () => openAccount(ctx, r.user_id, false),
        onBody: post === null ? undefined : () => openPost(ctx, post),
        post: previewOf(r, post === null ? undefined : () => openPost(ctx, post)),
      });
    }),
    container: LIST,
    refusal: "tip",
  });
  list.loadData(false);
}
