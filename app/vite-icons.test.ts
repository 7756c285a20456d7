/*
 * Runs `splitIconImports` on small source strings and compares the rewritten text exactly, spacing
 * included.
 */
import { describe, expect, it } from "vitest";
import { splitIconImports } from "./vite-icons.js";

describe("icons apart", () => {
  // The doubled backslash expects a written-out escape, since `JSON.stringify` escapes the
  // prefix's NUL character.
  it.each([
    [
      "one line, with a renamed icon",
      'import { add, chevronBackOutline as back } from "ionicons/icons";\nuse(add, back);',
      'import add from "\\u0000qc-icon:add"; import back from "\\u0000qc-icon:chevronBackOutline";\nuse(add, back);',
    ],
    [
      "over several lines, which keep their count",
      'import {\n  add,\n  atOutline,\n} from "ionicons/icons";\nuse(add);',
      'import add from "\\u0000qc-icon:add"; import atOutline from "\\u0000qc-icon:atOutline";\n\n\n\nuse(add);',
    ],
    [
      "another module's import, untouched",
      'import { html } from "lit-html";',
      'import { html } from "lit-html";',
    ],
  ])("%s", (_case, code, split) => {
    expect(splitIconImports(code)).toBe(split);
    expect(splitIconImports(code).split("\n")).toHaveLength(code.split("\n").length);
  });
});
