// The page's own first script: written into index.html at build (app/vite-first-cards.ts), it runs
// before the entry module has even arrived.

import { PAGE_FIRST_CARDS } from "../frame/launch/first-cards-wait.js";
import { filesToPreload, preloadFiles, startFirstCards } from "./first-requests.js";

try {
  startFirstCards();
} finally {
  // After the first requests and the files the page names itself (its styles, the entry), so
  // that those go out first; and once the first cards are drawn with their first picture, which
  // would otherwise share the link with them.
  const drawn = (globalThis as Record<string, unknown>)[PAGE_FIRST_CARDS] as Promise<void> | undefined;
  const preload = () => preloadFiles(document, filesToPreload(__QC_PRELOADS__));
  if (drawn) void drawn.then(preload, preload);
  else preload();
}
