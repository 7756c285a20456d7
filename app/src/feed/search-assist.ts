/**
 * What the search box offers before a search: the last keywords searched on this phone, and, as
 * one types, the accounts and pets whose names hold the text. Drawn over the results while the
 * box is in use.
 */

import { timeOutline } from "ionicons/icons";
import { html, nothing, render, type TemplateResult } from "lit-html";
import type { SuggestedAccount } from "../../../contract/index.js";
import { listRecords } from "../frame/lists/list.js";
import type { KeyValueStore, ScreenContext } from "../frame/types.js";
import { accountFace, isPetRecord } from "./finding-rows.js";

/** Keywords the history keeps, the newest first. */
export const HISTORY_MAX = 10;
/** Kept in the persistent store, which logout clears: each account's searches are its own. */
export const HISTORY_KEY = "searchHistory";
/** Typing pauses this long before names are asked for. */
export const SUGGEST_DELAY_MS = 250;
export const HISTORY_TITLE = "搜索历史";
export const CLEAR_TEXT = "清空";
export const CLEAR_QUESTION = "清空搜索历史？";

/** The keywords kept, newest first; whatever cannot be read counts as none. */
export async function readHistory(store: KeyValueStore): Promise<string[]> {
  try {
    const parsed: unknown = JSON.parse((await store.get(HISTORY_KEY)) ?? "[]");
    return Array.isArray(parsed)
      ? parsed.filter((k): k is string => typeof k === "string").slice(0, HISTORY_MAX)
      : [];
  } catch {
    return [];
  }
}

/** The history with `keyword` at its front, each keyword once, at most HISTORY_MAX. */
export function withKeyword(history: readonly string[], keyword: string): string[] {
  return [keyword, ...history.filter((k) => k !== keyword)].slice(0, HISTORY_MAX);
}

export interface SearchAssist {
  /** The box took focus, or its text changed. */
  typed(text: string): void;
  focused(): void;
  /** A search went ahead with this keyword: it goes to the front of the history. */
  searched(keyword: string): void;
  /** Closes the panel; false when it was not open. */
  close(): boolean;
}

/** The history and suggestions panel of the search screen; `search` runs a keyword chosen from the history. */
export function searchAssist(
  ctx: ScreenContext,
  on: { search(keyword: string): void; open(account: SuggestedAccount): void },
): SearchAssist {
  const { store } = ctx.platform.device;
  const panel = document.createElement("div");
  panel.className = "search-assist";
  ctx.root.append(panel);
  let history: string[] = [];
  let text = "";
  let open = false;
  let suggestions: SuggestedAccount[] = [];
  /** What `suggestions` were found for. */
  let suggestedFor = "";
  let timer: number | null = null;
  void readHistory(store).then((kept) => {
    history = kept;
    draw();
  });

  const keep = () => void store.set(HISTORY_KEY, JSON.stringify(history));

  function ask(keyword: string) {
    ctx.request(
      "search_suggest",
      { uId: ctx.storageUser.UId, keyword },
      (answer) => {
        // Only what was found for the text still in the box.
        if (keyword !== text.trim() || answer.code !== 1) return;
        suggestions = listRecords(answer.data);
        suggestedFor = keyword;
        draw();
      },
      false,
      () => {},
    );
  }

  function typed(value: string) {
    text = value;
    open = true;
    if (timer !== null) ctx.clock.clear(timer);
    timer = null;
    const keyword = value.trim();
    if (keyword !== "" && keyword !== suggestedFor)
      timer = ctx.clock.setTimeout(() => ask(keyword), SUGGEST_DELAY_MS);
    draw();
  }

  async function clear() {
    if ((await ctx.platform.ui.confirm(CLEAR_QUESTION, ["取消", CLEAR_TEXT])) !== 1) return;
    history = [];
    keep();
    draw();
  }

  function choose(keyword: string) {
    open = false;
    draw();
    on.search(keyword);
  }

  function historyView(): TemplateResult | typeof nothing {
    if (history.length === 0) return nothing;
    return html`<section class="search-history" aria-label=${HISTORY_TITLE}>
      <div class="search-history-head">
        <h2>${HISTORY_TITLE}</h2>
        <button type="button" class="search-history-clear" @click=${clear}>${CLEAR_TEXT}</button>
      </div>
      <div class="search-history-words">
        ${history.map(
          (k) => html`<button type="button" class="search-history-word" @click=${() => choose(k)}>
            <ion-icon .icon=${timeOutline} aria-hidden="true"></ion-icon>${k}
          </button>`,
        )}
      </div>
    </section>`;
  }

  function suggestionsView(keyword: string): TemplateResult {
    const shown = suggestedFor === keyword ? suggestions : [];
    return html`<div class="search-suggestions" role="list" aria-label="匹配的账号">
      ${shown.map((s) => {
        const isPet = isPetRecord(s);
        return html`<button type="button" role="listitem" class="person-row finding-row search-suggestion"
          @click=${() => {
            open = false;
            history = withKeyword(history, keyword);
            keep();
            draw();
            on.open(s);
          }}>
          ${accountFace(s.avatar, isPet)}
          <span class="finding-name">${s.nickname}</span>
          <span class="search-suggestion-kind">${isPet ? "宠物" : "用户"}</span>
        </button>`;
      })}
    </div>`;
  }

  function draw() {
    const keyword = text.trim();
    const has = keyword === "" ? history.length > 0 : suggestedFor === keyword && suggestions.length > 0;
    const shown = open && has;
    if (shown) {
      // Over the tabs and results, right under the search box.
      const box = ctx.root.querySelector(".chooser-search");
      if (box)
        panel.style.top = `${box.getBoundingClientRect().bottom - ctx.root.getBoundingClientRect().top}px`;
    }
    panel.hidden = !shown;
    render(shown ? (keyword === "" ? historyView() : suggestionsView(keyword)) : nothing, panel);
  }

  return {
    typed,
    focused: () => typed(text),
    searched(keyword) {
      open = false;
      if (keyword !== "") {
        history = withKeyword(history, keyword);
        keep();
      }
      draw();
    },
    close() {
      if (panel.hidden) return false;
      open = false;
      draw();
      return true;
    },
  };
}
