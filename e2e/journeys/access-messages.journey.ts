/*
 * Signs in as the inspector and walks one phone session through the message centre, two lists and
 * a thread opened directly, and then the settings, handing each state to the auditor under its own
 * label. Most audits wait first for text or a dialog that shows the state is there. Windows, views
 * and dialogs all close with Escape, so the steps depend on each other: one Escape too few or too
 * many leaves the next step on the wrong screen.
 */
import { INSPECTOR_AT } from "../cast/inspector.js";
import { auditor, openScreen, openSignedIn, overlay, pressEscape, watchRequests } from "../support/access.js";
import { onTop } from "../support/app.js";
import { expect, test } from "../support/journey.js";

// Every screen, with what it shows loaded and each dialog open, in the light and the dark theme:
// here the message centre and its lists, private messages, and settings with each of its views.

test.use({ geolocation: INSPECTOR_AT });

test("the message centre, its lists, private messages and settings hold to WCAG 2.1 AA in both themes", async ({
  page,
  cast,
}) => {
  test.setTimeout(150_000);
  const audit = auditor(page);
  watchRequests(page);
  const { inspector } = cast;

  const home = await openSignedIn(page, inspector);
  await home.locator(".home-nav").getByRole("button", { name: "消息" }).tap();
  const centre = await onTop(page, "message");
  // The counts may be 0 by now: another journey of hers may have read the lists.
  await expect(centre.locator(".msg-row")).toHaveCount(6);
  await audit("message");

  // Each entry holds the row to tap in the centre, the page id that must come on top, and a text
  // that shows the list has loaded its content.
  const lists: [string, string, string][] = [
    ["收到的评论留言", "receive_comments", inspector.post.commentText],
    ["获得的赞和收藏", "receive_like", inspector.friend.nickname],
    ["收到的@", "aiteme", "团团"],
    ["通知消息", "news", "栖宠社区公约"],
    ["私信消息", "mysixin", "好呀，河边见"],
  ];
  for (const [row, pageId, shows] of lists) {
    await centre.getByText(row, { exact: true }).tap();
    const list = await onTop(page, pageId);
    // The @ came from a pet.
    if (pageId === "aiteme") await list.locator("ion-segment-button").filter({ hasText: "宠物" }).tap();
    await expect(list.getByText(shows).first()).toBeVisible();
    await audit(pageId);
    // The reply form opens over the list, so this branch closes it with an Escape of its own; the
    // one at the end of the loop closes the list.
    if (pageId === "receive_comments") {
      await list.getByText("回复", { exact: true }).first().tap();
      await onTop(page, "reply_comment");
      await audit(`reply_comment from ${pageId}`);
      await pressEscape(page);
    }
    if (pageId === "mysixin") {
      await list.locator(".msg-main").first().tap();
      const thread = await onTop(page, "add_sixin");
      await expect(thread.locator(".thread-row").first()).toBeVisible();
      await audit("add_sixin from mysixin");
      await pressEscape(page);
    }
    await pressEscape(page);
    await onTop(page, "message");
  }
  await pressEscape(page);

  for (const [pageId, shows] of [
    ["like", inspector.friend.nickname],
    ["aite_me", "团团"],
  ] as const) {
    const list = await openScreen(page, pageId, { comepage: pageId });
    await expect(list.getByText(shows).first()).toBeVisible();
    await audit(pageId);
    await pressEscape(page);
  }
  // The same page as the thread above, this time entered with nothing but the friend's id instead
  // of through a conversation.
  await openScreen(page, "add_sixin", { to_user_id: inspector.friend.id }, `add_sixin${inspector.friend.id}`);
  await audit("add_sixin");
  await pressEscape(page);

  // Settings: each of its views, and each dialog they open.
  const settings = await openScreen(page, "set", { comepage: "pet_master" });
  // The views share one settings window and the inactive ones carry hidden. Both helpers look only
  // in the view showing now, so the same call finds different rows as the walk goes on.
  const view = () => settings.locator(".qc-view:not([hidden])");
  const row = (label: string) => view().locator(".set-row").filter({ hasText: label }).first();
  await expect(row("个人资料")).toBeVisible();
  await audit("set");
  await row("清除缓存").tap();
  await overlay(page);
  await audit("set: clear the cache?");
  await pressEscape(page);
  // The question is only audited. The steps below need the session, so it must not be confirmed.
  await settings.getByText("退出登录").tap();
  await overlay(page);
  await audit("set: sign out?");
  await pressEscape(page);

  await row("个人资料").tap();
  await expect(row("昵称")).toContainText(inspector.nickname);
  await audit("set: 个人资料");
  for (const [label, what] of [
    ["头像", "the picture sheet"],
    ["性别", "the sex picker"],
    ["城市", "the city picker"],
  ] as const) {
    await row(label).tap();
    await overlay(page);
    await audit(`set: 个人资料, ${what}`);
    await pressEscape(page);
  }
  // No dialog is awaited for these three, unlike the pickers above. The Escape must lead back to
  // the profile rows, or the next label is not found.
  for (const label of ["昵称", "签名", "介绍"]) {
    await row(label).tap();
    await audit(`set: 个人资料, ${label}`);
    await pressEscape(page);
  }
  await pressEscape(page);

  await row("账号与安全").tap();
  await audit("set: 账号与安全");
  for (const label of ["手机号", "登录密码"]) {
    await row(label).tap();
    await audit(`set: 账号与安全, ${label}`);
    await pressEscape(page);
  }
  await pressEscape(page);
  for (const label of ["关于栖宠", "意见反馈"]) {
    await row(label).tap();
    await audit(`set: ${label}`);
    // 社区规范 is a row inside 关于栖宠, one level deeper, so this pass takes two Escapes: one back to
    // 关于栖宠, one back to the first view.
    if (label === "关于栖宠") {
      await row("社区规范").tap();
      await audit("set: 社区规范");
      await pressEscape(page);
    }
    await pressEscape(page);
  }
  // Seeing 个人资料 again shows that the Escapes above added up; one more closes settings and uncovers
  // the home page.
  await expect(row("个人资料")).toBeVisible();
  await pressEscape(page);
  await onTop(page, "index");
});
