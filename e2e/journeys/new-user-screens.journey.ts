import type { Locator, Page } from "@playwright/test";
import { field, launchPastGuide, onTop, registerParent, signIn } from "../support/app.js";
import { expect, test } from "../support/journey.js";

/*
 * What a new user meets on screens that only a real browser draws: the countdown of settings reads
 * "58s" even when the login screen's files were never loaded, a top tip sits under the title bar,
 * an empty list says so once, and offline the message centre shows no badge it does not know.
 */

const view = (settings: Locator) => settings.locator(".qc-view:not([hidden])");
const row = (settings: Locator, label: string) =>
  view(settings)
    .locator(".set-row")
    .filter({ has: settings.page().getByText(label, { exact: true }) });

/** Ionic places a toast's card once it presents it, a moment after the toast is in the page. */
const AT_REST = { timeout: 2000 };

/** The box of the toast's own card inside Ionic's overlay. */
async function tipBox(page: Page) {
  const tip = page.locator("ion-toast.qc-top-tip").last();
  await expect(tip).toBeVisible();
  return tip.evaluate((el) => {
    const box = el.shadowRoot?.querySelector(".toast-wrapper")?.getBoundingClientRect();
    return box ? { top: box.top, bottom: box.bottom } : null;
  });
}

test("a new user's settings, blacklist and message centre: 58s, tips under the title bar, one empty message, no guessed badges", async ({
  page,
  context,
  snap,
}) => {
  test.setTimeout(90_000);
  const stamp = String(Date.now()).slice(-7);
  await launchPastGuide(page);
  await signIn(page, `1334${stamp}`);
  await registerParent(page, `screens_${stamp}`);
  await (await onTop(page, "add_pet1")).getByText("跳过", { exact: true }).tap();
  await onTop(page, "index");

  // The app opened again, signed in: the login screen's files are not loaded this time.
  await page.reload();
  const home = await onTop(page, "index");
  await home.locator(".home-tabbar").getByText("个人中心", { exact: true }).tap();
  const mine = await onTop(page, "pet_master");
  await mine.getByRole("button", { name: "设置" }).tap();
  const settings = await onTop(page, "set");
  await view(settings).getByText("账号与安全", { exact: true }).tap();
  await row(settings, "手机号").tap();
  await field(view(settings), "请输入手机号").fill(`1335${stamp}`);
  await view(settings).getByText("获取验证码", { exact: true }).tap();
  // As it reads on screen, not only in the page's text.
  await expect(view(settings).locator(".set-get-code")).toHaveText(/^\d+s$/, { useInnerText: true });
  const header = await view(settings).locator("ion-header").boundingBox();
  await expect
    .poll(async () => (await tipBox(page))?.top, AT_REST)
    .toBeGreaterThanOrEqual((header?.y ?? 0) + (header?.height ?? 0) - 1);
  await snap("change-phone-countdown");
  await view(settings).getByRole("button", { name: "返回" }).tap();

  // 设置密码 asks for a code for the account's own number, sent a moment ago: the refusal's tip is
  // under the title bar too.
  await row(settings, "登录密码").tap();
  await expect(view(settings).locator("ion-title")).toHaveText("设置密码");
  await view(settings).getByText("获取验证码", { exact: true }).tap();
  const bar = await view(settings).locator("ion-header").boundingBox();
  await expect
    .poll(async () => (await tipBox(page))?.top, AT_REST)
    .toBeGreaterThanOrEqual((bar?.y ?? 0) + (bar?.height ?? 0) - 1);
  await snap("set-password-tip");
  await view(settings).getByRole("button", { name: "返回" }).tap();
  await view(settings).getByRole("button", { name: "返回" }).tap();

  // Nobody blocked yet: each tab says so once.
  await view(settings).getByText("黑名单列表", { exact: true }).tap();
  const blacklist = await onTop(page, "blacklist");
  for (const [at, tab] of ["家长", "宠物", "机构"].entries()) {
    await blacklist.locator("ion-segment-button", { hasText: tab }).tap();
    await expect(blacklist.locator(`[id$="-list${at}"]`).getByText("暂无内容哦")).toBeInViewport();
    await expect(blacklist.locator(".qc-pull-end:visible")).toHaveCount(0);
  }
  await snap("blacklist-empty");
  await blacklist.getByRole("button", { name: "返回" }).tap();
  await settings.getByRole("button", { name: "返回" }).first().tap();
  await onTop(page, "pet_master");
  await mine.locator(".home-tabbar").getByText("首页", { exact: true }).tap();

  // The message centre, once online, then offline: no badge it cannot know.
  const front = await onTop(page, "index");
  await front.locator(".home-nav").getByText("消息", { exact: true }).tap();
  let centre = await onTop(page, "message");
  await expect(centre.locator(".msg-badge:visible")).toHaveCount(6);
  await centre.getByRole("button", { name: "返回" }).tap();
  await context.setOffline(true);
  await (await onTop(page, "index")).locator(".home-nav").getByText("消息", { exact: true }).tap();
  centre = await onTop(page, "message");
  await expect(centre.getByText("收到的@", { exact: true })).toBeVisible();
  await page.waitForTimeout(500);
  await expect(centre.locator(".msg-badge:visible")).toHaveCount(0);
  await snap("message-centre-offline");
  await context.setOffline(false);
});
