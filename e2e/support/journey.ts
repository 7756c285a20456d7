import { mkdirSync, readFileSync, rmSync } from "node:fs";
import path from "node:path";
import { test as base, expect, type Page } from "@playwright/test";
import type { Cast } from "../cast/cast.js";
import { transitionsDone } from "./app.js";
import { repoRoot } from "./server.js";

export const SCREENS_DIR = path.join(repoRoot, "e2e", "artifacts", "screens");

/** "publish.journey.ts" + "a parent publishes a post…" → "publish/a-parent-publishes-a-post". */
function screensFolder(file: string, title: string): string {
  const journey = path.basename(file).replace(/\.journey\.ts$/, "");
  const words = title
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, " ")
    .trim()
    .split(" ")
    .slice(0, 5)
    .join("-");
  return path.join(journey, words || "journey");
}

export interface JourneyFixtures {
  /** Saves a screenshot of what the phone shows now (or a second phone), numbered in journey order. */
  snap: (name: string, on?: Page) => Promise<void>;
}

export const test = base.extend<JourneyFixtures, { cast: Cast }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern
  baseURL: async ({}, use) => {
    const url = process.env.QICHONG_E2E_URL;
    if (!url) throw new Error("the journeys' server is not running (global setup did not run)");
    await use(url);
  },
  cast: [
    // biome-ignore lint/correctness/noEmptyPattern: as above
    async ({}, use) => {
      const file = process.env.QICHONG_E2E_CAST;
      if (!file) throw new Error("no cast (global setup did not run)");
      await use(JSON.parse(readFileSync(file, "utf8")) as Cast);
    },
    { scope: "worker" },
  ],
  page: async ({ page, cast }, use) => {
    // The banner's outer page is answered here, so nothing leaves the machine.
    await page.context().route(`${cast.bannerLink}**`, (route) =>
      route.fulfill({
        contentType: "text/html; charset=utf-8",
        body: '<!doctype html><meta charset="utf-8"><h1>春季领养日</h1><p>本周六，和毛孩子们见面。</p>',
      }),
    );
    await use(page);
  },
  snap: async ({ page }, use, testInfo) => {
    const dir = path.join(SCREENS_DIR, screensFolder(testInfo.file, testInfo.title));
    // A retry starts the pictures afresh.
    rmSync(dir, { recursive: true, force: true });
    let step = 0;
    await use(async (name, on = page) => {
      if (step === 0) mkdirSync(dir, { recursive: true });
      step += 1;
      // The picture shows the screen, not half of two.
      await transitionsDone(on);
      await on.screenshot({ path: path.join(dir, `${String(step).padStart(2, "0")}-${name}.png`) });
    });
  },
});

export type { Page };
export { expect };
