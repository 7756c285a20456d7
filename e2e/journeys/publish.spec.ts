/*
 * Drives one signed-in parent through the app in a browser: a post with two pictures goes out
 * under a pet's name, is found again in the pets' tab and opened in the picture viewer, and then a
 * ledger entry is saved. Each step starts from the window that onTop reports, so the windows must
 * open and close in this order. Post and ledger entry go through the same endpoint, and the last
 * check asks the server directly instead of reading the screen.
 */
import { makeJpeg } from "../cast/pictures.js";
import { expectToast, launchPastGuide, onTop, signIn } from "../support/app.js";
import { expect, type Page, test } from "../support/journey.js";

/** Picks pictures in the form's picture area the way a phone's gallery hands them over. */
async function addPictures(page: Page, form: ReturnType<Page["locator"]>, files: { name: string; buffer: Buffer }[]) {
  // The wait is registered before the taps and awaited only afterwards, since a chooser opened
  // before anyone listens would be missed.
  const chooser = page.waitForEvent("filechooser");
  await form.getByRole("button", { name: "添加图片" }).tap();
  await page.locator("ion-action-sheet").getByText("从手机相册选择").tap();
  await (await chooser).setFiles(files.map((f) => ({ ...f, mimeType: "image/jpeg" })));
  // The count covers the whole form, so this holds only when the picture area was empty before.
  await expect(form.locator(".uploader-thumb")).toHaveCount(files.length);
}

test("a parent publishes a post with two pictures as a pet, finds it under 它们, and records a ledger entry", async ({
  page,
  cast,
  snap,
  request,
}) => {
  // The last five digits of the clock tell this post from earlier ones: 1700000012345 gives 12345.
  // They repeat after 100 seconds.
  const text = `橘子第一次洗澡 ${Date.now() % 100000}`;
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
  // Waiting for the form to be on top again proves the chooser has closed before anything is
  // typed.
  form = await onTop(page, "publish");
  await expect(form.locator(".publish-tile-on")).toContainText("橘子");

  await form.locator("ion-textarea textarea").fill(text);
  await addPictures(page, form, pictures);
  await snap("publish-filled");

  const published = page.waitForResponse((r) => r.url().endsWith("/api/v1/site/publish"));
  await form.getByText("提交", { exact: true }).tap();
  const publishAnswer = await (await published).json();
  expect(publishAnswer).toMatchObject({ code: 1 });
  // An empty or missing msg falls back to the fixed text.
  await expectToast(page, publishAnswer.msg || "发布成功");

  // The form closes itself and the home screen reloads; the post heads the pets' tab.
  home = await onTop(page, "index");
  await home.getByRole("tab", { name: "它们" }).tap();
  const first = home.locator("#contwarp1 .post-card").first();
  await expect(first).toContainText(text);
  await expect(first.locator(".card-name")).toHaveText("橘子");
  await expect(first.locator(".card-badge")).toHaveText("1/2");
  await snap("home-pets-new-post");

  await first.locator(".card-pictures").tap();
  const detail = await onTop(page, "element");
  await expect(detail.locator(".detail-picture")).toHaveCount(2);
  // nth counts from zero, so this taps the second picture and the viewer must open at "2 / 2".
  await detail.locator(".detail-picture").nth(1).tap();
  const viewer = page.locator(".pswp");
  await expect(viewer.locator(".pswp__counter")).toHaveText("2 / 2");
  await snap("new-post-viewer");
  await viewer.locator(".pswp__button--close").tap();
  await detail.getByRole("button", { name: "返回" }).tap();

  // The ledger form; its usual entries (settings, own home page) open it under the window id "brand".
  await onTop(page, "index");
  await openLedgerForm(page);
  const ledger = await onTop(page, "publish-brand");
  await expect(ledger.getByText("小账本")).toBeVisible();
  await snap("ledger-form");
  await ledger.locator("ion-textarea textarea").fill("猫粮一袋");
  await ledger.getByPlaceholder("￥：请输入金额").fill("89.5");
  await snap("ledger-filled");
  // A new wait is needed although the address is the same: the earlier promise has already settled
  // with the post's answer.
  const saved = page.waitForResponse((r) => r.url().endsWith("/api/v1/site/publish"));
  await ledger.getByText("保存", { exact: true }).tap();
  const savedAnswer = await (await saved).json();
  expect(savedAnswer).toMatchObject({ code: 1 });
  await expectToast(page, savedAnswer.msg || "发布成功");
  await snap("ledger-saved");

  // Others see the entry in the parent's ledger, without its amount.
  const answer = await (
    await request.post("/api/v1/site/get_info_", {
      form: { uId: String(cast.parent.id), type: "1", pageindex: "1" },
    })
  ).json();
  expect(answer.code).toBe(1);
  // This request carries no Authorization header, so the answer is what someone not signed in
  // gets.
  const entry = (answer.data as { content: string; money?: string }[]).find((e) => e.content === "猫粮一袋");
  expect(entry).toBeDefined();
  // A missing amount and an empty one both pass; "89.5" would fail.
  expect(entry?.money ?? "").toBe("");
});

async function openLedgerForm(page: Page): Promise<void> {
  await page.evaluate(() => {
    const app = (window as unknown as { __qichong?: { openWindow(page: string, id: string): void } }).__qichong;
    // Thrown inside the browser, this rejects evaluate and fails the journey here, not at a later
    // window wait.
    if (!app) throw new Error("the app exposes no window API");
    app.openWindow("publish-brand", "brand");
  });
}
