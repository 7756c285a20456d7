import { html, type TemplateResult } from "lit-html";
import { type SearchResult, TEXT_LIMITS } from "../../../contract/index.js";
import { PET_GONE_EVENT } from "../frame/broadcasts.js";
import { tabbedList } from "../frame/lists/list.js";
import type { ScreenContext } from "../frame/types.js";
import { openAccount, openDetail } from "../frame/windows/navigation.js";
import { searchBox } from "../parts/chooser.js";
import { tabbedScreen } from "../parts/tabbed-screen.js";
import { accountFace, findingRows, isPetRecord } from "./finding-rows.js";
import { searchAssist } from "./search-assist.js";

export const SEARCH_TABS = ["家长", "宠物", "机构", "动态", "账本"] as const;
export const SEARCH_PLACEHOLDER = "搜索";
export const CANCEL_TEXT = "取消";
const FOCUS_DELAY_MS = 350;

/** Tabs whose rows are posts or ledger entries: the text found under the account it was published as. */
const POST_TABS = new Set([3, 4]);

/** `text` with every occurrence of `keyword` marked (letters of either case, as the server matches). */
export function marked(text: string, keyword: string): TemplateResult {
  if (!keyword) return html`${text}`;
  const parts: (string | TemplateResult)[] = [];
  const lower = text.toLowerCase();
  const wanted = keyword.toLowerCase();
  let from = 0;
  for (let at = lower.indexOf(wanted); at >= 0; at = lower.indexOf(wanted, from)) {
    parts.push(text.slice(from, at), html`<mark>${text.slice(at, at + wanted.length)}</mark>`);
    from = at + wanted.length;
  }
  parts.push(text.slice(from));
  return html`${parts}`;
}

/**
 * Page `new_search` (window `search2`): parents, pets, institutions, posts and the user's own ledger
 * entries by keyword, one tab each. A keyword searches in the tab shown; the other tabs search with
 * it when they are shown next.
 */
export function mount(ctx: ScreenContext): void {
  ctx.preload("pet_owner");
  ctx.preload("petDetail");
  ctx.preload("element");
  let keyword = "";
  /** The keyword each tab last asked with, which its rows mark. */
  const askedWith: string[] = SEARCH_TABS.map(() => "");

  const accountRow = (found: SearchResult, tab: number) => {
    const isPet = isPetRecord(found);
    return html`<button type="button" class="person-row finding-row"
      @click=${() => openAccount(ctx, found.user_id, isPet)}>
      ${accountFace(found.avatar, isPet)}
      <span class="finding-name">${marked(found.nickname, askedWith[tab])}</span>
    </button>`;
  };

  const postRow = (found: SearchResult, tab: number) => {
    const isPet = isPetRecord(found);
    const openPost = () =>
      openDetail(ctx, {
        id: found.discuz_id ?? 0,
        avatar: found.avatar,
        addtime: "",
        username: found.nickname,
        content: found.content ?? "",
        lo: 0,
        co: 0,
        cl: 0,
        at_person_id: null,
        at_person_name: null,
      });
    return html`<div class="person-row finding-post">
      <button type="button" class="person-avatar-button" aria-label=${`查看${found.nickname}的主页`}
        @click=${() => openAccount(ctx, found.user_id, isPet)}>
        ${accountFace(found.avatar, isPet)}
      </button>
      <button type="button" class="finding-post-body" @click=${openPost}>
        <span class="finding-author">${found.nickname}</span>
        <span class="finding-content">${marked(found.content ?? "", askedWith[tab])}</span>
      </button>
    </div>`;
  };

  const templates = SEARCH_TABS.map((_label, tab) =>
    findingRows<SearchResult>((found) =>
      POST_TABS.has(tab) && found.discuz_id ? postRow(found, tab) : accountRow(found, tab),
    ),
  );

  const screen = tabbedScreen(
    ctx,
    searchBox(SEARCH_PLACEHOLDER, (text) => search(text), {
      onInput: (text) => assist.typed(text),
      onFocus: () => assist.focused(),
      maxlength: TEXT_LIMITS.keyword,
      heading: "搜索",
      end: html`<ion-buttons slot="end">
          <ion-button class="search-cancel" @click=${() => ctx.back()}>${CANCEL_TEXT}</ion-button>
        </ion-buttons>`,
    }),
    SEARCH_TABS,
  );
  ctx.root.classList.add("search-screen");

  function search(text: string) {
    keyword = text;
    assist.searched(text);
    // The other tabs found what the last keyword found: each asks again when it is shown.
    list.markStale(list.currIndex);
    list.loadData(false);
  }

  const assist = searchAssist(ctx, {
    search(chosen) {
      const box = ctx.root.querySelector<HTMLElement & { value?: string }>("ion-searchbar");
      if (box) box.value = chosen;
      search(chosen);
    },
    open: (account) => openAccount(ctx, account.user_id, isPetRecord(account)),
  });
  // The back key and Escape close the panel first.
  ctx.onBack(() => assist.close());
  const list = tabbedList(ctx, {
    op: "get_search_data",
    tabs: SEARCH_TABS.length,
    fields: (tab) => {
      askedWith[tab] = keyword;
      return { uId: ctx.storageUser.UId, type: (tab + 1) as 1 | 2 | 3 | 4 | 5, keyword };
    },
    template: templates,
    container: screen.container,
    refusal: "toast",
    loadOnlyWhenEmpty: true,
  });
  screen.onSelect((tab) => list.select(tab));
  list.select(0);
  // A deleted pet leaves the results.
  ctx.on(PET_GONE_EVENT, () => {
    list.markStale(list.currIndex);
    list.loadData(false);
  });

  // Ready to type once the screen has slid in.
  ctx.clock.setTimeout(() => {
    const box = ctx.root.querySelector<HTMLElement & { setFocus?: () => Promise<void> }>("ion-searchbar");
    void box?.setFocus?.();
  }, FOCUS_DELAY_MS);
}
