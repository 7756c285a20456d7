import { addCircle, home, personOutline, searchOutline } from "ionicons/icons";
import { html, render } from "lit-html";
import Swiper from "swiper";
import { openLoginIfSignedOut, startHome } from "../frame/launch.js";
import { tabbedList } from "../frame/list.js";
import type { ScreenContext } from "../frame/types.js";
import { createBanner } from "./banner.js";
import { CARD_VARIANTS, postListTemplate } from "./card.js";
import { feedType, loadBanners } from "./feed-api.js";
import "./feed.css";

export const HOME_TABS = ["生活", "它们", "资讯"] as const;

/** The banner advances this often until its pictures arrive, then at the faster pace. */
export const BANNER_FIRST_INTERVAL_MS = 5000;
export const BANNER_FILLED_INTERVAL_MS = 3000;

type Scroller = HTMLElement & { scrollToTop?: (ms?: number) => Promise<void> };

export async function mount(ctx: ScreenContext): Promise<void> {
  if (!(await startHome(ctx))) return;
  await ctx.storage.init();

  const selectTab = (index: number) => select(index);
  render(
    html`<ion-header class="home-header ion-no-border">
        <ion-toolbar>
          <nav class="home-nav" aria-label="栏目">
            <span class="home-nav-item is-current" aria-current="page">精选</span>
            <button type="button" class="home-nav-item"
              @click=${() => ctx.openNew("attention_me", { comepage: "pet_master" })}>关注</button>
            <button type="button" class="home-nav-item"
              @click=${() => ctx.openNew("message", { comepage: "mess" })}>消息<span class="red-dot" aria-hidden="true"></span></button>
            <button type="button" class="home-nav-item"
              @click=${() => ctx.openNew("nearby", { comepage: "nearby" })}>附近</button>
          </nav>
          <ion-buttons slot="end">
            <ion-button class="home-search" aria-label="搜索"
              @click=${() => ctx.openWindow("new_search", "search2", { kw: "" }, { animation: "slide" })}>
              <ion-icon slot="icon-only" icon=${searchOutline}></ion-icon>
            </ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <div class="home-banner"></div>
      <div class="home-tabs" role="tablist">
        ${HOME_TABS.map(
          (label, i) => html`<button type="button" role="tab" class="home-tab ${i === 0 ? "is-selected" : ""}"
            aria-selected=${i === 0 ? "true" : "false"} data-tab=${i} @click=${() => selectTab(i)}>${label}</button>`,
        )}
      </div>
      <div class="swiper home-lists">
        <div class="swiper-wrapper">
          ${HOME_TABS.map(
            (
              _,
              i,
            ) => html`<div class="swiper-slide home-list-slide" aria-hidden=${i === 0 ? "false" : "true"}>
              <ion-content class="home-list" id=${`contwarp${i}`}></ion-content>
            </div>`,
          )}
        </div>
      </div>
      <nav class="home-tabbar" aria-label="主菜单">
        <button type="button" class="home-tabbar-item is-current" @click=${() => backToTop()}>
          <ion-icon icon=${home} aria-hidden="true"></ion-icon>首页
        </button>
        <button type="button" class="home-tabbar-item is-publish"
          @click=${() => ctx.openNew("publish", { comepage: "publish" })}>
          <ion-icon icon=${addCircle} aria-hidden="true"></ion-icon>发布
        </button>
        <button type="button" class="home-tabbar-item"
          @click=${() => ctx.openNew("pet_master", { comepage: "pet_master" })}>
          <ion-icon icon=${personOutline} aria-hidden="true"></ion-icon>个人中心
        </button>
      </nav>`,
    ctx.root,
  );
  ctx.root.classList.add("home-screen");

  const list = tabbedList(ctx, {
    op: "get_discuz",
    tabs: HOME_TABS.length,
    fields: (tab) => ({ uId: ctx.storageUser.UId, type: feedType(tab) }),
    template: postListTemplate(ctx, CARD_VARIANTS.home),
  });

  list.loadData(false);
  openLoginIfSignedOut(ctx);

  ctx.preload("element");
  ctx.preload("pet_owner");
  ctx.preload("petDetail");

  const tabButtons = [...ctx.root.querySelectorAll<HTMLElement>(".home-tab")];
  const slides = [...ctx.root.querySelectorAll<HTMLElement>(".home-list-slide")];
  const scrollers = [...ctx.root.querySelectorAll<Scroller>(".home-list")];

  const lists = new Swiper(ctx.root.querySelector<HTMLElement>(".home-lists")!, {
    resistanceRatio: 0.5,
    on: {
      slideChange: (s) => {
        if (s.activeIndex !== list.currIndex) select(s.activeIndex);
      },
    },
  });

  /** Shows a tab and loads its page 1 (a swipe or a tap on its label). */
  function select(index: number): void {
    tabButtons.forEach((button, i) => {
      button.classList.toggle("is-selected", i === index);
      button.setAttribute("aria-selected", i === index ? "true" : "false");
    });
    for (const [i, slide] of slides.entries())
      slide.setAttribute("aria-hidden", i === index ? "false" : "true");
    list.select(index);
    if (lists.activeIndex !== index) lists.slideTo(index);
  }

  function backToTop(): void {
    void scrollers[list.currIndex]?.scrollToTop?.(300);
    list.loadData(false);
  }

  const banner = createBanner(ctx, ctx.root.querySelector<HTMLElement>(".home-banner")!);
  banner.autoplay(BANNER_FIRST_INTERVAL_MS);
  loadBanners(ctx, (entries) => {
    if (entries) banner.fill(entries);
    banner.autoplay(BANNER_FILLED_INTERVAL_MS);
  });

  ctx.on("refresh1", () => ctx.reload());
  ctx.onClose(() => lists.destroy(true, false));
}
