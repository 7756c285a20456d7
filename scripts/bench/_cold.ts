/*
 * Prints a detailed timeline of two cold launches of the signed-in app, first on a Slow 4G link
 * and then with no link throttling, both at a quarter of the CPU speed. One server and one sign-in
 * serve both: the session saved from the first context is loaded into a new context for each
 * launch. The launch without link throttling also records a CPU profile.
 */
import { mkdtempSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, devices } from "@playwright/test";
import { seedCast } from "../../e2e/cast/seed.js";
import { repoRoot, startServer } from "../../e2e/support/server.js";
import { CHROMIUM_ARGS, findChromium, PHONE } from "../../e2e/support/chromium.js";
import { onTop, signIn } from "../../e2e/support/app.js";
import { SLOW_4G } from "./browser.js";
const work = mkdtempSync(path.join(os.tmpdir(), "qc-cold-"));
const cast = await seedCast(path.join(work, "d"));
/**
 * The first command line argument picks the client build under dist, app-test by default.
 */
const server = await startServer({ dataDir: path.join(work, "d"), logFile: path.join(work, "s.log"), env: { CLIENT_DIR: path.join(repoRoot, "dist", process.argv[2] ?? "app-test"), LOG_LEVEL: "warn", RATE_LIMIT_PER_MINUTE: "0", RATE_LIMIT_SIGNED_OUT_PER_MINUTE: "0" } });
// The SMS log readers find the log through this variable and throw while it is unset, so it comes
// before signing in.
process.env.QICHONG_E2E_LOG = server.logFile;
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
const ctxOpts = { ...PHONE, userAgent: devices["Pixel 7"].userAgent, baseURL: server.url, serviceWorkers: "block" as const };
const c0 = await browser.newContext(ctxOpts);
const p0 = await c0.newPage();
await p0.goto("/"); await p0.getByText("跳过", { exact: true }).tap(); await signIn(p0, cast.parent.phone); await onTop(p0, "index");
await p0.locator(".qc-window:not([hidden]) #contwarp0 .post-card").first().waitFor();
const state = await c0.storageState(); await c0.close();
for (const slow of [true, false]) {
const c = await browser.newContext({ ...ctxOpts, storageState: state });
// card0 is when the card enters the document, card the next animation frame. Disconnecting does
// not end the running callback, so index is still marked when window and card arrive in one batch.
await c.addInitScript(() => { const w = window as any; w.__b = {}; const o = new MutationObserver(() => { if (!w.__b.card && document.querySelector("#contwarp0 .post-card")) { w.__b.card0 = performance.now(); requestAnimationFrame(() => (w.__b.card = performance.now())); o.disconnect(); } if (!w.__b.index && document.querySelector('.qc-window[data-page="index"]')) w.__b.index = performance.now(); }); o.observe(document, { subtree: true, childList: true }); });
const page = await c.newPage();
const cdp = await c.newCDPSession(page);
await cdp.send("Network.enable"); await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
if (slow) await cdp.send("Network.emulateNetworkConditions", { offline: false, ...SLOW_4G });
await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
// The sampling interval, in microseconds, has to be set before the profiler starts.
if (!slow) { await cdp.send("Profiler.enable"); await cdp.send("Profiler.setSamplingInterval", { interval: 200 }); await cdp.send("Profiler.start"); }
// Returning at commit keeps the wait for the card independent of the load event.
await page.goto("/", { waitUntil: "commit" });
await page.waitForFunction(() => (window as any).__b.card);
if (!slow) { const { profile } = (await cdp.send("Profiler.stop")) as any; (await import("node:fs")).writeFileSync("/tmp/page.cpuprofile", JSON.stringify(profile)); }
// Leaves time for the load event and later requests to be recorded; an event that has not ended
// reads 0.
await page.waitForTimeout(500);
const out = await page.evaluate(() => ({ b: (window as any).__b, nav: performance.getEntriesByType("navigation").map((e: any) => [e.responseEnd, e.domContentLoadedEventEnd, e.loadEventEnd]), res: performance.getEntriesByType("resource").map((e: any) => [e.name.replace(location.origin, ""), Math.round(e.startTime), Math.round(e.responseEnd), e.transferSize]) }));
console.log(slow ? "SLOW" : "LOCAL", JSON.stringify(out.b), JSON.stringify(out.nav));
// Columns: start and end in ms since navigation, bytes transferred, then the address without its
// origin.
for (const r of out.res) console.log("  ", String(r[1]).padStart(5), String(r[2]).padStart(5), String(r[3]).padStart(7), r[0]);
await c.close();
}
await browser.close(); await server.stop();
