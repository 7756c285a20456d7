/*
 * Lists the followers of one user under two tabs, each row leading to the follower's page and
 * offering a follow button. Whose followers these are is settled once at mount and goes out with
 * every list request, while the signed-in user decides which row goes without the button. The tab
 * row feeds its selection to the list.
 */
import { html, nothing } from "lit-html";
import type { FanRecord } from "../../../contract/index.js";
import { appLogo, pictureOr } from "../frame/assets/index.js";
import { rowsOrEmpty, tabbedList } from "../frame/lists/list.js";
import type { ListTemplate, ScreenContext } from "../frame/types.js";
import { EMPTY_LIST } from "../parts/chooser.js";
import { followButton, standingOf } from "../parts/follow-button.js";
import { picture } from "../parts/picture.js";
import { tabbedScreen } from "../parts/tabbed-screen.js";

export const FANS_TABS = ["宠主", "机构"] as const;

/** Page `fans`: who follows a user (`masterId`, else the signed-in user), parents and institutions apart. */
export function mount(ctx: ScreenContext): void {
  ctx.preload("petDetail");
  ctx.preload("pet_owner");
  const masterId = Number(ctx.appPage.getParam("masterId"));
  // A missing parameter gives NaN or 0 and "abc" gives NaN, so all of these fall back to the
  // signed-in user; "12" lists the followers of user 12.
  const listed = Number.isInteger(masterId) && masterId > 0 ? masterId : ctx.storageUser.UId;

  const openFan = (fan: FanRecord) => {
    ctx.fire("pet_owner", "_moreInfo", { uid: fan.user_id });
    ctx.show("pet_owner");
  };

  const rows: ListTemplate = rowsOrEmpty<FanRecord>(
    (fan) => html`<div class="person-row">
        <button type="button" class="person-open" @click=${() => openFan(fan)}>
          <span class="person-avatar">${picture(pictureOr(fan.avatar, appLogo))}</span>
          <span class="person-name">${fan.user_name}</span>
        </button>
        ${
          // Nobody follows themselves.
          fan.user_id === ctx.storageUser.UId
            ? nothing
            : followButton(ctx, { id: fan.user_id, name: fan.user_name }, standingOf(fan))
        }
      </div>`,
    () => html`<p class="people-empty">${EMPTY_LIST}</p>`,
  );

  const screen = tabbedScreen(ctx, "我的粉丝", FANS_TABS, { edgeBack: true });
  const list = tabbedList(ctx, {
    op: "list",
    tabs: FANS_TABS.length,
    // `type` stays 10 for both tabs; only `curr_index`, the tab's index from 0, tells them apart.
    fields: (tab) => ({ uId: listed, curr_index: tab, type: 10 as const }),
    template: rows,
    container: screen.container,
    refusal: "toast",
    loadOnlyWhenEmpty: true,
  });
  screen.onSelect((tab) => list.select(tab));
  list.select(0);
}
