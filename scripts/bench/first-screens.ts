// The first screens on the demo world, as people meet them on a phone: a returning user's first
// feed card with its picture, a brand-new user's guide and login screen, cold (nothing cached,
// no service worker) on Slow 4G with the CPU slowed down four times; and Lighthouse's mobile
// performance score of the first page.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { type Browser, type BrowserContext, chromium } from "@playwright/test";
import { onTop, signIn } from "../../e2e/support/app.js";
import { CHROMIUM_ARGS, findChromium } from "../../e2e/support/chromium.js";
import { repoRoot, startServer } from "../../e2e/support/server.js";
import { migrate, openDatabase } from "../../server/src/db/index.js";
import { DEMO_SIGN_IN, seedDemo } from "../../server/src/demo/seed.js";
import { phoneContext, SLOW_4G } from "./browser.js";
import { type Figure, median } from "./table.js";

/** The first card with its picture: at most this many times the floor of the link. */
export const FIRST_PICTURE_FLOOR_FACTOR = 1.6;
export const GUIDE_PICTURE_GOAL_MS = 1000;
export const LOGIN_USABLE_GOAL_MS = 1500;
/**
 * A score out of 100, so this goal is a lower bound, where the goals in milliseconds above are
 * upper bounds.
 */
export const LIGHTHOUSE_GOAL = 98;
const RUNS = 5;

/**
 * Name, goal, unit and whether higher is better. The functions below take their figure's name by
 * position (`FIRST_SCREEN_ROWS[0][0]` for the returning user, `[3][0]` for Lighthouse), so a row
 * that is moved or inserted must be followed there. The returning user's measured limit comes from
 * the floor of the link, not from the 1000 in its row.
 */
export const FIRST_SCREEN_ROWS: [string, number, Figure["unit"]?, boolean?][] = [
  ["returning user: first feed card with its picture, cold, Slow 4G and CPU ×4, demo world", 1000],
  ["brand-new user: the guide's first picture, cold, Slow 4G and CPU ×4", GUIDE_PICTURE_GOAL_MS],
  ["brand-new user: the login screen usable, cold, Slow 4G and CPU ×4", LOGIN_USABLE_GOAL_MS],
  ["Lighthouse 12 mobile, first page: performance", LIGHTHOUSE_GOAL, "", true],
];

/**
 * The cookies and local storage of a signed-in context, saved once and given to a fresh context
 * for each run.
 */
type StorageState = Awaited<ReturnType<BrowserContext["storageState"]>>;

/**
 * Installed before the app loads: marks when the first feed card on screen shows its picture
 * (loaded and not hidden by its styles, at the next frame, when it has been drawn), and which
 * picture that is.
 */
function firstPictureProbe(): void {
  // Playwright sends this function to the page as source text, so it can use nothing from this
  // module. What it finds goes back through a property on `window`, which `returningUser` polls.
  const w = window as unknown as { __first: { at?: number; src?: string } };
  w.__first = {};
  // Gives the address of the picture once it counts as shown, or null for "look again next frame".
  const shown = () => {
    for (const card of document.querySelectorAll<HTMLElement>(".post-card")) {
      const box = card.getBoundingClientRect();
      // Skips cards without height and those wholly above or below the screen: in a window 800
      // high, a card whose top is at 800 is skipped and one at 799 is not.
      if (box.height === 0 || box.bottom <= 0 || box.top >= window.innerHeight) continue;
      if (!card.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      // The first card on screen; its picture counts once it is drawn.
      const img = card.querySelector<HTMLImageElement>(".card-pictures img");
      // A visible card without a picture yet ends the search for this frame. Going on to the next
      // card would time a picture that is not the first one.
      if (!img) return null;
      // `complete` is also true for an image that failed to load; its natural width of 0 tells it
      // apart.
      if (!img.complete || img.naturalWidth === 0) return null;
      if (!img.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return null;
      // `checkVisibility` only turns down an opacity of 0, so a picture halfway through fading in,
      // at 0.5, would pass without this.
      if (Number(getComputedStyle(img).opacity) < 1) return null;
      // The absolute address the browser chose, in the form resource timing uses for its names;
      // `returningUser` looks the picture up by it.
      return img.currentSrc || img.src;
    }
    return null;
  };
  const check = () => {
    if (w.__first.at !== undefined) return;
    const src = shown();
    if (src) {
      // Both marks are set in the same callback, so whoever sees `at` also finds `src`.
      // `performance.now()` counts from the start of the navigation, so the mark is already the
      // time wanted.
      requestAnimationFrame(() => {
        w.__first.at ??= performance.now();
        w.__first.src ??= src;
      });
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/** Installed before the app loads: marks the guide's first picture shown and the login screen usable. */
function newUserProbe(): void {
  const w = window as unknown as { __new: { guideAt?: number; loginAt?: number } };
  w.__new = {};
  const visible = (el: Element | null) =>
    el instanceof HTMLElement &&
    el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
    el.getBoundingClientRect().width > 0 &&
    el.getBoundingClientRect().height > 0;
  // Looks once a frame for both marks, each on its own, and stops once the login mark is set. If
  // the login screen is usable before the guide's picture was ever seen, `guideAt` stays
  // undefined.
  const check = () => {
    if (w.__new.guideAt === undefined) {
      const img = document.querySelector<HTMLImageElement>(".qc-guide-picture");
      if (img?.complete && img.naturalWidth > 0 && visible(img))
        requestAnimationFrame(() => {
          w.__new.guideAt ??= performance.now();
        });
    }
    if (w.__new.loginAt === undefined) {
      // The login window on top with its number box taking input.
      const input = document.querySelector<HTMLInputElement>(
        '.qc-window[data-page="login"]:not([hidden]) input[placeholder="请输入手机号"]',
      );
      // Being visible is not enough: a disabled box, or one inside an `inert` part of the page,
      // takes no input.
      if (input && visible(input) && !input.disabled && !input.closest("[inert]"))
        requestAnimationFrame(() => {
          w.__new.loginAt ??= performance.now();
        });
    }
    if (w.__new.loginAt === undefined) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/**
 * Opens a page with the cache off, the slow link and the slowed CPU already in force. The settings
 * go through a session tied to this one page, so it must be made before the navigation and for
 * every new page.
 */
async function throttled(context: BrowserContext) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  await cdp.send("Network.emulateNetworkConditions", { offline: false, ...SLOW_4G });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  return page;
}

/** Bytes on a link of SLOW_4G, in ms. */
const onTheLink = (bytes: number) => (bytes * 1000) / SLOW_4G.downloadThroughput;

/**
 * Each run gives a time and its own floor, the least the link allows for the bytes that run really
 * transferred. The limit is the median floor times the factor: a floor of 1000 ms allows 1600 ms.
 */
async function returningUser(browser: Browser, url: string, signedIn: StorageState): Promise<Figure> {
  const times: number[] = [];
  const floors: number[] = [];
  const orders: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // A new context for each run keeps the visit cold, while the saved state keeps the user signed
    // in.
    const context = await phoneContext(browser, url, signedIn);
    try {
      await context.addInitScript(firstPictureProbe);
      const page = await throttled(context);
      // Returns as soon as the navigation is committed; the wait for the probe's mark below
      // decides when the run is over.
      await page.goto("/", { waitUntil: "commit" });
      // A null result keeps the polling going; the object with both marks ends it.
      const handle = await page.waitForFunction(
        () => {
          const f = (window as unknown as { __first: { at?: number; src?: string } }).__first;
          return f.at === undefined ? null : f;
        },
        undefined,
        { timeout: 60_000 },
      );
      const first = (await handle.jsonValue()) as { at: number; src: string };
      times.push(first.at);
      // Runs in the page, so the address is passed in as an argument. `order` is the picture's
      // place among the image requests by start time: 0 is reported as "first", 2 as "after 2".
      const timing = await page.evaluate((src) => {
        const entries = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
        const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming;
        const feed = entries.find((e) => e.name.endsWith("/get_discuz"));
        const pictures = entries
          .filter((e) => e.initiatorType === "img" || e.initiatorType === "link" || /\/files\//.test(e.name))
          .filter((e) => /\.(jpe?g|png|webp|svg)(\?|$)|\/files\//.test(e.name))
          .sort((a, b) => a.startTime - b.startTime);
        const picture = entries.find((e) => e.name === src);
        return {
          bytes: nav.transferSize + (feed?.transferSize ?? 0) + (picture?.transferSize ?? 0),
          order: pictures.findIndex((e) => e.name === src),
        };
      }, first.src);
      // With the variable set, prints start, end, bytes and name of each request, for the first
      // run only.
      if (process.env.QICHONG_BENCH_TIMELINE && i === 0)
        console.log(
          await page.evaluate(() =>
            (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
              .map(
                (e) =>
                  `${e.startTime.toFixed(0)}-${e.responseEnd.toFixed(0)} ${e.transferSize} ${e.name.split("/").slice(-1)[0].slice(0, 50)}`,
              )
              .join("\n"),
          ),
        );
      // Three round trips (the page, the feed answer, the picture) and their bytes on the link.
      floors.push(3 * SLOW_4G.latency + onTheLink(timing.bytes));
      orders.push(timing.order);
    } finally {
      await context.close();
    }
  }
  const floor = median(floors);
  const ms = median(times);
  return {
    name: FIRST_SCREEN_ROWS[0][0],
    ms,
    limitMs: FIRST_PICTURE_FLOOR_FACTOR * floor,
    note: `${(ms / floor).toFixed(2)} × the floor of ${floor.toFixed(0)} ms (3 round trips and the bytes of page, feed answer and picture); median of ${RUNS} (${times.map((t) => t.toFixed(0)).join(", ")} ms); the picture was asked for ${orders.map((o) => (o === 0 ? "first" : `after ${o}`)).join(", ")}`,
  };
}

/**
 * These contexts get no saved state, so the app meets each one as a new phone and shows the guide.
 */
async function brandNewUser(browser: Browser, url: string): Promise<Figure[]> {
  const guide: number[] = [];
  const login: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await phoneContext(browser, url);
    try {
      await context.addInitScript(newUserProbe);
      const page = await throttled(context);
      await page.goto("/", { waitUntil: "commit" });
      // 跳过 as soon as it can be tapped, as someone who knows the app would.
      await page.getByText("跳过", { exact: true }).tap({ timeout: 60_000 });
      // Waits for the login mark alone, since the guide may be skipped before its picture was
      // seen.
      const handle = await page.waitForFunction(
        () => {
          const n = (window as unknown as { __new: { guideAt?: number; loginAt?: number } }).__new;
          return n.loginAt === undefined ? null : n;
        },
        undefined,
        { timeout: 60_000 },
      );
      const marks = (await handle.jsonValue()) as { guideAt?: number; loginAt: number };
      if (process.env.QICHONG_BENCH_TIMELINE && i === 0)
        console.log(
          JSON.stringify(marks),
          await page.evaluate(() =>
            (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
              .map(
                (e) =>
                  `${e.startTime.toFixed(0)}-${e.responseEnd.toFixed(0)} ${e.transferSize} ${e.name.split("/").slice(-1)[0].slice(0, 50)}`,
              )
              .join("\n"),
          ),
        );
      // Runs without a guide mark are left out, so the guide's median may rest on fewer runs than
      // the login's, and is null when no run had one.
      if (marks.guideAt !== undefined) guide.push(marks.guideAt);
      login.push(marks.loginAt);
    } finally {
      await context.close();
    }
  }
  return [
    {
      name: FIRST_SCREEN_ROWS[1][0],
      ms: guide.length ? median(guide) : null,
      limitMs: GUIDE_PICTURE_GOAL_MS,
      note: `from navigation; median of ${guide.length} (${guide.map((t) => t.toFixed(0)).join(", ")} ms)`,
    },
    {
      name: FIRST_SCREEN_ROWS[2][0],
      ms: median(login),
      limitMs: LOGIN_USABLE_GOAL_MS,
      note: `from navigation, 跳过 tapped once it shows, until the number box takes input; median of ${RUNS} (${login.map((t) => t.toFixed(0)).join(", ")} ms)`,
    },
  ];
}

/** Lighthouse's mobile run (its own Slow 4G and CPU ×4, simulated) of the first page a new phone opens. */
async function lighthouseScore(url: string): Promise<Figure> {
  // Loaded here rather than at the top, so a run that leaves Lighthouse out never loads these two
  // packages.
  const { default: lighthouse } = await import("lighthouse");
  const { launch } = await import("chrome-launcher");
  const chrome = await launch({
    chromePath: findChromium(),
    chromeFlags: ["--headless=new", "--no-sandbox", ...CHROMIUM_ARGS],
  });
  try {
    const scores: number[] = [];
    let unused = "";
    for (let i = 0; i < 3; i++) {
      const result = await lighthouse(`${url}/`, {
        port: chrome.port,
        output: "json",
        logLevel: "error",
        onlyCategories: ["performance"],
      });
      const lhr = result?.lhr;
      // Lighthouse scores from 0 to 1: 0.97 becomes 97. A run without a score counts as 0.
      scores.push(Math.round(100 * (lhr?.categories.performance.score ?? 0)));
      const audit = lhr?.audits["unused-javascript"];
      unused = audit?.displayValue ? String(audit.displayValue) : "";
      // Each audit is labelled by its initials: `largest-contentful-paint` becomes LCP,
      // `speed-index` SI.
      const metrics = [
        "first-contentful-paint",
        "largest-contentful-paint",
        "total-blocking-time",
        "speed-index",
      ]
        .map(
          (id) =>
            `${id
              .split("-")
              .map((w) => w[0])
              .join("")
              .toUpperCase()} ${lhr?.audits[id]?.displayValue ?? "?"}`,
        )
        .join(", ");
      // Replaced on each pass, so the note describes the last run while the score is the median of
      // all three.
      unused = `${metrics}${unused ? `; unused JavaScript ${unused}` : ""}`;
    }
    return {
      name: FIRST_SCREEN_ROWS[3][0],
      ms: median(scores),
      limitMs: LIGHTHOUSE_GOAL,
      unit: "",
      higherIsBetter: true,
      note: `median of ${scores.join(", ")}; last run ${unused}`,
    };
  } finally {
    await chrome.kill();
  }
}

/** The released client on its own server holding the demo world. */
export async function benchFirstScreens(): Promise<Figure[]> {
  const work = await mkdtemp(path.join(tmpdir(), "qichong-bench-first-"));
  try {
    const dataDir = path.join(work, "data");
    const db = openDatabase({ dataDir });
    // The seeding connection is closed before the server opens the same data folder.
    try {
      await migrate(db);
      await seedDemo(db, path.join(dataDir, "files"));
    } finally {
      await db.destroy();
    }
    // Serves the client from `dist/app`; nothing here builds it, so it has to be there beforehand.
    const server = await startServer({
      dataDir,
      logFile: path.join(work, "server.log"),
      env: {
        CLIENT_DIR: path.join(repoRoot, "dist", "app"),
        RATE_LIMIT_PER_MINUTE: "0",
        RATE_LIMIT_SIGNED_OUT_PER_MINUTE: "0",
      },
    });
    process.env.QICHONG_E2E_LOG = server.logFile;
    const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
    try {
      // Signs in once at full speed, outside the timed runs, and keeps the state only after the
      // first feed card has appeared.
      const context = await phoneContext(browser, server.url);
      const page = await context.newPage();
      page.setDefaultTimeout(30_000);
      await page.goto("/");
      await page.getByText("跳过", { exact: true }).tap();
      await signIn(page, DEMO_SIGN_IN[0].phone);
      await onTop(page, "index");
      await page.locator(".qc-window:not([hidden]) #contwarp0 .post-card").first().waitFor();
      const signedIn = await context.storageState();
      await context.close();
      // The entries are awaited one after another, so the measurements do not compete for the CPU.
      return [
        await returningUser(browser, server.url, signedIn),
        ...(await brandNewUser(browser, server.url)),
        ...(process.env.QICHONG_BENCH_NO_LIGHTHOUSE ? [] : [await lighthouseScore(server.url)]),
      ];
    } finally {
      await browser.close();
      await server.stop();
    }
  } finally {
    // Comes last, as the database and the server's log are in this folder.
    await rm(work, { recursive: true, force: true });
  }
}
