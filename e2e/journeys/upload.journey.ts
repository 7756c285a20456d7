import { mkdtempSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { CDPSession } from "@playwright/test";
import sharp from "sharp";
import { makeJpeg } from "../cast/pictures.js";
import { expectToast, field, launchPastGuide, onTop, signIn } from "../support/app.js";
import { expect, type Page, test } from "../support/journey.js";

/** A phone on a slow mobile link: 150 ms there and back, 1.6 Mbit/s down, 750 kbit/s up. */
const SLOW_LINK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
/** A mid-range phone: four times slower than this machine. */
const CPU_SLOWDOWN = 4;
/** The longest the app may stay busy at once while nine camera photos are prepared. */
const LONGEST_TASK_MS = 400;

/**
 * Twelve-megapixel camera photos, as files on disk (the way a gallery hands them over); the
 * second one is held sideways with its EXIF orientation.
 */
async function cameraPhotos(count: number): Promise<string[]> {
  const dir = mkdtempSync(path.join(os.tmpdir(), "qichong-photos-"));
  return Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const jpeg = await makeJpeg(`第${i + 1}张`, (i * 37) % 360, 4000, 3000);
      const buffer = i === 1 ? await sharp(jpeg).withMetadata({ orientation: 6 }).jpeg().toBuffer() : jpeg;
      const file = path.join(dir, `IMG_${1000 + i}.jpg`);
      writeFileSync(file, buffer);
      return file;
    }),
  );
}

/** Starts counting the page's long tasks (main-thread work of 50 ms and more). */
function watchLongTasks(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { __longTasks: number[] };
    w.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__longTasks.push(entry.duration);
    }).observe({ type: "longtask", buffered: false });
  });
}

function longTasks(page: Page): Promise<number[]> {
  return page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks);
}

async function slowPhone(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return cdp;
}

test("nine camera photos go up as a pet on a slow link without freezing the app, and land in 它们", async ({
  page,
  cast,
  snap,
}) => {
  test.setTimeout(120_000);
  const photos = await cameraPhotos(10);
  const text = `雪球的九宫格 ${Date.now() % 100000}`;

  await launchPastGuide(page);
  await signIn(page, cast.photographer.phone);
  let home = await onTop(page, "index");
  const cdp = await slowPhone(page);

  await home.locator(".home-tabbar").getByText("发布").tap();
  const form = await onTop(page, "publish");
  await form.locator(".publish-tile").filter({ hasText: "它们" }).tap();
  const chooser = await onTop(page, "choose_pet");
  await chooser.getByText(cast.photographer.pet.nickname).tap();
  await onTop(page, "publish");
  await expect(form.locator(".publish-tile-on")).toContainText(cast.photographer.pet.nickname);

  // A mention shows the account's picture and name.
  await form.getByText("提醒谁看").tap();
  const remind = await onTop(page, "remind");
  // Found by name: newer parents come first in the list.
  await field(remind, "输入昵称或者栖宠号").fill(cast.second.nickname);
  await field(remind, "输入昵称或者栖宠号").press("Enter");
  await remind.locator(".chooser-row").filter({ hasText: cast.second.nickname }).tap();
  await onTop(page, "publish");
  await expect(form.locator(".publish-remind-name")).toHaveText(cast.second.nickname);

  // The link is slow from here on: each photo goes up as soon as it is prepared, showing its progress.
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", SLOW_LINK);
  let pictureBytes = 0;
  page.on("request", (r) => {
    if (r.url().endsWith("/api/v1/site/upload_picture")) pictureBytes += r.postDataBuffer()?.length ?? 0;
  });
  const started = Date.now();

  // Ten picked at once: nine are taken, and the form says so.
  await watchLongTasks(page);
  const picked = page.waitForEvent("filechooser");
  await form.getByRole("button", { name: "添加图片" }).tap();
  await page.locator("ion-action-sheet").getByText("从手机相册选择").tap();
  await (await picked).setFiles(photos);
  await expectToast(page, "最多9张图片，只取了前9张");
  await expect(form.locator(".uploader-thumb")).toHaveCount(9);

  // Typing goes on while the photos are prepared.
  const box = form.locator("ion-textarea textarea");
  await box.pressSequentially(text, { delay: 20 });
  await expect(box).toHaveValue(text);
  await expect(form.locator(".publish-count")).toHaveText(`${text.length}/2000`);
  await expect(form.locator(".uploader-thumb.is-encoding")).toHaveCount(0, { timeout: 60_000 });
  const busiest = Math.max(0, ...(await longTasks(page)));
  test.info().annotations.push({
    type: "longest main-thread task while preparing 9 photos",
    description: `${Math.round(busiest)} ms`,
  });
  expect(busiest).toBeLessThan(LONGEST_TASK_MS);

  // The grid shows small previews, never the 12-megapixel originals.
  const previews = await form
    .locator(".uploader-thumb img")
    .evaluateAll((imgs) =>
      imgs.map((img) =>
        Math.max((img as HTMLImageElement).naturalWidth, (img as HTMLImageElement).naturalHeight),
      ),
    );
  expect(previews).toHaveLength(9);
  for (const side of previews) expect(side).toBeLessThanOrEqual(600);
  await snap("publish-nine-photos");

  const answered = page.waitForResponse((r) => r.url().endsWith("/api/v1/site/publish"), { timeout: 90_000 });
  await form.getByText("提交", { exact: true }).tap();
  await expect(form.locator("ion-progress-bar")).toBeVisible();
  await snap("uploading");
  const answer = await (await answered).json();
  test.info().annotations.push({
    type: "nine photos up on the slow link",
    description: `${Math.round(pictureBytes / 1024)} KiB in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  });
  expect(answer).toMatchObject({ code: 1 });
  await expectToast(page, answer.msg || "发布成功");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });

  // The home screen reloads on the tab the post landed in.
  home = await onTop(page, "index");
  await expect(home.getByRole("tab", { name: "它们" })).toHaveAttribute("aria-selected", "true");
  const first = home.locator("#contwarp1 .post-card").first();
  await expect(first).toContainText(text);
  await expect(first.locator(".card-name")).toHaveText(cast.photographer.pet.nickname);
  await expect(first.locator(".card-badge")).toHaveText("1/9");
  await snap("home-pets-nine-photos");

  // Stored at 2048 px on the longer side at most, the sideways photo standing upright.
  const detail = page.waitForResponse((r) => r.url().endsWith("/api/v1/site/discuz_detail"));
  await first.locator(".card-pictures").tap();
  const pictures = (await (await detail).json()).data.pictures as { width: number; height: number }[];
  expect(pictures).toHaveLength(9);
  for (const p of pictures) expect(Math.max(p.width, p.height)).toBeLessThanOrEqual(2048);
  expect(pictures[1].height).toBeGreaterThan(pictures[1].width);
  expect(pictures[0].width).toBeGreaterThan(pictures[0].height);
  const shown = await onTop(page, "element");
  await expect(shown.locator(".detail-picture")).toHaveCount(9);
  await snap("detail-nine-photos");
});

test("the viewer shows a picture's viewing rendition, and fetches the original only when zoomed in", async ({
  page,
  cast,
  snap,
}) => {
  // The server may hand out the original as the viewing rendition; here each rendition is an
  // address of its own and each original a camera-sized one, so the two can be told apart.
  const asked: string[] = [];
  page.on("request", (r) => {
    if (r.url().includes("/files/")) asked.push(r.url());
  });
  await page.route("**/api/v1/site/discuz_detail", async (route) => {
    const response = await route.fetch();
    const json = await response.json();
    for (const p of json.data?.pictures ?? []) {
      p.view = `${p.thumb}?rendition=view`;
      p.width *= 4;
      p.height *= 4;
    }
    await route.fulfill({ response, json });
  });

  await launchPastGuide(page);
  const login = await onTop(page, "login");
  await login.getByRole("button", { name: "返回" }).tap();
  const home = await onTop(page, "index");
  const detail = page.waitForResponse((r) => r.url().endsWith("/api/v1/site/discuz_detail"));
  await home
    .locator(".post-card")
    .filter({ hasText: cast.posts.secondPostText })
    .locator(".card-pictures")
    .tap();
  const [picture] = (await (await detail).json()).data.pictures as { view: string; url: string }[];
  const shown = await onTop(page, "element");
  await shown.locator(".detail-picture").first().tap();
  const viewer = page.locator(".pswp");
  await expect(viewer.locator(".pswp__counter")).toHaveText("1 / 2");
  await expect.poll(() => asked.includes(picture.view)).toBe(true);
  await page.waitForTimeout(500);
  expect(asked).not.toContain(picture.url);
  await snap("viewer-fitted");

  await viewer.locator(".pswp__button--zoom").tap();
  await expect.poll(() => asked.includes(picture.url)).toBe(true);
  await snap("viewer-zoomed");
});
