import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { SCREENS } from "./screens.js";

const SRC = path.dirname(fileURLToPath(import.meta.url));

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === "testing" ? [] : sources(file);
    return /\.ts$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [file] : [];
  });
}

const LITERAL = String.raw`\s*["'\x60]([^"'\x60$]+)["'\x60]`;
/** Calls whose first text names a page (or a preloaded window, whose id is its page). */
const PAGE_CALL = new RegExp(
  String.raw`\b(openNew|openWindow|preload|show|replacePage|launch)\(${LITERAL}`,
  "g",
);
const LOGIN_BACK = new RegExp(String.raw`\bloginBack\(${LITERAL}\s*,${LITERAL}`, "g");

/** Every page id the app's code opens, preloads, shows, loads in place or hands to loginBack. */
function pagesNamedInCode(): Map<string, string[]> {
  const found = new Map<string, string[]>();
  const note = (page: string, where: string) => found.set(page, [...(found.get(page) ?? []), where]);
  for (const file of sources(SRC)) {
    const text = readFileSync(file, "utf8");
    const where = path.relative(SRC, file);
    for (const m of text.matchAll(PAGE_CALL)) note(m[2], `${where} ${m[1]}`);
    for (const m of text.matchAll(LOGIN_BACK)) {
      note(m[1], `${where} loginBack`);
      note(m[2], `${where} loginBack`);
    }
  }
  return found;
}

describe("the screen table", () => {
  it("has every page the code opens, preloads, shows or signs in to", () => {
    const named = pagesNamedInCode();
    // The scan itself must see the pages it is known to open.
    expect([...named.keys()]).toEqual(
      expect.arrayContaining([
        "index",
        "hello",
        "login",
        "register",
        "add_pet1",
        "element",
        "user_agreement",
      ]),
    );
    const missing = [...named].filter(([page]) => !Object.hasOwn(SCREENS, page));
    expect(missing).toEqual([]);
  });

  it("opens a screen module for every page", async () => {
    for (const [page, load] of Object.entries(SCREENS)) {
      const screen = await load();
      expect(typeof screen.mount, page).toBe("function");
    }
  });
});
