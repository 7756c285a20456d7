import { defineCustomElement as defineSearchbar } from "@ionic/core/components/ion-searchbar.js";
import { defineCustomElement as defineSegmentContent } from "@ionic/core/components/ion-segment-content.js";
import { defineCustomElement as defineSegmentView } from "@ionic/core/components/ion-segment-view.js";
import { defineCustomElement as defineTitle } from "@ionic/core/components/ion-title.js";
import { informationCircleOutline } from "ionicons/icons";
import { html, nothing, type TemplateResult } from "lit-html";
import { backButton } from "../frame/back-button.js";
import { rowsOrEmpty } from "../frame/lists/list.js";
import type { ListTemplate } from "../frame/types.js";
import emptyPicture from "./empty-list.svg";
import { fieldText } from "./form-parts.js";
import { picture } from "./picture.js";
import "./empty-block.css";

// Beyond the elements the whole app defines; they load with the choosers' chunks.
defineSearchbar();
defineSegmentView();
defineSegmentContent();
defineTitle();
defineTitle();

export const EMPTY_LIST = "暂无内容哦";

/** The title bar of a chooser; a `hidden` title is the screen's heading for screen readers only. */
export function chooserHeader(title: string, onBack: () => void, hidden = false): TemplateResult {
  return html`<ion-toolbar>
    ${backButton(onBack, "publish-back")}
    ${
      hidden
        ? html`<h1 class="qc-sr-only">${title}</h1>`
        : html`<ion-title role="heading" aria-level="1">${title}</ion-title>`
    }
  </ion-toolbar>`;
}

export interface SearchBoxOptions {
  /** The longest keyword the box takes. */
  maxlength?: number;
  /** Shown at the box's right (the search screen's "取消"). */
  end?: TemplateResult;
  /** The screen's heading, for a screen whose title bar is the box: read, not shown. */
  heading?: string;
  /** The text as it is typed (not trimmed), and when the box takes focus. */
  onInput?: (text: string) => void;
  onFocus?: () => void;
}

/** A search box that searches on Enter with the trimmed text, putting the keyboard away first. */
export function searchBox(
  placeholder: string,
  onSearch: (keyword: string) => void,
  options: SearchBoxOptions = {},
): TemplateResult {
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== "Enter") return;
    e.preventDefault();
    (e.target as HTMLElement | null)?.blur?.();
    onSearch(fieldText(e.currentTarget).trim());
  };
  return html`<ion-toolbar class="chooser-search">
    ${options.heading ? html`<h1 class="qc-sr-only">${options.heading}</h1>` : nothing}
    <ion-searchbar
      placeholder=${placeholder}
      enterkeyhint="search"
      inputmode="search"
      show-clear-button="focus"
      maxlength=${options.maxlength ?? nothing}
      @keydown=${onKey}
      @ionInput=${(e: Event) => options.onInput?.(fieldText(e.target))}
      @ionFocus=${() => options.onFocus?.()}
    ></ion-searchbar>
    ${options.end ?? nothing}
  </ion-toolbar>`;
}

/** The block of an empty list: "暂无内容哦", under a picture when asked. */
export function emptyBlock(withPicture = true): TemplateResult {
  return html`<div class="chooser-empty">
    ${withPicture ? html`<img src=${emptyPicture} alt="" />` : null}
    <p>${EMPTY_LIST}</p>
  </div>`;
}

export interface ChooserRow {
  avatar: string;
  name: string;
  choose(): void;
  /** Opens the account's own page from a mark at the row's end, beside choosing it. */
  open?: () => void;
}

/** A list template: one row per record (circular picture and name), or the empty block. */
export function chooserRows<T>(toRow: (record: T) => ChooserRow, withPicture: boolean): ListTemplate {
  return rowsOrEmpty<T>(
    (record) => {
      const row = toRow(record);
      const choice = html`<button type="button" class="chooser-row" @click=${row.choose}>
        <span class="chooser-pic">${picture(row.avatar)}</span>
        <span class="chooser-name">${row.name}</span>
      </button>`;
      if (!row.open) return choice;
      return html`<div class="chooser-row-with-page">
        ${choice}
        <button type="button" class="chooser-open" aria-label=${`查看${row.name}的主页`} @click=${row.open}>
          <ion-icon .icon=${informationCircleOutline} aria-hidden="true"></ion-icon>
        </button>
      </div>`;
    },
    () => emptyBlock(withPicture),
  );
}
