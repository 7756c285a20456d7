/*
 * Fills one list from `get_comments_liuyan` and turns each record into a row whose avatar, body,
 * preview and reply link are tap targets of their own.
 */
import type { NotificationRecord } from "../../../contract/index.js";
import { oneList } from "../frame/lists/list.js";
import type { ScreenContext } from "../frame/types.js";
import { openAccount } from "../frame/windows/navigation.js";
import { LIST, listScreen, messageRow, OWNER_LABEL, openPost, postOf, previewOf, rowsOf } from "./rows.js";

/** Page `receive_comments`: comments and replies that reached the signed-in user, each with "回复". */
export function mount(ctx: ScreenContext): void {
  ctx.preload("pet_owner");
  ctx.preload("petDetail");
  // Draws the `pullrefresh` element that the list names as its container, so it runs before
  // `loadData`.
  listScreen(ctx, "收到的评论留言");
  // `discuzid` carries the record's own id here, not the post's `discuz_id`.
  const reply = (r: NotificationRecord) =>
    ctx.openWindow(
      "reply_comment",
      "reply_comment",
      { discuzid: r.id, user_name: r.user_name, content: r.content },
      { animation: "slide" },
    );
  const list = oneList(ctx, {
    op: "get_comments_liuyan",
    fields: () => ({ uId: ctx.storageUser.UId }),
    template: rowsOf<NotificationRecord>((r) => {
      // Null when the record names no post, say a `discuz_id` of "" or 0: the body is then no
      // button and the preview is left out.
      const post = postOf(r);
      return messageRow({
        avatar: r.avatar,
        name: r.user_name,
        action: "评论了你",
        identity: OWNER_LABEL,
        content: r.content,
        time: r.msg_time,
        onAvatar: () => openAccount(ctx, r.user_id, false),
        onBody: post === null ? undefined : () => openPost(ctx, post),
        post: previewOf(r, post === null ? undefined : () => openPost(ctx, post)),
        onReply: () => reply(r),
      });
    }),
    container: LIST,
    refusal: "tip",
  });
  list.loadData(false);
}
