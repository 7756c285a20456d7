/*
 * Walks one signed-in page through a chain of screens and calls the audit at each stop, in most
 * cases after waiting for seeded content so that an empty screen is not what gets measured.
 * Screens open on top of the index and are left with Escape, so each one opened needs its own
 * Escape before the next part begins. The ids and texts waited for come from the inspector's
 * seeded records.
 */
import { INSPECTOR_AT } from "../cast/inspector.js";
import {
  auditor,
  openScreen,
  openSignedIn,
  overlay,
  pressEscape,
  settled,
  watchRequests,
} from "../support/access.js";
import { field, onTop } from "../support/app.js";
import { expect, test } from "../support/journey.js";

// Every screen, with what it shows loaded and each dialog open, in the light and the dark theme:
// here the feed, a post and its comments, finding people and posts, and the forms that publish.

test.use({ geolocation: INSPECTOR_AT });

test("the feed, a post, its comments, search, 附近 and the forms that publish hold to WCAG 2.1 AA in both themes", async ({
  page,
  cast,
}) => {
  // Nineteen audits share this one test, so it gets two and a half minutes.
  test.setTimeout(150_000);
  const audit = auditor(page);
  watchRequests(page);
  const { inspector } = cast;

  const home = await openSignedIn(page, inspector);
  await expect(home.locator(".post-card").first()).toBeVisible();
  await audit("index");
  for (const tab of ["它们", "资讯"]) {
    await home.locator(".home-tabs").getByText(tab, { exact: true }).tap();
    await audit(`index: ${tab}`);
  }

  // The last argument carries the post id as well: post 7 gives "element7".
  const detail = await openScreen(
    page,
    "element",
    { discuzid: inspector.post.id },
    `element${inspector.post.id}`,
  );
  await expect(detail).toContainText(inspector.post.commentText);
  await audit("element");
  await detail.locator(".detail-picture").first().tap();
  await expect(page.locator(".pswp")).toBeVisible();
  await settled(page);
  await audit("element: the picture viewer");
  await pressEscape(page);
  // The viewer must be gone before the next Escape, which is meant for the post beneath it.
  await expect(page.locator(".pswp")).toHaveCount(0);
  await onTop(page, "element");
  await pressEscape(page);

  const comments = await openScreen(
    page,
    "comment_list",
    { discuzid: inspector.post.id },
    `comment_list${inspector.post.id}`,
  );
  await expect(comments).toContainText(inspector.post.commentText);
  await audit("comment_list");
  await openScreen(page, "create_comment", { discuzid: inspector.post.id });
  await audit("create_comment");
  // Two screens are stacked here: the first Escape leaves the comment form, the second the comment
  // list.
  await pressEscape(page);
  await pressEscape(page);

  const search = await openScreen(page, "new_search", { kw: "" }, "search2");
  await audit("new_search");
  // The word is both a seeded pet's nickname and part of a seeded post's text, so one search fills
  // both tabs below.
  await field(search, "搜索").fill("可乐");
  await field(search, "搜索").press("Enter");
  await search.locator("ion-segment-button").filter({ hasText: "宠物" }).tap();
  await expect(search.locator(".finding-row").first()).toBeVisible();
  await audit("new_search: pets found");
  await search.locator("ion-segment-button").filter({ hasText: "动态" }).tap();
  await expect(search.locator(".finding-post").first()).toBeVisible();
  await audit("new_search: posts found");
  await pressEscape(page);

  const nearby = await openScreen(page, "nearby", { comepage: "nearby" });
  // The friend is seeded about two kilometres from the geolocation set above, with a fresh
  // position.
  await expect(nearby.getByText(inspector.friend.nickname)).toBeVisible();
  await audit("nearby");
  await pressEscape(page);

  const follows = await openScreen(page, "attention_me", { comepage: "pet_master" });
  await expect(follows.getByText(inspector.friend.nickname).first()).toBeVisible();
  await audit("attention_me");
  await pressEscape(page);

  const publish = await openScreen(page, "publish", { comepage: "publish" });
  await audit("publish");
  await publish.getByRole("button", { name: "添加图片" }).tap();
  await overlay(page);
  await audit("publish: the picture sheet");
  // Closes the picture sheet only; the form stays open under the next two screens and is filled in
  // afterwards.
  await pressEscape(page);
  await openScreen(page, "choose_pet", { comepage: "publish" });
  await audit("choose_pet");
  await pressEscape(page);
  await openScreen(page, "remind", { comepage: "publish" });
  await audit("remind");
  await pressEscape(page);
  // Gives the form something to keep, without which there would be no draft to restore.
  await field(publish, "请输入文字...").fill("草稿");
  // Left, the form keeps what it holds, and opens with it again, saying so.
  await pressEscape(page);
  await onTop(page, "index");
  const again = await openScreen(page, "publish", { comepage: "publish" });
  await expect(again.getByText("已恢复上次未发布的内容")).toBeVisible();
  await audit("publish: a draft back");
  await again.locator(".publish-draft").getByRole("button", { name: "清空" }).tap();
  const ask = await overlay(page);
  await audit("publish: clear the draft?");
  await ask.getByRole("button", { name: "清空" }).tap();
  // Waits for the dialog to go, so that the Escape below reaches the form.
  await expect(ask).toHaveCount(0);
  await expect(field(again, "请输入文字...")).toHaveValue("");
  await pressEscape(page);
  await onTop(page, "index");

  await openScreen(page, "publish-brand", {}, "brand");
  await audit("publish-brand");
  await pressEscape(page);
  await onTop(page, "index");
});
