/*
 * Signs in as the inspector and goes down from her home page into a pet, its edit form and its
 * family, then through her groups, her fans, another parent's pages and the blacklist, auditing
 * each state under its own label. What opens is closed again with Escape, be it a window, a view
 * or a dialog, and the locators of the windows beneath are used again afterwards. The number of
 * Escapes must therefore match the depth reached at each point, and a new step in the middle needs
 * its own.
 */
import { INSPECTOR_AT } from "../cast/inspector.js";
import { auditor, openScreen, openSignedIn, overlay, pressEscape, watchRequests } from "../support/access.js";
import { onTop } from "../support/app.js";
import { expect, test } from "../support/journey.js";

// Every screen, with what it shows loaded and each dialog open, in the light and the dark theme:
// here the home pages, the pets, their forms, groups and families, fans and the blacklist.

test.use({ geolocation: INSPECTOR_AT });

test("home pages, pets, their forms, groups, families, fans and the blacklist hold to WCAG 2.1 AA in both themes", async ({
  page,
  cast,
}) => {
  test.setTimeout(150_000);
  const audit = auditor(page);
  watchRequests(page);
  const { inspector } = cast;

  const home = await openSignedIn(page, inspector);
  await home.locator(".home-tabbar").getByText("个人中心").tap();
  const mine = await onTop(page, "pet_master");
  // Both the pets strip and the first post are awaited, so that the audit sees the page filled.
  await expect(mine.locator(".home-pet").filter({ hasText: "可乐" })).toBeVisible();
  await expect(mine.locator(".post-card").first()).toBeVisible();
  await audit("pet_master");
  await mine.getByRole("button", { name: "修改背景图片" }).tap();
  await overlay(page);
  await audit("pet_master: the background sheet");
  await pressEscape(page);

  // A pet of one's own: its page, its edit form with each of its dialogs, its family.
  await mine.locator(".home-pet").filter({ hasText: "可乐" }).tap();
  const pet = await onTop(page, "petDetail");
  await expect(pet.locator(".pet-name")).toContainText("可乐");
  await audit("petDetail");
  // Only the question is audited. It is left with Escape rather than confirmed, as the steps below
  // go on with this pet.
  await pet.getByRole("button", { name: "拉黑" }).tap();
  await overlay(page);
  await audit("petDetail: block the pet?");
  await pressEscape(page);

  await pet.locator(".pet-name").tap();
  const edit = await onTop(page, "pet_update");
  // The nickname in the input shows that the form has been filled with the pet's data.
  await expect(edit.locator(".pet-form-nickname input")).toHaveValue("可乐");
  await audit("pet_update");
  await edit.getByRole("button", { name: "修改头像" }).tap();
  await overlay(page);
  await audit("pet_update: the picture sheet");
  await pressEscape(page);
  await edit.locator(".pet-form-row").filter({ hasText: "生日" }).tap();
  await overlay(page);
  await audit("pet_update: the date picker");
  await pressEscape(page);
  await edit.locator(".pet-form-row").filter({ hasText: "状态" }).tap();
  await overlay(page);
  await audit("pet_update: the status picker");
  await pressEscape(page);
  // Pairs of the row to tap and the name its view gets in the audit label. These are views within
  // the edit form, not windows of their own.
  for (const [row, view] of [
    ["性别", "sex"],
    ["血统", "ancestry"],
    ["品种", "species"],
  ] as const) {
    await edit.locator(".pet-form-row").filter({ hasText: row }).tap();
    await audit(`pet_update: the ${view} view`);
    // A category opens choosepets as a window above the species view, so this pass needs two
    // Escapes where the other rows need one.
    if (view === "species") {
      await edit.locator(".pet-category-row").first().tap();
      await onTop(page, "choosepets");
      await audit("choosepets");
      await pressEscape(page);
    }
    await pressEscape(page);
  }
  await edit.locator(".pet-form-row").filter({ hasText: "来源" }).tap();
  await onTop(page, "choose_master");
  await audit("choose_master");
  // The first Escape closes choose_master, the second the edit form, which leaves the pet's page
  // on top for the next tap.
  await pressEscape(page);
  await pressEscape(page);

  await pet.locator(".pet-chip").first().tap();
  const family = await onTop(page, "family");
  await expect(family.getByText(inspector.family.title)).toBeVisible();
  await audit("family");
  await family.getByText(inspector.family.title).tap();
  const familyClass = await onTop(page, "family_pets");
  await audit("family_pets: a family class");
  await familyClass.getByRole("button", { name: "编辑分类" }).tap();
  const classForm = await onTop(page, "add_family_classify");
  await audit("add_family_classify");
  await classForm.locator(".class-form-spouse").tap();
  await overlay(page);
  await audit("add_family_classify: the spouse sheet");
  // Five Escapes undo five levels: the spouse sheet, the class form, the family class, the family
  // page and the pet's page. The check after them confirms that the home page is reached.
  await pressEscape(page);
  await pressEscape(page);
  await pressEscape(page);
  await pressEscape(page);
  await pressEscape(page);
  await onTop(page, "pet_master");

  // One's pets and groups, a group, adding to it, and the form of a new pet.
  await mine.locator(".home-pet.is-all").tap();
  const all = await onTop(page, "all_family_pets");
  await expect(all.getByText("可乐").first()).toBeVisible();
  await audit("all_family_pets");
  await all.locator("ion-segment-button").filter({ hasText: "分类" }).tap();
  await expect(all.getByText(inspector.group.title)).toBeVisible();
  await audit("all_family_pets: groups");
  await all.getByText(inspector.group.title).tap();
  const group = await onTop(page, "family_pets");
  // family_pets is audited a second time because it serves both kinds: a family class above, a
  // group here.
  await audit("family_pets: a group");
  await group.locator(".group-add").tap();
  await onTop(page, "all_pets_new");
  await audit("all_pets_new");
  await pressEscape(page);
  // The question is dismissed, never answered with yes, so the inspector's group is not deleted by
  // this walk.
  await group.locator(".group-delete").tap();
  await overlay(page);
  await audit("family_pets: delete the group?");
  await pressEscape(page);
  // This closes the group; add_pet then opens over the list of pets and groups, and the two
  // Escapes after its audit close first the form and then that list.
  await pressEscape(page);
  await openScreen(page, "add_pet");
  await audit("add_pet");
  await pressEscape(page);
  await pressEscape(page);

  // Fans, another parent's home page and her pets, a group others see, the blacklist.
  await openScreen(page, "fans", { comepage: "pet_master" });
  const fans = await onTop(page, "fans");
  await expect(fans.getByText(inspector.friend.nickname)).toBeVisible();
  await audit("fans");
  await fans.getByText(inspector.friend.nickname).tap();
  const owner = await onTop(page, "pet_owner");
  await expect(owner.locator(".home-name")).toHaveText(inspector.friend.nickname);
  await audit("pet_owner");
  await pressEscape(page);
  await pressEscape(page);
  // Opened directly by its parameters, with the parent as master_uId, so the group shown belongs
  // to someone other than the signed-in user.
  await openScreen(
    page,
    "family_pets_",
    {
      cateid: cast.parentGroup.id,
      name: cast.parentGroup.title,
      detail: "",
      type: 1,
      petid: "",
      master_uId: cast.parent.id,
    },
    `family_pets_${cast.parentGroup.id}`,
  );
  await audit("family_pets_");
  await pressEscape(page);

  const blacklist = await openScreen(page, "blacklist", { comepage: "blacklist" });
  await expect(blacklist.getByText("推广小号")).toBeVisible();
  await audit("blacklist");
  // Users and pets sit under separate segments, each with its own entry to wait for before the
  // audit.
  await blacklist.locator("ion-segment-button").filter({ hasText: "宠物" }).tap();
  await expect(blacklist.getByText("推广喵")).toBeVisible();
  await audit("blacklist: pets");
  await pressEscape(page);
});
