/**
 * The first cards: what a returning user sees of the home feed before the app's code has arrived.
 * The page's own first script draws them from the first feed page it asked for, in a layer over the
 * app that looks like the home screen (plain elements where the home screen has Ionic's), and the
 * home screen takes over once its own first cards are drawn where the layer's are.
 */
import { addCircle, home, personOutline, searchOutline } from "ionicons/icons";
import { html, render, type TemplateResult } from "lit-html";
import type { Banner, Post } from "../../../contract/index.js";
import { CARD_VARIANTS, type CardCtx, maskOf, postCard } from "../feed/card.js";
import { HOME_TABS } from "../feed/home-labels.js";
import { picture } from "../parts/picture.js";
import "./first-cards.css";

export const FIRST_CARDS_CLASS = "first-cards";
/** Enough cards to fill the screen. */
const CARDS_SHOWN = 3;
/** The layer goes this long after it was drawn at the latest, whatever the home screen does. */
export const FIRST_CARDS_AT_MOST_MS = 10_000;
/** The longest the take-over waits for the home screen to show what the layer shows. */
export const TAKE_OVER_AT_MOST_MS = 600;

/** Marks the document once the home screen has taken over: no layer is drawn after that. */
const TAKEN_OVER = "taken-over";

/** The layer's parts take no taps (they are inert), so its cards never reach a screen's actions. */
const NO_SCREEN = {} as CardCtx;

function icon(svg: string, className = "first-cards-icon"): TemplateResult {
  return html`<span class=${className} aria-hidden="true" style=${`--mark-icon: ${maskOf(svg)}`}></span>`;
}

function layerTemplate(posts: readonly Post[]): TemplateResult {
  return html`<div class="first-cards-bar">
      <nav class="home-nav">
        <span class="home-nav-item is-current">精选</span>
        <button type="button" class="home-nav-item">关注</button>
        <button type="button" class="home-nav-item">消息</button>
        <button type="button" class="home-nav-item">附近</button>
      </nav>
      ${icon(searchOutline, "first-cards-search")}
    </div>
    <div class="home-body">
      <div class="home-head">
        <div class="home-banner"></div>
        <div class="home-tabs">
          ${HOME_TABS.map(
            (label, i) =>
              html`<button type="button" class="home-tab ${i === 0 ? "is-selected" : ""}">${label}</button>`,
          )}
        </div>
      </div>
      ${posts.slice(0, CARDS_SHOWN).map((post, i) => postCard(NO_SCREEN, post, CARD_VARIANTS.home, { lead: i === 0 }))}
    </div>
    <nav class="home-tabbar">
      <button type="button" class="home-tabbar-item is-current">${icon(home)}首页</button>
      <button type="button" class="home-tabbar-item is-publish">${icon(addCircle)}发布</button>
      <button type="button" class="home-tabbar-item">${icon(personOutline)}个人中心</button>
    </nav>`;
}

/** The picture the first card shows, which the page asks for before anything else it shows. */
export function leadPicture(posts: readonly Post[]): string | null {
  const imgs = posts[0]?.imgs;
  return Array.isArray(imgs) && typeof imgs[0] === "string" && imgs[0] !== "" ? imgs[0] : null;
}

/** The longest the rest waits for the first card's picture. */
export const LEAD_PICTURE_WAIT_MS = 1500;

/**
 * Has the browser ask for the first card's picture at once and before the rest, while the page is
 * still being read and the cards are not drawn yet. Settles once it has arrived (or failed, or
 * after LEAD_PICTURE_WAIT_MS): on a slow link, what else the page fetches waits for that.
 */
export function preloadLeadPicture(doc: Document, posts: readonly Post[]): Promise<void> {
  const src = leadPicture(posts);
  if (!src) return Promise.resolve();
  const link = doc.createElement("link");
  link.rel = "preload";
  link.as = "image";
  link.setAttribute("fetchpriority", "high");
  link.href = src;
  return new Promise((resolve) => {
    link.addEventListener("load", () => resolve(), { once: true });
    link.addEventListener("error", () => resolve(), { once: true });
    setTimeout(resolve, LEAD_PICTURE_WAIT_MS);
    doc.head.append(link);
  });
}

/** Draws the layer with the first posts of the feed; nothing when there are none. */
export function drawFirstCards(doc: Document, posts: readonly Post[]): void {
  if (posts.length === 0 || doc.querySelector(`.${FIRST_CARDS_CLASS}`)) return;
  // Too late: the home screen has shown its own.
  if (doc.documentElement.dataset.firstCards === TAKEN_OVER) return;
  const layer = doc.createElement("div");
  layer.className = FIRST_CARDS_CLASS;
  layer.setAttribute("aria-hidden", "true");
  // Its parts take no focus and no taps: a tap lands on the layer itself, which holds it for the
  // home screen (its last one only), to be given to what is drawn at the same place there.
  const view = doc.createElement("div");
  view.className = "first-cards-view";
  view.inert = true;
  render(layerTemplate(posts), view);
  layer.append(view);
  layer.addEventListener("click", (e) => {
    layer.dataset.tapX = String(e.clientX);
    layer.dataset.tapY = String(e.clientY);
  });
  doc.body.append(layer);
  setTimeout(() => layer.remove(), FIRST_CARDS_AT_MOST_MS);
}

/** Shows the banner's first picture in the layer, as the home screen shows it before it slides. */
export function drawFirstBanner(doc: Document, entries: readonly Banner[]): void {
  const host = doc.querySelector<HTMLElement>(`.${FIRST_CARDS_CLASS} .home-banner`);
  if (host && entries.length === 0) host.hidden = true;
  const first = entries[0]?.img_path;
  if (host && first)
    // After the first card's picture, which the page asked for first.
    render(
      html`<div class="banner-link">${picture(first, { loading: "eager", priority: "low" })}</div>`,
      host,
    );
}

/** Removes the layer; the tap it held goes to what the home screen has at the same place. */
function giveWay(layer: HTMLElement): void {
  layer.remove();
  const { tapX, tapY } = layer.dataset;
  if (tapX === undefined || tapY === undefined) return;
  const target = layer.ownerDocument.elementFromPoint(Number(tapX), Number(tapY));
  if (target instanceof HTMLElement) target.click();
}

/**
 * The home screen (`screen`) has the first page in its list `shown`: the layer goes as soon as that
 * list shows its first card, and every picture the layer showed is fully shown on the screen too,
 * so that nothing blinks.
 */
export function takeOverFirstCards(screen: HTMLElement, shown: HTMLElement): void {
  const doc = shown.ownerDocument;
  doc.documentElement.dataset.firstCards = TAKEN_OVER;
  const layer = doc.querySelector<HTMLElement>(`.${FIRST_CARDS_CLASS}`);
  if (!layer) return;
  const view = doc.defaultView;
  if (!view?.requestAnimationFrame) {
    giveWay(layer);
    return;
  }
  const shownInLayer = new Set(
    [...layer.querySelectorAll<HTMLImageElement>("img.is-loaded")].map((img) => img.src),
  );
  const ready = () => {
    const card = shown.querySelector(".post-card");
    // A card not yet given a box (its list's own parts still being built) is not on screen.
    if (!card || card.getClientRects().length === 0) return false;
    return [...screen.querySelectorAll<HTMLImageElement>("img.qc-pic")].every(
      (img) => !shownInLayer.has(img.src) || view.getComputedStyle(img).opacity === "1",
    );
  };
  const started = view.performance.now();
  const check = () => {
    if (!layer.isConnected) return;
    if (ready() || view.performance.now() - started >= TAKE_OVER_AT_MOST_MS) giveWay(layer);
    else view.requestAnimationFrame(check);
  };
  view.requestAnimationFrame(check);
}
