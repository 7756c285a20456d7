import type { NotificationRecord } from "../../../contract/index.js";
import { oneList } from "../frame/lists/list.js";
import type { ScreenContext } from "../frame/types.js";
import { openAccount } from "../frame/windows/navigation.js";
import {
  LIST,
  listedUser,
  listScreen,
  messageRow,
  OWNER_LABEL,
  openPost,
  postOf,
  previewOf,
  rowsOf,
} from "./rows.js";

/**
 * Page `like`: who liked a user (`masterId`, else the signed-in user); a row opens the liker's
 * page, and the post it shows at its right, the post they liked.
 */
export function mount(ctx: ScreenContext): void {
  ctx.preload("pet_owner");
  ctx.preload("petDetail");
  listScreen(ctx, "点赞");
  const uId = listedUser(ctx);
  const list = oneList(ctx, {
    op: "list",
    fields: () => ({ uId, type: 2 as const }),
    template: rowsOf<NotificationRecord>((r) =>
      messageRow({
        avatar: r.avatar,
        name: r.user_name,
        action: "点赞了你",
        identity: OWNER_LABEL,
        time: r.msg_time,
        // The row opens who liked; the post at its right, what they liked.
        onAvatar: () => openAccount(ctx, r.user_id, false),
        onBody: () => openAccount(ctx, r.user_id, false),
        post: previewOf(r, () => {
          const post = postOf(r);
          if (post !== null) openPost(ctx, post);
        }),
      }),
    ),
    container: LIST,
    refusal: "tip",
  });
  list.loadData(false);
}
