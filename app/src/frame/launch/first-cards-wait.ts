/**
 * The global under which the page's own first script leaves a promise that settles once it has
 * drawn the first cards, or knows it will not.
 */
export const PAGE_FIRST_CARDS = "__qcFirstCards";

/** How long the app's start waits for the page's first cards at most. */
export const FIRST_CARDS_WAIT_MS = 400;

/**
 * Settles once the page's first script has drawn the first cards (or will not), `atMostMs` after the
 * call at the latest: the app's start holds the main thread for a long while, and the first cards
 * would wait behind it although their answer is there.
 */
export function pageFirstCards(atMostMs = FIRST_CARDS_WAIT_MS): Promise<void> {
  const drawn = (globalThis as Record<string, unknown>)[PAGE_FIRST_CARDS];
  if (!(drawn instanceof Promise)) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, atMostMs);
    void drawn.finally(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}
