import { defineCustomElement as defineTitle } from "@ionic/core/components/ion-title.js";
import { chevronBackOutline } from "ionicons/icons";
import { html, render, type TemplateResult } from "lit-html";
import type { Species } from "../../../contract/index.js";
import { searchBox } from "../feed/chooser-parts.js";
import { failText } from "../frame/errors.js";
import { DEFAULT_LIST_STATES } from "../frame/list-states.js";
import type { ScreenContext } from "../frame/types.js";
import { loadSpecies } from "./pet-api.js";
import "../feed/publish.css";
import "./pets.css";

// Beyond the elements the first chunk defines; they load with this module's chunk.
defineTitle();

/** The titles of the five categories; any other category has none. */
export const CATEGORY_TITLES: Readonly<Record<string, string>> = {
  "1": "狗狗",
  "2": "猫猫",
  "3": "小宠",
  "4": "水族",
  "5": "爬虫",
};

export const NO_SPECIES = "暂无内容";

/** Page `choosepets`: the species of one category; a tap hands its name back with `doit`. */
export function mount(ctx: ScreenContext): void {
  const categoryId = ctx.appPage.getParam("id") ?? "";
  let keyword = "";
  let chosen = false;
  /** Once a list is shown, a failed load leaves it as it is. */
  let shown = false;

  const choose = (name: string) => {
    if (chosen) return;
    chosen = true;
    ctx.fireOpener("doit", { imagePath: name });
    ctx.back();
  };

  render(
    html`<ion-header class="qc-header publish-header">
        <ion-toolbar>
          <ion-buttons slot="start">
            <ion-button class="publish-back" aria-label="返回" @click=${() => ctx.back()}>
              <ion-icon slot="icon-only" aria-hidden="true" .icon=${chevronBackOutline}></ion-icon>
            </ion-button>
          </ion-buttons>
          <ion-title role="heading" aria-level="1">${CATEGORY_TITLES[categoryId] ?? ""}</ion-title>
          <ion-buttons slot="end"><ion-button class="species-confirm">确认</ion-button></ion-buttons>
        </ion-toolbar>
        ${searchBox("输入关键词", (text) => {
          keyword = text;
          load();
        })}
      </ion-header>
      <ion-content class="publish-page species-page">
        <div class="species-list"></div>
      </ion-content>`,
    ctx.root,
  );

  const list = ctx.root.querySelector<HTMLElement>(".species-list")!;
  const show = (block: TemplateResult) => render(block, list);

  function rows(species: Species[]): TemplateResult {
    if (species.length === 0) return html`<p class="pet-form-note">${NO_SPECIES}</p>`;
    return html`${species.map(
      (s) => html`<button type="button" class="species-row" @click=${() => choose(s.name)}>
        <span>${s.name}</span><span class="species-box" aria-hidden="true"></span>
      </button>`,
    )}`;
  }

  function load(): void {
    if (!shown) show(DEFAULT_LIST_STATES.loading());
    const notShown = (message: string) => {
      if (!shown) show(DEFAULT_LIST_STATES.failed({ message, retry: load }));
    };
    loadSpecies(
      ctx,
      Number(categoryId),
      keyword,
      (answer) => {
        if (answer.code !== 1) {
          ctx.appUI.showTopTip(answer.msg);
          notShown(answer.msg);
          return;
        }
        shown = true;
        show(rows(Array.isArray(answer.data) ? answer.data : []));
      },
      (kind) => notShown(failText(kind)),
    );
  }

  load();
}
