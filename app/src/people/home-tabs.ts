/**
 * The four tabs of both home pages over one scrolling page: "生活" pages with the pulls, "小账本",
 * "介绍" and "收藏" load afresh at every tap on their label. All four share the page's one pull
 * area; each tab keeps whether it has more pages, and the area shows the shown tab's.
 */

import { html, type TemplateResult } from "lit-html";
import { tabbedList } from "../frame/lists/list.js";
import { guardedRequest } from "../frame/requests/guarded-request.js";
import type { ListTemplate, PullControl, ScreenContext } from "../frame/types.js";

export const HOME_TABS = ["生活", "小账本", "介绍", "收藏"] as const;
export const LIFE = 0;
export const LEDGER = 1;
export const INTRO = 2;
export const COLLECTED = 3;
/** The `type` of `get_info_` behind each tab. */
const TAB_TYPES = [3, 1, 2, 4] as const;

/** The page's scrolling area, which also takes the pulls. */
export const HOME_SCROLL = "homeScroll";
/** The ledger total before the ledger has been loaded. */
export const UNLOADED_TOTAL = "00.00";

export const tabArea = (tab: number) => `hometab${tab}`;

/** The tab row and one area per tab; the "小账本" area starts with its total line when `total`. */
export function homeTabsTemplate(opts: { total: boolean; onTab(tab: number): void }): TemplateResult {
  return html`<div class="home-tabrow" role="tablist" aria-label="主页内容">
      ${HOME_TABS.map(
        (
          label,
          tab,
        ) => html`<button type="button" role="tab" class="home-tabrow-item ${tab === LIFE ? "is-selected" : ""}"
          aria-selected=${tab === LIFE ? "true" : "false"} data-tab=${tab} @click=${() => opts.onTab(tab)}>${label}</button>`,
      )}
    </div>
    ${HOME_TABS.map(
      (label, tab) => html`<section class="home-tab-area" role="tabpanel" aria-label=${label} data-tab=${tab}
        ?hidden=${tab !== LIFE}>
        ${
          tab === LEDGER && opts.total
            ? html`<p class="home-total">总支出 <span class="home-total-money">${UNLOADED_TOTAL}</span></p>`
            : null
        }
        <div class="home-tab-list" id=${tabArea(tab)}></div>
      </section>`,
    )}`;
}

/** Marks the shown tab's label and shows its area only. */
function markShown(root: HTMLElement, shown: number): void {
  for (const button of root.querySelectorAll<HTMLElement>(".home-tabrow-item")) {
    const on = Number(button.dataset.tab) === shown;
    button.classList.toggle("is-selected", on);
    button.setAttribute("aria-selected", on ? "true" : "false");
  }
  for (const area of root.querySelectorAll<HTMLElement>(".home-tab-area")) {
    area.hidden = Number(area.dataset.tab) !== shown;
  }
}

export interface HomeTabsConfig {
  /** Whose page. */
  uid: number;
  /** Who looks, sent beside on another user's page. */
  loginUid?: number;
  /** One list template per tab. */
  templates: readonly ListTemplate[];
  /** The tab shown at first. */
  shown?: number;
  /** False once the page shows somebody else: answers for them then go nowhere. */
  current?: () => boolean;
  /** The ledger's total as the server sent it. */
  onTotal?(total: string): void;
}

export interface HomeTabs {
  readonly shown: number;
  /** A tap on a label: "生活" only shows (loading once), the others load their page 1 every time. */
  show(tab: number): void;
  /** Loads page 1 of `tabs` behind the shown one, then shows (and loads) the shown tab. */
  start(tabs: readonly number[]): void;
  pullDown(): void;
  pullUp(): void;
  /** Loads page 1 of `tab` again, in its place, whichever tab is shown. */
  reload(tab: number): void;
}

export function homeTabs(ctx: ScreenContext, config: HomeTabsConfig): HomeTabs {
  const current = config.current ?? (() => true);
  const area = ctx.pullControl(HOME_SCROLL);
  /** Whether each tab has shown its last page. */
  const noMore = HOME_TABS.map(() => false);

  // Answers of a user no longer shown are dropped before they touch anything.
  const request = guardedRequest(ctx, current);

  const controlOf = (tab: number): PullControl => ({
    endPullDown: () => area.endPullDown(),
    endPullUp(value) {
      noMore[tab] = value;
      if (list.currIndex === tab) area.endPullUp(value);
    },
    resetPullUp() {
      noMore[tab] = false;
      if (list.currIndex === tab) area.resetPullUp();
    },
    onPullDown() {},
    onPullUp() {},
  });
  const controls = HOME_TABS.map((_, tab) => controlOf(tab));

  const list = tabbedList(
    { ...ctx, request, pullControl: (id) => controls[Number(id)] },
    {
      op: "get_info_",
      tabs: HOME_TABS.length,
      fields: (tab) => ({
        uId: config.uid,
        ...(config.loginUid === undefined ? {} : { loginUid: config.loginUid }),
        type: TAB_TYPES[tab],
      }),
      template: config.templates,
      container: tabArea,
      area: String,
      loadOnlyWhenEmpty: true,
      pull: false,
      onAnswer: (tab, answer) => {
        if (tab === LEDGER && answer.code === 1 && answer.totalMoney !== undefined)
          config.onTotal?.(String(answer.totalMoney));
      },
    },
  );

  let shown = config.shown ?? LIFE;

  const showPull = (tab: number) => {
    if (noMore[tab]) area.endPullUp(true);
    else area.resetPullUp();
  };

  return {
    get shown() {
      return shown;
    },
    show(tab) {
      if (tab < 0 || tab >= HOME_TABS.length) return;
      shown = tab;
      markShown(ctx.root, tab);
      const loaded = list.currpagenoarr[tab] !== 0;
      list.select(tab);
      if (tab !== LIFE && loaded) list.loadData(false);
      showPull(tab);
    },
    start(tabs) {
      markShown(ctx.root, shown);
      for (const tab of tabs) if (tab !== shown) list.select(tab);
      list.select(shown);
      showPull(shown);
    },
    pullDown() {
      area.endPullDown();
      list.loadData(false);
    },
    pullUp() {
      list.loadData(true);
    },
    reload(tab) {
      if (tab < 0 || tab >= HOME_TABS.length) return;
      const before = list.currIndex;
      list.select(tab);
      list.loadData(false);
      list.select(before);
    },
  };
}
