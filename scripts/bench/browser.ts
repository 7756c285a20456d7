import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { type Browser, type BrowserContext, chromium, devices, type Page } from "@playwright/test";
import { onTop, signIn } from "../../e2e/support/app.js";
import { CHROMIUM_ARGS, findChromium, PHONE } from "../../e2e/support/chromium.js";
import { THREAD_OPEN_GOAL_MS } from "./conversations.js";
import { type Figure, median } from "./table.js";
import { THREAD_OPEN_NAMES, threadOpenTimes } from "./thread.js";

/*
 * Figures taken in Chromium on the real app, through the paths a person takes: taps on the
 * screen, the gallery's file chooser. Times are read in the page with performance.now().
 */

/**
 * Installed before the app loads: marks when the home window is created and when its first card
 * shows: a post card with its publisher's name, shown (not hidden by its styles) within the screen,
 * at the next frame, when it has been drawn.
 */
function feedProbe(): void {
  const w = window as unknown as { __bench: { indexAt?: number; cardAt?: number } };
  w.__bench = {};
  const cardShown = () => {
    for (const card of document.querySelectorAll<HTMLElement>(".post-card")) {
      if (!card.querySelector(".card-name")?.textContent?.trim()) continue;
      if (!card.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const box = card.getBoundingClientRect();
      if (box.height > 0 && box.bottom > 0 && box.top < window.innerHeight) return true;
    }
    return false;
  };
  const observer = new MutationObserver(() => {
    if (w.__bench.indexAt === undefined && document.querySelector('.qc-window[data-page="index"]')) {
      w.__bench.indexAt = performance.now();
    }
    if (w.__bench.cardAt === undefined && cardShown()) {
      observer.disconnect();
      requestAnimationFrame(() => {
        w.__bench.cardAt = performance.now();
      });
    }
  });
  observer.observe(document, { subtree: true, childList: true });
}

/** Installed before the app loads: marks when pictures are handed over and when the post goes. */
function uploadProbe(): void {
  const w = window as unknown as { __upload: { pickedAt?: number; sentAt?: number } };
  w.__upload = {};
  document.addEventListener("change", () => (w.__upload.pickedAt = performance.now()), true);
  const open = XMLHttpRequest.prototype.open;
  const send = XMLHttpRequest.prototype.send;
  const urls = new WeakMap<XMLHttpRequest, string>();
  XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: unknown[]) {
    urls.set(this, String(args[1]));
    return (open as (...a: unknown[]) => void).apply(this, args);
  } as typeof open;
  XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, body) {
    if (urls.get(this)?.endsWith("/publish")) w.__upload.sentAt = performance.now();
    return send.call(this, body);
  };
}

/**
 * Times from the next touch on the screen until a window of `pageId` is shown on top and, when
 * `text` is given, shows that text; the end is the next frame after that, when it has been drawn.
 */
async function armTapToWindow(page: Page, pageId: string, text?: string): Promise<void> {
  await page.evaluate(
    ([pageId, text]) => {
      const w = window as unknown as { __tap: { start?: number; end?: number } };
      w.__tap = {};
      const shown = () => {
        let top: HTMLElement | null = null;
        for (const el of document.querySelectorAll<HTMLElement>(".qc-window:not([hidden])")) {
          if (!top || Number(el.style.zIndex || 0) >= Number(top.style.zIndex || 0)) top = el;
        }
        if (!top || top.dataset.page !== pageId || !top.firstElementChild) return false;
        return text ? (top.textContent ?? "").includes(text) : top.querySelector("ion-content") !== null;
      };
      const observer = new MutationObserver(() => {
        if (w.__tap.start === undefined || !shown()) return;
        observer.disconnect();
        requestAnimationFrame(() => {
          w.__tap.end = performance.now();
        });
      });
      document.addEventListener("touchstart", () => (w.__tap.start ??= performance.now()), {
        capture: true,
        once: true,
      });
      observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    },
    [pageId, text ?? ""] as const,
  );
}

async function tapTime(page: Page): Promise<number> {
  const handle = await page.waitForFunction(() => {
    const t = (window as unknown as { __tap: { start?: number; end?: number } }).__tap;
    return t.end !== undefined && t.start !== undefined ? t.end - t.start : null;
  });
  return (await handle.jsonValue()) as number;
}

async function backFrom(page: Page, pageId: string): Promise<void> {
  const win = await onTop(page, pageId);
  await win.getByRole("button", { name: "返回" }).first().tap();
  await page.waitForTimeout(300);
}

export interface BrowserBenchInput {
  url: string;
  /** A conversation of the signed-in user with 1,000 messages: the other's name, and the newest text. */
  thread?: { peer: string; newest: string };
  /** A signed-up phone number whose code the server prints to `logFile`. */
  phone: string;
  logFile: string;
  photos: Buffer[];
}

/** Slow 4G as Chromium's tools define it: 150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up. */
export const SLOW_4G = {
  latency: 150,
  downloadThroughput: (1.6 * 1e6) / 8,
  uploadThroughput: (750 * 1e3) / 8,
};
export const FIRST_CARD_GOAL_MS = 1500;
export const FIRST_CARD_LOCAL_GOAL_MS = 1000;
export const FIRST_CARD_JS_GOAL_KB = 150;
export const PHOTO_MEMORY_GOAL_MB = 250;
export const SCROLL_ELEMENTS_GOAL = 1500;
export const SCROLL_DROPPED_GOAL_PERCENT = 5;
export const SCROLL_WORST_FRAME_GOAL_MS = 100;
export const DETACHED_NODES_GOAL = 1000;
const COLD_RUNS = 5;

type StorageState = Awaited<ReturnType<BrowserContext["storageState"]>>;
type Measure = (names: [string, number, Figure["unit"]?][], run: () => Promise<Figure[]>) => Promise<void>;

export async function benchBrowser(input: BrowserBenchInput): Promise<Figure[]> {
  process.env.QICHONG_E2E_LOG = input.logFile;
  const browser: Browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  const figures: Figure[] = [];
  const measure: Measure = async (names, run) => {
    try {
      figures.push(...(await run()));
    } catch (err) {
      const reason = (err instanceof Error ? err.message : String(err)).split("\n")[0].slice(0, 80);
      console.error(`could not measure ${names.map(([n]) => n).join(", ")}:`, err);
      figures.push(
        ...names.map(([name, limitMs, unit]) => ({
          name,
          ms: null,
          limitMs,
          unit,
          note: `not measured: ${reason}`,
        })),
      );
    }
  };
  try {
    const context = await phoneContext(browser, input.url);
    const page = await context.newPage();
    page.setDefaultTimeout(30_000);

    // First launch: past the guide once and signed in, as a returning user opens the app.
    await page.goto("/");
    await page.getByText("跳过", { exact: true }).tap();
    await signIn(page, input.phone);
    await onTop(page, "index");
    await page.locator(".qc-window:not([hidden]) #contwarp0 .post-card").first().waitFor();
    const signedIn = await context.storageState();

    await measure(
      [
        ["first feed card, cold, Slow 4G and CPU ×4, from navigation", FIRST_CARD_GOAL_MS],
        ["JavaScript on the wire before the first card", FIRST_CARD_JS_GOAL_KB, "KB"],
      ],
      () => coldLoads(browser, input.url, signedIn, true),
    );
    await measure(
      [["first feed card, cold, CPU ×4, files from this machine", FIRST_CARD_LOCAL_GOAL_MS]],
      async () => (await coldLoads(browser, input.url, signedIn, false)).slice(0, 1),
    );

    await measure([["openNew of a screen until usable", 300]], () => openNewTimes(page));
    await measure([["show a preloaded window with a page event", 50]], async () => [
      await preloadedTimes(page),
    ]);
    await measure([["pet page first posts, a pet with 1,000 posts", 1000]], async () => [
      await petPageTime(page),
    ]);
    const thread = input.thread;
    if (thread)
      await measure(
        THREAD_OPEN_NAMES.map((name): [string, number] => [name, THREAD_OPEN_GOAL_MS]),
        () => threadOpenTimes(page, thread.peer, thread.newest),
      );
    await measure(
      [
        [`browser re-encodes ${input.photos.length} photos`, 3000],
        ["browser memory while nine 12-megapixel photos are re-encoded", PHOTO_MEMORY_GOAL_MB, "MB"],
      ],
      () => compressTime(browser, page, input.photos),
    );
    await context.close();

    await measure(
      [
        ["DOM elements after scrolling 20 feed pages", SCROLL_ELEMENTS_GOAL, ""],
        ["detached DOM nodes after scrolling 20 feed pages", DETACHED_NODES_GOAL, ""],
        ["frames dropped scrolling 20 feed pages, CPU ×4", SCROLL_DROPPED_GOAL_PERCENT, "%"],
        ["worst frame scrolling 20 feed pages, CPU ×4", SCROLL_WORST_FRAME_GOAL_MS],
      ],
      () => longFeed(browser, input.url, signedIn),
    );
  } finally {
    await browser.close();
  }
  return figures;
}

export async function phoneContext(
  browser: Browser,
  url: string,
  storageState?: StorageState,
): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...PHONE,
    userAgent: devices["Pixel 7"].userAgent,
    baseURL: url,
    serviceWorkers: "block",
    storageState,
  });
  // tsx names inner functions with a helper of its own; the page needs it too for the probes.
  await context.addInitScript({ content: "globalThis.__name = (fn) => fn;" });
  await context.addInitScript(feedProbe);
  await context.addInitScript(uploadProbe);
  return context;
}

/**
 * Cold launches of the signed-in app, each in a fresh browser context (nothing cached, no
 * service worker), with the CPU slowed down four times and, when `slow`, a Slow 4G link: from
 * navigation until the first feed card is drawn, and the JavaScript that came before it.
 */
export async function coldLoads(
  browser: Browser,
  url: string,
  storageState: StorageState,
  slow: boolean,
): Promise<Figure[]> {
  const times: number[] = [];
  const scripts: number[] = [];
  for (let i = 0; i < COLD_RUNS; i++) {
    const context = await phoneContext(browser, url, storageState);
    try {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send("Network.enable");
      await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
      if (slow) await cdp.send("Network.emulateNetworkConditions", { offline: false, ...SLOW_4G });
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
      await page.goto("/", { waitUntil: "commit" });
      const handle = await page.waitForFunction(
        () => (window as unknown as { __bench: { cardAt?: number } }).__bench.cardAt ?? null,
        undefined,
        { timeout: 60_000 },
      );
      const cardAt = (await handle.jsonValue()) as number;
      times.push(cardAt);
      scripts.push(
        await page.evaluate((before) => {
          const files = performance
            .getEntriesByType("resource")
            .map((e) => e as PerformanceResourceTiming)
            .filter((e) => /\.m?js(\?|$)/.test(e.name) && e.responseEnd <= before)
            .reduce((n, e) => n + e.transferSize, 0);
          // A page that carries a script of its own counts whole.
          const page = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming;
          return files + (document.querySelector("script:not([src])") ? page.transferSize : 0);
        }, cardAt),
      );
    } finally {
      await context.close();
    }
  }
  const runs = `median of ${COLD_RUNS} cold launches, signed in (${times.map((t) => t.toFixed(0)).join(", ")} ms)`;
  return [
    {
      name: slow
        ? "first feed card, cold, Slow 4G and CPU ×4, from navigation"
        : "first feed card, cold, CPU ×4, files from this machine",
      ms: median(times),
      limitMs: slow ? FIRST_CARD_GOAL_MS : FIRST_CARD_LOCAL_GOAL_MS,
      note: slow
        ? `${runs}; 150 ms, 1.6 Mbit/s`
        : `${runs}; no link throttling, as the phone package reads its files`,
    },
    {
      name: "JavaScript on the wire before the first card",
      ms: median(scripts) / 1024,
      limitMs: FIRST_CARD_JS_GOAL_KB,
      unit: "KB",
      note: "bytes transferred (compressed, with headers) of every script that arrived before the first card, and of the page when it carries one",
    },
  ];
}

/** The renderer processes' resident memory, from Linux's own record: now, or the most since the last reset. */
async function rendererMemory(browser: Browser) {
  const cdp = await browser.newBrowserCDPSession();
  const info = (await cdp.send("SystemInfo.getProcessInfo")) as {
    processInfo: { type: string; id: number }[];
  };
  await cdp.detach();
  const pids = info.processInfo.filter((p) => p.type === "renderer").map((p) => p.id);
  const field = (pid: number, name: string) => {
    try {
      const m = new RegExp(`${name}:\\s+(\\d+) kB`).exec(readFileSync(`/proc/${pid}/status`, "utf8"));
      return m ? Number(m[1]) / 1024 : 0;
    } catch {
      return 0;
    }
  };
  return {
    pids,
    rssMb: () => pids.reduce((n, pid) => n + field(pid, "VmRSS"), 0),
    peakMb: () => pids.reduce((n, pid) => n + field(pid, "VmHWM"), 0),
    /** Starts the peak afresh (writing 5 to clear_refs). */
    reset: () => {
      for (const pid of pids) {
        try {
          writeFileSync(`/proc/${pid}/clear_refs`, "5");
        } catch {
          // Not ours to reset: the sampled figure stands alone then.
        }
      }
    },
  };
}

/**
 * Scrolls the home feed with the mouse wheel at 4× CPU slowdown until 20 pages have arrived, with
 * every frame's length recorded; then counts the elements in the document.
 */
export async function longFeed(browser: Browser, url: string, storageState: StorageState): Promise<Figure[]> {
  const context = await phoneContext(browser, url, storageState);
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(30_000);
    let pages = 0;
    page.on("request", (r) => {
      const asked = /pageindex=(\d+)/.exec(r.postData() ?? "");
      if (r.url().endsWith("/get_discuz") && asked) pages = Math.max(pages, Number(asked[1]));
    });
    await page.goto("/");
    await onTop(page, "index");
    const list = page.locator(".qc-window:not([hidden]) #contwarp0");
    await list.locator(".post-card").first().waitFor();
    await page.waitForTimeout(1500);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    const box = await list.boundingBox();
    if (!box) throw new Error("no feed on screen");
    await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.7);
    await page.evaluate(() => {
      const w = window as unknown as { __frames: number[]; __framing: boolean };
      w.__frames = [];
      w.__framing = true;
      let last = performance.now();
      const tick = (t: number) => {
        w.__frames.push(t - last);
        last = t;
        if (w.__framing) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    const started = Date.now();
    // Until page 21 is asked for, that is, until 20 pages have come and been scrolled through.
    while (pages < 21 && Date.now() - started < 240_000) {
      await page.mouse.wheel(0, 240);
      await page.waitForTimeout(40);
    }
    const frames = await page.evaluate(() => {
      const w = window as unknown as { __frames: number[]; __framing: boolean };
      w.__framing = false;
      return w.__frames.slice(1);
    });
    await page.waitForTimeout(1000);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    const elements = await page.evaluate(() => document.getElementsByTagName("*").length);
    // Nodes held alive after a full collection that are not in the document (nor its shadow trees).
    await cdp.send("HeapProfiler.enable");
    await cdp.send("HeapProfiler.collectGarbage");
    await cdp.send("HeapProfiler.collectGarbage");
    const counters = (await cdp.send("Memory.getDOMCounters")) as { nodes: number; documents: number };
    const attached = await page.evaluate(() => {
      let n = 0;
      const walk = (root: Node) => {
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_ALL);
        for (let node: Node | null = walker.currentNode; node; node = walker.nextNode()) {
          n++;
          const shadow = (node as Element).shadowRoot;
          if (shadow) walk(shadow);
        }
      };
      walk(document);
      return n;
    });
    const cards = await page.evaluate(() => document.querySelectorAll(".post-card").length);
    const FRAME = 1000 / 60;
    const dropped = frames.reduce((n, f) => n + Math.max(0, Math.round(f / FRAME) - 1), 0);
    const expected = frames.reduce((n, f) => n + f, 0) / FRAME;
    const seconds = (Date.now() - started) / 1000;
    return [
      {
        name: "DOM elements after scrolling 20 feed pages",
        ms: elements,
        limitMs: SCROLL_ELEMENTS_GOAL,
        unit: "",
        note: `${counters.nodes.toLocaleString("en")} nodes alive; ${cards} of ${(pages - 1) * 10} cards in the document`,
      },
      {
        name: "detached DOM nodes after scrolling 20 feed pages",
        ms: Math.max(0, counters.nodes - attached),
        limitMs: DETACHED_NODES_GOAL,
        unit: "",
        note: `after two full collections: ${counters.nodes.toLocaleString("en")} nodes alive, ${attached.toLocaleString("en")} of them in the document`,
      },
      {
        name: "frames dropped scrolling 20 feed pages, CPU ×4",
        ms: (100 * dropped) / Math.max(1, expected),
        limitMs: SCROLL_DROPPED_GOAL_PERCENT,
        unit: "%",
        note: `${dropped} of ${Math.round(expected)} frames over ${seconds.toFixed(0)} s of wheel scrolling`,
      },
      {
        name: "worst frame scrolling 20 feed pages, CPU ×4",
        ms: Math.max(...frames),
        limitMs: SCROLL_WORST_FRAME_GOAL_MS,
        note: `${frames.filter((f) => f > 50).length} frames over 50 ms`,
      },
    ];
  } finally {
    await context.close();
  }
}

/** "发布" on the home tab bar opens the publish screen in a new window. */
async function openNewTimes(page: Page): Promise<Figure[]> {
  const times: number[] = [];
  for (let i = 0; i < 6; i++) {
    const home = await onTop(page, "index");
    await armTapToWindow(page, "publish");
    await home.locator(".home-tabbar").getByText("发布").tap();
    times.push(await tapTime(page));
    await backFrom(page, "publish");
  }
  const [first, ...warm] = times;
  return [
    {
      name: "openNew of a screen until usable, first time",
      ms: first,
      limitMs: 300,
      note: "tap on 发布 → publish window shown; loads its code",
    },
    { name: "openNew of a screen until usable, again", ms: median(warm), limitMs: 300, note: "median of 5" },
  ];
}

/** A card's pictures show the preloaded post detail, filled by the page event it is sent. */
async function preloadedTimes(page: Page): Promise<Figure> {
  const times: number[] = [];
  for (let i = 0; i < 5; i++) {
    const home = await onTop(page, "index");
    const card = home
      .locator("#contwarp0 .post-card")
      .filter({ has: page.locator(".card-pictures") })
      .nth(i);
    const text = ((await card.locator(".card-text").textContent()) ?? "").trim().slice(0, 12);
    await armTapToWindow(page, "element", text);
    await card.locator(".card-pictures").tap();
    times.push(await tapTime(page));
    await backFrom(page, "element");
  }
  return {
    name: "show a preloaded window with a page event",
    ms: median(times),
    limitMs: 50,
    note: "tap on a card's picture → post detail showing it; median of 5; includes the wait of a single tap there for a second one (DOUBLE_TAP_MS: a double tap likes)",
  };
}

/** A pet's avatar on a card of 它们 opens the preloaded pet page, which lists all its posts at once. */
async function petPageTime(page: Page): Promise<Figure> {
  const home = await onTop(page, "index");
  await home.getByRole("tab", { name: "它们" }).tap();
  const card = home.locator("#contwarp1 .post-card").filter({ hasText: "橘子的第" }).first();
  await card.waitFor();
  // Once only: the page keeps the posts of the pet it shows, so a second tap would find them there.
  const text = ((await card.locator(".card-text").textContent()) ?? "").trim();
  await armTapToWindow(page, "petDetail", text);
  await card.locator(".card-avatar").tap();
  const ms = await tapTime(page);
  await backFrom(page, "petDetail");
  return {
    name: "pet page first posts, a pet with 1,000 posts",
    ms,
    limitMs: 1000,
    note: "tap on a card's avatar → pet page showing that post among all 1,000",
  };
}

/**
 * Nine photos picked into the publish form: from the hand-over until the upload starts, all
 * re-encoded, and the renderer's memory meanwhile above what it held before.
 */
export async function compressTime(browser: Browser, page: Page, photos: Buffer[]): Promise<Figure[]> {
  const home = await onTop(page, "index");
  await home.locator(".home-tabbar").getByText("发布").tap();
  const form = await onTop(page, "publish");
  await form.locator("ion-textarea textarea").fill("九张照片的速度");
  const memory = await rendererMemory(browser);
  await page.waitForTimeout(500);
  const before = memory.rssMb();
  memory.reset();
  let peak = before;
  let cleanUp = () => {};
  const sampler = setInterval(() => {
    peak = Math.max(peak, memory.rssMb());
  }, 50);
  try {
    const chooser = page.waitForEvent("filechooser");
    await form.getByRole("button", { name: "添加图片" }).tap();
    await page.locator("ion-action-sheet").getByText("从手机相册选择").tap();
    // Files on disk, as a phone's gallery hands them over (not held in the page's memory first).
    const dir = mkdtempSync(path.join(tmpdir(), "qichong-bench-photos-"));
    cleanUp = () => rmSync(dir, { recursive: true, force: true });
    const files = photos.map((buffer, i) => {
      const file = path.join(dir, `IMG_${1000 + i}.jpg`);
      writeFileSync(file, buffer);
      return file;
    });
    await (await chooser).setFiles(files);
    // Each picture goes up on its own once prepared: until the last of them is prepared.
    const handle = await page.waitForFunction(
      (count) => {
        const u = (window as unknown as { __upload: { pickedAt?: number } }).__upload;
        const form = document.querySelector(".qc-window:not([hidden]) .uploader-grid");
        const thumbs = form?.querySelectorAll(".uploader-thumb").length ?? 0;
        const preparing = form?.querySelectorAll(".uploader-thumb.is-encoding").length ?? 1;
        return thumbs === count && preparing === 0 && u.pickedAt !== undefined
          ? performance.now() - u.pickedAt
          : null;
      },
      photos.length,
      { timeout: 60_000, polling: "raf" },
    );
    const ms = (await handle.jsonValue()) as number;
    peak = Math.max(peak, memory.peakMb());
    await form.getByText("提交", { exact: true }).tap();
    await page.waitForResponse((r) => r.url().endsWith("/api/v1/site/publish"), { timeout: 60_000 });
    return [
      {
        name: `browser re-encodes ${photos.length} photos 4032×3024`,
        ms,
        limitMs: 3000,
        note: "picked in the publish form → the last one prepared (each goes up once prepared)",
      },
      {
        name: "browser memory while nine 12-megapixel photos are re-encoded",
        ms: peak - before,
        limitMs: PHOTO_MEMORY_GOAL_MB,
        unit: "MB",
        note: `renderer ${before.toFixed(0)} → ${peak.toFixed(0)} MB at most (resident, ${memory.pids.length} renderer process${memory.pids.length === 1 ? "" : "es"})`,
      },
    ];
  } finally {
    clearInterval(sampler);
    cleanUp();
  }
}
