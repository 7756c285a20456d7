import { type Browser, type BrowserContext, chromium, devices, type Page } from "@playwright/test";
import { onTop, signIn } from "../../e2e/support/app.js";
import { CHROMIUM_ARGS, findChromium, PHONE } from "../../e2e/support/chromium.js";
import { type Figure, median } from "./table.js";

/*
 * Figures taken in Chromium on the real app, through the paths a person takes: taps on the
 * screen, the gallery's file chooser. Times are read in the page with performance.now().
 */

/** Installed before the app loads: marks when the home window is created and its first card shows. */
function feedProbe(): void {
  const w = window as unknown as { __bench: { indexAt?: number; cardAt?: number } };
  w.__bench = {};
  const observer = new MutationObserver(() => {
    if (w.__bench.indexAt === undefined && document.querySelector('.qc-window[data-page="index"]')) {
      w.__bench.indexAt = performance.now();
    }
    if (w.__bench.cardAt === undefined && document.querySelector("#contwarp0 .post-card")) {
      observer.disconnect();
      requestAnimationFrame(() => {
        w.__bench.cardAt = performance.now();
      });
    }
  });
  observer.observe(document, { subtree: true, childList: true });
}

/** Installed before the app loads: marks when pictures are handed over and when the upload starts. */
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
  /** A signed-up phone number whose code the server prints to `logFile`. */
  phone: string;
  logFile: string;
  photos: Buffer[];
}

export async function benchBrowser(input: BrowserBenchInput): Promise<Figure[]> {
  process.env.QICHONG_E2E_LOG = input.logFile;
  const browser: Browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  const figures: Figure[] = [];
  try {
    const context: BrowserContext = await browser.newContext({
      ...PHONE,
      userAgent: devices["Pixel 7"].userAgent,
      baseURL: input.url,
      serviceWorkers: "block",
    });
    // tsx names inner functions with a helper of its own; the page needs it too for the probes.
    await context.addInitScript({ content: "globalThis.__name = (fn) => fn;" });
    await context.addInitScript(feedProbe);
    await context.addInitScript(uploadProbe);
    const page = await context.newPage();
    page.setDefaultTimeout(30_000);

    // First launch: past the guide once, so that later launches go straight to the home screen.
    await page.goto("/");
    await page.getByText("跳过", { exact: true }).tap();
    await onTop(page, "login");

    const measure = async (names: [string, number][], run: () => Promise<Figure[]>) => {
      try {
        figures.push(...(await run()));
      } catch (err) {
        const reason = (err instanceof Error ? err.message : String(err)).split("\n")[0].slice(0, 80);
        console.error(`could not measure ${names.map(([n]) => n).join(", ")}:`, err);
        figures.push(
          ...names.map(([name, limitMs]) => ({ name, ms: null, limitMs, note: `not measured: ${reason}` })),
        );
      }
    };

    await measure([["home feed first page, CPU ×4 slower", 1000]], async () => [await feedFirstPage(page)]);

    await signIn(page, input.phone);
    await onTop(page, "index");
    await page.locator(".qc-window:not([hidden]) #contwarp0 .post-card").first().waitFor();

    await measure([["openNew of a screen until usable", 300]], () => openNewTimes(page));
    await measure([["show a preloaded window with a page event", 50]], async () => [
      await preloadedTimes(page),
    ]);
    await measure([["pet page first posts, a pet with 1,000 posts", 1000]], async () => [
      await petPageTime(page),
    ]);
    await measure([[`browser re-encodes ${input.photos.length} photos`, 3000]], async () => [
      await compressTime(page, input.photos),
    ]);
    await context.close();
  } finally {
    await browser.close();
  }
  return figures;
}

/** Launches of the app with the CPU slowed down four times: from the home window's start to its first card. */
async function feedFirstPage(page: Page): Promise<Figure> {
  const cdp = await page.context().newCDPSession(page);
  const runs: number[] = [];
  const fromNavigation: number[] = [];
  try {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    for (let i = 0; i < 3; i++) {
      await page.reload();
      const handle = await page.waitForFunction(() => {
        const b = (window as unknown as { __bench: { indexAt?: number; cardAt?: number } }).__bench;
        return b.cardAt !== undefined && b.indexAt !== undefined ? [b.indexAt, b.cardAt] : null;
      });
      const [indexAt, cardAt] = (await handle.jsonValue()) as [number, number];
      runs.push(cardAt - indexAt);
      fromNavigation.push(cardAt);
    }
  } finally {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await cdp.detach();
  }
  return {
    name: "home feed first page, 10,000 posts, CPU ×4 slower",
    ms: median(runs),
    limitMs: 1000,
    note: `from the home window's start; ${median(fromNavigation).toFixed(0)} ms from navigation; median of 3`,
  };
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
    note: "tap on a card's picture → post detail showing it; median of 5",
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

/** Nine photos picked into the publish form: from the hand-over until the upload starts, all re-encoded. */
async function compressTime(page: Page, photos: Buffer[]): Promise<Figure> {
  const home = await onTop(page, "index");
  await home.locator(".home-tabbar").getByText("发布").tap();
  const form = await onTop(page, "publish");
  await form.locator("ion-textarea textarea").fill("九张照片的速度");
  const chooser = page.waitForEvent("filechooser");
  await form.getByRole("button", { name: "添加图片" }).tap();
  await page.locator("ion-action-sheet").getByText("从手机相册选择").tap();
  await (await chooser).setFiles(
    photos.map((buffer, i) => ({ name: `IMG_${1000 + i}.jpg`, mimeType: "image/jpeg", buffer })),
  );
  await form.getByText("提交", { exact: true }).tap();
  const handle = await page.waitForFunction(
    () => {
      const u = (window as unknown as { __upload: { pickedAt?: number; sentAt?: number } }).__upload;
      return u.sentAt !== undefined && u.pickedAt !== undefined ? u.sentAt - u.pickedAt : null;
    },
    undefined,
    { timeout: 60_000 },
  );
  const ms = (await handle.jsonValue()) as number;
  await page.waitForResponse((r) => r.url().endsWith("/api/v1/site/publish"), { timeout: 60_000 });
  return {
    name: `browser re-encodes ${photos.length} photos 4032×3024`,
    ms,
    limitMs: 3000,
    note: "picked in the publish form → upload starts",
  };
}
