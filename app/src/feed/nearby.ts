import { locationOutline } from "ionicons/icons";
import { html } from "lit-html";
import type { NearbyRecord } from "../../../contract/index.js";
import { POSITION_FAILED_TEXT } from "../frame/launch/launch.js";
import { tabbedList } from "../frame/lists/list.js";
import type { ScreenContext } from "../frame/types.js";
import { openAccount } from "../frame/windows/navigation.js";
import { followButton, standingOf } from "../parts/follow-button.js";
import { sectionToolbar } from "../parts/section-header.js";
import { tabbedScreen } from "../parts/tabbed-screen.js";
import { accountFace, findingRows, isPetRecord } from "./finding-rows.js";

export const NEARBY_TABS = ["家长", "宠物", "机构"] as const;

/** The distance as the row reads it: the server's whole kilometres. */
export function distanceText(long: string | number): string {
  return `${long}Km`;
}

/**
 * Page `nearby`: parents, pets and institutions around the phone, nearest first, one tab each.
 * Every page is asked for from where the phone is at that moment; without a position nothing is
 * asked.
 */
export function mount(ctx: ScreenContext): void {
  ctx.preload("pet_owner");
  ctx.preload("petDetail");
  // Answers of the phone run as steps of this window, and not once it has closed.
  const inWindow = (fn: () => void) => ctx.clock.setTimeout(fn, 0);
  let here = { lat: 0, lon: 0 };

  const rows = findingRows<NearbyRecord>((near) => {
    const isPet = isPetRecord(near);
    return html`<div class="person-row">
      <button type="button" class="person-open" @click=${() => openAccount(ctx, near.id, isPet)}>
        ${accountFace(near.avatar, isPet)}
        <span class="finding-text">
          <span class="finding-name">${near.nickname}</span>
          <span class="finding-distance">
            <ion-icon .icon=${locationOutline} aria-hidden="true"></ion-icon>${distanceText(near.long)}
          </span>
        </span>
      </button>
      ${followButton(ctx, { id: near.id, name: near.nickname }, standingOf(near))}
    </div>`;
  });

  const screen = tabbedScreen(ctx, sectionToolbar(ctx, "附近"), NEARBY_TABS);
  const list = tabbedList(ctx, {
    op: "nearby",
    tabs: NEARBY_TABS.length,
    fields: (tab) => ({
      uId: ctx.storageUser.UId,
      type: (tab + 1) as 1 | 2 | 3,
      currentLat: here.lat,
      currentLon: here.lon,
    }),
    template: rows,
    container: screen.container,
    refusal: "toast",
    loadOnlyWhenEmpty: true,
    gate: (proceed, stop) => {
      ctx.platform.device.position().then(
        (where) =>
          inWindow(() => {
            here = { lat: where.lat, lon: where.lon };
            proceed();
          }),
        (error: unknown) =>
          inWindow(() => {
            const text =
              POSITION_FAILED_TEXT + (error instanceof Error ? error.message : String(error ?? ""));
            ctx.platform.ui.toast(text);
            stop(text);
          }),
      );
    },
  });
  screen.onSelect((tab) => list.select(tab));
  list.select(0);
}
