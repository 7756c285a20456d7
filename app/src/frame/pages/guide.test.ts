/*
 * Tests leaving the guide: either button, or a skip tapped before the app was mounted, must store
 * the guide flag and put the home screen in the window already open.
 */
import { describe, expect, it } from "vitest";
import { mountScreen } from "../../testing/harness.js";
import { drawFirstGuide } from "../launch/first-guide.js";

describe("the guide", () => {
  it.each(["跳过", "立即体验"])(
    "%s remembers the guide and shows the home screen in the same window",
    async (label) => {
      const h = await mountScreen("hello", { screens: { index: { mount: () => {} } } });
      expect(h.text()).toContain("给毛孩子一个温暖的家");

      await h.tap(label);

      expect(h.flags()).toEqual({ guide: "yes" });
      expect(h.page()).toBe("index");
      expect(h.manager.stack()).toEqual(["qichong"]);
      // The page is replaced inside the window, so the stack keeps its one id and nothing new
      // opens.
      expect(h.opened).toEqual([]);
    },
  );

  it("goes on to the home screen when 跳过 was tapped on the slide the page drew, and removes that slide", async () => {
    delete document.documentElement.dataset.firstGuide;
    drawFirstGuide(document);
    // Tapped before the guide mounts; its mount picks the skip up through skippedOnFirstGuide.
    document.querySelector<HTMLButtonElement>(".first-guide button")?.click();
    const h = await mountScreen("hello", { screens: { index: { mount: () => {} } } });
    // Mount doesn't await done(), which stores the flag before replacing the page.
    await new Promise((r) => setTimeout(r, 0));
    expect(h.flags()).toEqual({ guide: "yes" });
    expect(h.page()).toBe("index");
    expect(document.querySelector(".first-guide")).toBeNull();
    delete document.documentElement.dataset.firstGuide;
    localStorage.clear();
  });
});
