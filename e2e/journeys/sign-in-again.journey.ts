import { field, launchPastGuide, onTop, registerParent, signIn } from "../support/app.js";
import { expect, test } from "../support/journey.js";

/*
 * Signing in where one was: a signed-out tap on 个人中心 opens the login screen, not a broken page;
 * a session the server ended (a logout on another phone) brings the login screen, and once signed
 * in again the user is back on the screen they were on, signed in.
 */

test("a signed-out tap on 个人中心 asks to sign in, and a session ended elsewhere signs in again where the user was", async ({
  page,
  browser,
  cast,
  snap,
}) => {
  test.setTimeout(150_000);
  const stamp = String(Date.now()).slice(-7);

  // B signs in first on a phone of her own: her second sign-in comes a minute later at the earliest.
  const phoneB = await (await browser.newContext()).newPage();
  const numberB = `1331${stamp}`;
  await launchPastGuide(phoneB);
  await signIn(phoneB, numberB);
  await registerParent(phoneB, `again_b_${stamp}`);
  await (await onTop(phoneB, "add_pet1")).getByText("跳过", { exact: true }).tap();
  const homeB = await onTop(phoneB, "index");

  // A, signed out, leaves the login screen and taps 个人中心.
  await launchPastGuide(page);
  await (await onTop(page, "login")).getByRole("button", { name: "返回" }).tap();
  const home = await onTop(page, "index");
  await home.locator(".home-tabbar").getByText("个人中心", { exact: true }).tap();
  const login = await onTop(page, "login");
  await expect(page.locator('.qc-window[data-page="pet_master"]')).toHaveCount(0);
  await expect(login.getByText("欢迎来到栖宠")).toBeVisible();
  await snap("signed-out-mine-asks-to-sign-in");
  // A new number goes through registration, as every new account does.
  await signIn(page, `1332${stamp}`);
  await registerParent(page, `again_a_${stamp}`);
  await (await onTop(page, "add_pet1")).getByText("跳过", { exact: true }).tap();
  await onTop(page, "index");

  // B's session ends on the server (she logged out on another phone)…
  const token = await phoneB.evaluate(() => localStorage.getItem("CapacitorStorage.qc.store.token"));
  expect(token).toBeTruthy();
  const ended = await phoneB.request.post("/api/v1/site/logout", {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect((await ended.json()).code).toBe(1);

  // …and her next like finds out: the login screen slides in, saying why, over where she was.
  const card = homeB.locator(".post-card").filter({ hasText: cast.posts.secondPostText });
  const refused = phoneB.waitForResponse((r) => r.url().endsWith("/api/v1/site/collect_or_like"));
  await card.locator(".card-like").tap();
  expect(await (await refused).json()).toMatchObject({ code: 0, reason: "signed_out" });
  const loginB = await onTop(phoneB, "login");
  await expect(phoneB.locator("ion-toast.qc-top-tip")).toContainText("登录已失效，请重新登录");
  expect(await phoneB.evaluate(() => localStorage.getItem("CapacitorStorage.qc.store.token"))).toBeNull();
  await expect(field(loginB, "请输入手机号")).toHaveValue("");
  await snap("b-session-ended", phoneB);

  // Signed in again, she is back on the home screen she was on (no new one opened over the login
  // screen, which goes back beneath, where it stood), and the like goes through.
  const windowsBefore = await phoneB.locator(".qc-window").count();
  await signIn(phoneB, numberB);
  const again = await onTop(phoneB, "index");
  expect(await again.getAttribute("data-window-id")).toBe(await homeB.getAttribute("data-window-id"));
  expect(await phoneB.locator(".qc-window").count()).toBe(windowsBefore);
  const liked = phoneB.waitForResponse((r) => r.url().endsWith("/api/v1/site/collect_or_like"));
  await card.locator(".card-like").tap();
  expect(await (await liked).json()).toMatchObject({ code: 1 });
  await snap("b-back-where-she-was", phoneB);
});
