import { devices } from "@playwright/test";
import { expectToast, field, fieldsOf, launchPastGuide, onTop, signIn } from "../support/app.js";
import { PHONE } from "../support/chromium.js";
import { expect, type Page, test } from "../support/journey.js";

/** Two spots by the West Lake, about four kilometres apart and far from the other journeys' Shanghai. */
const SEEKER_AT = { latitude: 30.2741, longitude: 120.1551 };
const WALKER_AT = { latitude: 30.3, longitude: 120.19 };
const KEYWORD = "游泳";

/** Signs in on a fresh launch and waits until the home has reported where the phone is. */
async function signInWhere(page: Page, phone: string, id: number): Promise<void> {
  await launchPastGuide(page);
  const reported = page.waitForResponse(
    (r) => r.url().endsWith("/api/v1/site/update-add") && fieldsOf(r.request().postData()).uId === String(id),
  );
  await signIn(page, phone);
  expect((await (await reported).json()).code).toBe(1);
}

test("a parent finds another a few kilometres away in 附近, follows her, finds her in 关注 and finds her post by a Chinese keyword in 搜索", async ({
  page,
  browser,
  cast,
  snap,
}) => {
  test.setTimeout(90_000);

  // The walker opens the app at home: her phone reports where she is.
  const walkerPhone = await browser.newContext({
    ...PHONE,
    userAgent: devices["Pixel 7"].userAgent,
    serviceWorkers: "block",
    geolocation: WALKER_AT,
  });
  await signInWhere(await walkerPhone.newPage(), cast.walker.phone, cast.walker.id);
  await walkerPhone.close();

  // The seeker, a few kilometres away, looks around her.
  await page.context().setGeolocation(SEEKER_AT);
  await signInWhere(page, cast.seeker.phone, cast.seeker.id);
  const home = await onTop(page, "index");
  const asked = page.waitForRequest((r) => r.url().endsWith("/api/v1/site/nearby"));
  await home.locator(".home-nav").getByText("附近", { exact: true }).tap();
  const nearby = await onTop(page, "nearby");
  expect(fieldsOf((await asked).postData())).toMatchObject({
    uId: String(cast.seeker.id),
    type: "1",
    currentLat: String(SEEKER_AT.latitude),
    currentLon: String(SEEKER_AT.longitude),
  });
  const row = nearby.locator(".person-row").filter({ hasText: cast.walker.nickname });
  await expect(row).toBeVisible();
  // Honest but coarse: whole kilometres, about the four that lie between them.
  const distance = (await row.locator(".finding-distance").textContent())?.trim() ?? "";
  expect(distance).toMatch(/^\d+Km$/);
  expect(Number.parseInt(distance, 10)).toBeGreaterThanOrEqual(3);
  expect(Number.parseInt(distance, 10)).toBeLessThanOrEqual(6);
  await snap("nearby");

  const followControl = row.locator(".person-follow");
  // A retried journey finds her followed already.
  if ((await followControl.textContent())?.trim() === "关注") {
    await followControl.tap();
    await expectToast(page, "关注成功");
  }
  await expect(followControl).toHaveText("已关注");
  await snap("followed");

  // She is in the seeker's follow list now, and her row opens her page.
  await nearby.locator(".section-nav").getByText("关注", { exact: true }).tap();
  const follows = await onTop(page, "attention_me");
  const followed = follows.locator(".person-row").filter({ hasText: cast.walker.nickname });
  await expect(followed.locator(".person-follow")).toHaveText(/已关注|互相关注/);
  await snap("follow-list");
  await followed.locator(".person-open").tap();
  const owner = await onTop(page, "pet_owner");
  await expect(owner.locator(".home-name")).toHaveText(cast.walker.nickname);
  await owner.getByRole("button", { name: "返回" }).first().tap();

  // Her post, found by two Chinese characters of its text among the posts.
  await (await onTop(page, "attention_me")).getByRole("button", { name: "搜索" }).tap();
  const search = await onTop(page, "new_search");
  await field(search, "搜索").fill(KEYWORD);
  await field(search, "搜索").press("Enter");
  await search.locator("ion-segment-button").filter({ hasText: "动态" }).tap();
  const result = search.locator(".finding-post").filter({ hasText: cast.walker.post.text });
  await expect(result.locator(".finding-author")).toHaveText(cast.walker.nickname);
  await expect(result.locator("mark")).toHaveText(KEYWORD);
  await snap("search");

  await result.locator(".finding-post-body").tap();
  const detail = await onTop(page, "element");
  await expect(detail).toContainText(cast.walker.post.text);
  await snap("post");
});
