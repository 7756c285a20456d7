/**
 * The pet page's views: the page around the pet, the owner's and the pet's head, and the word for
 * a pet that is not there.
 */
import {
  add,
  atOutline,
  banOutline,
  chatbubbleEllipsesOutline,
  checkmark,
  createOutline,
  footstepsOutline,
  heartOutline,
  peopleOutline,
  personAddOutline,
  thumbsUpOutline,
} from "ionicons/icons";
import { html, nothing, type TemplateResult } from "lit-html";
import type { Id, Pet, ProfileRecord } from "../../../contract/index.js";
import { appLogo, bannerPlaceholder, pictureOr } from "../frame/assets/index.js";
import { backHeader } from "../frame/header.js";
import type { PageId, PetEditorDetail } from "../frame/windows/page-events.js";
import { type Standing, standingLabel } from "../parts/follow-button.js";
import { picture } from "../parts/picture.js";

export const NO_NICKNAME_TEXT = "还没有昵称";
export const OWNER_INTRO = "分享宠物生活";
/**
 * Names the place that pageFrame leaves empty for the posts. Redrawing the head does not touch it,
 * since the head is rendered into its own element.
 */
export const POSTS = "pet-posts";

/** What the page shows of one pet, once `pet-detail` has answered. */
export interface PetShown {
  pet: Pet;
  /**
   * Null when the answer carried no user; the head then uses the placeholder pictures and
   * NO_NICKNAME_TEXT.
   */
  owner: ProfileRecord | null;
  /**
   * Kept apart from `owner`, so the owner's page, family and message can still be addressed when
   * that record is null. pet-page.ts turns `masterUid` into a number, with 0 for one that is
   * missing or not numeric.
   */
  ownerId: Id;
}

/**
 * The frame is rendered once per mount while the pet changes, so these callbacks must look up the
 * current pet when tapped.
 */
export interface PageFrameActions {
  back(): void;
  askBlock(): void;
  openList(page: PageId, comepage: string): void;
}

/** The page around the pet: its title bar, the shortcuts and the place of its posts. */
export function pageFrame(a: PageFrameActions): TemplateResult {
  // The title starts empty because drawHead in pet-page.ts writes the nickname into
  // `.pet-page-title` later. It also finds `.pet-links` and `.pet-block-button` by class to hide
  // them for a missing pet, and mount looks up `.pet-head-area` right after this render, so
  // renaming a class here means changing it there too.
  return html`${backHeader({ back: a.back }, "", {
    className: "pet-page-header",
    titleClass: "pet-page-title",
    end: html`<ion-button class="pet-block-button" aria-label="拉黑" @click=${a.askBlock}>
      <ion-icon slot="icon-only" aria-hidden="true" .icon=${banOutline}></ion-icon>
    </ion-button>`,
  })}
    <ion-content class="pet-page">
      <div class="pet-head-area"></div>
      <nav class="pet-links" aria-label="我的">
        ${link(a.openList, "关注", personAddOutline, "attention_me", "attention_me")}
        ${link(a.openList, "粉丝", heartOutline, "fans", "fans")}
        ${link(a.openList, "@和收藏", atOutline, "aite_me", "at")}
        ${link(a.openList, "获赞", thumbsUpOutline, "like", "like")}
      </nav>
      <div id=${POSTS} class="pet-posts"></div>
    </ion-content>`;
}

/**
 * `page` picks the screen and `comepage` is the parameter it receives; the two differ for
 * `aite_me`, which gets `at`.
 */
const link = (
  open: PageFrameActions["openList"],
  label: string,
  icon: string,
  page: PageId,
  comepage: string,
) =>
  html`<button type="button" class="pet-link" @click=${() => open(page, comepage)}>
    <ion-icon .icon=${icon} aria-hidden="true"></ion-icon><span>${label}</span>
  </button>`;

/** What the head shows. */
export interface PetHead {
  /**
   * Null until a pet has loaded: texts are then blank, pictures are placeholders and the buttons
   * that need a pet are disabled.
   */
  shown: PetShown | null;
  /** The pet is the viewer's own. */
  mine: boolean;
  /** How the viewer stands to the owner. */
  standing: Standing;
  /** A follow, or its end, is on its way. */
  following: boolean;
}

export interface PetHeadActions {
  openOwner(): void;
  followOwner(): void;
  openMessage(): void;
  openEditor(): void;
  openFamily(): void;
  openSource(): void;
}

export function headTemplate(v: PetHead, a: PetHeadActions): TemplateResult {
  const { shown, standing, following } = v;
  const pet = shown?.pet ?? null;
  const owner = shown?.owner ?? null;
  const mine = v.mine;
  const isFollowed = shown !== null && standing !== "none";
  const ownerName = shown ? owner?.nickname || NO_NICKNAME_TEXT : "";
  // Null for someone else's pet: the picture and the name remain buttons, but `editable?.()` then
  // does nothing.
  const editable = mine ? a.openEditor : null;
  const petName = pet?.nickname ?? "";
  return html`<section class="pet-head">
      ${picture(pictureOr(owner?.background_img, bannerPlaceholder), { className: "pet-head-back", loading: "eager" })}
      <div class="pet-owner">
        <button type="button" class="pet-owner-avatar" aria-label="家长主页" ?disabled=${!shown}
          @click=${a.openOwner}>
          ${picture(pictureOr(owner?.avatar, appLogo), { loading: "eager" })}
        </button>
        <div class="pet-owner-who">
          <div class="pet-owner-name">${ownerName}</div>
          <div class="pet-owner-line">家长 栖宠账号：${shown ? shown.ownerId : ""}</div>
          <div class="pet-owner-line"><span>简介：</span>${OWNER_INTRO}</div>
        </div>
        <div class="pet-owner-actions" ?hidden=${mine}>
          <button type="button" class="pet-follow ${isFollowed ? "is-followed" : ""}" ?disabled=${!shown || following}
            @click=${a.followOwner}>
            <ion-icon .icon=${isFollowed ? checkmark : add} aria-hidden="true"></ion-icon>${standingLabel(shown ? standing : "none")}
          </button>
          <button type="button" class="pet-message" ?disabled=${!shown} @click=${a.openMessage}>
            <ion-icon .icon=${chatbubbleEllipsesOutline} aria-hidden="true"></ion-icon>私信
          </button>
        </div>
      </div>
    </section>
    <section class="pet-block">
      <button type="button" class="pet-picture" aria-label=${mine ? "编辑宠物" : petName}
        @click=${() => editable?.()}>
        ${picture(pictureOr(pet?.avatar, appLogo), { loading: "eager" })}
      </button>
      <div class="pet-who">
        <button type="button" class="pet-name" @click=${() => editable?.()}>
          <span>${petName}</span>
          ${mine ? html`<ion-icon class="pet-edit-mark" .icon=${createOutline} aria-hidden="true"></ion-icon>` : nothing}
        </button>
        <div class="pet-idcard"><span>身份证</span> ${pet?.idcard ?? ""}</div>
      </div>
      <div class="pet-block-actions">
        <button type="button" class="pet-chip" ?disabled=${!shown} @click=${a.openFamily}>
          <ion-icon .icon=${peopleOutline} aria-hidden="true"></ion-icon>家族
        </button>
        <button type="button" class="pet-chip" ?disabled=${!shown} @click=${a.openSource}>
          <ion-icon .icon=${footstepsOutline} aria-hidden="true"></ion-icon>来源
        </button>
      </div>
    </section>`;
}

/**
 * Takes the place of the whole head, in the same element, so the owner, the pet and their buttons
 * go with it. The logo has an empty `alt`, leaving `why` as the only text read out.
 */
export function goneTemplate(why: string): TemplateResult {
  return html`<section class="pet-gone" role="status">
    <img src=${appLogo} alt="" />
    <p>${why}</p>
  </section>`;
}

/** The pet as its editor starts from. */
export function editorDetail(s: PetShown, petId: Id | null): PetEditorDetail {
  const p = s.pet;
  // Fields the record lacks become empty strings, so the editor gets a full set. `pet_id` falls
  // back to the id that was asked for when the record has none, and is null only if both are.
  return {
    nickname: p.nickname ?? "",
    sex: p.sex ?? "",
    birth: p.birth ?? "",
    ancestry: p.ancestry ?? "",
    varieties: p.varieties ?? "",
    status: p.status ?? "",
    remark: p.remark ?? "",
    avatar: p.avatar ?? "",
    pet_id: p.id ?? petId,
    resource: p.resource ?? "",
    resource_name: p.resource_name ?? "",
  };
}
