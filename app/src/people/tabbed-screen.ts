/** The frame of the tabbed lists: a title bar, a segmented control and one swipeable list per tab. */
import { html, render, type TemplateResult } from "lit-html";
import { chooserHeader } from "../feed/chooser-parts.js";
import { showOnlyTab } from "../frame/segment-tabs.js";
import type { ScreenContext } from "../frame/types.js";
import "../feed/publish.css";
import "./lists.css";

let windowsMade = 0;

export interface TabbedScreen {
  /** The list container (and pull area) of a tab. */
  container(tab: number): string;
  /** Called with the tab the user chose by tapping its segment or swiping. */
  onSelect(handler: (tab: number) => void): void;
}

/** `head`: the title of the title bar, or toolbars of the screen's own above the tabs. */
export function tabbedScreen(
  ctx: ScreenContext,
  head: string | TemplateResult,
  tabs: readonly string[],
): TabbedScreen {
  // Sideways swipes switch the tabs here.
  ctx.setSwipeBack(false);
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
          <ion-segment value="0" @ionChange=${onTab}>
            ${tabs.map(
              (
                label,
                tab,
              ) => html`<ion-segment-button value=${String(tab)} content-id=${`${prefix}-tab${tab}`}>
                <ion-label>${label}</ion-label>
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
  };
}
