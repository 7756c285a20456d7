import { expect, test } from "../support/journey.js";

test("the first launch shows the guide, 跳过 leads home, and the next launch goes straight home", async ({
  page,
  snap,
}) => {
  await page.goto("/");
  const skip = page.getByText("跳过", { exact: true });
  await expect(skip).toBeVisible();
  await snap("guide");

  await skip.tap();
  // Nobody is signed in, so the login screen slides in over the home feed.
  await expect(page.getByText("欢迎来到栖宠")).toBeVisible();
  await expect(page.getByText("生活", { exact: true }).first()).toBeAttached();
  await snap("home-under-login");

  await page.reload();
  await expect(page.getByText("欢迎来到栖宠")).toBeVisible();
  await expect(page.getByText("跳过", { exact: true })).toHaveCount(0);
  await snap("second-launch");
});
