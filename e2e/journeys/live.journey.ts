import type { Locator } from "@playwright/test";
import { centreBadge as badge, field, launchPastGuide, onTop, signIn } from "../support/app.js";
import { expect, test } from "../support/journey.js";

// Well within the minute the app would otherwise wait before asking for the counts again.
const LIVE = { timeout: 5000 };

const back = async (layer: Locator) => layer.getByRole("button", { name: "返回" }).first().tap();

test("while one parent comments on another's post and messages her, her badges and the message arrive as they are sent", async ({
  page,
  browser,
  cast,
  snap,
}) => {
  test.setTimeout(120_000);
  const stamp = String(Date.now()).slice(-5);
  const commentText = `年糕真聪明 ${stamp}`;
  const messageText = `年糕是怎么教会握手的？${stamp}`;

  // B, the listener, is signed in at home with nothing new, then looks at her message centre.
  await launchPastGuide(page);
  await signIn(page, cast.listener.phone);
  const homeB = await onTop(page, "index");
  await expect(homeB.locator(".home-tab.is-selected")).toBeVisible();
  await expect(homeB.locator(".red-dot")).toBeHidden();
  await homeB.locator(".home-nav").getByText("消息").tap();
  let centre = await onTop(page, "message");
  await expect(badge(centre, "收到的评论留言")).toHaveText("0");
  await snap("b-nothing-new");

  // A, the talker, on a phone of her own, finds B's post by a word of it and comments on it.
  const other = await browser.newContext();
  const phoneA = await other.newPage();
  await launchPastGuide(phoneA);
  await signIn(phoneA, cast.talker.phone);
  await (await onTop(phoneA, "index")).getByRole("button", { name: "搜索" }).tap();
  const search = await onTop(phoneA, "new_search");
  await field(search, "搜索").fill("饼干");
  await field(search, "搜索").press("Enter");
  await search.locator("ion-segment-button").filter({ hasText: "动态" }).tap();
  await search
    .locator(".finding-post")
    .filter({ hasText: cast.listener.post.text })
    .locator(".finding-post-body")
    .tap();
  const detail = await onTop(phoneA, "element");
  // 评论 in the detail goes to the box under the post, which sends without leaving it.
  await detail.locator(".detail-foot .card-comment").tap();
  const box = field(detail, "说点什么...");
  await expect(box).toBeFocused();
  await box.fill(commentText);
  const commented = phoneA.waitForResponse((r) => r.url().endsWith("/api/v1/site/comment"));
  await detail.getByRole("button", { name: "发送" }).tap();
  expect((await (await commented).json()).code).toBe(1);

  // B's open centre counts it, and back home the red dot shows: nobody reloaded anything.
  await expect(badge(centre, "收到的评论留言")).toHaveText("1", LIVE);
  await snap("b-comment-counted");
  await back(centre);
  await expect(homeB.locator(".red-dot")).toBeVisible(LIVE);
  await snap("b-red-dot");

  // B opens her private messages, where nothing is yet.
  await homeB.locator(".home-nav").getByText("消息").tap();
  centre = await onTop(page, "message");
  await centre.getByText("私信消息", { exact: true }).tap();
  const messages = await onTop(page, "mysixin");
  await expect(messages.getByText("暂无内容哦")).toBeVisible();

  // A writes to B from B's page, reached from the post.
  await (await onTop(phoneA, "element")).locator(".card-head .card-avatar").tap();
  const ownerPage = await onTop(phoneA, "pet_owner");
  await expect(ownerPage.locator(".home-name")).toHaveText(cast.listener.nickname);
  await ownerPage.locator(".home-message").tap();
  const thread = await onTop(phoneA, "add_sixin");
  await thread.locator("textarea.thread-input").fill(messageText);
  await thread.getByText("发送", { exact: true }).tap();
  await expect(thread.locator(".thread-row.is-mine").filter({ hasText: messageText })).not.toHaveClass(
    /is-sending/,
  );
  await snap("a-sent", phoneA);

  // The conversation shows in B's open list, A's name above it, one message unread.
  const row = messages.locator(".msg-item").filter({ hasText: messageText });
  await expect(row.locator(".msg-name")).toHaveText(cast.talker.nickname, LIVE);
  await expect(row.locator(".msg-unread")).toHaveText("1");
  await snap("b-message-arrived");
  await other.close();
});
