/*
 * Mounts the guide beside a stub home screen and taps each exit button in turn, expecting the
 * stored flag, the home page and a stack that still holds one window.
 */
import { describe, expect, it } from "vitest";
import { mountScreen } from "../testing/harness.js";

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
      expect(h.opened).toEqual([]);
    },
  );
});
