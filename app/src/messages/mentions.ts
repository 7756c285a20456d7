/*
 * Turns each mention into a row of one paged list, where a tap on the row opens the post or says
 * that there is none.
 */
import type { NotificationRecord } from "../../../contract/index.js";
import { oneList } from "../frame/lists/list.js";
import type { ScreenContext } from "../frame/types.js";
import { LIST, listedUser, listScreen, messageRow, openPost, postOf, previewOf, rowsOf } from "./rows.js";

export const NO_DETAIL_TEXT = "暂无明细";

/** Page `aite_me`: the posts a user (`masterId`, else the signed-in user) was mentioned in; a row opens its post. */
export function mount(ctx: ScreenContext): void {
  listScreen(ctx, "@和收藏");
  // Read once on opening, so every page of the list asks for the same user.
  const uId = listedUser(ctx);
  const list = oneList(ctx, {
    op: "list",
    fields: () => ({ uId, type: 4 as const }),
    template: rowsOf<NotificationRecord>((r) =>
      messageRow({
        avatar: r.avatar,
        name: r.user_name,
        action: "在元素中@了你",
        identity: r.identity,
        time: r.msg_time,
        post: previewOf(r),
        // The post is looked up on the tap; without one, a toast answers instead of a window.
        onRow: () => {
          const post = postOf(r);
          if (post === null) ctx.platform.ui.toast(NO_DETAIL_TEXT);
          else openPost(ctx, post);
        },
      }),
    ),
    container: LIST,
    refusal: "tip",
  });
  list.loadData(false);
}
