/*
 * Loads every screen in the table and checks that its module exports a `mount` function.
 */
import { describe, expect, it } from "vitest";
import { SCREENS } from "./screens.js";

describe("the screen table", () => {
  it("opens a screen module for every page", async () => {
    for (const [page, load] of Object.entries(SCREENS)) {
      const screen = await load();
      expect(typeof screen.mount, page).toBe("function");
    }
  });
});
