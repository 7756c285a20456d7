/*
 * Publishes a release into a temporary data directory, starts a private server on it, and checks
 * that the app shows its update notice once and at the right moment. Setup hands the version,
 * server and directory to the test through module variables. Inside the page, an observer logs
 * toasts with their times, which the test reads back.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { onTop } from "../support/app.js";
import { expect, test } from "../support/journey.js";
import { type RunningServer, repoRoot, startServer } from "../support/server.js";

const NOTICE = "发现新版本，重新打开应用即可使用";

// A server of its own, so that the other journeys never see a newer version.
let server: RunningServer;
let work: string;
let version: string;

test.beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), "qichong-e2e-update-"));
  const dataDir = path.join(work, "data");
  const published = spawnSync(process.execPath, ["--import", "tsx", "e2e/cast/release.ts", dataDir], {
    cwd: repoRoot,
    encoding: "utf8",
  });
  // A child that was killed or never started has status null, which also lands here.
  if (published.status !== 0) throw new Error(`publishing failed:\n${published.stdout}${published.stderr}`);
  // The script's whole output counts as the version, so any extra line it printed would break the
  // comparison below.
  version = published.stdout.trim();
  server = await startServer({
    dataDir,
    logFile: path.join(work, "server.log"),
    env: { CLIENT_DIR: process.env.QICHONG_E2E_CLIENT ?? "", LOG_LEVEL: "warn", RATE_LIMIT_PER_MINUTE: "0" },
  });
});

test.afterAll(async () => {
  // The server is unset if setup threw early; it stops before its data and log are deleted.
  await server?.stop();
  rmSync(work, { recursive: true, force: true });
});

test("with a newer release published, the app in a browser tells once, about 10 s after start, to reopen it", async ({
  page,
  snap,
}) => {
  // Every toast the app raises, with the moment it appeared.
  await page.addInitScript(() => {
    const seen: { el: Element; at: number }[] = [];
    Object.assign(window, { __toasts: seen });
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof Element && node.tagName === "ION-TOAST")
            seen.push({ el: node, at: performance.now() });
    }).observe(document, { childList: true, subtree: true });
  });
  const notices = () =>
    page.evaluate((text) => {
      // The message is read at query time, so a text set after the toast was inserted still
      // counts.
      const seen = (window as unknown as { __toasts: { el: { message?: string }; at: number }[] }).__toasts;
      return seen.filter((t) => t.el.message === text).map((t) => t.at);
    }, NOTICE);

  const offered = page.waitForResponse((r) => r.url().endsWith("/api/v1/site/get_app_info"), {
    timeout: 20_000,
  });
  await page.goto(server.url);
  await page.getByText("跳过", { exact: true }).tap();
  // Same page clock as the toast times: 1200 here and a toast at 11300 give 10100 ms, within the
  // limits below.
  const started = await page.evaluate(() => performance.now());
  // Nobody is signed in: the login screen slides in, and the check runs all the same.
  await onTop(page, "login");

  expect((await (await offered).json()).data.Version).toBe(version);
  // The notice comes about 10 s after start, so the wait must exceed the configured 10 s default.
  await expect.poll(notices, { timeout: 15_000 }).toHaveLength(1);
  await expect(page.locator("ion-toast").filter({ hasText: NOTICE })).toBeVisible();
  await snap("new-version-notice");
  const [at] = await notices();
  expect(at - started).toBeGreaterThan(9_500);
  expect(at - started).toBeLessThan(13_000);

  // Nothing more is said while the app stays open.
  await page.waitForTimeout(3_000);
  expect(await notices()).toHaveLength(1);
});
