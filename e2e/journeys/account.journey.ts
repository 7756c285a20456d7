/*
 * Takes a phone number the server has not met through sign-in, registration and the first-pet
 * screen, then back through the same windows to the home screen that was loaded signed out. The
 * account id in the sign-in answer is the thread: the registration request and the later like must
 * both carry it. Each request is checked by what was sent as well as what came back.
 */
import { expectToast, field, fieldsOf, launchPastGuide, onTop, signIn } from "../support/app.js";
import { expect, test } from "../support/journey.js";

test("a brand-new number signs in, registers, reaches the first-pet screen and is signed in back home", async ({
  page,
  cast,
  snap,
}) => {
  // A number and a name no earlier run has used.
  const stamp = String(Date.now()).slice(-8);
  // 139 plus eight digits makes an eleven-digit number; the seeded cast all start with 138, so the
  // two cannot collide.
  const phone = `139${stamp}`;
  const username = `xinren_${stamp}`;

  await launchPastGuide(page);
  // The wait is set up before signing in, because an answer that arrived earlier would be missed.
  const signedIn = page.waitForResponse((r) => r.url().endsWith("/api/v1/site/login"));
  await signIn(page, phone);
  const account = (await (await signedIn).json()).data as { UId: number; isNew: number };
  expect(account.isNew).toBe(1);

  const register = await onTop(page, "register");
  await expect(register.getByText("欢迎来到栖宠")).toBeVisible();
  await snap("register");

  // The checks speak before anything is sent.
  await register.locator("ion-button.register-submit").tap();
  // The form is still empty, so the missing username is the complaint expected first.
  await expectToast(page, "用户名不能为空");

  await field(register, "用户名").fill(username);
  await register.locator(".register-kind-row").tap();
  const sheet = page.locator("ion-modal.qc-sheet");
  await expect(sheet.getByText("宠物医院")).toBeVisible();
  await snap("account-kinds");
  await sheet.getByText("家长", { exact: true }).tap();
  await sheet.getByText("确定", { exact: true }).tap();
  await expect(register.locator(".register-kind input")).toHaveValue("家长");
  await field(register, "设置密码").fill("mimi2024");
  await field(register, "再次输入密码").fill("mimi2024");
  await snap("register-filled");

  const registered = page.waitForResponse((r) => r.url().endsWith("/api/v1/site/register"));
  await register.locator("ion-button.register-submit").tap();
  const answer = await registered;
  // An exact match: a field too many fails as well as one missing. The id is a number in the
  // sign-in answer but text in the form.
  expect(fieldsOf(answer.request().postData())).toEqual({
    username,
    password: "mimi2024",
    identy: "家长",
    uId: String(account.UId),
  });
  expect((await answer.json()).code).toBe(1);

  const firstPet = await onTop(page, "add_pet1");
  await expect(firstPet.getByText("添加宠物", { exact: true })).toBeVisible();
  await expect(firstPet.getByText("点击添加宠物头像")).toBeVisible();
  await expect(firstPet.getByText("跳过", { exact: true })).toBeVisible();
  await snap("first-pet");

  // Back through registration and sign-in to the home screen the app opened with.
  await firstPet.getByRole("button", { name: "返回" }).tap();
  await (await onTop(page, "register")).getByRole("button", { name: "返回" }).tap();
  await (await onTop(page, "login")).getByRole("button", { name: "返回" }).tap();
  const home = await onTop(page, "index");
  await snap("home-signed-in");

  // That window loaded signed out; it likes as the new user now.
  const card = home.locator(".post-card").filter({ hasText: cast.posts.secondPostText });
  const count = card.locator(".card-like .mark-count");
  // Read before the tap, so the check holds whatever the count was: 0 must become 1.
  const before = Number(await count.textContent());
  const liked = page.waitForResponse((r) => r.url().endsWith("/api/v1/site/collect_or_like"));
  await card.locator(".card-like").tap();
  const like = await liked;
  expect(fieldsOf(like.request().postData())).toMatchObject({ uId: String(account.UId), type: "2" });
  expect(await like.json()).toMatchObject({ code: 1, data: 0 });
  await expect(count).toHaveText(String(before + 1));
  await snap("home-liked");

  // The next sign-in of a registered number goes straight home.
  await page.reload();
  await expect(page.locator('.qc-window[data-page="login"]')).toHaveCount(0);
});
