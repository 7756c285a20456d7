/*
 * Shows the species of one category and lets the user narrow them by keyword. Opening the page and
 * submitting a search both run the same load, which reads the current keyword and redraws only the
 * list below the header. Until a list has been shown, a load puts its progress or failure in the
 * list's place; after that, a failure leaves the old rows standing. A tap on a row sends the name
 * to the opening window and goes back.
 */
import { html, render, type TemplateResult } from "lit-html";
import type { Species } from "../../../contract/index.js";
import { backHeader } from "../frame/header.js";
import { listRecords } from "../frame/lists/list.js";
import { DEFAULT_LIST_STATES } from "../frame/lists/list-states.js";
import { failText } from "../frame/requests/errors.js";
import type { ScreenContext } from "../frame/types.js";
import { searchBox } from "../parts/chooser.js";
import { loadSpecies } from "./pet-api.js";
import "../parts/forms.css";
import "./pets.css";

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
  // Without an id the title is empty and the request goes out with category 0, since `Number("")`
  // is 0.
  const categoryId = ctx.appPage.getParam("id") ?? "";
  let keyword = "";
  let chosen = false;
  /** Once a list is shown, a failed load leaves it as it is. */
  let shown = false;

  // The flag lets only the first tap through, so a quick second one neither fires `doit` again nor
  // goes back twice. The name is sent before the page closes.
  const choose = (name: string) => {
    if (chosen) return;
    chosen = true;
    ctx.fireOpener("doit", { imagePath: name });
    ctx.back();
  };

  render(
    html`${backHeader(ctx, CATEGORY_TITLES[categoryId] ?? "", {
      className: "publish-header",
      backClass: "publish-back",
      end: html`<ion-button class="species-confirm">确认</ion-button>`,
      below: searchBox("输入关键词", (text) => {
        keyword = text;
        load();
      }),
    })}
      <ion-content class="publish-page species-page">
        <div class="species-list"></div>
      </ion-content>`,
    ctx.root,
  );

  // The template just rendered always contains this element, so the lookup cannot give null. Later
  // renders go into it alone, which leaves the search box and its text alone.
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

  // Also serves as the retry action, so trying again repeats the search with the keyword of that
  // moment.
  function load(): void {
    if (!shown) show(DEFAULT_LIST_STATES.loading());
    // A failure takes the list's place only while there is no list to keep.
    const notShown = (message: string) => {
      if (!shown) show(DEFAULT_LIST_STATES.failed({ message, retry: load }));
    };
    loadSpecies(
      ctx,
      Number(categoryId),
      keyword,
      (answer) => {
        // A refusal always shows its message as a top tip, and also as the failed block when no
        // list is up yet. A request that fails outright skips the tip.
        if (answer.code !== 1) {
          ctx.appUI.showTopTip(answer.msg);
          notShown(answer.msg);
          return;
        }
        // An empty result counts as shown too, so a later failure keeps "暂无内容" on screen.
        shown = true;
        show(rows(listRecords(answer.data)));
      },
      (kind) => notShown(failText(kind)),
    );
  }

  // The keyword is still empty here, so the first request lists the whole category.
  load();
}
