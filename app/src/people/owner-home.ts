/**
 * Page `pet_owner`: another user's home page, one preloaded window that every screen leading to a
 * user fills with `_moreInfo`. Each `_moreInfo` starts afresh: what the page showed of the user
 * before goes at once, and answers that still arrive for that user are dropped, so nothing of one
 * person ever shows under another's name.
 */

import { banOutline, chevronBackOutline } from "ionicons/icons";
import { html, nothing, render } from "lit-html";
import type { Pet, ProfileRecord } from "../../../contract/index.js";
import { CARD_VARIANTS, EMPTY_FEED_TEXT, postListTemplate } from "../feed/card.js";
import { appLogo, defaultAvatar, pictureOr } from "../frame/assets/index.js";
import { PET_GONE_EVENT } from "../frame/broadcasts.js";
import { guardedRequest } from "../frame/requests/guarded-request.js";
import type { ScreenContext } from "../frame/types.js";
import { changeFollow, type Standing, standingLabel, standingOf } from "../parts/follow-button.js";
import { picture } from "../parts/picture.js";
import { BLOCK_USER_QUESTION } from "../parts/relations-api.js";
import homeBackground from "./home-background.svg";
import { introListTemplate, ledgerListTemplate, petsStrip, shortcuts } from "./home-parts.js";
import {
  HOME_SCROLL,
  HOME_TABS,
  type HomeTabs,
  homeTabs,
  homeTabsTemplate,
  LEDGER,
  LIFE,
  tabArea,
} from "./home-tabs.js";
import { blockUser, loadProfile, loadStripPets, type PeopleCtx } from "./people-api.js";
import petGroups from "./pet-groups.svg";
import "./home-pages.css";

/** The user shown, and what has arrived of them. */
interface Shown {
  uid: number;
  profile: ProfileRecord | null;
  pets: Pet[] | null;
  /** How the viewer stands to the user: as the profile said, then as their own taps changed it. */
  standing: Standing;
  /** A follow, or its end, is on its way. */
  following: boolean;
  /** This showing's requests: their answers count only while this user is shown. */
  ctx: PeopleCtx;
  tabs: HomeTabs;
}

export function mount(ctx: ScreenContext): void {
  const templates = [
    postListTemplate(ctx, CARD_VARIANTS.accountPage, EMPTY_FEED_TEXT, { avatarFallback: defaultAvatar }),
    ledgerListTemplate(ctx),
    introListTemplate,
    postListTemplate(ctx, CARD_VARIANTS.accountPage, EMPTY_FEED_TEXT, { avatarFallback: defaultAvatar }),
  ];
  let shown: Shown | null = null;
  let showing = 0;

  render(
    html`<ion-content class="home-scroll" id=${HOME_SCROLL}>
      <section class="home-hero"></section>
      <section class="home-pets" aria-label="TA的宠物"></section>
      ${shortcuts((page) => {
        if (shown) ctx.openWindow(page, page, { masterId: shown.uid });
      })}
      ${homeTabsTemplate({ total: false, onTab: (tab) => shown?.tabs.show(tab) })}
    </ion-content>`,
    ctx.root,
  );
  ctx.root.classList.add("home-page", "is-owner");
  const scroller = ctx.root.querySelector<HTMLElement & { scrollToTop?(ms: number): Promise<void> }>(
    ".home-scroll",
  );

  function drawHero(): void {
    const profile = shown?.profile ?? null;
    const follow = () => {
      const now = shown;
      if (!now || now.following) return;
      now.following = true;
      const settled = () => {
        now.following = false;
        if (shown === now) drawHero();
      };
      const account = { id: now.uid, name: now.profile?.nickname ?? "" };
      void changeFollow(
        now.ctx,
        account,
        now.standing,
        (next) => {
          now.standing = next;
          if (shown === now) drawHero();
        },
        settled,
      ).then((sent) => {
        if (!sent) settled();
      });
    };
    // Blocking asks first: it also ends the follow both ways while it lasts.
    const askBlock = async () => {
      const now = shown;
      if (!now) return;
      if ((await ctx.platform.ui.confirm(BLOCK_USER_QUESTION, ["取消", "确定"], "提示")) !== 1) return;
      blockUser(now.ctx, now.uid, () => {
        now.standing = "none";
        if (shown === now) drawHero();
      });
    };
    const own = shown !== null && shown.uid === ctx.storageUser.UId;
    render(
      html`${picture(pictureOr(profile?.background_img, homeBackground), { className: "home-hero-bg", loading: "eager" })}
        ${profile ? html`<h1 class="qc-sr-only">${profile.nickname}</h1>` : null}
        <div class="home-band">
          <button type="button" class="home-band-icon" aria-label="返回" @click=${() => ctx.back()}>
            <ion-icon .icon=${chevronBackOutline} aria-hidden="true"></ion-icon>
          </button>
          <button type="button" class="home-band-icon" aria-label="拉黑" ?disabled=${!shown || own}
            @click=${askBlock}>
            <ion-icon .icon=${banOutline} aria-hidden="true"></ion-icon>
          </button>
        </div>
        <div class="home-profile">
          <button type="button" class="home-name-block" ?disabled=${!profile || own || shown?.following} @click=${follow}>
            <span class="home-avatar">${profile ? picture(pictureOr(profile.avatar, appLogo), { loading: "eager" }) : null}</span>
            <span class="home-who">
              <span class="home-name">${profile?.nickname ?? ""}</span>
              ${profile ? html`<span class="home-account">家长 栖宠号：${profile.uid}</span>` : null}
            </span>
            ${
              own
                ? nothing
                : html`<span class="home-follow ${shown?.standing !== "none" ? "is-following" : ""}">${standingLabel(shown?.standing ?? "none")}</span>`
            }
          </button>
          <p class="home-sign">简介：${profile?.sign ?? ""}</p>
          <button type="button" class="home-message" ?disabled=${!shown}
            @click=${() => shown && ctx.openWindow("add_sixin", `add_sixin${shown.uid}`, { to_user_id: shown.uid })}>私信</button>
        </div>`,
      ctx.root.querySelector<HTMLElement>(".home-hero")!,
    );
  }

  function drawStrip(): void {
    const strip = ctx.root.querySelector<HTMLElement>(".home-pets")!;
    // Empty until a user is shown.
    if (!shown) {
      render(nothing, strip);
      return;
    }
    render(
      petsStrip(ctx, shown.pets, {
        label: "宠物分类",
        picture: html`<img src=${petGroups} alt="" />`,
        open: () => {
          if (shown)
            ctx.openWindow("all_family_pets", `all_family_pets${shown.uid}`, { current_uId: shown.uid });
        },
      }),
      strip,
    );
  }

  /** Shows a user from scratch: nothing of the one before stays on the page. */
  function showUser(uid: number): void {
    const mine = ++showing;
    const current = () => showing === mine;
    const request = guardedRequest(ctx, current);
    const calls: PeopleCtx = { request, storageUser: ctx.storageUser, platform: ctx.platform };
    const tab = shown?.tabs.shown ?? LIFE;
    for (let i = 0; i < HOME_TABS.length; i++)
      ctx.render(tabArea(i), () => html``, { code: 1, msg: "", data: [] }, false);
    const tabs = homeTabs(ctx, {
      uid,
      loginUid: ctx.storageUser.UId,
      templates,
      shown: tab,
      current,
    });
    shown = { uid, profile: null, pets: null, standing: "none", following: false, ctx: calls, tabs };
    const now = shown;
    drawHero();
    drawStrip();
    void scroller?.scrollToTop?.(0);

    loadStripPets(calls, uid, (pets) => {
      now.pets = pets;
      drawStrip();
    });
    loadProfile(calls, { uid, loginUid: ctx.storageUser.UId }, (profile) => {
      now.profile = profile;
      now.standing = standingOf(profile);
      drawHero();
    });
    // The ledger and page 1 of "生活", whatever page an earlier user was left on; and the shown tab.
    tabs.start([LEDGER, LIFE]);
  }

  drawHero();
  drawStrip();
  const area = ctx.pullControl(HOME_SCROLL);
  area.onPullDown(() => {
    if (shown) shown.tabs.pullDown();
    else area.endPullDown();
  });
  area.onPullUp(() => {
    if (shown) shown.tabs.pullUp();
    else area.endPullUp(true);
  });

  ctx.preload("element");
  ctx.preload("petDetail");

  // One's own page shown here loses a pet deleted from its page.
  ctx.on(PET_GONE_EVENT, () => {
    if (shown) showUser(shown.uid);
  });
  ctx.on("_moreInfo", (detail) => {
    if (detail.uid > 0) showUser(detail.uid);
  });
}
