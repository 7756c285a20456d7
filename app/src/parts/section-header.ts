/**
 * The header of the screens beside the home feed (the follow list, the nearby screen, the message
 * centre): the back arrow, the home's four labels with the screen's own one marked, and the search.
 */

import { chevronBackOutline, searchOutline } from "ionicons/icons";
import { html, type TemplateResult } from "lit-html";
import type { ScreenContext } from "../frame/types.js";
import type { PageId } from "../frame/windows/page-events.js";
import "./sections.css";

export type Section = "关注" | "消息" | "附近";

type HeaderCtx = Pick<ScreenContext, "back" | "openNew" | "openWindow">;

/** Opens the search screen, as every search icon of the app does. */
export function openSearch(ctx: Pick<ScreenContext, "openWindow">): void {
  ctx.openWindow("new_search", "search2", { kw: "" }, { animation: "slide" });
}

const SECTION_PAGES: Record<Section, { page: PageId; comepage: string }> = {
  关注: { page: "attention_me", comepage: "pet_master" },
  消息: { page: "message", comepage: "mess" },
  附近: { page: "nearby", comepage: "nearby" },
};

/** The header's toolbar, for screens that add toolbars of their own below it. */
export function sectionToolbar(ctx: HeaderCtx, current: Section): TemplateResult {
  const item = (label: Section) => {
    if (label === current)
      return html`<h1 class="section-nav-item is-current" aria-current="page">${label}</h1>`;
    const { page, comepage } = SECTION_PAGES[label];
    return html`<button type="button" class="section-nav-item"
      @click=${() => ctx.openNew(page, { comepage })}>${label}</button>`;
  };
  return html`<ion-toolbar class="section-toolbar">
      <ion-buttons slot="start">
        <ion-button aria-label="返回" @click=${() => ctx.back()}>
          <ion-icon slot="icon-only" aria-hidden="true" .icon=${chevronBackOutline}></ion-icon>
        </ion-button>
      </ion-buttons>
      <nav class="section-nav" aria-label="栏目">
        <button type="button" class="section-nav-item" @click=${() => ctx.back()}>精选</button>
        ${item("关注")} ${item("消息")} ${item("附近")}
      </nav>
      <ion-buttons slot="end">
        <ion-button aria-label="搜索" @click=${() => openSearch(ctx)}>
          <ion-icon slot="icon-only" aria-hidden="true" .icon=${searchOutline}></ion-icon>
        </ion-button>
      </ion-buttons>
    </ion-toolbar>`;
}

export function sectionHeader(ctx: HeaderCtx, current: Section): TemplateResult {
  return html`<ion-header class="qc-header">${sectionToolbar(ctx, current)}</ion-header>`;
}
