import { expectToast, fieldsOf, launchPastGuide, onTop, pullDown, signIn } from "../support/app.js";
import { expect, test } from "../support/journey.js";

test("a parent signs in, browses the tabs, refreshes, likes a post, views its pictures, collects it in the detail and opens the banner", async ({
  page,
  cast,
  snap,
}) => {
  await launchPastGuide(page);
  await onTop(page, "login");
  await snap("login");

  await signIn(page, cast.second.phone);
  // A sign-in opens a home window of its own above the login screen.
  let home = await onTop(page, "index");
  const lists = (i: number) => home.locator(`#contwarp${i}`);
  const card = (text: string) => home.locator(".post-card").filter({ hasText: text });
  await expect(card(cast.posts.secondPostText)).toBeVisible();
  await snap("home-life");

  await home.getByRole("tab", { name: "它们" }).tap();
  await expect(lists(1).locator(".post-card").filter({ hasText: "橘子的午后日光浴" })).toBeVisible();
  await snap("home-pets");
  await home.getByRole("tab", { name: "资讯" }).tap();
  await expect(lists(2).locator(".post-card").filter({ hasText: "春季宠物防疫指南" })).toBeVisible();
  await snap("home-news");
  await home.getByRole("tab", { name: "生活" }).tap();
  await expect(lists(0).locator(".post-card").first()).toBeVisible();

  // Pulling the list down asks for page 1 of the current tab again.
  const refreshed = page.waitForResponse(
    (r) => r.url().endsWith("/api/v1/site/get_discuz") && fieldsOf(r.request().postData()).pageindex === "1",
  );
  // From the first post: the banner lies over the top of the list.
  await pullDown(page, lists(0).locator(".post-card").first());
  const answer = await refreshed;
  expect(fieldsOf(answer.request().postData())).toMatchObject({ type: "1", pageindex: "1" });
  const posts = (await answer.json()).data as { content: string; is_like: number }[];
  await expect(card(cast.posts.secondPostText)).toBeVisible();
  await snap("home-refreshed");

  // A like shows the server's message and moves the count by one; a second tap takes it back.
  // (A retried journey may find the like of its first attempt still set.)
  const target = card(cast.posts.secondPostText);
  const likeCount = target.locator(".card-like .mark-count");
  let liked = posts.find((p) => p.content === cast.posts.secondPostText)?.is_like === 1;
  for (const step of ["liked", "like-taken-back"]) {
    const before = Number(await likeCount.textContent());
    const toggled = page.waitForResponse((r) => r.url().endsWith("/api/v1/site/collect_or_like"));
    await target.locator(".card-like").tap();
    const toggle = await (await toggled).json();
    expect(toggle.data === 0).toBe(!liked);
    liked = !liked;
    await expectToast(page, liked ? toggle.msg : "取消");
    await expect(likeCount).toHaveText(String(before + (liked ? 1 : -1)));
    await snap(step);
  }

  // The picture area opens the post detail; its pictures open full screen.
  await target.locator(".card-pictures").tap();
  const detail = await onTop(page, "element");
  await expect(detail.locator(".detail-text")).toContainText(cast.posts.secondPostText);
  await expect(detail.locator(".detail-picture")).toHaveCount(2);
  await snap("post-detail");
  await detail.locator(".detail-picture").first().tap();
  const viewer = page.locator(".pswp");
  await expect(viewer).toBeVisible();
  await expect(viewer.locator(".pswp__counter")).toHaveText("1 / 2");
  await expect(viewer.locator(".pswp__img").first()).toBeVisible();
  await snap("viewer");
  await viewer.locator(".pswp__button--close").tap();
  await expect(viewer).toHaveCount(0);

  // A collect in the detail shows on the card once the detail is closed; a second one takes it back.
  const collectCount = target.locator(".card-collect .mark-count");
  const detailCollects = detail.locator(".detail-foot .card-collect .mark-count");
  for (const round of [1, 2]) {
    const before = Number(await detailCollects.textContent());
    const toggled = page.waitForResponse((r) => r.url().endsWith("/api/v1/site/collect_or_like"));
    await detail.locator(".detail-foot .card-collect").tap();
    const set = (await (await toggled).json()).data === 0;
    const after = String(before + (set ? 1 : -1));
    await expect(detailCollects).toHaveText(after);
    await detail.getByRole("button", { name: "返回" }).tap();
    await onTop(page, "index");
    await expect(collectCount).toHaveText(after);
    if (round === 1) {
      await target.locator(".card-pictures").tap();
      await onTop(page, "element");
      await expect(detailCollects).toHaveText(after);
    }
  }

  // The banner opens its address in the outer page.
  // It lies over the top of the list, so the list goes back to its top first.
  home = await onTop(page, "index");
  await lists(0).evaluate((el) =>
    (el as HTMLElement & { scrollToTop(ms: number): Promise<void> }).scrollToTop(0),
  );
  await home.locator(".banner-link").first().tap();
  const outer = await onTop(page, "outer");
  await expect(outer.getByText("栖宠", { exact: true })).toBeVisible();
  const frame = outer.frameLocator("iframe");
  await expect(frame.getByText("春季领养日")).toBeVisible();
  await snap("banner-outer-page");
});
