/*
 * Follows one user through the life of a group of pets: created, filled, thinned out, renamed and
 * deleted, with a family class made on the way, and ends on another user's group that offers no
 * controls. Each change is checked twice, in the fields the app sent and in what the screen shows
 * afterwards. The steps build on each other's data, so their order matters: the expected counts go
 * from three pets to two, and the empty list at the end relies on the group being the only one.
 * Window variables are taken afresh whenever a page comes back on top.
 */
import type { Locator } from "@playwright/test";
import { expectToast, field, fieldsOf, launchPastGuide, onTop, pullDown, signIn } from "../support/app.js";
import { expect, type Page, test } from "../support/journey.js";

/** The pet rows a list shows, by nickname. */
const petNames = (scope: Locator) => scope.locator(".pet-row .pet-row-name");

/** The answer of the next call of `op`, once the server has sent it. */
async function answerOf(page: Page, op: string, act: () => Promise<void>) {
  // The wait must start before act runs, since an answer that arrived during act would otherwise
  // be missed. It matches the end of the address, so op has to be the whole last segment.
  const answered = page.waitForResponse((r) => r.url().endsWith(`/api/v1/site/${op}`));
  await act();
  const response = await answered;
  return { sent: fieldsOf(response.request().postData()), answer: await response.json() };
}

test("a parent sorts three pets into a group, changes it, gives a pet a family with a spouse, deletes the group, and sees another user's group read-only", async ({
  page,
  cast,
  snap,
}) => {
  const { sorter } = cast;
  await launchPastGuide(page);
  await signIn(page, sorter.phone);
  const home = await onTop(page, "index");

  // From my home page's pets strip to my pets and groups.
  await home.locator(".home-tabbar").getByText("个人中心").tap();
  const myHome = await onTop(page, "pet_master");
  await myHome.locator(".home-pets").getByText("宠物", { exact: true }).tap();
  let mine = await onTop(page, "all_family_pets");
  // Given a list, toHaveText checks the number and the order of the rows as well as their names.
  await expect(petNames(mine)).toHaveText(["汤圆", "年糕", "布丁"]);
  await expect(mine.getByText("添加分类")).toBeVisible();
  await snap("my-pets");

  // A new group, through the class form.
  await mine.getByText("添加分类").tap();
  let form = await onTop(page, "add_family_classify");
  await expect(form.getByText("新建分类")).toBeVisible();
  await field(form, "标题").fill("周末遛弯");
  await field(form, "简介").fill("天气好就出门");
  const created = await answerOf(page, "add-classify", () => form.getByText("保存", { exact: true }).tap());
  // A group is sent as type 1, here and when it is edited later; the family class further down is
  // sent as type 2.
  expect(created.sent).toMatchObject({ type: "1", cateid: "", title: "周末遛弯", content: "天气好就出门" });
  await expectToast(page, "创建成功");

  mine = await onTop(page, "all_family_pets");
  await mine.locator("ion-segment-button", { hasText: "分类" }).tap();
  // The row's text runs title and description together, so the pattern allows any white space
  // between them. The list of one also proves that there is no other group.
  await expect(mine.locator(".class-row")).toHaveText([/周末遛弯\s*天气好就出门/]);
  await snap("my-groups");

  // Three pets in, through the adder; one found by a search.
  await mine.locator(".class-row").filter({ hasText: "周末遛弯" }).tap();
  let group = await onTop(page, "family_pets");
  await expect(group.locator(".group-head")).toContainText("周末遛弯");
  await group.getByText("添加宠物到此分类").tap();
  const adder = await onTop(page, "all_pets_new");
  await expect(petNames(adder)).toHaveCount(3);
  await adder.locator(".pet-row").filter({ hasText: "布丁" }).locator("ion-checkbox").tap();
  await adder.locator(".pet-row").filter({ hasText: "年糕" }).locator("ion-checkbox").tap();
  const search = adder.locator("ion-searchbar input");
  await search.fill("汤");
  await search.press("Enter");
  // The search leaves 汤圆 as the only row. The total of 3 below therefore shows that the ticks on
  // 布丁 and 年糕 survive while their rows are filtered out.
  await expect(petNames(adder)).toHaveText(["汤圆"]);
  await adder.locator(".pet-row").filter({ hasText: "汤圆" }).locator("ion-checkbox").tap();
  await expect(adder.getByText("已选择 3 只宠物")).toBeVisible();
  await snap("adder-three-ticked");
  const added = await answerOf(page, "add_tag_new", () => adder.getByText("确定", { exact: true }).tap());
  // perArr is one string of ids joined by commas, in an order that does not matter here. Both
  // sides go through the same default sort, which compares numbers as text: 9 and 10 would come
  // out as 10, 9 on both sides, so the comparison still holds.
  expect(added.sent.perArr.split(",").map(Number).sort()).toEqual(
    [sorter.pets.pudding, sorter.pets.mochi, sorter.pets.tangyuan].sort(),
  );
  await expectToast(page, "添加成功");

  // The group's page shows them after a pull-down.
  group = await onTop(page, "family_pets");
  await pullDown(page, group.locator("#pullrefresh"));
  await expect(petNames(group)).toHaveCount(3);
  await snap("group-three-pets");

  // One out again.
  await group.locator(".pet-row").filter({ hasText: "年糕" }).locator("ion-checkbox").tap();
  // It goes at once, with 撤销 offered until the removal is sent.
  const removed = await answerOf(page, "del_tag_pet", async () => {
    // These checks run inside act, while the answer is still being waited for, because the row
    // goes and the toast comes without waiting for the server. Placed after answerOf they would
    // say nothing about that.
    await group.getByLabel("移出选中的宠物").tap();
    await expect(group.locator(".pet-row").filter({ hasText: "年糕" })).toBeHidden();
    await expectToast(page, "已移出1只宠物");
  });
  // With one pet removed, perArr is a single id without a comma.
  expect(removed.sent.perArr).toBe(String(sorter.pets.mochi));
  expect(removed.answer.code).toBe(1);
  // Checked again now that the server has answered: the row has not come back, and two of the
  // three pets remain.
  await expect(petNames(group)).toHaveCount(2);
  await expect(group.locator(".pet-row").filter({ hasText: "年糕" })).toHaveCount(0);

  // A new title: the form keeps the group a group.
  await group.getByLabel("编辑分类").tap();
  form = await onTop(page, "add_family_classify");
  await expect(form.getByText("编辑分类")).toBeVisible();
  await expect(field(form, "标题")).toHaveValue("周末遛弯");
  await field(form, "标题").fill("周末小分队");
  const edited = await answerOf(page, "add-classify", () => form.getByText("保存", { exact: true }).tap());
  // Only the title was typed, yet the description is sent as well: the form must carry over the
  // values it was opened with, or saving a new title would lose them.
  expect(edited.sent).toMatchObject({ type: "1", title: "周末小分队", content: "天气好就出门" });
  await expectToast(page, "修改成功");
  group = await onTop(page, "family_pets");
  await expect(group.locator(".group-head-title")).toHaveText("周末小分队");
  await expect(petNames(group)).toHaveCount(2);
  await snap("group-renamed");
  // Kept to prove later that going back from the pet and family pages ends in this very window and
  // not in a new one for the same group.
  const groupWindow = await group.getAttribute("data-window-id");

  // A family class of 布丁 with 汤圆 as the spouse, on 布丁's family page, from 布丁's own page.
  await group.locator(".pet-row").filter({ hasText: "布丁" }).locator(".pet-row-text").tap();
  const petPage = await onTop(page, "petDetail");
  await expect(petPage.getByText("布丁").first()).toBeVisible();
  await petPage.getByRole("button", { name: "家族" }).tap();
  let family = await onTop(page, "family");
  // The window id ends in the pet's id, which shows that this is the family of 布丁 and not of
  // another pet.
  expect(await family.getAttribute("data-window-id")).toBe(`family${sorter.pets.pudding}`);
  await expect(family.getByText("暂无内容哦")).toBeVisible();
  await family.getByText("创建家族分类").tap();
  form = await onTop(page, "add_family_classify");
  await expect(form.getByText("标题可以为爸爸，妈妈，或者幼体，父母分类的数量为两个")).toBeVisible();
  // The title is picked from the offered words instead of typed, and arrives in the sent fields as
  // 爸爸.
  await form.getByText("爸爸", { exact: true }).tap();
  await field(form, "简介").fill("布丁的爸爸，住在外婆家");
  await form.getByText("配偶").tap();
  const chooser = await onTop(page, "choose_pet");
  await chooser.getByText("汤圆").tap();
  form = await onTop(page, "add_family_classify");
  await expect(form.locator(".class-form-spouse")).toContainText("汤圆");
  await snap("family-form");
  const familySaved = await answerOf(page, "add-classify", () =>
    form.getByText("保存", { exact: true }).tap(),
  );
  // petId is the pet whose family this is, peiou_id the one chosen as spouse; swapping them would
  // turn the relation round. The sent fields are text, hence String around the ids.
  expect(familySaved.sent).toMatchObject({
    type: "2",
    petId: String(sorter.pets.pudding),
    title: "爸爸",
    peiou_id: String(sorter.pets.tangyuan),
  });
  await expectToast(page, "创建成功");
  family = await onTop(page, "family");
  await expect(family.locator(".class-row")).toHaveText([/爸爸\s*布丁的爸爸，住在外婆家\s*配偶@汤圆/]);
  await snap("family-with-spouse");
  // Two steps back, from the family to the pet's page and from there to the group.
  await family.getByRole("button", { name: "返回" }).first().tap();
  await (await onTop(page, "petDetail")).getByRole("button", { name: "返回" }).first().tap();

  // The group goes; the list of groups beneath reads itself again without it.
  group = await onTop(page, "family_pets");
  expect(await group.getAttribute("data-window-id")).toBe(groupWindow);
  await group.getByText("删除分类", { exact: true }).tap();
  await expect(page.locator("ion-alert")).toContainText("确定要删除这个分类吗？");
  await snap("delete-question");
  await page.locator("ion-alert button", { hasText: "是" }).tap();
  await expectToast(page, "删除成功");
  mine = await onTop(page, "all_family_pets");
  await mine.locator("ion-segment-button", { hasText: "分类" }).tap();
  // The family class of 布丁 was not deleted, so the empty list also shows that family classes are
  // not counted among the groups.
  await expect(mine.getByText("暂无分类")).toBeVisible();
  await snap("groups-after-delete");

  // Another user's groups, from her card in the feed: read-only.
  await mine.getByRole("button", { name: "返回" }).first().tap();
  await (await onTop(page, "pet_master")).locator(".home-tabbar").getByText("首页").tap();
  const feed = await onTop(page, "index");
  const card = feed.locator("#contwarp0 .post-card").filter({ hasText: "周末带两个小家伙去公园" });
  // Brings the card to the middle of the screen before its avatar is tapped.
  await card.evaluate((el) => el.scrollIntoView({ block: "center" }));
  await card.locator(".card-avatar").tap();
  const owner = await onTop(page, "pet_owner");
  await expect(owner.locator(".home-name")).toHaveText(cast.parent.nickname);
  await owner.locator(".home-pets").getByText("宠物分类").tap();
  const theirs = await onTop(page, "all_family_pets");
  expect(await theirs.getAttribute("data-window-id")).toBe(`all_family_pets${cast.parent.id}`);
  await expect(petNames(theirs)).toHaveCount(2);
  // toBeHidden passes whether the button is missing or merely not shown; the group page below is
  // held to the stricter rule.
  await expect(theirs.getByText("添加分类")).toBeHidden();
  await theirs.locator("ion-segment-button", { hasText: "分类" }).tap();
  await theirs.locator(".class-row").filter({ hasText: cast.parentGroup.title }).tap();
  const their = await onTop(page, "family_pets_");
  await expect(their.locator(".group-head-title")).toHaveText(cast.parentGroup.title);
  await expect(petNames(their)).toHaveCount(2);
  // Together with the count of two above, one row for each name means exactly these two pets, in
  // whatever order.
  for (const name of ["橘子", "豆豆"])
    await expect(their.locator(".pet-row", { hasText: name })).toHaveCount(1);
  // A count of 0 demands that the control is not in the page at all, not just out of sight. The
  // check comes after the pets have shown, since on a page still loading it would pass for the
  // wrong reason.
  for (const control of [
    their.getByLabel("编辑分类"),
    their.getByLabel("移出选中的宠物"),
    their.getByText("添加宠物到此分类"),
    their.getByText("删除分类"),
    their.locator("ion-checkbox"),
  ]) {
    await expect(control).toHaveCount(0);
  }
  await snap("their-group");
});
