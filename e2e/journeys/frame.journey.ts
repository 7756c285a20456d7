/*
 * Drives the app's stacked windows in a real browser: closing them by an edge swipe, framing an
 * outside address, sizing touch targets and opening screens with the network gone. The journeys
 * that need the home screen reach it signed out through one helper, then open further windows
 * either by tapping or through a handle the test build puts on the page. After each move they ask
 * which window is on top before touching it, because covered windows can stay in the document.
 * Network routes and the offline switch belong to the browser context, so they are set before the
 * step that depends on them.
 */
import type { Locator, Page } from "@playwright/test";
import { boxOf, edgeSwipe, launchPastGuide, onTop } from "../support/app.js";
import { expect, test } from "../support/journey.js";

/**
 * Describes by hand the object found at `window.__qichong`. The cast below bypasses type checking
 * against the app, so a changed signature there shows up only when a journey runs.
 */
type WindowApi = {
  openWindow(pageId: string, windowId: string, props?: Record<string, unknown>): unknown;
  openNew(pageId: string, info?: Record<string, unknown>): unknown;
};

/** Opens a window above the top one as a screen of the app would (the test build's handle). */
async function openWindow(page: Page, pageId: string, windowId: string, props: Record<string, string> = {}) {
  // The callback runs inside the browser and cannot close over test variables, so the three values
  // travel as one serialized tuple.
  await page.evaluate(
    ([p, w, x]) => (window as unknown as { __qichong: WindowApi }).__qichong.openWindow(p, w, x),
    [pageId, windowId, props] as const,
  );
}

/** Signed out on the home screen, past the guide and the login screen. */
async function homeSignedOut(page: Page): Promise<Locator> {
  await launchPastGuide(page);
  // The login window covers the home, so its back arrow is what brings `index` to the top.
  await (await onTop(page, "login")).getByRole("button", { name: "返回" }).tap();
  return onTop(page, "index");
}

/**
 * Measures the rendered box in CSS pixels and needs both sides to reach 44: a 60 × 40 target fails
 * on its height. `what` names the culprit in the failure message.
 */
async function expectFingerSized(target: Locator, what: string) {
  const box = await boxOf(target);
  expect(box.width, `${what}: width`).toBeGreaterThanOrEqual(44);
  expect(box.height, `${what}: height`).toBeGreaterThanOrEqual(44);
}

test("a swipe from the left edge closes the post detail and an opened page", async ({ page, cast, snap }) => {
  const home = await homeSignedOut(page);
  const card = home.locator(".post-card").filter({ hasText: cast.posts.secondPostText });
  await card.locator(".card-pictures").tap();
  const detail = await onTop(page, "element");
  await expect(detail.locator(".detail-text")).toContainText(cast.posts.secondPostText);
  await snap("post-detail");

  await edgeSwipe(page);
  await onTop(page, "index");
  // Hidden is enough here, since the detail may stay in the document for its next opening; the
  // tapped-open window further down has to be gone altogether.
  await expect(page.locator('.qc-window[data-page="element"]')).toBeHidden();
  await snap("home-after-swipe");

  // The preloaded detail opens again after the swipe, unmoved.
  await card.locator(".card-pictures").tap();
  const again = await onTop(page, "element");
  await expect(again).toHaveCSS("transform", "none");
  await edgeSwipe(page);
  await onTop(page, "index");

  // A window opened by a tap closes for good.
  await openWindow(page, "kefu", "kefu");
  // Swiped once it has slid in.
  await expect(await onTop(page, "kefu")).toHaveCSS("transform", "none");
  await edgeSwipe(page);
  await onTop(page, "index");
  await expect(page.locator('.qc-window[data-page="kefu"]')).toHaveCount(0);

  // A short drag settles back.
  await openWindow(page, "help", "help");
  await expect(await onTop(page, "help")).toHaveCSS("transform", "none");
  await edgeSwipe(page, 40);
  await onTop(page, "help");
  // Retries until the transform is cleared, which gives the settling movement time to finish.
  await expect(page.locator('.qc-window[data-page="help"]')).toHaveCSS("transform", "none");
});

test("the outer page tells an unreachable link, retries, and opens the app's own pages", async ({
  page,
  snap,
}) => {
  const address = "https://unreachable.qichong.test/event";
  // Set before the window opens, so the frame's very first request already fails.
  await page
    .context()
    .route("https://unreachable.qichong.test/**", (route) => route.abort("internetdisconnected"));
  await homeSignedOut(page);

  await openWindow(page, "outer", "href", { href: address });
  let outer = await onTop(page, "outer");
  await expect(outer.getByText("页面加载失败，请检查网络后重试")).toBeVisible();
  await snap("outer-unreachable");

  // The failing route is replaced before the retry tap; otherwise the second load would be aborted
  // like the first.
  await page.context().unroute("https://unreachable.qichong.test/**");
  await page.context().route("https://unreachable.qichong.test/**", (route) =>
    route.fulfill({
      contentType: "text/html; charset=utf-8",
      body: '<meta charset="utf-8"><h1>领养活动</h1>',
    }),
  );
  await outer.getByRole("button", { name: "重试" }).tap();
  await expect(outer.frameLocator("iframe").getByText("领养活动")).toBeVisible();
  // The framed page starts below the header, hiding none of it.
  const header = await boxOf(outer.locator("ion-header"));
  const frame = await boxOf(outer.locator("iframe"));
  // Half a pixel of slack absorbs fractional layout: with a header ending at 56, a frame starting
  // at 55.5 still passes.
  expect(frame.y).toBeGreaterThanOrEqual(header.y + header.height - 0.5);
  expect(frame.y + frame.height).toBeLessThanOrEqual((page.viewportSize()?.height ?? 0) + 0.5);
  await snap("outer-framed");
  await outer.getByRole("button", { name: "返回" }).tap();

  // Opened as `outer`, but an `href` naming one of the app's own pages ends with that page on top
  // instead of a frame.
  await openWindow(page, "outer", "href", { href: "help" });
  outer = await onTop(page, "help");
  await expect(outer.getByText("用户指南")).toBeVisible();
  await snap("outer-help");
});

test("the static pages and 客服 read as the app's own, with targets a finger can hit", async ({
  page,
  snap,
}) => {
  // Starts with a plain load because the guide itself is measured before it is skipped.
  await page.goto("/");
  const guide = await onTop(page, "hello");
  await expectFingerSized(guide.getByText("跳过", { exact: true }), "跳过");
  await guide.getByText("跳过", { exact: true }).tap();

  const login = await onTop(page, "login");
  await expectFingerSized(login.getByText("获取验证码", { exact: true }), "获取验证码");
  await expectFingerSized(login.locator(".login-agree-box"), "the agreement box");
  await expectFingerSized(login.getByText("《栖宠用户服务协议》"), "the agreement link");
  await expectFingerSized(login.getByRole("button", { name: "返回" }), "the login back arrow");

  for (const [pageId, title] of [
    ["privacy", "隐私政策"],
    ["service", "服务条款"],
    ["user_agreement", "用户服务协议"],
  ] as const) {
    await openWindow(page, pageId, pageId);
    const doc = await onTop(page, pageId);
    await expect(doc.locator("ion-title")).toHaveText(title);
    await expect(doc).not.toContainText("运营方提示");
    await expectFingerSized(doc.getByRole("button", { name: "返回" }), `${title}: back arrow`);
    await snap(pageId);
    // Closing each document uncovers the login window again, so the windows do not pile up over
    // the rounds.
    await doc.getByRole("button", { name: "返回" }).tap();
  }

  await openWindow(page, "kefu", "kefu");
  const kefu = await onTop(page, "kefu");
  const rows = kefu.locator("ion-item");
  // `all()` does not wait for rows to appear, so the count has to settle first or the loop could
  // pass over an empty list.
  await expect(rows).toHaveCount(2);
  for (const row of await rows.all()) await expectFingerSized(row, "a 客服 row");
  await expect(rows.first().locator("a")).toHaveAttribute("href", "tel:4000000000");
  await snap("kefu");
});

test.describe("offline", () => {
  // Opening screens offline depends on the service worker, so this group lets one register.
  test.use({ serviceWorkers: "allow" });

  test("after its first visit the web app opens screens it never loaded with the network gone", async ({
    page,
    context,
    snap,
  }) => {
    const home = await homeSignedOut(page);
    // The worker has stored the app and serves this page.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      // `ready` promises an active worker, not one that controls this page yet. The loop allows up
      // to 50 × 100 ms, about five seconds, for control to arrive.
      for (let i = 0; i < 50 && !navigator.serviceWorker.controller; i++) {
        await new Promise((r) => setTimeout(r, 100));
      }
    });
    // The wait above ends quietly when time runs out; this line turns that into a failure.
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    // A pet's card, to open its page from later.
    await home.getByRole("tab", { name: "它们" }).tap();
    const petCard = home.locator("#contwarp1 .post-card").first();
    // The card must be on screen before the network goes, as its content is fetched.
    await expect(petCard).toBeVisible();

    await context.setOffline(true);
    // Search, whose files the app never loaded yet.
    await home.getByRole("button", { name: "搜索" }).tap();
    const search = await onTop(page, "new_search");
    await expect(search.locator("ion-searchbar")).toBeVisible();
    await snap("offline-search");
    await search.getByText("取消", { exact: true }).tap();
    await onTop(page, "index");
    // The dialogs load on first use: the pet page's 拉黑 asks with one.
    await petCard.locator(".card-avatar").tap();
    const petPage = await onTop(page, "petDetail");
    await petPage.getByRole("button", { name: "拉黑" }).tap();
    await expect(page.locator("ion-alert")).toContainText("确定拉黑");
    // Cancelling leaves the pet unblocked and clears the dialog before the next window opens.
    await page.locator("ion-alert").getByRole("button", { name: "取消" }).tap();

    await openWindow(page, "privacy", "privacy");
    await expect((await onTop(page, "privacy")).locator("ion-title")).toHaveText("隐私政策");
    await expect(page.getByText("页面打开失败，请稍后再试")).toHaveCount(0);
    await context.setOffline(false);
  });
});
