/*
 * Shows blocked accounts under three tabs and lets the user open one or lift its block. The tab
 * row and the list are built apart: `tabbedScreen` supplies the containers the list draws into,
 * and `onSelect` passes a tapped tab on to the list. Lifting a block hands `unblock` a callback
 * that reloads the whole window instead of removing the row by hand.
 */
import { html } from "lit-html";
import type { BlockEntry } from "../../../contract/index.js";
import { appLogo, pictureOr } from "../frame/assets/index.js";
import { rowsOrEmpty, tabbedList } from "../frame/lists/list.js";
import type { ListTemplate, ScreenContext } from "../frame/types.js";
import { openAccount } from "../frame/windows/navigation.js";
import { chooserHeader, EMPTY_LIST } from "../parts/chooser.js";
import { picture } from "../parts/picture.js";
import { unblock } from "../parts/relations-api.js";
import { tabbedScreen } from "../parts/tabbed-screen.js";

export const BLACKLIST_TABS = ["家长", "宠物", "机构"] as const;

/** Page `blacklist`: the accounts the user blocked, by kind; "取消" takes one off. */
export function mount(ctx: ScreenContext): void {
  ctx.preload("petDetail");
  ctx.preload("pet_owner");

  const rows: ListTemplate = rowsOrEmpty<BlockEntry>(
    (entry) => html`<div class="person-row">
        <button type="button" class="person-avatar-button" aria-label=${entry.nickname}
          @click=${() => openAccount(ctx, entry.id, Number(entry.is_pet) === 1)}>
          <span class="person-avatar is-small">${picture(pictureOr(entry.avatar, appLogo))}</span>
        </button>
        <span class="person-name">${entry.nickname}</span>
        <button type="button" class="person-unblock"
          @click=${() => unblock(ctx, entry.id, () => ctx.reload())}>取消</button>
      </div>`,
    () => html`<p class="people-empty">${EMPTY_LIST}</p>`,
  );

  // No title is shown: the tabs say what the screen holds.
  const screen = tabbedScreen(
    ctx,
    chooserHeader("黑名单列表", () => ctx.back(), true),
    BLACKLIST_TABS,
    {
      edgeBack: true,
    },
  );
  const list = tabbedList(ctx, {
    op: "get_blacklist",
    tabs: BLACKLIST_TABS.length,
    // Tabs count from 0 and the request's `type` from 1: "家长" is tab 0 and asks for type 1, "机构"
    // is tab 2 and asks for type 3. Reordering `BLACKLIST_TABS` therefore changes what each label
    // loads.
    fields: (tab) => ({ uId: ctx.storageUser.UId, type: (tab + 1) as 1 | 2 | 3 }),
    template: rows,
    container: screen.container,
    refusal: "toast",
    loadOnlyWhenEmpty: true,
  });
  screen.onSelect((tab) => list.select(tab));
  list.select(0);
}
