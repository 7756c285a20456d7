import { auditor, openScreen, overlay, pressEscape, watchRequests } from "../support/access.js";
import { onTop, signIn } from "../support/app.js";
import { expect, test } from "../support/journey.js";

// Every screen, with what it shows loaded and each dialog open, in the light and the dark theme:
// here the screens of a new phone, signed out and then a new account.

test("the guide, the login, the app's own pages and registration hold to WCAG 2.1 AA in both themes", async ({
  page,
  cast,
}) => {
  test.setTimeout(120_000);
  const audit = auditor(page);
  watchRequests(page);

  await page.goto("/");
  await onTop(page, "hello");
  await audit("hello");
  await page.getByText("跳过", { exact: true }).tap();

  const login = await onTop(page, "login");
  await audit("login");
  await login.getByText("《栖宠用户服务协议》").tap();
  await onTop(page, "user_agreement");
  await audit("user_agreement");
  await pressEscape(page);
  await onTop(page, "login");

  for (const pageId of ["privacy", "service", "help", "kefu"]) {
    await openScreen(page, pageId);
    await audit(pageId);
    await pressEscape(page);
  }
  const outer = await openScreen(page, "outer", { href: cast.bannerLink }, "href");
  await expect(outer.frameLocator("iframe").getByText("春季领养日")).toBeVisible();
  await audit("outer");
  await pressEscape(page);

  // A number never seen before signs in and registers.
  const phone = `139${String(Date.now()).slice(-8)}`;
  await signIn(page, phone);
  const register = await onTop(page, "register");
  await audit("register");
  await register.locator(".register-kind-row").tap();
  await overlay(page);
  await audit("register: the kind picker");
  await pressEscape(page);

  await openScreen(page, "add_pet1");
  await audit("add_pet1");
});
