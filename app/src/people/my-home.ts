/**
 * Page `pet_master`: the signed-in user's own home page. The profile over the background, the
 * pets strip, the shortcuts and the four tabs; the user deletes their posts and ledger entries
 * here, takes posts out of their collection and changes the background.
 */
import { headsetOutline, pawOutline, settingsOutline } from "ionicons/icons";
import { html, render } from "lit-html";
import type { Id, LedgerEntry, Pet, Post, ProfileRecord } from "../../../contract/index.js";
import {
  CARD_VARIANTS,
  confirmDelete,
  DELETE_LEDGER_QUESTION,
  DELETE_POST_QUESTION,
  EMPTY_FEED_TEXT,
  postListTemplate,
  TOGGLE_REFUSED,
} from "../feed/card.js";
import { deleteWithUndo, shownCards } from "../feed/delete-post.js";
import { toggleMark } from "../feed/feed-api.js";
import { appLogo, pictureOr } from "../frame/assets/index.js";
import { PET_GONE_EVENT } from "../frame/broadcasts.js";
import type { ScreenContext } from "../frame/types.js";
import { picture } from "../parts/picture.js";
import { tabBar } from "../parts/tab-bar.js";
import { backgroundChanger } from "./background.js";
import homeBackground from "./home-background.svg";
import { introListTemplate, ledgerListTemplate, petsStrip, shortcuts } from "./home-parts.js";
import { COLLECTED, HOME_SCROLL, homeTabs, homeTabsTemplate, LEDGER, LIFE } from "./home-tabs.js";
import { loadProfile, loadStripPets } from "./people-api.js";
import "./home-pages.css";

/**
 * Shown for a missing nickname only after the profile has arrived; until then the stored user's
 * NickName stands there.
 */
export const NO_NICKNAME = "还没有昵称";
export const NO_SIGN = "还没有简介";
export const EMPTY_COLLECTED_TEXT = "还没有收藏过任何动态";
export const UNCOLLECT_TEXT = "取消收藏";

/** A text of the profile: its placeholder when the server has none (null or absent), else as sent. */
function orPlaceholder(value: string | null | undefined, placeholder: string): string {
  // An empty string counts as sent: a sign of "" leaves nothing after "简介：", while null gives
  // "还没有简介". Replacing the test with `||` would lose that difference.
  return value === null || value === undefined ? placeholder : value;
}

/** A control that ignores taps while its request is on its way. */
function once(run: (done: () => void) => void) {
  return (e: Event) => {
    // Read before the request starts, because the browser clears currentTarget once the event has
    // been dispatched, and the callback below may run much later.
    const button = e.currentTarget as HTMLButtonElement;
    if (button.disabled) return;
    button.disabled = true;
    // The button stays disabled until `run` calls the callback it is given, so each user of `once`
    // has to pass `done` on to its request.
    run(() => {
      button.disabled = false;
    });
  };
}

export function mount(ctx: ScreenContext): void {
  const me = ctx.storageUser;
  let profile: ProfileRecord | null = null;
  /** A picture just chosen, shown until the page loads again. */
  let localBackground: string | null = null;
  let pets: Pet[] | null = null;

  const changeBackground = backgroundChanger(ctx, (address) => {
    localBackground = address;
    drawHero();
  });

  /**
   * Asks first, as the pet page does; the card then goes, with "撤销" for a few seconds before the
   * deletion is sent. A deleted ledger entry changes the total, which the tab then loads again.
   */
  const deleteButton = (id: Id, question: string, ledger: boolean) =>
    html` <button type="button" class="home-delete"
      @click=${async (e: Event) => {
        const card = (e.currentTarget as HTMLElement).closest<HTMLElement>(
          ledger ? ".ledger-card" : ".post-card",
        );
        if (!card || !(await confirmDelete(ctx.platform.ui, question))) return;
        deleteWithUndo(ctx, id, card, () => {
          const area = card.closest<HTMLElement>(".home-tab-area");
          const tab = Number(area?.dataset.tab);
          // The total, or the empty list's own words, come from the server again.
          if (ledger && tabs.shown === LEDGER) tabs.show(LEDGER);
          else if (!ledger && area && shownCards(area, ".post-card").length === 0) tabs.reload(tab);
        });
      }}>删除</button>`;

  /** On "收藏" the post is somebody's: the control takes it out of the collection, and the tab reloads. */
  const uncollectButton = (post: Post) =>
    html` <button type="button" class="home-delete"
      @click=${once((done) =>
        toggleMark(
          ctx,
          "collect",
          post.id,
          ({ outcome, msg }) => {
            ctx.platform.ui.toast(msg || (outcome === "refused" ? TOGGLE_REFUSED : UNCOLLECT_TEXT));
            if (tabs.shown === COLLECTED) tabs.show(COLLECTED);
          },
          done,
        ),
      )}>${UNCOLLECT_TEXT}</button>`;

  const templates = [
    postListTemplate(ctx, CARD_VARIANTS.ownHome, EMPTY_FEED_TEXT, {
      afterText: (p) => deleteButton(p.id, DELETE_POST_QUESTION, false),
    }),
    ledgerListTemplate(ctx, {
      own: { after: (entry: LedgerEntry) => deleteButton(entry.id, DELETE_LEDGER_QUESTION, true) },
    }),
    introListTemplate,
    postListTemplate(ctx, CARD_VARIANTS.ownHome, EMPTY_COLLECTED_TEXT, { afterText: uncollectButton }),
  ];

  render(
    html`<ion-content class="home-scroll" id=${HOME_SCROLL}>
        <section class="home-hero"></section>
        <section class="home-pets" aria-label="我的宠物"></section>
        ${shortcuts((page) => ctx.openNew(page, { comepage: "pet_master" }))}
        ${homeTabsTemplate({ total: true, onTab: (tab) => tabs.show(tab) })}
      </ion-content>
      ${tabBar(ctx, "mine", { current: scrollToTop, home: () => ctx.back() })}`,
    ctx.root,
  );
  ctx.root.classList.add("home-page", "is-mine");
  const scroller = ctx.root.querySelector<HTMLElement & { scrollToTop?(ms: number): Promise<void> }>(
    ".home-scroll",
  );
  function scrollToTop(): void {
    void scroller?.scrollToTop?.(300);
  }

  function drawHero(): void {
    const background = localBackground ?? pictureOr(profile?.background_img, homeBackground);
    const name = profile ? orPlaceholder(profile.nickname, NO_NICKNAME) : me.NickName;
    const sign = profile ? orPlaceholder(profile.sign, NO_SIGN) : me.Signature;
    const avatar = profile ? pictureOr(profile.avatar, appLogo) : pictureOr(me.ImgUrl, appLogo);
    const stop = (open: () => void) => (e: Event) => {
      e.stopPropagation();
      open();
    };
    render(
      html`${picture(background, { className: "home-hero-bg", loading: "eager" })}
        <div class="home-band">
          <button type="button" class="home-band-change" aria-label="修改背景图片"
            @click=${() => void changeBackground()}></button>
          <button type="button" class="home-band-icon" aria-label="客服"
            @click=${stop(() => ctx.openNew("kefu", { comepage: "pet_master" }))}>
            <ion-icon .icon=${headsetOutline} aria-hidden="true"></ion-icon>
          </button>
          <button type="button" class="home-band-icon" aria-label="设置"
            @click=${stop(() => ctx.openNew("set", { comepage: "pet_master" }))}>
            <ion-icon .icon=${settingsOutline} aria-hidden="true"></ion-icon>
          </button>
        </div>
        <div class="home-profile">
          <span class="home-avatar">${picture(avatar, { loading: "eager" })}</span>
          <div class="home-who">
            <h1 class="home-name">${name}</h1>
            <p class="home-account">家长 栖宠账号：${me.UId}</p>
          </div>
          <button type="button" class="home-record" @click=${() => ctx.openNew("publish-brand", { comepage: "pet_master" })}>记一笔</button>
          <p class="home-sign">简介：${sign}</p>
        </div>`,
      ctx.root.querySelector<HTMLElement>(".home-hero")!,
    );
  }

  function drawStrip(): void {
    render(
      petsStrip(ctx, pets, {
        label: "宠物",
        picture: html`<ion-icon class="home-pet-all-icon" .icon=${pawOutline} aria-hidden="true"></ion-icon>`,
        open: () => ctx.openWindow("all_family_pets", "all_family_pets", { current_uId: "" }),
      }),
      ctx.root.querySelector<HTMLElement>(".home-pets")!,
    );
  }

  drawHero();
  drawStrip();

  const tabs = homeTabs(ctx, {
    uid: me.UId,
    templates,
    onTotal: (total) => {
      const shown = ctx.root.querySelector(".home-total-money");
      if (shown) shown.textContent = total;
    },
  });
  const area = ctx.pullControl(HOME_SCROLL);
  area.onPullDown(() => tabs.pullDown());
  area.onPullUp(() => tabs.pullUp());

  // The three start requests go out together; each answer fills its own part.
  loadStripPets(ctx, me.UId, (list) => {
    pets = list;
    drawStrip();
  });
  loadProfile(ctx, { uid: me.UId }, (record) => {
    profile = record;
    drawHero();
  });
  tabs.start([LIFE]);

  ctx.preload("element");
  ctx.preload("petDetail");
  ctx.preload("pet_owner");

  ctx.on("refresh1", () => ctx.reload());
  // A pet deleted from its page leaves the strip, and its posts the tabs.
  ctx.on(PET_GONE_EVENT, () => ctx.reload());
}
