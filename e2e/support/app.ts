import { expect, type Locator, type Page } from "@playwright/test";
import { smsCode, smsCodes } from "./sms.js";

/** The page id and window id of the window on top of the stack, or null before the first one. */
export function topWindow(page: Page): Promise<{ page: string; id: string } | null> {
  return page.evaluate(() => {
    let best: HTMLElement | null = null;
    for (const el of document.querySelectorAll<HTMLElement>(".qc-window:not([hidden])")) {
      if (!best || Number(el.style.zIndex || 0) >= Number(best.style.zIndex || 0)) best = el;
    }
    return best ? { page: best.dataset.page ?? "", id: best.dataset.windowId ?? "" } : null;
  });
}

/** Waits until a window of `pageId` is on top, and answers that window's layer. */
export async function onTop(page: Page, pageId: string): Promise<Locator> {
  await expect.poll(async () => (await topWindow(page))?.page, { message: `${pageId} on top` }).toBe(pageId);
  const top = await topWindow(page);
  return page.locator(`.qc-window[data-window-id="${top!.id}"]`);
}

/** The text box with this placeholder (the native box inside an Ionic input or textarea). */
export function field(scope: Locator, placeholder: string): Locator {
  return scope.locator(`input[placeholder="${placeholder}"], textarea[placeholder="${placeholder}"]`);
}

/** A fresh launch: the guide shows on a new phone; "跳过" leads to the home screen. */
export async function launchPastGuide(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByText("跳过", { exact: true }).tap();
}

/** Signs in on the login screen on top with the code the server printed for `phone`. */
export async function signIn(page: Page, phone: string): Promise<void> {
  const login = await onTop(page, "login");
  await field(login, "请输入手机号").fill(phone);
  const before = smsCodes(phone).length;
  await login.getByText("获取验证码", { exact: true }).tap();
  const code = await smsCode(phone, { after: before });
  await field(login, "请输入验证码").fill(code);
  await login.getByText("登陆/注册", { exact: true }).tap();
}

/** Registers the number signed in just now as a parent named `username`. */
export async function registerParent(page: Page, username: string): Promise<void> {
  const register = await onTop(page, "register");
  await field(register, "用户名").fill(username);
  await register.locator(".register-kind-row").tap();
  const sheet = page.locator("ion-modal.qc-sheet");
  await sheet.getByText("家长", { exact: true }).tap();
  await sheet.getByText("确定", { exact: true }).tap();
  await field(register, "设置密码").fill("mimi2024");
  await field(register, "再次输入密码").fill("mimi2024");
  await register.locator("ion-button.register-submit").tap();
}

/** A toast with this text is showing. */
export async function expectToast(page: Page, text: string): Promise<void> {
  await expect(page.locator("ion-toast").filter({ hasText: text }).last()).toBeVisible();
}

/**
 * Waits until every transition and animation that ends has ended (spinners go on forever and
 * are not waited for) and nothing scrolls any more (Ionic's tabs slide by smooth scrolling, which
 * is no animation), starting from the next frame, in which a tap's transition has begun.
 */
export async function transitionsDone(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const frame = () => new Promise((done) => requestAnimationFrame(done));
    await frame();
    await frame();
    const ending = document
      .getAnimations()
      .filter((a) => a.playState === "running" && Number.isFinite(a.effect?.getComputedTiming().endTime));
    await Promise.all(ending.map((a) => a.finished.catch(() => undefined)));
    const scrollers = [...document.querySelectorAll("*")].filter(
      (el) => el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight,
    );
    const positions = () => scrollers.map((el) => `${el.scrollLeft},${el.scrollTop}`).join(" ");
    let last = positions();
    // Still for three frames in a row, or two seconds at most.
    for (let still = 0, n = 0; still < 3 && n < 120; n++) {
      await frame();
      const now = positions();
      still = now === last ? still + 1 : 0;
      last = now;
    }
  });
}

/**
 * A finger pulling a list down from its top: real touch events through the browser's input
 * pipeline, as a phone sends them, so the pull-to-refresh gesture itself is exercised.
 */
export async function pullDown(page: Page, list: Locator, distance = 260): Promise<void> {
  // Ionic's refresher takes no pull while it still closes from the last one (a hidden window's
  // closes once the window shows again); a person would pull again.
  await expect
    .poll(() =>
      list.evaluate((el) => !el.closest(".qc-window")?.querySelector("ion-refresher.refresher-completing")),
    )
    .toBe(true);
  const box = await settledBox(page, list);
  const x = box.x + box.width / 2;
  const y0 = box.y + 40;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", y: number) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: type === "touchEnd" ? [] : [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }],
    });
  await touch("touchStart", y0);
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    await touch("touchMove", y0 + (distance * i) / steps);
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(100);
  await touch("touchEnd", y0 + distance);
  await cdp.detach();
}

/** The list's place once it has slid fully into view (tabs slide sideways). */
async function settledBox(page: Page, list: Locator) {
  const width = page.viewportSize()?.width ?? 0;
  let last: string | null = null;
  for (let i = 0; i < 50; i++) {
    const box = await list.boundingBox();
    const key = box ? `${Math.round(box.x)},${Math.round(box.y)}` : null;
    if (box && key === last && box.x > -1 && box.x + box.width < width + 1) return box;
    last = key;
    await page.waitForTimeout(50);
  }
  throw new Error("the list did not come to rest on screen");
}

/** The form fields of the last API call of `op` the page made, as the server received them. */
export function fieldsOf(body: string | null): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(body ?? ""));
}

/**
 * A finger swiping from the left edge of the screen to the right, as a person goes back on an
 * iPhone: real touch events through the browser's input pipeline.
 */
export async function edgeSwipe(page: Page, distance = 260): Promise<void> {
  const height = page.viewportSize()?.height ?? 800;
  const y = Math.round(height * 0.55);
  const x0 = 4;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", x: number) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: type === "touchEnd" ? [] : [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }],
    });
  await touch("touchStart", x0);
  const steps = 14;
  for (let i = 1; i <= steps; i++) {
    await touch("touchMove", x0 + (distance * i) / steps);
    await page.waitForTimeout(16);
  }
  await touch("touchEnd", x0 + distance);
  await cdp.detach();
}

/** The on-screen box of an element, for checks of size and place. */
export async function boxOf(
  locator: Locator,
): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error("the element is not on screen");
  return box;
}

/** The badge of a message-centre row. */
export function centreBadge(centre: Locator, label: string): Locator {
  return centre.locator(".msg-row").filter({ hasText: label }).locator(".msg-badge");
}

/** Writes `text` into the text form on top and sends it, until its toast says `said`; answers the form. */
export async function sendText(
  page: Page,
  pageId: string,
  placeholder: string,
  text: string,
  said: string,
): Promise<Locator> {
  const form = await onTop(page, pageId);
  await field(form, placeholder).fill(text);
  await form.getByText("提交", { exact: true }).tap();
  await expectToast(page, said);
  return form;
}
