/** The frame of the tabbed lists: a title bar, a segmented control and one swipeable list per tab. */
import { defineCustomElement as defineLabel } from "@ionic/core/components/ion-label.js";
import { defineCustomElement as defineSegment } from "@ionic/core/components/ion-segment.js";
import { defineCustomElement as defineSegmentButton } from "@ionic/core/components/ion-segment-button.js";
import { html, render, type TemplateResult } from "lit-html";
import { showOnlyTab } from "../frame/segment-tabs.js";
import type { ScreenContext } from "../frame/types.js";
import { chooserHeader } from "./chooser.js";
import "./forms.css";
import "./lists.css";

// Beyond the elements the first chunk defines; they load with this module's chunk.
defineSegment();
defineSegmentButton();
defineLabel();

let windowsMade = 0;

export interface TabbedScreen {
  /** The list container (and pull area) of a tab. */
  container(tab: number): string;
  /** Called with the tab the user chose by tapping its segment or swiping. */
  onSelect(handler: (tab: number) => void): void;
  /** Shows a count of new items beside a tab's label; 0 shows none. */
  badge(tab: number, count: number): void;
}

export interface TabbedScreenOptions {
  /** The tab shown first; the first one unless told. */
  initial?: number;
  /**
   * A swipe from the left edge goes back, as on every other screen; any other sideways swipe
   * switches the tabs. Without it, no sideways swipe goes back.
   */
  edgeBack?: boolean;
}

/** `head`: the title of the title bar, or toolbars of the screen's own above the tabs. */
export function tabbedScreen(
  ctx: ScreenContext,
  head: string | TemplateResult,
  tabs: readonly string[],
  options: TabbedScreenOptions = {},
): TabbedScreen {
  const initial = options.initial ?? 0;
  // Sideways swipes switch the tabs here.
  if (!options.edgeBack) ctx.setSwipeBack(false);
  // Segment contents are found by id in the whole document, so they are named per window.
  const prefix = `${ctx.pageId}${++windowsMade}`;
  const container = (tab: number) => `${prefix}-list${tab}`;
  let selected: (tab: number) => void = () => {};

  const onTab = (e: CustomEvent<{ value?: unknown }>) => {
    if (e.target !== e.currentTarget) return;
    const tab = Number(e.detail?.value);
    if (!Number.isInteger(tab)) return;
    showOnlyTab(ctx.root, tab);
    selected(tab);
  };

  render(
    html`<ion-header class="qc-header publish-header">
        ${typeof head === "string" ? chooserHeader(head, () => ctx.back()) : head}
        <ion-toolbar class="people-tabs">
          <ion-segment value=${String(initial)} @ionChange=${onTab}>
            ${tabs.map(
              (
                label,
                tab,
              ) => html`<ion-segment-button value=${String(tab)} content-id=${`${prefix}-tab${tab}`}>
                <ion-label>${label}</ion-label><span class="tab-badge" data-tab=${tab} hidden></span>
              </ion-segment-button>`,
            )}
          </ion-segment>
        </ion-toolbar>
      </ion-header>
      <ion-segment-view class="people-view" tabindex="0">
        ${tabs.map(
          (_label, tab) => html`<ion-segment-content id=${`${prefix}-tab${tab}`} ?inert=${tab !== 0}>
            <ion-content class="publish-page">
              <div id=${container(tab)} class="people-list"></div>
            </ion-content>
          </ion-segment-content>`,
        )}
      </ion-segment-view>`,
    ctx.root,
  );

  return {
    container,
    onSelect(handler) {
      selected = handler;
    },
    badge(tab, count) {
      const el = ctx.root.querySelector<HTMLElement>(`.tab-badge[data-tab="${tab}"]`);
      if (!el) return;
      el.hidden = !(count > 0);
      el.textContent = count > 99 ? "99+" : count > 0 ? String(count) : "";
      el.setAttribute("aria-label", count > 0 ? `${count}条新消息` : "");
    },
  };
}
