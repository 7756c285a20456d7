/*
 * Follows a first launch from the guide through the login screen to the home feed, then reloads to
 * see that the guide stays away. Both launches share one page and its storage, so the reload must
 * come after the skip.
 */
import { onTop } from "../support/app.js";
import { expect, test } from "../support/journey.js";

test("the first launch shows the guide, 跳过 leads home, and the next launch goes straight home", async ({
  page,
  snap,
}) => {
  await page.goto("/");
  await onTop(page, "hello");
  const skip = page.getByText("跳过", { exact: true });
  await expect(skip).toBeVisible();
  await snap("guide");

  await skip.tap();
  // Nobody is signed in, so the login screen slides in over the home feed.
  const login = await onTop(page, "login");
  await expect(login.getByText("欢迎来到栖宠")).toBeVisible();
  await snap("login-over-home");
  await login.getByRole("button", { name: "返回" }).tap();
  const home = await onTop(page, "index");
  await expect(home.getByRole("tab", { name: "生活" })).toHaveAttribute("aria-selected", "true");
  await expect(home.locator("#contwarp0 .post-card").first()).toBeVisible();
  await snap("home");

  await page.reload();
  await onTop(page, "login");
  // The login screen must be on top first, since a count of zero would also pass on a page still
  // blank.
  await expect(page.locator('.qc-window[data-page="hello"]')).toHaveCount(0);
  await expect(page.getByText("跳过", { exact: true })).toHaveCount(0);
  await snap("second-launch");
});
