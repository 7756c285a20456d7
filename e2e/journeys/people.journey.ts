import { makeJpeg } from "../cast/pictures.js";
import { expectToast, field, fieldsOf, launchPastGuide, onTop, signIn } from "../support/app.js";
import { expect, test } from "../support/journey.js";

/**
 * The form field is found by this placeholder, so it must equal the text in the app, full-width
 * punctuation included.
 */
const LEDGER_PLACEHOLDER =
  "购买宠物/宠物食品、零食、玩具、服装等/宠物服务(洗澡、美容、寄养等)/医疗等相关费用";

/** Every `money` and `totalMoney` in an answer. */
function amountsIn(value: unknown): string[] {
  // Arrays and nested objects are searched to any depth, so an amount cannot hide inside a list of
  // entries.
  if (Array.isArray(value)) return value.flatMap(amountsIn);
  // `typeof null` is "object", so without the first test a null in the answer would reach
  // `Object.entries` and throw.
  if (!value || typeof value !== "object") return [];
  // Collects the names of the keys, not their values: `{ data: [{ money: 5 }] }` gives
  // `["money"]`. A key counts even when its value is null, so the empty list means that no such
  // field was sent at all.
  return Object.entries(value).flatMap(([key, v]) =>
    key === "money" || key === "totalMoney" ? [key] : amountsIn(v),
  );
}

test("a parent keeps her own home page, then visits a neighbour's from a feed card, follows him, likes his post and sees his ledger without amounts", async ({
  page,
  cast,
  snap,
  request,
}) => {
  test.setTimeout(90_000);
  const isLedger = (type: string) => (r: { url(): string; request(): { postData(): string | null } }) =>
    r.url().endsWith("/api/v1/site/get_info_") && fieldsOf(r.request().postData()).type === type;

  await launchPastGuide(page);
  await signIn(page, cast.keeper.phone);
  const home = await onTop(page, "index");
  await home.locator(".home-tabbar").getByText("个人中心").tap();
  let mine = await onTop(page, "pet_master");
  await expect(mine.locator(".home-name")).toHaveText(cast.keeper.nickname);
  await expect(mine.locator(".home-sign")).toHaveText("简介：布偶猫米粒的家长");
  await expect(mine.locator(".home-account")).toHaveText(`家长 栖宠账号：${cast.keeper.id}`);
  await expect(mine.locator(".home-pets")).toContainText(cast.keeper.pet.nickname);
  await expect(mine.locator("#hometab0 .post-card").filter({ hasText: cast.keeper.post.text })).toBeVisible();
  await snap("my-home");

  // The ledger's total, before and after recording an entry from 记一笔.
  await expect(mine.locator(".home-total-money")).toHaveText("00.00");
  let ledger = page.waitForResponse(isLedger("1"));
  await mine.getByRole("tab", { name: "小账本" }).tap();
  const before = Number((await (await ledger).json()).totalMoney);
  await expect(mine.locator(".home-total-money")).toHaveText(before.toFixed(2));

  await mine.getByText("记一笔", { exact: true }).tap();
  const form = await onTop(page, "publish-brand");
  await field(form, LEDGER_PLACEHOLDER).fill("猫粮一袋");
  await field(form, "￥：请输入金额").fill("128.5");
  await form.getByText("保存", { exact: true }).tap();
  await expectToast(page, "记账成功");
  // The form closes and the page loads again, on 生活.
  mine = await onTop(page, "pet_master");
  await expect(mine.getByRole("tab", { name: "生活" })).toHaveAttribute("aria-selected", "true");
  await expect(mine.locator(".home-total-money")).toHaveText("00.00");
  ledger = page.waitForResponse(isLedger("1"));
  await mine.getByRole("tab", { name: "小账本" }).tap();
  await ledger;
  await expect(mine.locator(".home-total-money")).toHaveText((before + 128.5).toFixed(2));
  const entry = mine.locator("#hometab1 .ledger-card").first();
  await expect(entry).toContainText("猫粮一袋");
  await expect(entry.locator(".ledger-money")).toHaveText("¥128.50");
  await snap("my-ledger");

  // A new background from the gallery shows at once and is kept by the server.
  await mine.locator(".home-band").tap({ position: { x: 195, y: 24 } });
  const sheet = page.locator("ion-action-sheet");
  await expect(sheet.getByText("修改背景图片")).toBeVisible();
  await snap("background-sheet");
  const chooser = page.waitForEvent("filechooser");
  await sheet.getByText("从手机相册选择").tap();
  await (await chooser).setFiles({
    name: "garden.jpg",
    mimeType: "image/jpeg",
    buffer: await makeJpeg("", 40, 1600, 1000),
  });
  await expectToast(page, "上传成功");
  await expect(mine.locator(".home-hero-bg")).toHaveAttribute("src", /^blob:/);
  const profile = await (
    await request.post("/api/v1/site/get_info", { form: { uId: String(cast.keeper.id) } })
  ).json();
  expect(profile.data.background_img).toMatch(/\/files\/[0-9a-f]{64}\.jpg$/);
  await snap("new-background");

  // Publish a post from the tab bar, find it under 生活 and delete it there.
  const text = `米粒的新玩具 ${Date.now() % 100000}`;
  await mine.locator(".home-tabbar").getByText("发布").tap();
  const publish = await onTop(page, "publish");
  await publish.locator("ion-textarea textarea").fill(text);
  await publish.getByText("提交", { exact: true }).tap();
  await expectToast(page, "发布成功");
  mine = await onTop(page, "pet_master");
  const card = mine.locator("#hometab0 .post-card").filter({ hasText: text });
  await expect(card).toBeVisible();
  await card.locator(".home-delete").tap();
  // Asked first, as on the pet page.
  const ask = page.locator("ion-alert");
  await expect(ask).toContainText("确定删除这条动态吗？");
  const deleted = page.waitForResponse((r) => r.url().endsWith("/api/v1/site/delete-brand"));
  await ask.getByRole("button", { name: "删除" }).tap();
  // It goes at once, with 撤销 offered until the deletion is sent.
  await expect(card).toBeHidden();
  await expectToast(page, "已删除");
  await snap("post-deleted-undo");
  expect((await (await deleted).json()).code).toBe(1);
  await expect(mine.locator("#hometab0 .post-card:visible").filter({ hasText: text })).toHaveCount(0);
  await expect(mine.locator("#hometab0 .post-card").filter({ hasText: cast.keeper.post.text })).toBeVisible();
  await snap("post-deleted");

  // From a card of the feed to the neighbour's page.
  await mine.locator(".home-tabbar").getByText("首页").tap();
  const feed = await onTop(page, "index");
  const theirCard = feed.locator("#contwarp0 .post-card").filter({ hasText: cast.neighbour.post.text });
  // Below the others in the feed: brought to the middle, clear of the header lying over the list.
  await theirCard.evaluate((el) => el.scrollIntoView({ block: "center" }));
  await theirCard.locator(".card-avatar").tap();
  const owner = await onTop(page, "pet_owner");
  await expect(owner.locator(".home-name")).toHaveText(cast.neighbour.nickname);
  await expect(owner.locator(".home-account")).toHaveText(`家长 栖宠号：${cast.neighbour.id}`);
  await expect(owner.locator(".home-sign")).toHaveText("简介：柴犬阿福的爸爸");
  await expect(owner.locator(".home-hero-bg")).toHaveAttribute("src", /\/files\//);
  await snap("owner-home");

  // The page says whether he is followed already (a retry finds him so).
  const follow = owner.locator(".home-follow");
  await expect(follow).toHaveText(/关注/);
  if ((await follow.textContent()) === "关注") {
    await follow.tap();
    await expectToast(page, "关注成功");
  }
  await expect(follow).toHaveText("已关注");

  // A like on one of his posts moves its count by one, either way (a retry finds it liked).
  const post = owner.locator("#hometab0 .post-card").filter({ hasText: cast.neighbour.post.text });
  const likes = post.locator(".card-like .mark-count");
  const count = Number(await likes.textContent());
  const toggled = page.waitForResponse((r) => r.url().endsWith("/api/v1/site/collect_or_like"));
  await post.locator(".card-like").tap();
  const liked = (await (await toggled).json()).data === 0;
  await expect(likes).toHaveText(String(count + (liked ? 1 : -1)));
  await snap("owner-followed-liked");

  // His ledger: the entry's text and picture, not one amount, on screen or on the wire.
  const theirs = page.waitForResponse(isLedger("1"));
  await owner.getByRole("tab", { name: "小账本" }).tap();
  expect(amountsIn(await (await theirs).json())).toEqual([]);
  const their = owner.locator("#hometab1 .ledger-card").filter({ hasText: cast.neighbour.ledgerText });
  await expect(their).toBeVisible();
  await expect(their.locator(".card-pictures")).toBeVisible();
  await expect(owner).not.toContainText("280");
  await expect(owner.locator(".home-total")).toHaveCount(0);
  await snap("owner-ledger");

  await owner.getByRole("tab", { name: "介绍" }).tap();
  await expect(owner.locator("#hometab2")).toContainText("欢迎交流训犬心得");
  await owner.getByRole("button", { name: "返回" }).tap();
  await onTop(page, "index");
});
