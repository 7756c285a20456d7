// The page's own first script: written into index.html at build (app/vite-first-cards.ts), it runs
// before the entry module has even arrived.
import { preloadFiles, startFirstCards } from "./feed/first-cards-start.js";

try {
  startFirstCards();
} finally {
  // After the first requests and the files the page names itself (its styles, the entry), so
  // that those go out first.
  preloadFiles(document, __QC_PRELOADS__);
}
