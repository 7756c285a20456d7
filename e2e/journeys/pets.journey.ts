/*
 * Runs two journeys over pet pages, with helpers that fill the pet editor and reach screens
 * through the app's window handle. The first registers a new parent, adds one pet with a source
 * and one without, then edits both in turn to show that the source does not pass from one to the
 * other; what the form shows is compared with what is posted. The second follows a pet's owner,
 * blocks the pet, and checks the feed before the block, during it and after it is lifted. Each
 * step relies on the screen the previous one left on top.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Locator } from "@playwright/test";
import { makeJpeg } from "../cast/pictures.js";
import {
  expectToast,
  field,
  fieldsOf,
  launchPastGuide,
  onTop,
  pullDown,
  registerParent,
  signIn,
} from "../support/app.js";
import { expect, type Page, test } from "../support/journey.js";

/**
 * Describes just the two calls used here. The handle is reached through a cast, so nothing checks
 * at compile time that the app still offers them in this shape.
 */
type WindowApi = {
  openWindow(pageId: string, windowId: string, props?: Record<string, unknown>): unknown;
  openNew(pageId: string, info?: Record<string, unknown>): unknown;
};

/** Opens a screen that no built screen leads to yet, through the app's window handle. */
function openThroughHandle(page: Page, how: "openWindow" | "openNew", pageId: string, windowId = "") {
  // The callback runs inside the browser and cannot see variables of the test, so the three values
  // are handed over as an argument. The window id matters to openWindow alone; openNew ignores it.
  return page.evaluate(
    ([how, pageId, windowId]) => {
      const api = (window as unknown as { __qichong: WindowApi }).__qichong;
      if (how === "openWindow") api.openWindow(pageId, windowId, {});
      else api.openNew(pageId, {});
    },
    [how, pageId, windowId] as const,
  );
}

/** A photo in the phone's gallery. */
async function galleryPhoto(label: string, hue: number): Promise<string> {
  // Each call makes a fresh temporary directory, so two photos of the same hue do not overwrite
  // each other. Hue 30 gives a file named IMG_30.jpg.
  const file = path.join(mkdtempSync(path.join(os.tmpdir(), "qichong-pet-")), `IMG_${hue}.jpg`);
  writeFileSync(file, await makeJpeg(label, hue, 1600, 1200));
  return file;
}

/** What a row of the pet editor shows. */
const row = (form: Locator, caption: string) =>
  form.locator(".pet-form-main .pet-form-row").filter({ hasText: caption }).locator(".pet-form-value");

/** The "确定" of the bottom sheet showing now (a picker or the date wheel). */
const sheetOk = (page: Page) => page.locator("ion-modal.qc-sheet ion-button:visible", { hasText: "确定" });

/**
 * The values are the labels as they read on screen, since the editor is filled by finding and
 * tapping them. Leaving out the source skips that step and the pet is saved without one.
 */
interface NewPet {
  name: string;
  photo: string;
  sex: string;
  ancestry: string;
  category: string;
  species: { search: string; name: string };
  /** A part of the source's nickname to search by, and the nickname. */
  source?: { search: string; name: string };
}

/** Fills the pet editor on top as a person would, from the picture to the source. */
async function fillPet(page: Page, form: Locator, pet: NewPet, pageId: string): Promise<string> {
  // Both waits are set up before the taps that cause them; the file chooser and the upload's
  // answer could otherwise come and go unheard.
  const chooser = page.waitForEvent("filechooser");
  const uploaded = page.waitForResponse((r) => r.url().endsWith("/api/v1/site/upload-img"));
  await form.getByRole("button", { name: "修改头像" }).tap();
  await page.locator("ion-action-sheet").getByText("从手机相册选择").tap();
  await (await chooser).setFiles(pet.photo);
  // The upload answers with a bare path as text, not JSON. The same path must appear as the
  // picture's address, and it is returned so the caller can compare it with the avatar that is
  // saved.
  const stored = await (await uploaded).text();
  expect(stored).toMatch(/^\/files\//);
  await expectToast(page, "上传成功");
  await expect(form.locator(".pet-avatar-button img")).toHaveAttribute("src", stored);

  await field(form, "请输入昵称").fill(pet.name);
  await form.getByText("选择性别").tap();
  await expect(form.locator(".pet-sex-cell")).toHaveCount(4);
  // The filter matches part of a label, so a short one such as MM also matches a longer label
  // containing it. Taking the first match settles which cell is tapped, and so depends on the
  // order of the cells.
  await form.locator(".pet-sex-cell").filter({ hasText: pet.sex }).first().tap();
  await form.getByText("选择血统").tap();
  await form.getByRole("radio", { name: pet.ancestry }).tap();

  // The birthday: the year wheel turned back to 2023.
  await form.getByText("选择生日").tap();
  const wheel = page.locator("ion-modal.qc-sheet ion-datetime");
  await expect(wheel).toBeVisible();
  // The date is set on the wheel element itself instead of by swiping, after the wheel is visible.
  // The row takes it over only once the sheet is confirmed, so the tap on 确定 below is still
  // needed.
  await wheel.evaluate((el) => {
    (el as HTMLElement & { value: string }).value = "2023-04-18";
  });
  await sheetOk(page).tap();
  await expect(row(form, "生日")).toHaveText("2023-04-18");

  await form.getByText("选择种类").tap();
  await form.locator(".pet-category-row").filter({ hasText: pet.category }).tap();
  // The category opens a separate screen, whose title shows that the right list was opened.
  // Choosing a species returns to the editor, and the caller's page id tells which editor that is.
  const species = await onTop(page, "choosepets");
  await expect(species.locator("ion-title")).toHaveText(pet.category);
  await field(species, "输入关键词").fill(pet.species.search);
  await field(species, "输入关键词").press("Enter");
  await species.locator(".species-row").filter({ hasText: pet.species.name }).first().tap();
  await onTop(page, pageId);
  await expect(row(form, "品种")).toHaveText(pet.species.name);

  await form.getByText("选择状态").tap();
  // The picker is confirmed without choosing anything, so the status is the one it opens on, 正常.
  await sheetOk(page).tap();
  await expect(row(form, "状态")).toHaveText("正常");

  if (pet.source) {
    await form.getByText("选择来源").tap();
    const sources = await onTop(page, "choose_master");
    await field(sources, "昵称或手机号").fill(pet.source.search);
    await field(sources, "昵称或手机号").press("Enter");
    // No first match is taken here: the search must leave exactly one row with this nickname, or
    // the tap fails instead of picking a namesake.
    await sources.locator(".chooser-row").filter({ hasText: pet.source.name }).tap();
    await onTop(page, pageId);
    await expect(row(form, "来源")).toHaveText(pet.source.name);
  }
  // The stored path is the one thing the caller cannot know beforehand.
  return stored;
}

/** The pet page of one of the signed-in user's pets, through the publish screen's pet chooser. */
async function openOwnPetPage(page: Page, name: string): Promise<Locator> {
  // The chooser must already be on top. Closing the pet page returns to it, which lets the journey
  // call this again for the second pet.
  const chooser = await onTop(page, "choose_pet");
  await chooser.getByRole("button", { name: `查看${name}的主页` }).tap();
  const petPage = await onTop(page, "petDetail");
  await expect(petPage.locator(".pet-name")).toHaveText(name);
  return petPage;
}

test("a new parent adds two pets with a picture, a species and a source, and edits them: a source stays with its own pet", async ({
  page,
  cast,
  snap,
}) => {
  test.setTimeout(120_000);
  // Eight digits of the clock complete an eleven-digit phone number: 12345678 gives 13712345678,
  // and a pet called 团团678. Each attempt thus registers an account of its own and starts with no
  // pets.
  const stamp = String(Date.now()).slice(-8);
  const first = { name: `团团${stamp.slice(-3)}`, source: { search: "爪爪", name: cast.shop.nickname } };
  const second = { name: `圆圆${stamp.slice(-3)}` };

  await launchPastGuide(page);
  await signIn(page, `137${stamp}`);
  await registerParent(page, `pets_${stamp}`);

  // The first pet, right after registration.
  let form = await onTop(page, "add_pet1");
  await snap("first-pet");
  // Submitting the empty form first shows that the picture is required and that the refusal leaves
  // the form open to be filled.
  await form.getByText("提交", { exact: true }).tap();
  await expectToast(page, "头像不能为空");
  const firstPicture = await fillPet(
    page,
    form,
    {
      name: first.name,
      photo: await galleryPhoto("团", 30),
      sex: "绝育GG",
      ancestry: "混血",
      category: "狗狗",
      species: { search: "柯", name: "柯基" },
      source: first.source,
    },
    "add_pet1",
  );
  await snap("first-pet-filled");
  // The wait begins only now, after the refused attempt, so the answer it catches belongs to the
  // filled form.
  let saved = page.waitForResponse((r) => r.url().endsWith("/api/v1/site/add_pet"));
  await form.getByText("提交", { exact: true }).tap();
  let answer = await saved;
  // The form shows the source by nickname but sends the account's id, while the species goes as
  // its name. The avatar must be the very path the upload returned.
  expect(fieldsOf(answer.request().postData())).toMatchObject({
    nickname: first.name,
    sex: "绝育GG",
    ancestry: "混血",
    birth: "2023-04-18",
    kind: "柯基",
    status: "正常",
    avatar: firstPicture,
    resource: String(cast.shop.id),
  });
  expect(await answer.json()).toMatchObject({ code: 1 });
  await expectToast(page, "添加成功");
  await onTop(page, "index");

  // A second pet, in the add-pet screen the family screens open.
  await openThroughHandle(page, "openWindow", "add_pet", "add_pet");
  form = await onTop(page, "add_pet");
  // The returned picture path is not needed for this pet; what matters is that no source is given.
  await fillPet(
    page,
    form,
    {
      name: second.name,
      photo: await galleryPhoto("圆", 300),
      sex: "MM",
      ancestry: "纯种",
      category: "猫猫",
      species: { search: "布偶", name: "布偶猫" },
    },
    "add_pet",
  );
  saved = page.waitForResponse((r) => r.url().endsWith("/api/v1/site/add_pet"));
  await form.getByText("保存", { exact: true }).tap();
  answer = await saved;
  // Without a source the field is still sent, as an empty string, and is not left out.
  expect(fieldsOf(answer.request().postData())).toMatchObject({ nickname: second.name, resource: "" });
  await expectToast(page, "添加成功");
  const home = await onTop(page, "index");

  // Both pets' pages, from the pet chooser of the publish screen.
  await home.locator(".home-tabbar").getByText("发布").tap();
  const publish = await onTop(page, "publish");
  await publish.locator(".publish-tile").filter({ hasText: "它们" }).tap();
  let petPage = await openOwnPetPage(page, first.name);
  // The number may stand anywhere in the card's text: QC followed by at least ten digits.
  await expect(petPage.locator(".pet-idcard")).toContainText(/QC\d{10}/);
  await snap("own-pet-page");

  // The owner edits the first pet: its source is its own.
  await petPage.locator(".pet-name").tap();
  let editor = await onTop(page, "pet_update");
  await expect(editor.getByText("编辑宠物", { exact: true })).toBeVisible();
  // The editor must open with the saved values; the source is shown by nickname again although an
  // id was stored.
  await expect(row(editor, "来源")).toHaveText(cast.shop.nickname);
  await expect(row(editor, "品种")).toHaveText("柯基");
  await snap("edit-first-pet");
  await field(editor, "请输入昵称").fill(`${first.name}酱`);
  saved = page.waitForResponse((r) => r.url().endsWith("/api/v1/site/add_pet"));
  await editor.getByText("保存", { exact: true }).tap();
  answer = await saved;
  expect(fieldsOf(answer.request().postData())).toMatchObject({
    nickname: `${first.name}酱`,
    resource: String(cast.shop.id),
  });
  // Editing posts to the same address as adding, so the pet's id in the form is what marks this as
  // a change to an existing pet.
  expect(fieldsOf(answer.request().postData()).pet_id).toMatch(/^\d+$/);
  await expectToast(page, "编辑成功");
  petPage = await onTop(page, "petDetail");
  await expect(petPage.locator(".pet-name")).toHaveText(`${first.name}酱`);

  // The second pet in the same editor window: no source, and none carried over from the first.
  await petPage.getByRole("button", { name: "返回" }).tap();
  petPage = await openOwnPetPage(page, second.name);
  await petPage.locator(".pet-name").tap();
  editor = await onTop(page, "pet_update");
  // The name is checked first because it shows that the editor now holds the second pet; only then
  // does an empty source say anything about that pet.
  await expect(field(editor, "请输入昵称")).toHaveValue(second.name);
  await expect(row(editor, "来源")).toHaveText("选择来源");
  await snap("edit-second-pet");
  saved = page.waitForResponse((r) => r.url().endsWith("/api/v1/site/add_pet"));
  // Nothing is changed before saving, so an empty source in the request shows that the editor did
  // not send the first pet's source behind the screen.
  await editor.getByText("保存", { exact: true }).tap();
  answer = await saved;
  expect(fieldsOf(answer.request().postData())).toMatchObject({ nickname: second.name, resource: "" });
  await expectToast(page, "编辑成功");
  // With no source to open, tapping the row on the pet page gives a tip and stays there.
  await petPage.locator(".pet-block").getByText("来源").tap();
  await expectToast(page, "暂无来源");
});

test("a pet page opened from a feed card: its owner followed, the pet blocked, its posts gone, and back after unblocking", async ({
  page,
  cast,
  snap,
}) => {
  const postText = "橘子的午后日光浴";
  await launchPastGuide(page);
  await signIn(page, cast.blocker.phone);
  let home = await onTop(page, "index");
  // The list and the card below are looked up at each use, so they serve for all three looks at
  // the feed.
  const petsList = home.locator("#contwarp1");
  await home.getByRole("tab", { name: "它们" }).tap();
  const card = petsList.locator(".post-card").filter({ hasText: postText });
  await expect(card).toBeVisible();

  await card.locator(".card-avatar").tap();
  const petPage = await onTop(page, "petDetail");
  await expect(petPage.locator(".pet-name")).toHaveText("橘子");
  await expect(petPage.locator(".pet-owner-name")).toHaveText(cast.parent.nickname);
  await expect(petPage.locator(".post-card").filter({ hasText: postText })).toBeVisible();
  await snap("pet-page");

  // Following follows the owner.
  const followed = page.waitForResponse((r) => r.url().endsWith("/api/v1/site/operate"));
  await petPage.locator(".pet-follow").tap();
  const follow = await followed;
  // The button sits on a pet's page, yet the id sent is that of the parent who owns it.
  expect(fieldsOf(follow.request().postData())).toMatchObject({
    to_user_id: String(cast.parent.id),
    type: "1",
  });
  expect(await follow.json()).toMatchObject({ code: 1 });
  await expectToast(page, "关注成功");
  await expect(petPage.locator(".pet-follow")).toHaveText("已关注");
  await snap("owner-followed");

  // Blocking asks first, and the page stays.
  const blocked = page.waitForResponse((r) => r.url().endsWith("/api/v1/site/lahei"));
  await petPage.getByRole("button", { name: "拉黑" }).tap();
  const dialog = page.locator("ion-alert");
  await expect(dialog).toContainText("确定拉黑(自己的宠物则是删除操作)？");
  await snap("block-dialog");
  // The request goes out only after this confirmation, though the wait for its answer was set up
  // before the dialog opened.
  await dialog.getByText("确定", { exact: true }).tap();
  const block = await (await blocked).json();
  expect(block).toMatchObject({ code: 1 });
  // The expected tip is taken from the server's own answer, so the wording may change there
  // without breaking the journey.
  await expectToast(page, block.msg);
  await expect(petPage.locator(".pet-name")).toHaveText("橘子");

  // The pet's posts leave the feed.
  await petPage.getByRole("button", { name: "返回" }).tap();
  home = await onTop(page, "index");
  await pullDown(page, petsList);
  // A list still loading would also have no such card. Waiting for some post to show first makes
  // the absence below mean that the pet's post was left out.
  await expect(petsList.locator(".post-card").first()).toBeVisible();
  await expect(card).toHaveCount(0);

  // The blacklist (settings open it) lists the pet under 宠物; 取消 takes it off.
  await openThroughHandle(page, "openNew", "blacklist");
  const blacklist = await onTop(page, "blacklist");
  const tab = (label: string) => blacklist.locator("ion-segment-button").filter({ hasText: label });
  await tab("宠物").tap();
  const entry = blacklist.locator(".person-row").filter({ hasText: "橘子" });
  await expect(entry).toBeVisible();
  await snap("blacklist-pets");
  await entry.getByText("取消", { exact: true }).tap();
  await expectToast(page, "取消成功");
  // After a removal the blacklist goes back to its first tab, so a further step on 宠物 would have
  // to select that tab again.
  await expect(tab("家长")).toHaveClass(/segment-button-checked/);
  await blacklist.getByRole("button", { name: "返回" }).tap();

  home = await onTop(page, "index");
  // The feed is pulled down again so that it loads anew. The post's return also leaves the account
  // with this pet unblocked, as the start of the journey expects.
  await pullDown(page, petsList);
  await expect(card).toBeVisible();
  await snap("posts-back");
});
