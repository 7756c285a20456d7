/*
 * Takes screenshots of the app's guide while it loads on a throttled phone, then one of the screen
 * behind it after the guide is skipped. It seeds a demo database, closes it and serves the built
 * app from it. The pictures go to fixed names in /tmp, so each run overwrites the last.
 */
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { chromium } from "@playwright/test";
import { CHROMIUM_ARGS, findChromium } from "../../e2e/support/chromium.js";
import { repoRoot, startServer } from "../../e2e/support/server.js";
import { migrate, openDatabase } from "../../server/src/db/index.js";
import { seedDemo } from "../../server/src/demo/seed.js";
import { phoneContext, SLOW_4G } from "./browser.js";

const work = await mkdtemp(path.join(tmpdir(), "qc-shot-"));
const dataDir = path.join(work, "data");
const db = openDatabase({ dataDir });
await migrate(db);
await seedDemo(db, path.join(dataDir, "files"));
await db.destroy();
const server = await startServer({
  dataDir,
  logFile: path.join(work, "s.log"),
  env: { CLIENT_DIR: path.join(repoRoot, "dist", "app") },
});
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
const context = await phoneContext(browser, server.url);
const page = await context.newPage();
/**
 * Throttling goes through a DevTools session, which Playwright offers for Chromium only. It is set
 * before the first navigation so that the first load is slowed too; rate 4 makes the CPU four
 * times slower.
 */
const cdp = await context.newCDPSession(page);
await cdp.send("Network.enable");
await cdp.send("Network.emulateNetworkConditions", { offline: false, ...SLOW_4G });
await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
// "commit" returns as soon as the document starts to arrive, so the screenshots can catch the page
// before it has finished loading.
await page.goto("/", { waitUntil: "commit" });
for (const ms of [600, 1400, 3000]) {
  await page.waitForTimeout(ms === 600 ? 600 : ms - 600);
  await page.screenshot({ path: `/tmp/i26-guide-${ms}.png` });
}
await page.getByText("跳过", { exact: true }).tap();
await page.waitForTimeout(1500);
await page.screenshot({ path: "/tmp/i26-guide-after.png" });
await browser.close();
await server.stop();
