/*
 * Shows a searchable list of accounts in three tabs and hands the tapped one to the window that
 * opened it. The page is rendered first, then `tabbedList` is set up over the containers in it,
 * and selecting tab 0 starts the first load. The search box and the tab handler use `list` before
 * its declaration in the text, which works because they run only after `mount` has set it.
 */
import { defineCustomElement as defineLabel } from "@ionic/core/components/ion-label.js";
import { defineCustomElement as defineSegment } from "@ionic/core/components/ion-segment.js";
import { defineCustomElement as defineSegmentButton } from "@ionic/core/components/ion-segment-button.js";
import { html, render } from "lit-html";
import type { MentionableAccount } from "../../../contract/index.js";
import { defaultAvatar, pictureOr } from "../frame/assets/index.js";
import { tabbedList } from "../frame/lists/list.js";
import { showOnlyTab } from "../frame/segment-tabs.js";
import type { ScreenContext } from "../frame/types.js";
import { chooserHeader, chooserRows, searchBox } from "../parts/chooser.js";
import "../parts/forms.css";

// Beyond the elements the first chunk defines; they load with this module's chunk.
defineSegment();
defineSegmentButton();
defineLabel();

/**
 * The order matters: a tab's position plus 1 is the `type` sent to the server.
 */
export const REMIND_TABS = ["宠主", "宠物", "机构"] as const;

/**
 * Counts for the whole module, so two windows get different ids, such as "remind1-tab0" and
 * "remind2-tab0".
 */
let windowsMade = 0;

/** Page `remind`: accounts to @-mention, in three tabs; a tap hands one back with `doit2`. */
export function mount(ctx: ScreenContext): void {
  // Sideways swipes switch the tabs here.
  ctx.setSwipeBack(false);
  // Segment contents are found by id in the whole document, so they are named per window.
  const prefix = `remind${++windowsMade}`;
  // Shared by the three tabs and read when a request is built. A search reloads the current tab;
  // the others pick the word up at their next load.
  let keyword = "";
  let chosen = false;

  const choose = (account: MentionableAccount) => {
    // Is not reset, so a second tap before the window has gone cannot fire `doit2` again.
    if (chosen) return;
    chosen = true;
    // The name goes along so that the form can show who will be reminded.
    ctx.fireOpener("doit2", {
      avatar: pictureOr(account.avatar, defaultAvatar),
      chooseId: account.id,
      name: account.nickname,
    });
    ctx.back();
  };

  const onTab = (e: CustomEvent<{ value?: unknown }>) => {
    // Takes only the segment's own event, not one that bubbled up from an element inside it.
    if (e.target !== e.currentTarget) return;
    const tab = Number(e.detail?.value);
    // A missing value becomes NaN and is dropped here, while "1" passes as tab 1.
    if (!Number.isInteger(tab)) return;
    showOnlyTab(ctx.root, tab);
    list.select(tab);
  };

  render(
    html`<ion-header class="qc-header publish-header">
        ${chooserHeader("提醒", () => ctx.back())}
        ${searchBox("输入昵称或者栖宠号", (text) => {
          keyword = text;
          list.loadData(false);
        })}
        <ion-toolbar class="remind-tabs">
          <ion-segment value="0" @ionChange=${onTab}>
            ${REMIND_TABS.map(
              (
                label,
                tab,
              ) => html`<ion-segment-button value=${String(tab)} content-id=${`${prefix}-tab${tab}`}>
                <ion-label>${label}</ion-label>
              </ion-segment-button>`,
            )}
          </ion-segment>
        </ion-toolbar>
      </ion-header>
      <ion-segment-view class="remind-view" tabindex="0">
        ${REMIND_TABS.map(
          (_label, tab) => html`<ion-segment-content id=${`${prefix}-tab${tab}`} ?inert=${tab !== 0}>
            <ion-content class="publish-page">
              <div id=${`remind-list${tab}`} class="chooser-list"></div>
            </ion-content>
          </ion-segment-content>`,
        )}
      </ion-segment-view>`,
    ctx.root,
  );

  const list = tabbedList(ctx, {
    op: "get-accounts",
    tabs: REMIND_TABS.length,
    fields: (tab) => ({ uId: ctx.storageUser.UId, type: (tab + 1) as 1 | 2 | 3, keyword }),
    template: chooserRows<MentionableAccount>(
      (account) => ({
        avatar: pictureOr(account.avatar, defaultAvatar),
        name: account.nickname,
        choose: () => choose(account),
      }),
      false,
    ),
    // Must give the same ids as the containers rendered above.
    container: (tab) => `remind-list${tab}`,
    refusal: "toast",
    loadOnlyWhenEmpty: true,
  });

  // The segment starts on value 0 without a change by the user, so the first tab is loaded from
  // here.
  list.select(0);
}
