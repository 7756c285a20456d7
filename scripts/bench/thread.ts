// Opening a conversation of 1,000 messages in the app, with the CPU slowed down four times.
import type { Page } from "@playwright/test";
import { onTop } from "../../e2e/support/app.js";
import { THREAD_OPEN_GOAL_MS } from "./conversations.js";
import { type Figure, median } from "./table.js";

export const THREAD_MESSAGES = 1000;
export const THREAD_OPEN_NAMES = [
  "a conversation of 1,000 messages shows its newest, CPU ×4, first time",
  "a conversation of 1,000 messages shows its newest, CPU ×4, again",
];

/**
 * Marks the tap on a conversation and the frame in which its thread shows the newest message
 * within the screen, at the bottom where a thread opens.
 */
async function armThread(page: Page, newest: string): Promise<void> {
  // The callback runs inside the page and cannot see this module's variables, so the text is
  // handed over as an argument.
  await page.evaluate((newest) => {
    const w = window as unknown as { __thread: { start?: number; end?: number } };
    // A fresh object each round drops the last round's start and end, which the wait for the
    // result would otherwise read at once.
    w.__thread = {};
    const shown = () => {
      for (const bubble of document.querySelectorAll<HTMLElement>(
        ".qc-window:not([hidden]) .thread-bubble",
      )) {
        if (bubble.textContent !== newest) continue;
        const box = bubble.getBoundingClientRect();
        // An undisplayed bubble has an all-zero box that would pass both edge tests; the height
        // rules it out.
        return box.height > 0 && box.top >= 0 && box.bottom <= window.innerHeight;
      }
      return false;
    };
    const check = () => {
      if (w.__thread.start === undefined || w.__thread.end !== undefined) return;
      // Frame callbacks run before their frame is painted, so the end is taken one frame after the
      // bubble is found in place. Until then the check repeats every frame.
      if (shown()) requestAnimationFrame(() => (w.__thread.end ??= performance.now()));
      else requestAnimationFrame(check);
    };
    // Capturing on the document starts the clock before handlers on the tapped row run, and once
    // leaves no listener behind for the next round's tap.
    document.addEventListener(
      "touchstart",
      () => {
        w.__thread.start ??= performance.now();
        requestAnimationFrame(check);
      },
      { capture: true, once: true },
    );
  }, newest);
}

/** From the conversation list: a tap on the conversation until its newest message shows, five times. */
export async function threadOpenTimes(page: Page, peer: string, newest: string): Promise<Figure[]> {
  const cdp = await page.context().newCDPSession(page);
  const home = await onTop(page, "index");
  await home.locator(".home-nav").getByText("消息").tap();
  const centre = await onTop(page, "message");
  await centre.getByText("私信消息", { exact: true }).tap();
  const list = await onTop(page, "mysixin");
  const row = list.locator(".msg-item").filter({ hasText: peer }).locator(".msg-main");
  await row.waitFor();
  const times: number[] = [];
  try {
    for (let i = 0; i < 5; i++) {
      // Arming comes before the tap, or the touchstart would go unseen and the wait below would
      // never get its end.
      await armThread(page, newest);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
      await row.tap();
      const handle = await page.waitForFunction(() => {
        const t = (window as unknown as { __thread: { start?: number; end?: number } }).__thread;
        return t.end !== undefined && t.start !== undefined ? t.end - t.start : null;
      });
      times.push((await handle.jsonValue()) as number);
      // Full speed again for the way back, so that only the opening is slowed.
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      const thread = await onTop(page, "add_sixin");
      await thread.getByRole("button", { name: "返回" }).first().tap();
      await onTop(page, "mysixin");
      await page.waitForTimeout(300);
    }
  } finally {
    // Repeated here for a round that threw while the page was still slowed.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await cdp.detach();
  }
  // Steps back through both lists to the index page, where the function began.
  const back = await onTop(page, "mysixin");
  await back.getByRole("button", { name: "返回" }).first().tap();
  await (await onTop(page, "message")).getByRole("button", { name: "返回" }).first().tap();
  await onTop(page, "index");
  // The first opening is reported alone. The other four go to the median, which averages the
  // middle two: 90, 100, 110 and 140 ms give 105.
  const [first, ...again] = times;
  return [
    {
      name: THREAD_OPEN_NAMES[0],
      ms: first,
      limitMs: THREAD_OPEN_GOAL_MS,
      note: "tap on the conversation → its newest message on screen; loads the thread's code",
    },
    { name: THREAD_OPEN_NAMES[1], ms: median(again), limitMs: THREAD_OPEN_GOAL_MS, note: "median of 4" },
  ];
}
