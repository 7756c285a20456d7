import type { Locator, Page } from "@playwright/test";
import { expectToast, field, launchPastGuide, onTop, pullDown, signIn } from "../support/app.js";
import { expect, test } from "../support/journey.js";

/** From the home screen, through 关注, to the page of an account the user follows. */
async function followedPage(page: Page, nickname: string): Promise<Locator> {
  const home = await onTop(page, "index");
  await home.locator(".home-nav").getByText("关注", { exact: true }).tap();
  const follows = await onTop(page, "attention_me");
  await follows.locator(".person-open").filter({ hasText: nickname }).tap();
  const owner = await onTop(page, "pet_owner");
  await expect(owner.locator(".home-name")).toHaveText(nickname);
  return owner;
}

test("a follower likes a post by a double tap on its picture: filled at once with a heart, and still after a reload", async ({
  page,
  cast,
  snap,
}) => {
  const { poster, liker } = cast.social;
  await launchPastGuide(page);
  await signIn(page, liker.phone);
  let owner = await followedPage(page, poster.nickname);
  let card = owner.locator("#hometab0 .post-card").filter({ hasText: poster.post.text });
  const like = () => card.locator(".card-like");
  await expect(like()).toHaveAttribute("aria-pressed", "false");
  const before = Number(await like().locator(".mark-count").textContent());

  const liked = page.waitForResponse((r) => r.url().endsWith("/api/v1/site/like_discuz"));
  await card.locator(".card-pictures").dblclick();
  // Filled at once, before the server has answered, with the heart over the picture.
  await expect(like()).toHaveAttribute("aria-pressed", "true");
  await expect(like().locator(".mark-count")).toHaveText(String(before + 1));
  await expect(card.locator(".like-burst")).toBeAttached();
  await snap("double-tapped");
  expect((await (await liked).json()).data.like_num).toBe(before + 1);
  // A double tap opens nothing: the page is still on top.
  await onTop(page, "pet_owner");

  // A second double tap never takes the like away.
  await card.locator(".card-pictures").dblclick();
  await expect(like()).toHaveAttribute("aria-pressed", "true");
  await expect(like().locator(".mark-count")).toHaveText(String(before + 1));

  // The app starts again: the server says it is liked.
  await page.reload();
  owner = await followedPage(page, poster.nickname);
  card = owner.locator("#hometab0 .post-card").filter({ hasText: poster.post.text });
  await expect(like()).toHaveAttribute("aria-pressed", "true");
  await expect(like().locator(".mark-count")).toHaveText(String(before + 1));
  await snap("liked-after-reload");

  // A single tap on the picture opens the detail, where the like shows filled as well.
  await card.locator(".card-pictures").tap();
  const detail = await onTop(page, "element");
  await expect(detail.locator(".detail-foot .card-like")).toHaveAttribute("aria-pressed", "true");
});

test("a follower ends a follow from the owner page: 互相关注 offers 取消关注, and the follow list lets her go", async ({
  page,
  cast,
  snap,
}) => {
  const { poster, unfollower } = cast.social;
  await launchPastGuide(page);
  await signIn(page, unfollower.phone);
  const owner = await followedPage(page, poster.nickname);
  // She follows him back.
  const follow = owner.locator(".home-follow");
  await expect(follow).toHaveText("互相关注");
  await snap("owner-page-mutual");

  await owner.locator(".home-name-block").tap();
  const sheet = page.locator("ion-action-sheet");
  await expect(sheet).toContainText(`不再关注${poster.nickname}？`);
  await snap("unfollow-sheet");
  const ended = page.waitForResponse((r) => r.url().endsWith("/api/v1/site/unfollow"));
  await sheet.getByRole("button", { name: "取消关注" }).tap();
  expect((await (await ended).json()).code).toBe(1);
  await expectToast(page, "已取消关注");
  await expect(follow).toHaveText("关注");
  await snap("unfollowed");

  // Back on the follow list, a pull-down no longer lists her.
  await owner.getByRole("button", { name: "返回" }).tap();
  const follows = await onTop(page, "attention_me");
  await pullDown(page, follows.locator(".finding-list"));
  await expect(follows.locator(".person-open").filter({ hasText: poster.nickname })).toHaveCount(0);
});

test("the poster answers a comment from the comment box under her post, without leaving it", async ({
  page,
  cast,
  snap,
}) => {
  const { poster, chatter } = cast.social;
  await launchPastGuide(page);
  await signIn(page, poster.phone);
  const home = await onTop(page, "index");
  await home.locator(".home-tabbar").getByText("个人中心").tap();
  const mine = await onTop(page, "pet_master");
  await mine
    .locator("#hometab0 .post-card")
    .filter({ hasText: poster.post.text })
    .locator(".card-pictures")
    .tap();
  const detail = await onTop(page, "element");
  const comment = detail.locator(".comment-row").filter({ hasText: chatter.comment });
  await expect(comment).toBeVisible();
  const title = detail.locator(".detail-comments-title");
  const before = Number((await title.textContent())?.replace(/\D/g, ""));

  await comment.locator(".comment-text").tap();
  const box = field(detail, `回复 ${chatter.nickname}：`);
  await expect(box).toBeFocused();
  await snap("replying");
  const answer = `两岁啦，谢谢 ${Date.now() % 10000}`;
  await box.fill(answer);
  const sent = page.waitForResponse((r) => r.url().endsWith("/api/v1/site/reply"));
  await detail.getByRole("button", { name: "发送" }).tap();
  expect((await (await sent).json()).code).toBe(1);

  // The reply shows under the comment it answers, the count with it; the post stays open.
  await expect(comment.locator(".comment-reply").filter({ hasText: answer })).toContainText(poster.nickname);
  await expect(title).toHaveText(`评论 ${before + 1}`);
  await expect(field(detail, "说点什么...")).toHaveValue("");
  await onTop(page, "element");
  await snap("replied");
});
