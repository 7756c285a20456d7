/*
 * Publishes through two forms and checks where the result appears. The first test posts two
 * pictures as a pet and follows the post from the form to the pets' tab, the detail page and the
 * picture viewer. The second records a ledger entry in a form opened through the app's window
 * handle, then asks the server for the feed and expects the entry to be absent. In both, the wait
 * for the publish response starts before the button is tapped, and its message decides which toast
 * is expected.
 */
import { makeJpeg } from "../cast/pictures.js";
import { expectToast, field, launchPastGuide, onTop, signIn } from "../support/app.js";
import { expect, type Page, test } from "../support/journey.js";

/** Picks pictures in the form's picture area the way a phone's gallery hands them over. */
async function addPictures(
  page: Page,
  form: ReturnType<Page["locator"]>,
  files: { name: string; buffer: Buffer }[],
) {
  // The chooser event fires during the tap on the sheet, so it must be awaited from before.
  const chooser = page.waitForEvent("filechooser");
  await form.getByRole("button", { name: "添加图片" }).tap();
  await page.locator("ion-action-sheet").getByText("从手机相册选择").tap();
  await (await chooser).setFiles(files.map((f) => ({ ...f, mimeType: "image/jpeg" })));
  // Expects as many thumbnails as files passed, so the form must have held no pictures before the
  // call. The wait also keeps the form from being submitted before the pictures are in it.
  await expect(form.locator(".uploader-thumb")).toHaveCount(files.length);
}

test("a parent publishes a post with two pictures as a pet and finds it under 它们", async ({
  page,
  cast,
  snap,
}) => {
  const text = `橘子第一次洗澡 ${Date.now() % 100000}`;
  // One picture is wider than high and the other higher than wide, so both shapes go through the
  // uploader.
  const pictures = [
    { name: "bath-1.jpg", buffer: await makeJpeg("洗澡", 190, 1600, 1200) },
    { name: "bath-2.jpg", buffer: await makeJpeg("吹干", 220, 1200, 1600) },
  ];

  await launchPastGuide(page);
  await signIn(page, cast.parent.phone);
  let home = await onTop(page, "index");
  await snap("home");

  await home.locator(".home-tabbar").getByText("发布").tap();
  let form = await onTop(page, "publish");
  await expect(form.getByText("请选择发布账号：")).toBeVisible();
  await snap("publish-form");

  // Publish as the pet: the chooser lists the parent's pets and hands the choice back.
  await form.locator(".publish-tile").filter({ hasText: "它们" }).tap();
  const chooser = await onTop(page, "choose_pet");
  await expect(chooser.getByText("豆豆")).toBeVisible();
  await snap("pet-chooser");
  await chooser.getByText("橘子").tap();
  form = await onTop(page, "publish");
  // The highlighted tile must name the pet before submission, otherwise the post could go out
  // under the parent's own name.
  await expect(form.locator(".publish-tile-on")).toContainText("橘子");

  await form.locator("ion-textarea textarea").fill(text);
  await addPictures(page, form, pictures);
  await snap("publish-filled");

  const published = page.waitForResponse((r) => r.url().endsWith("/api/v1/site/publish"));
  await form.getByText("提交", { exact: true }).tap();
  const publishAnswer = await (await published).json();
  expect(publishAnswer).toMatchObject({ code: 1 });
  // `||` falls back to the fixed text when the server's message is missing or empty.
  await expectToast(page, publishAnswer.msg || "发布成功");

  // The form closes itself and the home screen reloads; the post heads the pets' tab.
  home = await onTop(page, "index");
  await home.getByRole("tab", { name: "它们" }).tap();
  // The newest post must come first, so another post made as a pet in the meantime would take its
  // place.
  const first = home.locator("#contwarp1 .post-card").first();
  await expect(first).toContainText(text);
  await expect(first.locator(".card-name")).toHaveText("橘子");
  await expect(first.locator(".card-badge")).toHaveText("1/2");
  await snap("home-pets-new-post");

  await first.locator(".card-pictures").tap();
  const detail = await onTop(page, "element");
  await expect(detail.locator(".detail-picture")).toHaveCount(2);
  // `nth` counts from zero, so this opens the second picture and the counter must read 2 / 2.
  await detail.locator(".detail-picture").nth(1).tap();
  // The viewer is PhotoSwipe's element and is searched on the page, not within the detail screen.
  const viewer = page.locator(".pswp");
  await expect(viewer.locator(".pswp__counter")).toHaveText("2 / 2");
  await snap("new-post-viewer");
  await viewer.locator(".pswp__button--close").tap();
  await detail.getByRole("button", { name: "返回" }).tap();
});

type WindowApi = { openWindow(pageId: string, windowId: string, props?: Record<string, unknown>): unknown };

/**
 * Opens the ledger form as settings and the own home page do (window id "brand"). Neither screen
 * exists yet, so this goes through the app's window API; false when the app exposes none.
 */
function openLedgerForm(page: Page): Promise<boolean> {
  // Runs inside the browser and returns a plain boolean. The optional chaining and the `typeof`
  // test cover a missing handle as well as a missing method, so the caller can skip the test
  // instead of failing.
  return page.evaluate(() => {
    const api = (window as unknown as { __qichong?: WindowApi }).__qichong;
    if (typeof api?.openWindow !== "function") return false;
    api.openWindow("publish-brand", "brand", {});
    return true;
  });
}

test("a shop records a ledger entry with an amount, which stays out of the feed", async ({
  page,
  cast,
  snap,
  request,
}) => {
  await launchPastGuide(page);
  await signIn(page, cast.shop.phone);
  await onTop(page, "index");
  // The condition does work of its own: when it does not skip, it has already opened the form used
  // below. It must therefore run after the home screen is up.
  test.skip(
    !(await openLedgerForm(page)),
    "no screen opens the ledger form yet and the app exposes no window API",
  );

  const ledger = await onTop(page, "publish-brand");
  await expect(ledger.getByText("小账本")).toBeVisible();
  await snap("ledger-form");
  await field(
    ledger,
    "购买宠物/宠物食品、零食、玩具、服装等/宠物服务(洗澡、美容、寄养等)/医疗等相关费用",
  ).fill("猫粮一袋");
  // The amount is typed with one decimal; the answer's `code` of 1 is the sign that the server
  // took it.
  await field(ledger, "￥：请输入金额").fill("89.5");
  await snap("ledger-filled");
  const saved = page.waitForResponse((r) => r.url().endsWith("/api/v1/site/publish"));
  await ledger.getByText("保存", { exact: true }).tap();
  const answer = await (await saved).json();
  expect(answer).toMatchObject({ code: 1 });
  await expectToast(page, answer.msg || "发布成功");
  await snap("ledger-saved");

  // A ledger entry is private bookkeeping: it never shows in the home feed.
  await ledger.waitFor({ state: "detached" }).catch(() => undefined);
  // Asks the server directly, so no cached screen can hide the entry. The wait above swallows its
  // own failure: a form that stays open does not fail the test.
  const feed = await (
    await request.post("/api/v1/site/get_discuz", { form: { uId: "0", type: "1", pageindex: "1" } })
  ).json();
  // Compares the full text of the posts on the first page returned, so a post that merely mentions
  // these words does not count.
  expect((feed.data as { content: string }[]).some((p) => p.content === "猫粮一袋")).toBe(false);
});
