import { refreshOutline, searchOutline } from "ionicons/icons";
import { html, render } from "lit-html";
import type Swiper from "swiper";
import { POST_PUBLISHED_EVENT } from "../frame/broadcasts.js";
import { takeOverFirstGuide } from "../frame/launch/first-guide.js";
import { openLoginIfSignedOut, startHome } from "../frame/launch/launch.js";
import { tabbedList } from "../frame/lists/list.js";
import type { ScreenContext } from "../frame/types.js";
import type { PageEvents } from "../frame/windows/page-events.js";
import { PICTURES_WAIT_MAX_MS, picturesIn } from "../parts/picture.js";
import { openSearch } from "../parts/section-header.js";
import { tabBar } from "../parts/tab-bar.js";
import { takeOverFirstCards } from "../start/first-cards.js";
import { createBanner } from "./banner.js";
import { CARD_VARIANTS, postListTemplate } from "./card.js";
import { feedType, loadBanners } from "./feed-api.js";
import { HOME_TABS } from "./home-labels.js";
import { homeScroll } from "./home-scroll.js";
import { unreadDot } from "./unread-dot.js";
import "./feed.css";

export { HOME_TABS };

/** The banner advances this often until its pictures arrive, then at the faster pace. */
export const BANNER_FIRST_INTERVAL_MS = 5000;
export const BANNER_FILLED_INTERVAL_MS = 3000;
/** The slider and the card windows load this long after start at the latest, first cards or not. */
export const FIRST_SHOWN_AT_MOST_MS = 3000;
/** Time the browser gets to draw the first cards before the rest loads. */
const FIRST_DRAW_MS = 100;

/**
 * The tab a home window opens on after its reload, by window: a form that published a post names
 * the feed it landed in (`feedType` in the `refresh1` detail). Kept per window, across its reload only.
 */
const reopenOn = new Map<string, number>();
/** The publication a home window last reloaded for, across its reloads. */
const reloadedFor = new Map<string, unknown>();

function tabOfFeed(value: unknown): number | null {
  const tab = Number(value) - 1;
  return Number.isInteger(tab) && tab >= 0 && tab < HOME_TABS.length ? tab : null;
}

export async function mount(ctx: ScreenContext): Promise<void> {
  if (!(await startHome(ctx))) return;
  await ctx.storage.init();

  const firstTab = reopenOn.get(ctx.windowId) ?? 0;
  reopenOn.delete(ctx.windowId);

  const selectTab = (index: number) => select(index);
  render(
    html`<ion-header class="home-header ion-no-border">
        <ion-toolbar>
          <nav class="home-nav" aria-label="栏目">
            <h1 class="home-nav-item is-current" aria-current="page">精选</h1>
            <button type="button" class="home-nav-item"
              @click=${() => ctx.openNew("attention_me", { comepage: "pet_master" })}>关注</button>
            <button type="button" class="home-nav-item"
              @click=${() => ctx.openNew("message", { comepage: "mess" })}>消息<span class="red-dot" aria-hidden="true" hidden></span></button>
            <button type="button" class="home-nav-item"
              @click=${() => ctx.openNew("nearby", { comepage: "nearby" })}>附近</button>
          </nav>
          <ion-buttons slot="end">
            <ion-button class="home-search" aria-label="搜索"
              @click=${() => openSearch(ctx)}>
              <ion-icon slot="icon-only" aria-hidden="true" icon=${searchOutline}></ion-icon>
            </ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <div class="home-body">
        <ion-icon class="home-pull-mark" icon=${refreshOutline} aria-hidden="true"></ion-icon>
        <div class="swiper home-lists">
          <div class="swiper-wrapper">
            ${HOME_TABS.map(
              (_label, i) => html`<div class="swiper-slide home-list-slide" role="tabpanel"
                ?inert=${i !== firstTab}>
                <ion-content class="home-list" id=${`contwarp${i}`} data-drops-hidden></ion-content>
              </div>`,
            )}
          </div>
        </div>
        <section class="home-head" aria-label="精选">
          <div class="home-banner"></div>
          <div class="home-tabs" role="tablist" aria-label="动态分类">
            ${HOME_TABS.map(
              (
                label,
                i,
              ) => html`<button type="button" role="tab" class="home-tab ${i === firstTab ? "is-selected" : ""}"
                aria-selected=${i === firstTab ? "true" : "false"} data-tab=${i} @click=${() => selectTab(i)}>${label}</button>`,
            )}
          </div>
        </section>
      </div>
      ${tabBar(ctx, "home", { current: () => void backToTop() })}`,
    ctx.root,
  );
  ctx.root.classList.add("home-screen");

  const tabButtons = [...ctx.root.querySelectorAll<HTMLElement>(".home-tab")];
  const slides = [...ctx.root.querySelectorAll<HTMLElement>(".home-list-slide")];
  const scroll = homeScroll(
    ctx.clock,
    {
      body: ctx.root.querySelector<HTMLElement>(".home-body")!,
      head: ctx.root.querySelector<HTMLElement>(".home-head")!,
      tabRow: ctx.root.querySelector<HTMLElement>(".home-tabs")!,
      lists: [...ctx.root.querySelectorAll<HTMLElement>(".home-list")],
    },
    firstTab,
    () => list.loadData(false),
  );

  const unread = unreadDot(ctx, ctx.root.querySelector<HTMLElement>(".red-dot")!);

  /**
   * What the first cards need not wait for: the tab slider and the banner's (Swiper), and the
   * windows cards open. It starts once the first page has been drawn, or failed, or after a while.
   */
  let closed = false;
  let afterFirst: Promise<typeof Swiper> | null = null;
  const whenFirstShown = () => {
    afterFirst ??= (async () => {
      // The windows cards open, not before the pictures on screen are in: on a slow link they
      // would share it with those.
      const atMost = (run: () => void) => ctx.clock.setTimeout(run, PICTURES_WAIT_MAX_MS);
      void picturesIn(ctx.root.querySelector(`#contwarp${firstTab}`), atMost).then(() => {
        if (closed) return;
        ctx.preload("element");
        ctx.preload("pet_owner");
        ctx.preload("petDetail");
      });
      return (await import("swiper")).default;
    })();
    return afterFirst;
  };
  /** The first cards the page drew before the app had loaded give way to this screen's own. */
  const takeOver = () =>
    takeOverFirstCards(ctx.root, ctx.root.querySelector<HTMLElement>(`#contwarp${firstTab}`)!);
  // "跳过" was tapped on the guide the page drew: this screen is what comes after it.
  takeOverFirstGuide(ctx.root.ownerDocument);
  ctx.clock.setTimeout(() => {
    takeOver();
    void whenFirstShown();
  }, FIRST_SHOWN_AT_MOST_MS);

  const list = tabbedList(ctx, {
    op: "get_discuz",
    tabs: HOME_TABS.length,
    fields: (tab) => ({ uId: ctx.storageUser.UId, type: feedType(tab) }),
    template: postListTemplate(ctx, CARD_VARIANTS.home),
    onAnswer: (tab, _answer, page) => {
      // Once the cards are on screen: the browser draws them first.
      ctx.clock.setTimeout(() => void whenFirstShown(), FIRST_DRAW_MS);
      if (page !== 1) return;
      if (tab === firstTab) takeOver();
      scroll.settle(tab);
      unread.refresh();
    },
  });

  list.select(firstTab);
  openLoginIfSignedOut(ctx);

  const listsHost = ctx.root.querySelector<HTMLElement>(".home-lists")!;
  // Until the slider is there, the tab opened on shows where the slider will put it.
  listsHost.querySelector<HTMLElement>(".swiper-wrapper")!.style.transform =
    `translateX(${-100 * firstTab}%)`;
  let lists: Swiper | null = null;
  void whenFirstShown().then((SwiperClass) => {
    if (closed) return;
    lists = new SwiperClass(listsHost, {
      initialSlide: list.currIndex,
      resistanceRatio: 0.5,
      on: {
        // A swipe shows the next tab's top beside the current one, not wherever it was left.
        sliderFirstMove: () => scroll.alignNeighbours(),
        slideChange: (s) => {
          if (s.activeIndex !== list.currIndex) select(s.activeIndex);
        },
      },
    });
  });

  /** Shows a tab at its top and loads its page 1 (a swipe or a tap on its label). */
  function select(index: number): void {
    tabButtons.forEach((button, i) => {
      button.classList.toggle("is-selected", i === index);
      button.setAttribute("aria-selected", i === index ? "true" : "false");
    });
    // Only the tab shown can be reached, by touch, keyboard or screen reader.
    for (const [i, slide] of slides.entries()) slide.toggleAttribute("inert", i !== index);
    scroll.follow(index);
    list.select(index);
    if (lists && lists.activeIndex !== index) lists.slideTo(index);
    else if (!lists)
      listsHost.querySelector<HTMLElement>(".swiper-wrapper")!.style.transform =
        `translateX(${-100 * index}%)`;
  }

  let goingUp = false;
  /**
   * 首页: back to the top, then page 1 again. The reload waits for the scroll: a list replaced while
   * still scrolled down would reach its end at once and load page 2 as well.
   */
  async function backToTop(): Promise<void> {
    if (goingUp) return;
    goingUp = true;
    try {
      await scroll.toTop();
    } finally {
      goingUp = false;
    }
    list.loadData(false);
  }

  const banner = createBanner(ctx, ctx.root.querySelector<HTMLElement>(".home-banner")!, whenFirstShown);
  banner.autoplay(BANNER_FIRST_INTERVAL_MS);
  loadBanners(ctx, (entries) => {
    if (entries) banner.fill(entries);
    // No banner to show (none, or none could be had): no empty block stands in its place.
    if (!entries?.length) banner.hide();
    banner.autoplay(BANNER_FILLED_INTERVAL_MS);
  });

  const reloadOn = (detail: PageEvents["refresh1"]) => {
    // The form's opener hears a publication twice: as refresh1 and as its broadcast.
    if (detail.publication !== undefined) {
      if (reloadedFor.get(ctx.windowId) === detail.publication) return;
      reloadedFor.set(ctx.windowId, detail.publication);
    }
    const tab = detail.feedType === undefined ? null : tabOfFeed(detail.feedType);
    if (tab !== null) reopenOn.set(ctx.windowId, tab);
    ctx.reload();
  };
  ctx.on("refresh1", reloadOn);
  ctx.on(POST_PUBLISHED_EVENT, reloadOn);
  ctx.onClose(() => {
    closed = true;
    scroll.stop();
    lists?.destroy(true, false);
  });
}
