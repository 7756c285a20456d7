import { INSPECTOR_AT } from "../cast/inspector.js";
import { openScreen, openSignedIn, pressEscape, settled, watchRequests } from "../support/access.js";
import { onTop, topWindow } from "../support/app.js";
import { expect, type Page, test } from "../support/journey.js";

// The six screens used most, with the system's text at twice its size: every text reads whole,
// nothing is cut, no label breaks into one character a line, and nothing runs off the screen.

test.use({ geolocation: INSPECTOR_AT });

/** Texts of the top window that do not fit: cut off, or broken into one character a line. */
function unfit(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    let top: HTMLElement | null = null;
    for (const el of document.querySelectorAll<HTMLElement>(".qc-window:not([hidden])")) {
      if (!top || Number(el.style.zIndex || 0) >= Number(top.style.zIndex || 0)) top = el;
    }
    if (!top) return ["no window"];
    const found: string[] = [];
    if (document.documentElement.scrollWidth > window.innerWidth + 1) found.push("the page scrolls sideways");
    for (const el of top.querySelectorAll<HTMLElement>("*")) {
      const own = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      if (
        own.length === 0 ||
        el.closest("[inert], [hidden], .qc-sr-only") ||
        el.getClientRects().length === 0
      )
        continue;
      const text = own.map((n) => n.textContent?.trim()).join("");
      const style = getComputedStyle(el);
      const clips = style.overflowX !== "visible" || style.textOverflow === "ellipsis";
      if (clips && el.scrollWidth > el.clientWidth + 1) found.push(`cut: ${text}`);
      // A line's glyphs may reach a little past its box; a cut line lacks far more.
      const line = Number.parseFloat(style.lineHeight) || Number.parseFloat(style.fontSize) * 1.2;
      if (style.overflowY !== "visible" && el.scrollHeight > el.clientHeight + line / 2)
        found.push(`cut below: ${text}`);
      for (const node of own) {
        const chars = [...(node.textContent?.trim() ?? "")].length;
        if (chars < 2 || chars > 12) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
        if (lines.size >= chars) found.push(`one character a line: ${text}`);
      }
    }
    return found;
  });
}

test("at twice the text size the six screens used most read whole", async ({ page, cast, snap }) => {
  watchRequests(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Page.setFontSizes", { fontSizes: { standard: 32, fixed: 26 } });
  const { inspector } = cast;
  const check = async (name: string) => {
    await settled(page);
    expect.soft(await unfit(page), `${name} at 200 %`).toEqual([]);
    await snap(name);
  };

  const home = await openSignedIn(page, inspector);
  await expect(home.locator(".post-card").first()).toBeVisible();
  await check("home");

  const detail = await openScreen(
    page,
    "element",
    { discuzid: inspector.post.id },
    `element${inspector.post.id}`,
  );
  await expect(detail).toContainText(inspector.post.commentText);
  await check("post-detail");
  await pressEscape(page);

  await openScreen(page, "publish", { comepage: "publish" });
  await check("publish");
  await pressEscape(page);

  await home.locator(".home-nav").getByRole("button", { name: "消息" }).tap();
  const centre = await onTop(page, "message");
  // The counts may be 0 by now: another journey of hers may have read the lists.
  await expect(centre.locator(".msg-row")).toHaveCount(6);
  await check("message-centre");
  await pressEscape(page);

  await home.locator(".home-tabbar").getByText("个人中心").tap();
  const mine = await onTop(page, "pet_master");
  await mine.locator(".home-pet").filter({ hasText: "可乐" }).tap();
  const pet = await onTop(page, "petDetail");
  await expect(pet.locator(".pet-idcard")).toContainText("QC");
  await check("pet-page");
  await pressEscape(page);

  const settings = await openScreen(page, "set", { comepage: "pet_master" });
  await check("settings");
  await settings.locator(".qc-view:not([hidden]) .set-row").filter({ hasText: "个人资料" }).tap();
  await expect(settings.locator(".qc-view:not([hidden]) .set-row").filter({ hasText: "昵称" })).toContainText(
    inspector.nickname,
  );
  await check("settings-profile");
  expect((await topWindow(page))?.page).toBe("set");
});
