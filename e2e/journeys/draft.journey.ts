import { makeJpeg } from "../cast/pictures.js";
import { expectToast, launchPastGuide, onTop, signIn } from "../support/app.js";
import { expect, type Page, test } from "../support/journey.js";

/** Picks one picture from the phone's gallery into the form. */
async function addPicture(page: Page, form: ReturnType<Page["locator"]>, name: string, buffer: Buffer) {
  const chooser = page.waitForEvent("filechooser");
  await form.getByRole("button", { name: "添加图片" }).tap();
  await page.locator("ion-action-sheet").getByText("从手机相册选择").tap();
  await (await chooser).setFiles([{ name, buffer, mimeType: "image/jpeg" }]);
}

test("a post half written survives closing the app, a picture that could not go up included, and is published later", async ({
  page,
  cast,
  snap,
}) => {
  test.setTimeout(90_000);
  const text = `小葵的草稿 ${Date.now() % 100000}`;
  const context = page.context();

  await launchPastGuide(page);
  await signIn(page, cast.drafter.phone);
  let home = await onTop(page, "index");
  await home.locator(".home-tabbar").getByText("发布").tap();
  let form = await onTop(page, "publish");
  await form.locator("ion-textarea textarea").fill(text);

  // One picture goes up; the next is picked with no network and waits on the phone.
  await addPicture(page, form, "sun-1.jpg", await makeJpeg("向日葵", 45, 1600, 1200));
  await expect(form.locator(".uploader-thumb img")).toHaveCount(1);
  await expect(form.locator(".uploader-mark")).toHaveCount(0, { timeout: 20_000 });
  await context.setOffline(true);
  await addPicture(page, form, "sun-2.jpg", await makeJpeg("花盆", 90, 1200, 1600));
  await expect(form.getByRole("button", { name: "重新上传图片2" })).toBeVisible({ timeout: 20_000 });
  await snap("picture-waits");
  // The draft is written once typing pauses.
  await page.waitForTimeout(1000);

  // The app is closed, and opened again later with the network back.
  await page.close();
  await context.setOffline(false);
  const again = await context.newPage();
  await again.goto("/");
  home = await onTop(again, "index");
  await home.locator(".home-tabbar").getByText("发布").tap();
  form = await onTop(again, "publish");
  await expect(form.getByText("已恢复上次未发布的内容")).toBeVisible();
  await expect(form.locator("ion-textarea textarea")).toHaveValue(text);
  await expect(form.locator(".uploader-thumb img")).toHaveCount(2);
  // The picture that waited goes up by itself.
  await expect(form.locator(".uploader-mark")).toHaveCount(0, { timeout: 20_000 });
  await snap("draft-back", again);

  const published = again.waitForResponse((r) => r.url().endsWith("/api/v1/site/publish"));
  await form.getByText("提交", { exact: true }).tap();
  const answer = await published;
  expect(await answer.json()).toMatchObject({ code: 1 });
  await expectToast(again, "发布成功");
  home = await onTop(again, "index");
  const card = home.locator(".post-card").filter({ hasText: text });
  await expect(card).toBeVisible();
  await expect(card.locator(".card-badge")).toHaveText("1/2");

  // Published: the form opens empty next time.
  await home.locator(".home-tabbar").getByText("发布").tap();
  form = await onTop(again, "publish");
  await expect(form.locator("ion-textarea textarea")).toHaveValue("");
  await expect(form.getByText("已恢复上次未发布的内容")).toHaveCount(0);
});
