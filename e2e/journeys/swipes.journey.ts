import type { Locator, Page } from "@playwright/test";
import { edgeSwipe, field, launchPastGuide, onTop, registerParent, signIn } from "../support/app.js";
import { expect, test } from "../support/journey.js";

/*
 * One swipe from the left edge is one step back, on every screen: a list over a form closes and
 * leaves the form where it was, a form's picker goes back to the form, a form with input asks
 * first, a tab slider does not take a drag that starts at the edge, and settings leave one view.
 */

/** The text of the title bar shown in `scope`. */
const title = (scope: Locator) => scope.locator("ion-title:visible").first();

/** Lets a window or a view finish sliding in, so that the next swipe starts on it. */
const settle = (page: Page) => page.waitForTimeout(400);

test("one swipe is one step back: the species list, the pet form's pickers, the fans, the blacklist and settings", async ({
  page,
  snap,
}) => {
  test.setTimeout(90_000);
  const stamp = String(Date.now()).slice(-8);
  const browserBacks: number[] = [];
  await page.addInitScript(() => {
    addEventListener("popstate", () => {
      (window as unknown as { __backs?: number }).__backs =
        ((window as unknown as { __backs?: number }).__backs ?? 0) + 1;
    });
  });
  await launchPastGuide(page);
  await signIn(page, `135${stamp}`);
  await registerParent(page, `swipe_${stamp}`);

  // The first pet: a nickname, then the species list of a category.
  const form = await onTop(page, "add_pet1");
  await field(form, "请输入昵称").fill("旺财");
  await form.getByText("选择种类").tap();
  await expect(title(form)).toHaveText("选择品种");
  await form.locator(".pet-category-row").filter({ hasText: "狗狗" }).tap();
  await onTop(page, "choosepets");
  await settle(page);

  await edgeSwipe(page);
  await onTop(page, "add_pet1");
  await settle(page);
  // The list closed; the form is still on its picker.
  await expect(title(form)).toHaveText("选择品种");
  await snap("species-list-swiped");

  await edgeSwipe(page);
  await expect(title(form)).toHaveText("添加宠物");
  await expect(field(form, "请输入昵称")).toHaveValue("旺财");
  await settle(page);

  // The form holds a nickname: the swipe asks before anything is lost.
  await edgeSwipe(page);
  const ask = page.locator("ion-alert");
  await expect(ask).toContainText("放弃编辑？");
  await snap("form-asks");
  await ask.getByRole("button", { name: "继续编辑" }).tap();
  await expect(ask).toHaveCount(0);
  await onTop(page, "add_pet1");
  await expect(field(form, "请输入昵称")).toHaveValue("旺财");
  await form.getByText("跳过", { exact: true }).tap();
  const home = await onTop(page, "index");

  // 我的粉丝: a drag from the edge goes back, not to the next tab.
  await home.getByText("个人中心", { exact: true }).tap();
  const mine = await onTop(page, "pet_master");
  await mine.locator(".home-shortcuts").getByText("粉丝", { exact: true }).tap();
  const fans = await onTop(page, "fans");
  await expect(fans.getByText("我的粉丝")).toBeVisible();
  await settle(page);
  // A tap at the very edge is no swipe, and leaves the next swipe working.
  await page.touchscreen.tap(6, 600);
  await edgeSwipe(page);
  await onTop(page, "pet_master");
  await expect(page.locator('.qc-window[data-page="fans"]')).toHaveCount(0);

  // Settings: a pushed view leaves one view per swipe, and the first view closes the window.
  await mine.getByRole("button", { name: "设置" }).tap();
  const settings = await onTop(page, "set");
  const shown = settings.locator(".qc-view:not([hidden])");
  await shown.getByText("个人资料", { exact: true }).tap();
  await shown.getByText("昵称", { exact: true }).tap();
  await expect(title(settings)).toHaveText("昵称");
  await settle(page);
  await edgeSwipe(page);
  await expect(title(settings)).toHaveText("个人资料");
  await onTop(page, "set");
  await settle(page);
  await edgeSwipe(page);
  await expect(title(settings)).toHaveText("设置");
  await snap("settings-first-view");

  // 黑名单列表, three tabs of a slider: the edge swipe goes back to settings.
  await shown.getByText("黑名单列表", { exact: true }).tap();
  const blacklist = await onTop(page, "blacklist");
  await expect(blacklist.locator("ion-segment-button")).toHaveCount(3);
  await settle(page);
  await edgeSwipe(page);
  await onTop(page, "set");
  await expect(title(settings)).toHaveText("设置");
  await settle(page);
  await edgeSwipe(page);
  await onTop(page, "pet_master");

  // None of it went back twice through the browser's history.
  browserBacks.push(await page.evaluate(() => (window as unknown as { __backs?: number }).__backs ?? 0));
  expect(browserBacks).toEqual([0]);
});
