/**
 * The pet page: the owner with follow and a private message, the pet with its family and its
 * source, four shortcuts to the user's own lists, and the pet's posts. One preloaded window
 * serves every pet: each `_moreInfoPet` shows another.
 */
import { defineCustomElement as defineTitle } from "@ionic/core/components/ion-title.js";
import {
  add,
  atOutline,
  banOutline,
  chatbubbleEllipsesOutline,
  checkmark,
  chevronBackOutline,
  createOutline,
  footstepsOutline,
  heartOutline,
  peopleOutline,
  personAddOutline,
  thumbsUpOutline,
} from "ionicons/icons";
import { html, nothing, render, type TemplateResult } from "lit-html";
import type { Envelope, Id, Pet, Post, ProfileRecord } from "../../../contract/index.js";
import {
  CARD_VARIANTS,
  confirmDelete,
  EMPTY_FEED_TEXT,
  openAccount,
  postListTemplate,
} from "../feed/card.js";
import { deleteWithUndo, shownCards } from "../feed/delete-post.js";
import { picture } from "../feed/picture.js";
import { appLogo, bannerPlaceholder, pictureOr } from "../frame/assets/index.js";
import { PET_GONE_EVENT } from "../frame/broadcasts.js";
import { failText } from "../frame/errors.js";
import { DEFAULT_LIST_STATES } from "../frame/list-states.js";
import type { ScreenContext } from "../frame/types.js";
import { changeFollow, type Standing, standingLabel, standingOf } from "../people/follow-button.js";
import { BLOCK_PET_QUESTION, block } from "../people/relations-api.js";
import { loadPet, loadPetPosts } from "./pet-api.js";
import "../feed/feed.css";
import "./pets.css";

// Beyond the elements the first chunk defines; they load with this module's chunk.
defineTitle();

export const NO_SOURCE_TEXT = "暂无来源";
export const NO_NICKNAME_TEXT = "还没有昵称";
export const OWNER_INTRO = "分享宠物生活";
/** What the page says of a pet that is not there (any more), when the server gave no reason. */
export const PET_GONE_TEXT = "宠物不存在或已删除";

const POSTS = "pet-posts";
/** A pet's posts come in one answer: the first few show at once, the rest follow a few at a time. */
const FIRST_POSTS = 8;
const POSTS_PER_STEP = 24;

/** What the page shows of one pet, once `pet-detail` has answered. */
interface Shown {
  pet: Pet;
  owner: ProfileRecord | null;
  ownerId: Id;
}

function num(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

export function mount(ctx: ScreenContext): void {
  ctx.preload("element");
  ctx.preload("pet_owner");
  ctx.preload("pet_update");

  let petId: Id | null = null;
  let shown: Shown | null = null;
  /** Why the pet asked for cannot be shown (deleted, say): the page then says so and offers nothing. */
  let missing: string | null = null;
  /** Bumped for every pet asked for, so that the answers for an earlier one are dropped. */
  let generation = 0;
  /** How the viewer stands to the owner shown: as the server said, then as their own taps changed it. */
  let standing: Standing = "none";
  /** A follow, or its end, is on its way. */
  let following = false;

  const isMine = () => shown !== null && shown.ownerId === ctx.storageUser.UId;

  function editorDetail(s: Shown) {
    const p = s.pet;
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

  function openEditor(): void {
    if (!shown || !isMine()) return;
    ctx.fire("pet_update", "_moreInfoPetUpdate", editorDetail(shown));
    ctx.show("pet_update");
  }

  function openSource(): void {
    const source = String(shown?.pet.resource ?? "").trim();
    if (source === "") {
      ctx.platform.ui.toast(NO_SOURCE_TEXT);
      return;
    }
    openAccount(ctx, num(source), false);
  }

  function openFamily(): void {
    if (!shown || petId === null) return;
    ctx.openWindow("family", `family${petId}`, { current_uId: petId, master_uId: shown.ownerId });
  }

  function openMessage(): void {
    if (!shown) return;
    ctx.openWindow("add_sixin", `add_sixin${shown.ownerId}`, { to_user_id: shown.ownerId });
  }

  function followOwner(): void {
    if (!shown || following) return;
    const now = shown;
    following = true;
    drawHead();
    const settled = () => {
      following = false;
      drawHead();
    };
    const account = { id: now.ownerId, name: now.owner?.nickname ?? "" };
    void changeFollow(
      ctx,
      account,
      standing,
      (next) => {
        if (shown?.ownerId !== now.ownerId) return;
        standing = next;
        drawHead();
      },
      settled,
    ).then((sent) => {
      if (!sent) settled();
    });
  }

  async function askBlock(): Promise<void> {
    if (petId === null) return;
    const target = petId;
    const own = isMine();
    const answer = await ctx.platform.ui.confirm(BLOCK_PET_QUESTION, ["取消", "确定"], "提示");
    if (answer !== 1) return;
    block(ctx, { id: target, isPet: true }, (result) => {
      if (result.code !== 1 || !own) return;
      // One's own pet is gone now: every list of it reloads, and its page has nothing left to show.
      ctx.broadcast(PET_GONE_EVENT, { petid: target });
      if (petId !== target) return;
      showMissing(result.msg || PET_GONE_TEXT);
      ctx.back();
    });
  }

  /** Asks first; the card then goes, with "撤销" for a few seconds before the deletion is sent. */
  async function askDelete(post: Post, card: HTMLElement): Promise<void> {
    if (!(await confirmDelete(ctx.platform.ui))) return;
    const list = card.parentElement;
    deleteWithUndo(ctx, post.id, card, () => {
      card.remove();
      if (list?.isConnected && shownCards(list, ".post-card").length === 0)
        showPosts({ code: 1, msg: "", data: [] });
    });
  }

  const postTemplate = postListTemplate(ctx, CARD_VARIANTS.accountPage, EMPTY_FEED_TEXT, {
    onDelete: (post, card) => void askDelete(post, card),
  });

  function showPosts(envelope: Envelope<Post[]>): void {
    ctx.render(POSTS, postTemplate, envelope as Envelope<unknown[]>, false);
  }

  /** Shows the posts of one answer, without holding the page up for a pet with very many. */
  function showPostsInSteps(posts: Post[], ticket: number): void {
    const page = (from: number, to: number) => ({ code: 1, msg: "", data: posts.slice(from, to) });
    showPosts(page(0, FIRST_POSTS));
    let done = FIRST_POSTS;
    const next = () => {
      if (ticket !== generation || done >= posts.length) return;
      ctx.render(POSTS, postTemplate, page(done, done + POSTS_PER_STEP), true);
      done += POSTS_PER_STEP;
      ctx.clock.setTimeout(next, 0);
    };
    ctx.clock.setTimeout(next, 0);
  }

  function showPostsState(state: TemplateResult): void {
    ctx.render(POSTS, () => state, { code: 1, msg: "", data: [] }, false);
  }

  /** The pet cannot be shown: the page says why, with no actions, until another pet is shown. */
  function showMissing(why: string): void {
    shown = null;
    missing = why;
    drawHead();
    showPostsState(html``);
  }

  /** Shows the pet `id`: a pet other than the one shown starts from a blank page. */
  function open(id: Id): void {
    if (id !== petId) {
      petId = id;
      shown = null;
      standing = "none";
      missing = null;
      void content?.scrollToTop?.(0);
      drawHead();
      showPostsState(DEFAULT_LIST_STATES.loading());
    }
    load();
  }

  function load(): void {
    if (petId === null) return;
    const id = petId;
    const ticket = ++generation;
    const current = () => ticket === generation;

    loadPet(
      ctx,
      id,
      (answer) => {
        if (!current()) return;
        if (answer.code !== 1 || !answer.pet) {
          // Whatever showed of the pet before (an earlier visit, say) is no longer so.
          showMissing(answer.msg || PET_GONE_TEXT);
          return;
        }
        missing = null;
        shown = { pet: answer.pet, owner: answer.user ?? null, ownerId: num(answer.masterUid) };
        // The page's button follows the owner.
        standing = standingOf(answer.user);
        drawHead();
        // The editor is filled before anyone asks for it.
        ctx.fire("pet_update", "_moreInfoPetUpdate", editorDetail(shown));
      },
      () => {},
    );

    loadPetPosts(
      ctx,
      id,
      (answer) => {
        if (!current() || missing !== null) return;
        if (answer.code !== 1) {
          ctx.appUI.showTopTip(answer.msg);
          if (!hasPosts()) showPostsState(DEFAULT_LIST_STATES.failed({ message: answer.msg, retry: load }));
          return;
        }
        showPostsInSteps(Array.isArray(answer.data) ? answer.data : [], ticket);
      },
      (kind) => {
        if (current() && missing === null && !hasPosts())
          showPostsState(DEFAULT_LIST_STATES.failed({ message: failText(kind), retry: load }));
      },
    );
  }

  /** Whether the list shows posts (or the empty block), rather than a loading or failed state. */
  function hasPosts(): boolean {
    const list = ctx.root.querySelector(`#${POSTS}`);
    return list !== null && list.querySelector(".qc-list-state") === null && list.childElementCount > 0;
  }

  function goneTemplate(why: string): TemplateResult {
    return html`<section class="pet-gone" role="status">
      <img src=${appLogo} alt="" />
      <p>${why}</p>
    </section>`;
  }

  function headTemplate(): TemplateResult {
    const pet = shown?.pet ?? null;
    const owner = shown?.owner ?? null;
    const mine = isMine();
    const isFollowed = shown !== null && standing !== "none";
    const ownerName = shown ? owner?.nickname || NO_NICKNAME_TEXT : "";
    const editable = mine ? openEditor : null;
    const petName = pet?.nickname ?? "";
    return html`<section class="pet-head">
        ${picture(pictureOr(owner?.background_img, bannerPlaceholder), { className: "pet-head-back", loading: "eager" })}
        <div class="pet-owner">
          <button type="button" class="pet-owner-avatar" aria-label="家长主页" ?disabled=${!shown}
            @click=${() => shown && openAccount(ctx, shown.ownerId, false)}>
            ${picture(pictureOr(owner?.avatar, appLogo), { loading: "eager" })}
          </button>
          <div class="pet-owner-who">
            <div class="pet-owner-name">${ownerName}</div>
            <div class="pet-owner-line">家长 栖宠账号：${shown ? shown.ownerId : ""}</div>
            <div class="pet-owner-line"><span>简介：</span>${OWNER_INTRO}</div>
          </div>
          <div class="pet-owner-actions" ?hidden=${mine}>
            <button type="button" class="pet-follow ${isFollowed ? "is-followed" : ""}" ?disabled=${!shown || following}
              @click=${followOwner}>
              <ion-icon .icon=${isFollowed ? checkmark : add} aria-hidden="true"></ion-icon>${standingLabel(shown ? standing : "none")}
            </button>
            <button type="button" class="pet-message" ?disabled=${!shown} @click=${openMessage}>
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
          <button type="button" class="pet-chip" ?disabled=${!shown} @click=${openFamily}>
            <ion-icon .icon=${peopleOutline} aria-hidden="true"></ion-icon>家族
          </button>
          <button type="button" class="pet-chip" ?disabled=${!shown} @click=${openSource}>
            <ion-icon .icon=${footstepsOutline} aria-hidden="true"></ion-icon>来源
          </button>
        </div>
      </section>`;
  }

  function drawHead(): void {
    render(missing === null ? headTemplate() : goneTemplate(missing), headArea);
    for (const el of ctx.root.querySelectorAll<HTMLElement>(".pet-links, .pet-block-button"))
      el.hidden = missing !== null;
    const title = ctx.root.querySelector(".pet-page-title");
    if (title) title.textContent = shown?.pet.nickname ?? "";
  }

  const link = (label: string, icon: string, page: string, comepage: string) =>
    html`<button type="button" class="pet-link" @click=${() => ctx.openNew(page, { comepage })}>
      <ion-icon .icon=${icon} aria-hidden="true"></ion-icon><span>${label}</span>
    </button>`;

  render(
    html`<ion-header class="qc-header pet-page-header">
        <ion-toolbar>
          <ion-buttons slot="start">
            <ion-button aria-label="返回" @click=${() => ctx.back()}>
              <ion-icon slot="icon-only" aria-hidden="true" .icon=${chevronBackOutline}></ion-icon>
            </ion-button>
          </ion-buttons>
          <ion-title role="heading" aria-level="1" class="pet-page-title"></ion-title>
          <ion-buttons slot="end">
            <ion-button class="pet-block-button" aria-label="拉黑" @click=${() => void askBlock()}>
              <ion-icon slot="icon-only" aria-hidden="true" .icon=${banOutline}></ion-icon>
            </ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content class="pet-page">
        <div class="pet-head-area"></div>
        <nav class="pet-links" aria-label="我的">
          ${link("关注", personAddOutline, "attention_me", "attention_me")}
          ${link("粉丝", heartOutline, "fans", "fans")}
          ${link("@和收藏", atOutline, "aite_me", "at")}
          ${link("获赞", thumbsUpOutline, "like", "like")}
        </nav>
        <div id=${POSTS} class="pet-posts"></div>
      </ion-content>`,
    ctx.root,
  );
  const headArea = ctx.root.querySelector<HTMLElement>(".pet-head-area")!;
  const content = ctx.root.querySelector<HTMLElement & { scrollToTop?: (ms?: number) => Promise<void> }>(
    ".pet-page",
  );
  drawHead();

  ctx.on("_moreInfoPet", (detail) => {
    const id = num(detail.petid);
    if (id > 0) open(id);
  });
  // After an edit, or whatever else changed the pet: the same pet again, fresh from the server.
  ctx.on("refresh1", () => load());
}
