/*
 * Measures the long feed in a phone-sized browser against a server holding the cast plus 3000
 * bulk-seeded items. One context goes through the guide and signs in by hand, and its storage
 * state is then handed to longFeed, which therefore needs no sign-in of its own. Seeding ends and
 * the database closes before the server starts.
 */
import { mkdtempSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium } from "@playwright/test";
import { seedCast } from "../../e2e/cast/seed.js";
import { onTop, signIn } from "../../e2e/support/app.js";
import { CHROMIUM_ARGS, findChromium } from "../../e2e/support/chromium.js";
import { repoRoot, startServer } from "../../e2e/support/server.js";
import { openDatabase } from "../../server/src/db/index.js";
import { seedBulk } from "../../server/src/demo/bulk.js";
import { longFeed, phoneContext } from "./browser.js";
import { printTable } from "./table.js";

const work = mkdtempSync(path.join(os.tmpdir(), "qc-long-"));
const dataDir = path.join(work, "d");
const cast = await seedCast(dataDir);
const db = openDatabase({ dataDir });
await seedBulk(db, path.join(dataDir, "files"), 3000);
await db.destroy();
/**
 * The app-test build carries the window handle that the benchmark drives the app by; dist/app does
 * not.
 */
const server = await startServer({
  dataDir,
  logFile: path.join(work, "s.log"),
  env: {
    CLIENT_DIR: path.join(repoRoot, "dist", "app-test"),
    RATE_LIMIT_PER_MINUTE: "0",
    RATE_LIMIT_SIGNED_OUT_PER_MINUTE: "0",
  },
});
process.env.QICHONG_E2E_LOG = server.logFile;
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
const context = await phoneContext(browser, server.url);
const page = await context.newPage();
await page.goto("/");
await page.getByText("跳过", { exact: true }).tap();
await signIn(page, cast.parent.phone);
await onTop(page, "index");
// A visible post card shows that the signed-in home feed has loaded before the state is captured.
await page.locator(".qc-window:not([hidden]) #contwarp0 .post-card").first().waitFor();
/**
 * Must come before the context closes, since a closed context can no longer give its state.
 */
const state = await context.storageState();
await context.close();
printTable(await longFeed(browser, server.url, state));
await browser.close();
await server.stop();
