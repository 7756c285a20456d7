/**
 * Page `all_family_pets`: one user's pets and groups, in the tabs "宠物" and "分类". Opened for the
 * signed-in user (no `current_uId`) it also adds pets and groups, and opens the groups to change.
 */
import { defineCustomElement as defineLabel } from "@ionic/core/components/ion-label.js";
import { defineCustomElement as defineSegment } from "@ionic/core/components/ion-segment.js";
import { defineCustomElement as defineSegmentButton } from "@ionic/core/components/ion-segment-button.js";
import { defineCustomElement as defineSegmentContent } from "@ionic/core/components/ion-segment-content.js";
import { defineCustomElement as defineSegmentView } from "@ionic/core/components/ion-segment-view.js";
import { add, albumsOutline } from "ionicons/icons";
import { html, render } from "lit-html";
import type { Pet } from "../../../contract/index.js";
import { defaultPetPicture } from "../frame/assets/index.js";
import { PET_GONE_EVENT } from "../frame/broadcasts.js";
import { backHeader } from "../frame/header.js";
import { tabbedList } from "../frame/lists/list.js";
import { showOnlyTab } from "../frame/segment-tabs.js";
import type { ScreenContext } from "../frame/types.js";
import { picture } from "../parts/picture.js";
import { classRows, classSummary, GROUP_TYPE, idParam, openMemberScreen } from "./class-api.js";
import { petLine, petRows } from "./pet-rows.js";
import "./classes.css";

// Registration runs once, when the module loads. Without it these tags would stay plain unknown
// elements and the tabs would not switch.
defineSegmentView();
defineSegmentContent();
defineSegment();
defineSegmentButton();
defineLabel();

export const TABS = ["宠物", "分类"] as const;
export const EMPTY_PETS_TEXT = "暂无内容";
export const EMPTY_GROUPS_TEXT = "暂无分类";
export const ADD_PET_TEXT = "添加宠物";
export const ADD_GROUP_TEXT = "添加分类";

/**
 * Shared by all mounts of this module and only ever raised, so a window opened for another user,
 * or a reload, gets tab ids that no earlier mount used.
 */
let windowsMade = 0;

/**
 * Builds the page in a fixed order: the markup first, then the two lists that fill its containers,
 * then the first request. The tab handler refers to `lists`, which is assigned only near the end;
 * that works because the handler runs on a later tab change, not while mounting.
 */
export function mount(ctx: ScreenContext): void {
  // Sideways swipes switch the tabs here; the back arrow and the back key still go back.
  ctx.setSwipeBack(false);
  // A tap on a pet row leads to this page, so it is prepared ahead of the tap.
  ctx.preload("petDetail");
  ctx.on("refresh1", () => ctx.reload());
  ctx.on(PET_GONE_EVENT, () => ctx.reload());
  // Segment contents are found by id in the whole document, so they are named per window.
  const prefix = `pets-groups${++windowsMade}`;
  // Null stands for no user named; `own` and `uId` both rest on that.
  const shownUid = idParam(ctx, "current_uId");
  // One's own pets and groups, also when one's own id was passed.
  const own = shownUid === null || shownUid === ctx.storageUser.UId;
  // Read anew for each request, whereas `own` is settled once at mounting. With no user named and
  // user 7 signed in it gives 7; with 7 named and user 9 signed in it also gives 7.
  const uId = () => shownUid ?? ctx.storageUser.UId;

  const onTab = (e: CustomEvent<{ value?: unknown }>) => {
    // Change events bubble, so one from an element inside the segment would arrive here as well;
    // only the segment's own counts.
    if (e.target !== e.currentTarget) return;
    // The buttons carry their index as text, so "1" becomes 1. A missing value becomes NaN and is
    // dropped by the next check, which also narrows `tab` to a valid index of `lists`.
    const tab = Number(e.detail?.value);
    if (tab !== 0 && tab !== 1) return;
    showOnlyTab(ctx.root, tab);
    // Each list has a single inner tab, hence the constant 0. The first visit sends the request;
    // coming back to a filled list sends none, because of `loadOnlyWhenEmpty`.
    lists[tab].select(0);
  };

  render(
    html`${backHeader(ctx, "宠物")}
      <section class="pets-groups-top" aria-label="宠物和分类">
      <div class="pets-groups-adds" hidden>
        <button type="button" class="pets-groups-add" @click=${() => ctx.openWindow("add_pet", "add_pet")}>
          <span class="pets-groups-add-pic">${picture(defaultPetPicture, { loading: "eager" })}</span>
          <span class="pets-groups-add-text"><ion-icon .icon=${add} aria-hidden="true"></ion-icon>${ADD_PET_TEXT}</span>
        </button>
        <button type="button" class="pets-groups-add"
          @click=${() => ctx.openWindow("add_family_classify", "add_family_classify", { type: GROUP_TYPE })}>
          <span class="pets-groups-add-pic pets-groups-add-icon"><ion-icon .icon=${albumsOutline} aria-hidden="true"></ion-icon></span>
          <span class="pets-groups-add-text"><ion-icon .icon=${add} aria-hidden="true"></ion-icon>${ADD_GROUP_TEXT}</span>
        </button>
      </div>
      <ion-toolbar class="pets-groups-tabs">
        <ion-segment value="0" @ionChange=${onTab}>
          ${TABS.map(
            (label, tab) => html`<ion-segment-button value=${String(tab)} content-id=${`${prefix}-tab${tab}`}>
              <ion-label>${label}</ion-label>
            </ion-segment-button>`,
          )}
        </ion-segment>
      </ion-toolbar>
      </section>
      <ion-segment-view class="pets-groups-view" tabindex="0">
        ${TABS.map(
          (_label, tab) => html`<ion-segment-content id=${`${prefix}-tab${tab}`} ?inert=${tab !== 0}>
            <ion-content class="classes-page" scroll-y>
              <div id=${`pets-groups-list${tab}`} class="classes-list"></div>
            </ion-content>
          </ion-segment-content>`,
        )}
      </ion-segment-view>`,
    ctx.root,
  );
  // Can only be found after the render above. The block starts hidden and is revealed by the first
  // answer about the pets.
  const adds = ctx.root.querySelector<HTMLElement>(".pets-groups-adds");

  const pets = tabbedList(ctx, {
    op: "choose_pets",
    tabs: 1,
    // Gives only the user; the list adds `pageindex` itself as it pages.
    fields: () => ({ uId: uId() }),
    template: petRows<Pet>(
      (pet) => ({ id: pet.id, avatar: pet.avatar, name: pet.nickname, line: petLine(pet) }),
      { ctx },
      { text: EMPTY_PETS_TEXT, picture: true },
    ),
    container: () => "pets-groups-list0",
    refusal: "toast",
    loadOnlyWhenEmpty: true,
    // Does not look at the answer's code, so a refusal reveals the buttons too. On another user's
    // page `own` is false and they stay hidden.
    onAnswer: () => {
      if (own && adds) adds.hidden = false;
    },
  });

  const groups = tabbedList(ctx, {
    op: "get_family_classify",
    tabs: 1,
    // The same `GROUP_TYPE` goes into the request, the summaries and the form for a new group, so
    // the three must change together.
    fields: () => ({ uId: uId(), type: GROUP_TYPE }),
    template: classRows(
      (record) => classSummary(record, GROUP_TYPE),
      (summary) => summary.detail,
      (summary) => openMemberScreen(ctx, summary, { editable: own, masterUid: own ? null : uId() }),
      { text: EMPTY_GROUPS_TEXT, picture: true },
    ),
    container: () => "pets-groups-list1",
    refusal: "toast",
    loadOnlyWhenEmpty: true,
  });

  // The order must match `TABS`, since a segment button's value is used as the index here.
  const lists = [pets, groups] as const;
  // Only the pets are requested at opening; the groups wait until `onTab` selects them.
  pets.select(0);
}
