import AxeBuilder from "@axe-core/playwright";
import { expect, type Locator, type Page } from "@playwright/test";
import type { Cast } from "../cast/cast.js";
import { onTop } from "./app.js";

/** What the checks hold every screen to: WCAG 2.1 A and AA, and the best practices besides. */
const TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "best-practice"];

type WindowApi = {
  openWindow(pageId: string, windowId: string, props?: Record<string, unknown>): Promise<void>;
  openNew(pageId: string, info?: Record<string, unknown>): Promise<void>;
};

/**
 * Opens the app on a phone where the inspector signed in before and saw the guide, as the app's
 * own stores in a browser keep it.
 */
export async function openSignedIn(page: Page, who: Cast["inspector"]): Promise<Locator> {
  const stored = {
    "CapacitorStorage.qc.flag.guide": "yes",
    "CapacitorStorage.qc.store.token": who.token,
    "CapacitorStorage.qc.store.UId": String(who.id),
    "CapacitorStorage.qc.store.NickName": who.nickname,
    "CapacitorStorage.qc.store.Mobile": who.phone,
  };
  await page.addInitScript((items) => {
    if (sessionStorage.getItem("qc.journey.started")) return;
    sessionStorage.setItem("qc.journey.started", "1");
    for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
  }, stored);
  await page.goto("/");
  return onTop(page, "index");
}

/** Opens a window above the top one as a screen of the app would (the test build's handle). */
export async function openScreen(
  page: Page,
  pageId: string,
  props: Record<string, string | number> = {},
  windowId = pageId,
): Promise<Locator> {
  await page.evaluate(
    ([p, w, x]) => (window as unknown as { __qichong: WindowApi }).__qichong.openWindow(p, w, x),
    [pageId, windowId, props] as const,
  );
  return onTop(page, pageId);
}

/**
 * Counts the API requests on their way, so that a check waits for a screen's data (and the
 * pictures it shows) instead of a fixed time.
 */
export function trackRequests(page: Page): () => number {
  let open = 0;
  const counted = new WeakSet<object>();
  page.on("request", (r) => {
    if (!/\/api\/|\/files\//.test(r.url())) return;
    counted.add(r);
    open += 1;
  });
  const done = (r: object) => {
    if (counted.has(r)) {
      counted.delete(r);
      open -= 1;
    }
  };
  page.on("requestfinished", done);
  page.on("requestfailed", done);
  return () => open;
}

const pending = new WeakMap<Page, () => number>();

/** Starts counting the page's requests; call before the journey's first screen. */
export function watchRequests(page: Page): void {
  pending.set(page, trackRequests(page));
}

/** Waits until nothing is on its way and every animation that ends has ended. */
export async function settled(page: Page): Promise<void> {
  const open = pending.get(page);
  let quiet = 0;
  for (let i = 0; i < 100 && quiet < 3; i++) {
    const busy =
      (open?.() ?? 0) > 0 ||
      (await page.evaluate(() =>
        document.getAnimations().some((a) => {
          const end = a.effect?.getComputedTiming().endTime;
          return a.playState === "running" && typeof end === "number" && Number.isFinite(end);
        }),
      ));
    quiet = busy ? 0 : quiet + 1;
    await page.waitForTimeout(busy ? 100 : 50);
  }
}

/** Checks what the phone shows now, in the light theme and in the dark one. */
export type Audit = (name: string) => Promise<void>;

/**
 * Runs axe-core over the whole page, as it stands, in both themes: the system's theme is switched
 * while the screen stays open, as a phone does at dusk (the theme it ends in is the one the
 * journey goes on in, so that the screens are used in both). Every finding is a soft failure named
 * by the screen, so that one run tells all of them.
 */
export function auditor(page: Page): Audit {
  let schemes: ("light" | "dark")[] = ["light", "dark"];
  return async (name) => {
    // A toast fading out mid-check would read as faint text: its colours are the tokens' to check.
    await expect(page.locator("ion-toast")).toHaveCount(0, { timeout: 5000 });
    for (const scheme of schemes) {
      await page.emulateMedia({ colorScheme: scheme });
      await settled(page);
      // The outer page frames somebody else's page: only the frame itself is the app's.
      const result = await new AxeBuilder({ page }).withTags(TAGS).options({ iframes: false }).analyze();
      const found = result.violations.flatMap((v) =>
        v.nodes.map((n) => `${v.id}: ${n.target.join(" ")} — ${firstLine(n.failureSummary)}`),
      );
      expect.soft(found, `${name} (${scheme})`).toEqual([]);
    }
    expect.soft(await topHeadings(page), `${name}: the top window's level-one heading`).toHaveLength(1);
    schemes = [...schemes].reverse();
  };
}

/** The texts of the level-one headings the top window shows. */
function topHeadings(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    let top: HTMLElement | null = null;
    for (const el of document.querySelectorAll<HTMLElement>(".qc-window:not([hidden])")) {
      if (!top || Number(el.style.zIndex || 0) >= Number(top.style.zIndex || 0)) top = el;
    }
    if (!top) return [];
    return [...top.querySelectorAll<HTMLElement>('h1, [role="heading"][aria-level="1"]')]
      .filter((h) => h.getClientRects().length > 0 && !h.closest("[hidden]"))
      .map((h) => h.textContent?.trim() ?? "");
  });
}

function firstLine(summary: string | undefined): string {
  return (summary ?? "").split("\n").slice(1, 2).join("").trim();
}

/** The Ionic overlay shown last (action sheet, alert, sheet with a picker), once it is up. */
export async function overlay(page: Page): Promise<Locator> {
  const shown = page.locator("ion-action-sheet, ion-alert, ion-modal").filter({ visible: true }).last();
  await expect(shown).toBeVisible();
  await settled(page);
  return shown;
}

/** Closes what is on top as Escape does: a dialog, else the top window. */
export async function pressEscape(page: Page): Promise<void> {
  await page.keyboard.press("Escape");
  await settled(page);
}
