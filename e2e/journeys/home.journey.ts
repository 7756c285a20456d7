import { fieldsOf, launchPastGuide, onTop, signIn } from "../support/app.js";
import { expect, type Page, test } from "../support/journey.js";

type Box = { x: number; y: number; width: number; height: number };

/** A finger dragging from one point to another, through the browser's touch input. */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", x: number, y: number) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: type === "touchEnd" ? [] : [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }],
    });
  await touch("touchStart", from.x, from.y);
  const steps = 10;
  for (let i = 1; i <= steps; i++) {
    await touch("touchMove", from.x + ((to.x - from.x) * i) / steps, from.y + ((to.y - from.y) * i) / steps);
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(200);
  await touch("touchEnd", to.x, to.y);
  await cdp.detach();
}

const scrollTopOf = (page: Page, tab: number) =>
  page.evaluate(async (i) => {
    const lists = [
      ...document.querySelectorAll<HTMLElement & { getScrollElement(): Promise<HTMLElement> }>(
        `.qc-window:not([hidden]) #contwarp${i}`,
      ),
    ];
    const list = lists.at(-1);
    return list ? (await list.getScrollElement()).scrollTop : -1;
  }, tab);

test("the home screen: the banner scrolls away with the list, the tabs stay, pictures wait on a placeholder", async ({
  page,
  snap,
}) => {
  // Pictures arrive slowly; later on they do not arrive at all.
  let failing = false;
  await page.route("**/files/**", async (route) => {
    if (failing) return route.abort();
    await new Promise((resolve) => setTimeout(resolve, 1500));
    return route.continue();
  });
  const pages: string[] = [];
  page.on("request", (r) => {
    if (r.url().endsWith("/api/v1/site/get_discuz")) pages.push(fieldsOf(r.postData()).pageindex);
  });

  await launchPastGuide(page);
  const login = await onTop(page, "login");
  await login.getByRole("button", { name: "返回" }).tap();
  const home = await onTop(page, "index");
  // On a mid-range phone: four times slower than this machine.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  const card = home.locator("#contwarp0 .post-card").first();
  await expect(card).toBeVisible();

  // Until a picture has arrived its box shows the neutral ground, never a broken picture.
  const picture = card.locator(".card-pictures img");
  await expect(picture).toHaveCSS("opacity", "0");
  await snap("pictures-on-their-way");
  await expect(picture).toHaveClass(/is-loaded/, { timeout: 10_000 });
  await expect(picture).toHaveCSS("opacity", "1");

  // Every link of the header and every tab is a 44 × 44 px target at least.
  for (const target of [
    ...(await home.locator(".home-nav-item").all()),
    home.getByRole("button", { name: "搜索" }),
    ...(await home.getByRole("tab").all()),
  ]) {
    const box = (await target.boundingBox()) as Box;
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
  }

  const header = (await home.locator(".home-header").boundingBox()) as Box;
  const tabsAt = async () => ((await home.locator(".home-tabs").boundingBox()) as Box).y;
  const bannerBox = async () => (await home.locator(".home-banner").boundingBox()) as Box;
  const startTabs = await tabsAt();
  await snap("home-top");

  // Scrolling the list takes the banner along; the tab row then stays right under the header.
  const list = (await home.locator("#contwarp0").boundingBox()) as Box;
  const x = list.x + list.width / 2;
  await drag(page, { x, y: list.y + list.height - 60 }, { x, y: list.y + list.height - 460 });
  await expect.poll(tabsAt).toBeLessThan(startTabs - 100);
  await expect.poll(async () => Math.round(await tabsAt())).toBe(Math.round(header.y + header.height));
  const banner = await bannerBox();
  expect(banner.y + banner.height).toBeLessThanOrEqual(header.y + header.height + 1);
  await snap("home-scrolled");

  // A drag on the tab row or the banner scrolls the list too.
  const before = await scrollTopOf(page, 0);
  const tabs = (await home.locator(".home-tabs").boundingBox()) as Box;
  await drag(page, { x: tabs.x + 20, y: tabs.y + 20 }, { x: tabs.x + 20, y: tabs.y + 220 });
  await expect.poll(() => scrollTopOf(page, 0)).toBeLessThan(before - 100);

  // Another tab starts at its own top: its first post right under the tab row.
  await drag(page, { x, y: list.y + list.height - 60 }, { x, y: list.y + list.height - 460 });
  await expect.poll(async () => Math.round(await tabsAt())).toBe(Math.round(header.y + header.height));
  await home.getByRole("tab", { name: "它们" }).tap();
  const pets = home.locator("#contwarp1 .post-card").first();
  await expect(pets).toBeVisible();
  await expect
    .poll(async () => Math.round(((await pets.boundingBox()) as Box).y))
    .toBe(Math.round((await tabsAt()) + ((await home.locator(".home-tabs").boundingBox()) as Box).height));
  await snap("other-tab-at-its-top");

  // 首页 goes back to the very top first, then loads page 1 once: never page 2 as well.
  await home.getByRole("tab", { name: "生活" }).tap();
  await drag(page, { x, y: list.y + list.height - 60 }, { x, y: list.y + list.height - 560 });
  pages.length = 0;
  await home.locator(".home-tabbar").getByText("首页").tap();
  await expect.poll(() => scrollTopOf(page, 0)).toBe(0);
  await expect.poll(() => pages).toEqual(["1"]);
  await page.waitForTimeout(1500);
  expect(pages).toEqual(["1"]);
  expect(Math.round(await tabsAt())).toBe(Math.round(startTabs));

  // A picture that fails keeps the placeholder.
  failing = true;
  await home.getByRole("tab", { name: "资讯" }).tap();
  const broken = home.locator("#contwarp2 .card-pictures img").first();
  await expect(broken).toHaveClass(/is-failed/, { timeout: 10_000 });
  await expect(broken).toHaveCSS("visibility", "hidden");
  await snap("picture-failed");
});

test("a long feed keeps only what is near the screen, and gives back what comes near again as it was", async ({
  page,
  snap,
}) => {
  // Seven pages of ten posts, made up here: the cast is small.
  const post = (n: number) => ({
    id: 9000 - n,
    user_id: 1,
    is_pet: 0,
    avatar: "",
    user_name: `长列表${n}`,
    add_time: "刚刚",
    content: `第${n}条动态`,
    at_person_id: null,
    at_person_name: null,
    is_at_pet: 0,
    imgs: [],
    imgsCount: 0,
    like_num: 0,
    collect_num: 0,
    comment_num: 0,
    is_like: 0,
    is_collect: 0,
    isSelf: 0,
  });
  await page.route("**/api/v1/site/get_discuz", (route) => {
    const { type, pageindex } = fieldsOf(route.request().postData());
    const p = Number(pageindex);
    const data = type === "1" ? Array.from({ length: 10 }, (_, i) => post((p - 1) * 10 + i + 1)) : [];
    return route.fulfill({ json: { code: 1, msg: "", data, pagecount: type === "1" ? 7 : 0 } });
  });
  await page.route("**/api/v1/site/collect_or_like", (route) =>
    route.fulfill({ json: { code: 1, msg: "点赞成功", data: 0 } }),
  );

  await launchPastGuide(page);
  const login = await onTop(page, "login");
  await login.getByRole("button", { name: "返回" }).tap();
  const home = await onTop(page, "index");
  const first = home.locator("#contwarp0 .post-card", { hasText: "第1条动态" });
  await expect(first).toBeVisible();
  await first.locator(".card-like").tap();
  await expect(first.locator(".card-like .mark-count")).toHaveText("1");

  // Down to the end of the feed.
  const list = (await home.locator("#contwarp0").boundingBox()) as Box;
  await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
  await expect
    .poll(
      async () => {
        await page.mouse.wheel(0, 1500);
        return home.locator("#contwarp0 .qc-pull-end").isVisible();
      },
      { timeout: 30_000, intervals: [100] },
    )
    .toBe(true);
  await expect(home.locator("#contwarp0 .post-card", { hasText: "第70条动态" })).toBeVisible();
  // The first pages have left the document; a gap holds their room.
  await expect(first).toHaveCount(0);
  expect(await home.locator("#contwarp0 .post-card").count()).toBeLessThan(40);
  await expect(home.locator("#contwarp0 .qc-list-gap").first()).toBeAttached();
  await snap("end-of-a-long-feed");

  // Back up: the first post is there again, with the like it was given.
  await expect
    .poll(
      async () => {
        await page.mouse.wheel(0, -1500);
        return scrollTopOf(page, 0);
      },
      { timeout: 30_000, intervals: [100] },
    )
    .toBe(0);
  await expect(first).toBeVisible();
  await expect(first.locator(".card-like .mark-count")).toHaveText("1");
  expect(await home.locator("#contwarp0 .post-card").count()).toBeLessThan(40);
});

test("a returning parent sees the first cards before the app has loaded, where the app then shows them, and a tap on one waits for it", async ({
  page,
  cast,
  snap,
}) => {
  await launchPastGuide(page);
  await signIn(page, cast.neighbour.phone);
  let home = await onTop(page, "index");
  const cards = home.locator("#contwarp0 .post-card");
  await expect(cards.first()).toBeVisible();
  const texts = (await cards.locator(".card-text").allTextContents()).slice(0, 3);

  // Opened again with the app's own code held back: the page's first script draws the first cards.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.reload({ waitUntil: "commit" });
  const early = page.locator(".first-cards .post-card");
  await expect(early).toHaveCount(3);
  expect(await early.locator(".card-text").allTextContents()).toEqual(texts);
  await snap("first-cards");
  const earlyBox = (await early.first().boundingBox()) as Box;

  // A tap on the first card's 评论 is held until the app is there, then opens its comments.
  const comment = (await early.first().locator(".card-comment").boundingBox()) as Box;
  await page.touchscreen.tap(comment.x + comment.width / 2, comment.y + comment.height / 2);
  await page.waitForTimeout(300);
  release();
  await onTop(page, "comment_list");
  await expect(page.locator(".first-cards")).toHaveCount(0);
  await page.locator(".qc-window:not([hidden])").last().getByRole("button", { name: "返回" }).first().tap();

  // The app's own first card stands where the early one stood.
  home = await onTop(page, "index");
  const box = (await home.locator("#contwarp0 .post-card").first().boundingBox()) as Box;
  expect(Math.round(box.y)).toBe(Math.round(earlyBox.y));
  expect(Math.round(box.height)).toBe(Math.round(earlyBox.height));
  await snap("home-after-the-first-cards");
});
