import type { NotificationRecord } from "../../../contract/index.js";
import { openAccount } from "../feed/card.js";
import { tabbedList } from "../frame/list.js";
import type { ScreenContext } from "../frame/types.js";
import { tabbedScreen } from "../people/tabbed-screen.js";
import { messageRow, openPost, postOf, rowsOf } from "./rows.js";

/** The kinds of the accounts that mentioned the user, in the order the server numbers them. */
export const MENTION_TABS = ["宠主", "机构", "宠物"] as const;

/** Page `aiteme`: who mentioned the signed-in user, by the kind of account that did. */
export function mount(ctx: ScreenContext): void {
  ctx.preload("pet_owner");
  ctx.preload("petDetail");
  const screen = tabbedScreen(ctx, "@我的", MENTION_TABS);
  const list = tabbedList(ctx, {
    op: "list",
    tabs: MENTION_TABS.length,
    fields: (tab) => ({ uId: ctx.storageUser.UId, type: 5 as const, curr_index: tab }),
    template: rowsOf<NotificationRecord>((r) => {
      const post = postOf(r);
      return messageRow({
        avatar: r.avatar,
        name: r.user_name,
        action: "在元素中@了你",
        time: r.msg_time,
        onAvatar: () => openAccount(ctx, r.user_id, Number(r.is_pet) === 1),
        onBody: post === null ? undefined : () => openPost(ctx, post),
      });
    }),
    container: screen.container,
    refusal: "toast",
    loadOnlyWhenEmpty: true,
  });
  screen.onSelect((tab) => list.select(tab));
  list.select(0);
}
