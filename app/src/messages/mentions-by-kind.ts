import type { NotificationRecord } from "../../../contract/index.js";
import { tabbedList } from "../frame/lists/list.js";
import type { ScreenContext } from "../frame/types.js";
import { openAccount } from "../frame/windows/navigation.js";
import { tabbedScreen } from "../parts/tabbed-screen.js";
import { loadCounts } from "./messages-api.js";
import { messageRow, openPost, postOf, previewOf, rowsOf } from "./rows.js";

/** The kinds of the accounts that mentioned the user, in the order the server numbers them. */
export const MENTION_TABS = ["宠主", "机构", "宠物"] as const;

/** A tab index of the screen as a parameter gives it, or null. */
function tabOf(value: string | null): number | null {
  const tab = Number(value);
  return value !== null && Number.isInteger(tab) && tab >= 0 && tab < MENTION_TABS.length ? tab : null;
}

/**
 * Page `aiteme`: who mentioned the signed-in user, by the kind of account that did. It opens on
 * the tab holding the newest new mention (`tab`, as the message centre counted it), shows how many
 * are new in each tab (`counts`, "1,0,2", asked for when not given), and a tab read counts none.
 */
export function mount(ctx: ScreenContext): void {
  ctx.preload("pet_owner");
  ctx.preload("petDetail");
  const first = tabOf(ctx.appPage.getParam("tab")) ?? 0;
  const screen = tabbedScreen(ctx, "@我的", MENTION_TABS, { initial: first });
  /** Tabs whose first page has arrived: their mentions are read. */
  const read = new Set<number>();
  const showCounts = (counts: readonly unknown[]) =>
    MENTION_TABS.forEach((_label, tab) => {
      if (!read.has(tab)) screen.badge(tab, Math.max(0, Math.floor(Number(counts[tab]) || 0)));
    });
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
        post: previewOf(r),
      });
    }),
    container: screen.container,
    refusal: "toast",
    loadOnlyWhenEmpty: true,
    onAnswer: (tab, answer, page) => {
      if (page !== 1 || answer.code !== 1) return;
      read.add(tab);
      screen.badge(tab, 0);
    },
  });
  screen.onSelect((tab) => list.select(tab));
  list.select(first);

  const given = ctx.appPage.getParam("counts");
  if (given !== null) showCounts(given.split(","));
  else
    loadCounts(ctx, (answer) => {
      if (answer.code === 1 && Array.isArray(answer.data?.atCounts)) showCounts(answer.data.atCounts);
    });
}
