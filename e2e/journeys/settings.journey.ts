import { existsSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { makeJpeg } from "../cast/pictures.js";
import { expectToast, field, fieldsOf, launchPastGuide, onTop, pullDown, signIn } from "../support/app.js";
import { expect, type Page, test } from "../support/journey.js";
import { smsCode, smsCodes } from "../support/sms.js";

type Locator = ReturnType<Page["locator"]>;

/**
 * Where the mover's number is kept once the journey has moved her: a retry must sign in with the
 * number she has now. It lives beside the cast, so a new run starts from the cast's own number.
 */
function moverPhoneFile(): string {
  return path.join(path.dirname(process.env.QICHONG_E2E_CAST ?? "."), "mover-phone");
}

function moverPhone(seeded: string): string {
  const file = moverPhoneFile();
  return existsSync(file) ? readFileSync(file, "utf8").trim() : seeded;
}

/** The settings view on top inside the settings window. */
function view(settings: Locator): Locator {
  return settings.locator(".qc-view:not([hidden])");
}

/** A row of the settings view on top, by its label. */
function row(settings: Locator, label: string): Locator {
  return view(settings)
    .locator(".set-row")
    .filter({ has: settings.page().getByText(label, { exact: true }) });
}

async function back(settings: Locator): Promise<void> {
  await view(settings).getByRole("button", { name: "返回" }).tap();
}

/** Settings as a person opens them: 个人中心, then the settings icon of the own home page. */
async function openSettings(page: Page, home: Locator): Promise<Locator> {
  await home.getByText("个人中心", { exact: true }).tap();
  const mine = await onTop(page, "pet_master");
  await mine.getByRole("button", { name: "设置" }).tap();
  return onTop(page, "set");
}

/** A choice in each column of a picker sheet, then 确定: a tap on an option scrolls its column to it. */
async function pick(page: Page, ...options: string[]): Promise<void> {
  const sheet = page.locator("ion-modal.qc-sheet");
  for (const [at, option] of options.entries()) {
    const column = sheet.locator("ion-picker-column").nth(at);
    const choice = column.locator("ion-picker-column-option").filter({ hasText: option });
    await choice.tap();
    const value = await choice.evaluate((el) => (el as HTMLElement & { value: unknown }).value);
    await expect
      .poll(() => column.evaluate((el) => (el as HTMLElement & { value: unknown }).value))
      .toBe(value);
  }
  await sheet.getByText("确定", { exact: true }).tap();
  await expect(sheet).toHaveCount(0);
}

test("a parent changes her profile, sees it on her post, moves to a new number and logs out", async ({
  page,
  cast,
  snap,
  request,
}) => {
  const stamp = String(Date.now()).slice(-8);
  const newPhone = `137${stamp}`;
  const nickname = `花花和大海${stamp.slice(-3)}`;
  const signature = "周末带花花去看海，晒太阳，捡贝壳";

  await launchPastGuide(page);
  const signedIn = page.waitForResponse((r) => r.url().endsWith("/api/v1/site/login"));
  await signIn(page, moverPhone(cast.mover.phone));
  const account = (await (await signedIn).json()).data as { UId: number; token: string };
  expect(account.UId).toBe(cast.mover.id);
  let home = await onTop(page, "index");

  let settings = await openSettings(page, home);
  await expect(view(settings).getByText("个人资料", { exact: true })).toBeVisible();
  await snap("settings");

  // The new number first: its code must wait a minute before it signs in.
  await view(settings).getByText("账号与安全", { exact: true }).tap();
  await row(settings, "手机号").tap();
  await expect(view(settings).getByText("更换手机号")).toBeVisible();
  await field(view(settings), "请输入手机号").fill(newPhone);
  const before = smsCodes(newPhone).length;
  await view(settings).getByText("获取验证码", { exact: true }).tap();
  await field(view(settings), "请输入验证码").fill(await smsCode(newPhone, { after: before }));
  await expect(view(settings).locator(".set-get-code")).toHaveText(/^\d+s$/);
  await snap("change-phone");
  const moved = page.waitForResponse((r) => r.url().endsWith("/api/v1/site/change_phone"));
  await view(settings).getByText("确认", { exact: true }).tap();
  expect(await (await moved).json()).toMatchObject({ code: 1 });
  writeFileSync(moverPhoneFile(), newPhone);
  await expectToast(page, "修改成功");
  await expect(row(settings, "手机号")).toContainText(newPhone);
  await snap("phone-changed");
  await back(settings);

  // Every profile field.
  await view(settings).getByText("个人资料", { exact: true }).tap();
  await row(settings, "昵称").tap();
  await view(settings).locator("ion-textarea textarea").fill(nickname);
  await view(settings).getByText("提交", { exact: true }).tap();
  await expectToast(page, "修改成功");
  await expect(row(settings, "昵称")).toContainText(nickname);

  await row(settings, "签名").tap();
  await view(settings).locator("ion-textarea textarea").fill(signature);
  await view(settings).getByText("提交", { exact: true }).tap();
  await expectToast(page, "添加成功");
  await expect(row(settings, "签名")).toContainText([...signature].slice(0, 14).join(""));

  await row(settings, "性别").tap();
  await pick(page, "女");
  await expect(row(settings, "性别")).toContainText("女");

  const cityChosen = page.waitForResponse(
    (r) => r.url().endsWith("/api/v1/site/update_info") && fieldsOf(r.request().postData()).type === "6",
  );
  await row(settings, "城市").tap();
  await pick(page, "广东省", "深圳市");
  await expect(row(settings, "城市")).toContainText("深圳市");
  expect(fieldsOf((await cityChosen).request().postData())).toMatchObject({ content: "深圳市" });

  const chooser = page.waitForEvent("filechooser");
  const uploaded = page.waitForResponse((r) => r.url().endsWith("/api/v1/site/upload_img"));
  await row(settings, "头像").tap();
  await page.locator("ion-action-sheet").getByText("从手机相册选择").tap();
  await (await chooser).setFiles({
    name: "beach.jpg",
    mimeType: "image/jpeg",
    buffer: await makeJpeg("海", 200, 1600, 1600),
  });
  const upload = await uploaded;
  expect(upload.status()).toBe(200);
  const avatar = ((await upload.json()).data as { avatar: string }).avatar;
  await expectToast(page, "上传成功");
  await snap("profile-changed");

  // The profile as the server keeps it: every field, the city without its province.
  const profile = await (
    await request.post("/api/v1/site/get-info", {
      form: { uId: String(account.UId) },
      headers: { Authorization: `Bearer ${account.token}` },
    })
  ).json();
  expect(profile.data).toMatchObject({
    nickname,
    sign: signature,
    sex: "女",
    city: "深圳市",
    cellphone: newPhone,
    avatar,
  });

  // Out of settings: her own page shows the new name, signature and picture at once…
  await back(settings);
  await back(settings);
  const mine = await onTop(page, "pet_master");
  await expect(mine.locator(".home-name")).toHaveText(nickname);
  await expect(mine.locator(".home-sign")).toHaveText(`简介：${signature}`);
  await expect(mine.locator(".home-avatar img")).toHaveAttribute("src", avatar);
  await snap("own-page-with-new-profile");

  // …and her post in the feed carries the new name and picture.
  await mine.locator(".home-tabbar").getByText("首页", { exact: true }).tap();
  home = await onTop(page, "index");
  const card = home.locator(".post-card").filter({ hasText: cast.mover.postText });
  await pullDown(page, home.locator("#contwarp0 .post-card").first());
  await expect(card.locator(".card-name")).toHaveText(nickname);
  await expect(card.locator(".card-avatar-img")).toHaveAttribute("src", avatar);
  await card.scrollIntoViewIfNeeded();
  await snap("post-with-new-profile");

  // Log out: the old session is over, and the new number signs in to the same account.
  settings = await openSettings(page, home);
  await view(settings).getByText("退出登录", { exact: true }).tap();
  await page.locator("ion-alert").getByText("是", { exact: true }).tap();
  const login = await onTop(page, "login");
  // The login window of the first sign-in, started afresh: no number, no code, no countdown.
  await expect(field(login, "请输入手机号")).toHaveValue("");
  await expect(login.getByText("获取验证码", { exact: true })).toBeVisible();
  await expect
    .poll(async () => {
      const answer = await request.post("/api/v1/site/get-info", {
        form: { uId: String(account.UId) },
        headers: { Authorization: `Bearer ${account.token}` },
      });
      return (await answer.json()).code;
    })
    .not.toBe(1);
  await snap("logged-out");

  // The sign-in waits out the minute before the new number may have another code.
  const again = page.waitForResponse((r) => r.url().endsWith("/api/v1/site/login"));
  await signIn(page, newPhone);
  expect((await (await again).json()).data).toMatchObject({
    UId: cast.mover.id,
    NickName: nickname,
    isNew: 0,
  });
  await onTop(page, "index");
  await snap("signed-in-with-new-number");
});
