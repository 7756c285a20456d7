import { INSPECTOR_AT } from "../cast/inspector.js";
import { openSignedIn, overlay, pressEscape, settled, watchRequests } from "../support/access.js";
import { onTop, topWindow } from "../support/app.js";
import { expect, type Page, test } from "../support/journey.js";

// Someone who uses the app by keyboard alone: windows open and close by Enter and Escape, focus
// goes into what opened and back to what opened it, and nothing beneath the top window is reached.

test.use({ geolocation: INSPECTOR_AT });

/** The focused element: its text or name, and the window it is in. */
function focused(page: Page): Promise<{ text: string; window: string | null; inDialog: boolean }> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const text = (el?.getAttribute("aria-label") || el?.textContent || "").trim();
    const layer = el?.closest<HTMLElement>(".qc-window");
    return {
      text,
      window: layer?.dataset.windowId ?? null,
      inDialog: !!el?.closest("ion-alert, ion-action-sheet, ion-modal"),
    };
  });
}

/** Tabs forward until the focused control reads `text`; every stop on the way lies in the top window. */
async function tabTo(page: Page, text: string | RegExp, key: "Tab" | "Shift+Tab" = "Tab"): Promise<string> {
  const top = (await topWindow(page))?.id ?? null;
  const seen: string[] = [];
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press(key);
    const now = await focused(page);
    if (now.window !== null) expect(now.window, `Tab stays in ${top}`).toBe(top);
    if (typeof text === "string" ? now.text === text : text.test(now.text)) return now.text;
    seen.push(now.text);
  }
  throw new Error(`Tab never reached ${text}: ${seen.join(" | ")}`);
}

async function expectFocus(page: Page, text: string, window: string): Promise<void> {
  await expect.poll(() => focused(page)).toMatchObject({ text, window });
}

test("by keyboard alone: Enter opens, focus moves to the new window's title, Escape closes and focus comes back", async ({
  page,
  cast,
}) => {
  watchRequests(page);
  await openSignedIn(page, cast.inspector);
  await settled(page);

  await tabTo(page, "消息");
  await page.keyboard.press("Enter");
  await onTop(page, "message");
  await expectFocus(page, "消息", "qichong/message");
  await expect(page.locator('.qc-window[data-window-id="qichong"]')).toHaveAttribute("inert", "");

  const row = await tabTo(page, /^私信消息/);
  await page.keyboard.press("Enter");
  const messages = await onTop(page, "mysixin");
  await expectFocus(page, "我的私信", "qichong/mysixin");
  await expect(messages.getByText("我：好呀，河边见")).toBeVisible();
  await pressEscape(page);
  await onTop(page, "message");
  await expectFocus(page, row, "qichong/message");

  await pressEscape(page);
  await onTop(page, "index");
  await expectFocus(page, "消息", "qichong");
  await expect(page.locator('.qc-window[data-window-id="qichong"]')).not.toHaveAttribute("inert", "");

  // A dialog: focus goes into it, Escape answers it as its first button, and focus comes back.
  // The tab bar comes after the feed: backwards from the top it is a few steps away.
  await tabTo(page, "个人中心", "Shift+Tab");
  await page.keyboard.press("Enter");
  await onTop(page, "pet_master");
  await tabTo(page, "设置");
  await page.keyboard.press("Enter");
  const settings = await onTop(page, "set");
  await expectFocus(page, "设置", "qichong/set");
  await tabTo(page, "退出登录");
  await page.keyboard.press("Enter");
  const ask = await overlay(page);
  await expect(ask).toContainText("确定退出？");
  await expect.poll(async () => (await focused(page)).inDialog).toBe(true);
  await pressEscape(page);
  await expect(ask).toBeHidden();
  await expectFocus(page, "退出登录", "qichong/set");
  await expect(settings).toBeVisible();

  // Escape with nothing left to close does nothing, and says nothing.
  await pressEscape(page);
  await onTop(page, "pet_master");
  await expectFocus(page, "设置", "qichong/pet_master");
  await pressEscape(page);
  await onTop(page, "index");
  await pressEscape(page);
  await onTop(page, "index");
  await expect(page.locator("ion-toast")).toHaveCount(0);
});
