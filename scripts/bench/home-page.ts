/*
 * Seeds a throwaway data folder with the test cast, a bulk of other people's posts and one user's
 * long history, then serves it and drives a phone-like Chromium against it. Probes installed
 * inside the page note the start and end of each tap on `window.__mine`, and the Node side waits
 * for both and reads them back as one run. Six runs at full speed and three with the CPU slowed
 * become three figures. The database is filled and closed before the server starts, and browser
 * and server stop before the folder is removed.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, devices, type Page } from "@playwright/test";
import type { Insertable } from "kysely";
import { seedCast } from "../../e2e/cast/seed.js";
import { onTop, signIn } from "../../e2e/support/app.js";
import { CHROMIUM_ARGS, findChromium, PHONE } from "../../e2e/support/chromium.js";
import { repoRoot, startServer } from "../../e2e/support/server.js";
import { type Db, openDatabase } from "../../server/src/db/index.js";
import type { PostImagesTable, PostsTable } from "../../server/src/db/schema.js";
import { seedBulk } from "../../server/src/demo/bulk.js";
import { type Figure, median } from "./table.js";

/*
 * My home page, as a person opens it: a tap on 个人中心 until the page shows its profile and the
 * first posts, for a user with a long history among many others. It also checks that the three
 * start requests were on their way together.
 */

const LIMIT_MS = 1000;
const OTHER_POSTS = 10_000;
const OWN_POSTS = 1000;
const OWN_LEDGER = 300;
const OWN_COLLECTS = 500;
const BATCH = 400;
/**
 * Matched against the ends of the request URLs; the length of the list is also the number of calls
 * a run must have seen.
 */
const START_OPS = ["choose_pets", "get_info", "get_info_"] as const;

/** Gives the user a long history: posts with pictures, ledger entries and collected posts. */
async function longHistory(db: Db, userId: number, now: Date): Promise<void> {
  // The history borrows pictures from rows already in `post_images`, so that table must not be
  // empty here: with no rows the index below would be NaN and the file columns would be left out.
  const pictures = await db.selectFrom("post_images").select(["file", "thumb", "view"]).limit(5).execute();
  const rows: Insertable<PostsTable>[] = [];
  for (let k = 0; k < OWN_POSTS + OWN_LEDGER; k++) {
    // Every fourth row is a ledger entry until there are 300. Of the 1,300 rows 325 have k % 4 =
    // 3, so the last ledger entry is k = 1199 and exactly 1,000 rows stay posts.
    const ledger = k % 4 === 3 && rows.filter((r) => r.kind === "ledger").length < OWN_LEDGER;
    // Rows lie an hour apart, oldest first: k = 0 is 1,300 hours back and the last row one hour.
    // The amount is kept as text and as a number, for k = 3 as "13.5" and 13.5.
    rows.push({
      kind: ledger ? "ledger" : "post",
      user_id: userId,
      pet_id: null,
      content: ledger ? `第${k + 1}笔：猫粮` : `米粒的第${k + 1}条动态`,
      at_account_id: null,
      money: ledger ? `${(k % 90) + 10}.5` : "",
      money_value: ledger ? (k % 90) + 10.5 : 0,
      author_name: "",
      created_at: new Date(now.getTime() - (OWN_POSTS + OWN_LEDGER - k) * 3_600_000).toISOString(),
    });
  }
  // Batches bound the values bound in one statement: 400 rows of 9 columns make 3,600. The 1,300
  // rows go in as 400, 400, 400 and 100.
  for (let i = 0; i < rows.length; i += BATCH) {
    const inserted = await db
      .insertInto("posts")
      .values(rows.slice(i, i + BATCH))
      .returning("id")
      .execute();
    // Ledger entries get pictures too, one to three by id: id 7 gives 1 + 7 % 3 = 2 of them, at
    // positions 0 and 1, taken from pictures 2 and 3 when there are five.
    const images: Insertable<PostImagesTable>[] = inserted.flatMap(({ id }) =>
      Array.from({ length: 1 + (id % 3) }, (_, position) => ({
        post_id: id,
        position,
        width: 960,
        height: 720,
        ...pictures[(id + position) % pictures.length],
      })),
    );
    // A batch of 400 rows makes about 800 pictures, so these are split once more.
    for (let j = 0; j < images.length; j += BATCH)
      await db
        .insertInto("post_images")
        .values(images.slice(j, j + BATCH))
        .execute();
  }
  const others = await db
    .selectFrom("posts")
    .select("id")
    .where("kind", "=", "post")
    .where("user_id", "<>", userId)
    .orderBy("id")
    .limit(OWN_COLLECTS)
    .execute();
  // Times run back a minute a post, so the post with the lowest id is the one collected last.
  const collects = others.map((r, i) => ({
    post_id: r.id,
    user_id: userId,
    created_at: new Date(now.getTime() - i * 60_000).toISOString(),
  }));
  for (let i = 0; i < collects.length; i += BATCH)
    await db
      .insertInto("collects")
      .values(collects.slice(i, i + BATCH))
      .execute();
}

interface Run {
  ms: number;
  /** Whether the three start requests were all on their way before the first came back. */
  together: boolean;
}

/** One tap on 个人中心 from the home feed, until the profile and the first post card show. */
async function openMine(page: Page, nickname: string): Promise<Run> {
  // The home feed must be on top, since its own tab bar is tapped. The run goes back there at the
  // end, ready for the next call.
  const home = await onTop(page, "index");
  // The clock runs inside the page, so Playwright's round trips are not part of the time. Emptying
  // `__mine` and the resource timings keeps an earlier run out of this one.
  await page.evaluate((name) => {
    const w = window as unknown as { __mine: { start?: number; end?: number } };
    w.__mine = {};
    performance.clearResourceTimings();
    const ready = () => {
      const win = document.querySelector<HTMLElement>('.qc-window[data-page="pet_master"]:not([hidden])');
      return (
        !!win &&
        win.querySelector(".home-name")?.textContent === name &&
        win.querySelector("#hometab0 .post-card") !== null
      );
    };
    const observer = new MutationObserver(() => {
      // Changes before the touch must not end the run.
      if (w.__mine.start === undefined || !ready()) return;
      observer.disconnect();
      // The frame callback runs just before the next paint, so the end lies close to the moment
      // the content is seen.
      requestAnimationFrame(() => {
        w.__mine.end = performance.now();
      });
    });
    // Captured at the document, the touch is noted before handlers on the elements below it run,
    // so their work counts.
    document.addEventListener("touchstart", () => (w.__mine.start ??= performance.now()), {
      capture: true,
      once: true,
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  }, nickname);
  await home.locator(".home-tabbar").getByText("个人中心").tap();
  // Null keeps the wait polling until both times are set. Matching by `endsWith` keeps `get_info`
  // and `get_info_` apart.
  const handle = await page.waitForFunction((ops) => {
    const t = (window as unknown as { __mine: { start?: number; end?: number } }).__mine;
    if (t.start === undefined || t.end === undefined) return null;
    const calls = performance
      .getEntriesByType("resource")
      .filter((e) => ops.some((op) => e.name.endsWith(`/api/v1/site/${op}`)))
      .map((e) => e as PerformanceResourceTiming);
    // The requests overlapped if the last start lies before the first end: starts at 5, 7 and 9 ms
    // with a first end at 40 ms pass. With no calls the two values are -Infinity and Infinity,
    // which would pass as well, hence the count beside them.
    const latestStart = Math.max(...calls.map((c) => c.startTime));
    const firstEnd = Math.min(...calls.map((c) => c.responseEnd));
    return { ms: t.end - t.start, together: calls.length >= ops.length && latestStart < firstEnd };
  }, START_OPS);
  const run = (await handle.jsonValue()) as Run;
  const mine = await onTop(page, "pet_master");
  await mine.locator(".home-tabbar").getByText("首页").tap();
  await page.waitForTimeout(300);
  return run;
}

export async function benchHomePage(): Promise<Figure[]> {
  const work = mkdtempSync(path.join(os.tmpdir(), "qichong-bench-home-"));
  try {
    const dataDir = path.join(work, "data");
    const cast = await seedCast(dataDir);
    const db = openDatabase({ dataDir });
    try {
      // The bulk comes before the history, which draws on the pictures and other people's posts
      // already in the database.
      await seedBulk(db, path.join(dataDir, "files"), OTHER_POSTS);
      await longHistory(db, cast.keeper.id, new Date());
    } finally {
      await db.destroy();
    }
    const logFile = path.join(work, "server.log");
    const server = await startServer({
      dataDir,
      logFile,
      env: {
        CLIENT_DIR: path.join(repoRoot, "dist", "app-test"),
        LOG_LEVEL: "warn",
        RATE_LIMIT_PER_MINUTE: "0",
      },
    });
    process.env.QICHONG_E2E_LOG = logFile;
    const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
    try {
      const context = await browser.newContext({
        ...PHONE,
        userAgent: devices["Pixel 7"].userAgent,
        baseURL: server.url,
        serviceWorkers: "block",
      });
      // tsx names inner functions with a helper of its own; the page needs it too for the probes.
      await context.addInitScript({ content: "globalThis.__name = (fn) => fn;" });
      const page = await context.newPage();
      page.setDefaultTimeout(30_000);
      await page.goto("/");
      await page.getByText("跳过", { exact: true }).tap();
      await signIn(page, cast.keeper.phone);
      await onTop(page, "index");
      await page.locator(".qc-window:not([hidden]) #contwarp0 .post-card").first().waitFor();

      const runs: Run[] = [];
      for (let i = 0; i < 6; i++) runs.push(await openMine(page, cast.keeper.nickname));
      const slow: Run[] = [];
      const cdp = await context.newCDPSession(page);
      try {
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
        for (let i = 0; i < 3; i++) slow.push(await openMine(page, cast.keeper.nickname));
      } finally {
        // Full speed is restored even when a slowed run throws.
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
        await cdp.detach();
      }
      // At full speed: with the CPU slowed, a local answer may come back before the third is out.
      const together = runs.every((r) => r.together);
      const [first, ...warm] = runs;
      const history = `${OWN_POSTS} posts, ${OWN_LEDGER} ledger entries, ${OWN_COLLECTS} collects among ${OTHER_POSTS.toLocaleString("en")}`;
      // Requests that did not overlap only change the note; they do not end the benchmark.
      const inFlight = together
        ? "3 start requests in flight together"
        : "start requests NOT in flight together";
      return [
        {
          name: "my home page after the 个人中心 tap, first time",
          ms: first.ms,
          limitMs: LIMIT_MS,
          note: `profile and first posts shown; loads its code; ${inFlight}`,
        },
        {
          name: "my home page after the 个人中心 tap, again",
          ms: median(warm.map((r) => r.ms)),
          limitMs: LIMIT_MS,
          note: `${history}; median of ${warm.length}`,
        },
        {
          name: "my home page after the 个人中心 tap, CPU ×4 slower",
          ms: median(slow.map((r) => r.ms)),
          limitMs: LIMIT_MS,
          note: `median of ${slow.length}`,
        },
      ];
    } finally {
      await browser.close();
      await server.stop();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
