import { html, nothing } from "lit-html";
import type { FanRecord } from "../../../contract/index.js";
import { EMPTY_LIST } from "../feed/chooser-parts.js";
import { picture } from "../feed/picture.js";
import { appLogo, pictureOr } from "../frame/assets/index.js";
import { tabbedList } from "../frame/list.js";
import type { ListTemplate, ScreenContext } from "../frame/types.js";
import { followButton, standingOf } from "./follow-button.js";
import { tabbedScreen } from "./tabbed-screen.js";

export const FANS_TABS = ["宠主", "机构"] as const;

/** Page `fans`: who follows a user (`masterId`, else the signed-in user), parents and institutions apart. */
export function mount(ctx: ScreenContext): void {
  ctx.preload("petDetail");
  ctx.preload("pet_owner");
  const masterId = Number(ctx.appPage.getParam("masterId"));
  const listed = Number.isInteger(masterId) && masterId > 0 ? masterId : ctx.storageUser.UId;

  const openFan = (fan: FanRecord) => {
    ctx.fire("pet_owner", "_moreInfo", { uid: fan.user_id });
    ctx.show("pet_owner");
  };

  const rows: ListTemplate = (envelope) => {
    const fans = (Array.isArray(envelope.data) ? envelope.data : []) as FanRecord[];
    if (fans.length === 0) return html`<p class="people-empty">${EMPTY_LIST}</p>`;
    return html`${fans.map(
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
    )}`;
  };

  const screen = tabbedScreen(ctx, "我的粉丝", FANS_TABS, { edgeBack: true });
  const list = tabbedList(ctx, {
    op: "list",
    tabs: FANS_TABS.length,
    fields: (tab) => ({ uId: listed, curr_index: tab, type: 10 as const }),
    template: rows,
    container: screen.container,
    refusal: "toast",
    loadOnlyWhenEmpty: true,
  });
  screen.onSelect((tab) => list.select(tab));
  list.select(0);
}
