/*
 * Mounts a list screen, settles once whose likes to ask for, and hands `oneList` the request
 * fields and the row template. The first page is asked for last, once the screen and the list
 * exist.
 */
import type { NotificationRecord } from "../../../contract/index.js";
import { openAccount } from "../feed/card.js";
import { oneList } from "../frame/list.js";
import type { ScreenContext } from "../frame/types.js";
import { LIST, listedUser, listScreen, messageRow, OWNER_LABEL, rowsOf } from "./rows.js";

/** Page `like`: who liked a user (`masterId`, else the signed-in user); a row opens the liker's page. */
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
        // The fixed `false` sends the tap to the owner page even when the record's `is_pet` is 1.
        onRow: () => openAccount(ctx, r.user_id, false),
      }),
    ),
    container: LIST,
    refusal: "tip",
  });
  list.loadData(false);
}
