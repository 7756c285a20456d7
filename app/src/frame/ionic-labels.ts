/**
 * Ionic's search box tells screen readers about itself in English ("search text", "reset",
 * "Cancel"), and its spinners (pull to refresh, more to come, the wait indicator) tell nothing.
 * This watches the app's document and gives every search box Chinese labels and every spinner a
 * name as they appear, whichever screen made them.
 */
export const SEARCH_LABEL = "搜索";
export const CLEAR_LABEL = "清除";
export const CANCEL_TEXT = "取消";
export const LOADING_LABEL = "加载中";

type Searchbar = HTMLElement & { cancelButtonText?: string; placeholder?: string };

function label(el: Element): void {
  if (el.matches("ion-searchbar")) {
    const bar = el as Searchbar;
    if (!bar.cancelButtonText || bar.cancelButtonText === "Cancel") bar.cancelButtonText = CANCEL_TEXT;
  }
  if (el.matches(".searchbar-input")) {
    const bar = el.closest<Searchbar>("ion-searchbar");
    const placeholder = bar?.getAttribute("placeholder") || bar?.placeholder;
    el.setAttribute("aria-label", placeholder && placeholder !== "Search" ? placeholder : SEARCH_LABEL);
  }
  if (el.matches(".searchbar-clear-button")) el.setAttribute("aria-label", CLEAR_LABEL);
  if (el.matches("ion-spinner") && !el.hasAttribute("aria-label"))
    el.setAttribute("aria-label", LOADING_LABEL);
}

const PARTS = "ion-searchbar, .searchbar-input, .searchbar-clear-button, ion-spinner";

function labelAll(node: Node): void {
  if (!(node instanceof Element)) return;
  if (node.matches(PARTS)) label(node);
  for (const el of node.querySelectorAll(PARTS)) label(el);
}

export function speakChineseInIonic(root: Node): MutationObserver {
  labelAll(root);
  const observer = new MutationObserver((records) => {
    for (const record of records) for (const node of record.addedNodes) labelAll(node);
  });
  observer.observe(root, { childList: true, subtree: true });
  return observer;
}
