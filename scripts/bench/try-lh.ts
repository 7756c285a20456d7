/*
 * Runs Lighthouse's performance audits against the built app on a freshly seeded demo server and
 * prints the score, the main timings and some diagnostic audits. The database is migrated, seeded
 * and closed before the server opens the same data directory. Lighthouse attaches to a separately
 * launched Chrome through its debugging port, so Chrome must stay up until the report is in.
 */
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { CHROMIUM_ARGS, findChromium } from "../../e2e/support/chromium.js";
import { repoRoot, startServer } from "../../e2e/support/server.js";
import { migrate, openDatabase } from "../../server/src/db/index.js";
import { seedDemo } from "../../server/src/demo/seed.js";

const work = await mkdtemp(path.join(tmpdir(), "qc-lh-"));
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
const { default: lighthouse } = await import("lighthouse");
const { launch } = await import("chrome-launcher");
const chrome = await launch({
  chromePath: findChromium(),
  chromeFlags: ["--headless=new", "--no-sandbox", ...CHROMIUM_ARGS],
});
const r = await lighthouse(`${server.url}/`, {
  port: chrome.port,
  output: "json",
  logLevel: "error",
  onlyCategories: ["performance"],
});
const a = r!.lhr.audits;
console.log(r!.lhr.categories.performance.score);
for (const id of [
  "first-contentful-paint",
  "largest-contentful-paint",
  "speed-index",
  "total-blocking-time",
  "cumulative-layout-shift",
  "interactive",
])
  console.log(id, a[id].displayValue, a[id].score);
// An audit the report lacks prints as null: JSON.stringify(undefined) gives undefined, on which
// slice would throw. The cut at 1400 characters keeps long details readable.
for (const id of [
  "largest-contentful-paint-element",
  "render-blocking-resources",
  "unused-javascript",
  "network-dependency-tree-insight",
  "critical-request-chains",
])
  console.log(id, JSON.stringify(a[id] ?? null).slice(0, 1400));
await chrome.kill();
await server.stop();
