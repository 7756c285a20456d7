import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { colourIn, contrast, themeTokens } from "../testing/theme.js";

/** The feed's stylesheets and those of the parts it shows, read as the browser gets them. */
const src = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const sheet = (name: string) => readFileSync(path.join(src, name), "utf8");
const SHEETS = [
  "feed/feed.css",
  "parts/forms.css",
  "parts/picture.css",
  "parts/empty-block.css",
  "parts/tab-bar.css",
];
const THEMES = themeTokens();

/** The grounds feed text stands on: cards and toolbars, the page, the muted page and picture grounds. */
const GROUNDS = [
  "--qc-card",
  "--ion-background-color",
  "--qc-page-muted",
  "--qc-surface-muted",
  "--qc-grey-100",
];
/** Marks drawn without text; they need 3:1. */
const ICONS_ONLY = [".uploader-add"];
/** Text on its own ground: over pictures, and on filled buttons and badges. */
const OWN_GROUND = /--qc-on-picture-|-contrast\b/;

/** Every text colour the feed's sheets set, with its rule. */
function textColours(): { where: string; value: string }[] {
  const found: { where: string; value: string }[] = [];
  for (const name of SHEETS) {
    const css = sheet(name).replace(/\/\*[\s\S]*?\*\//g, "");
    for (const [, selector, body] of css.matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
      // Icons next to a label carry no text of their own.
      if (selector.includes("ion-icon")) continue;
      for (const [, value] of body.matchAll(/(?:^|[;\s])color\s*:\s*([^;]+);/g)) {
        if (value.trim() === "inherit" || OWN_GROUND.test(value)) continue;
        found.push({ where: `${name} ${selector.trim()}`, value: value.trim() });
      }
    }
  }
  return found;
}

describe("the feed's colours", () => {
  it("finds the text colours it checks", () => {
    const values = new Set(textColours().map((c) => c.value));
    expect(values).toContain("var(--qc-feed-muted)");
    expect(values).toContain("var(--qc-feed-accent-text)");
  });

  it.each(Object.keys(THEMES) as (keyof typeof THEMES)[])(
    "read at 4.5:1 at least on every ground in the %s theme (3:1 for marks without text)",
    (name) => {
      const theme = THEMES[name];
      const weak = textColours().flatMap(({ where, value }) => {
        const needed = ICONS_ONLY.some((s) => where.endsWith(` ${s}`)) ? 3 : 4.5;
        const colour = colourIn(theme, value);
        return GROUNDS.map((ground) => ({ ground, ratio: contrast(colour, colourIn(theme, ground)) }))
          .filter(({ ratio }) => ratio < needed)
          .map(({ ground, ratio }) => `${where}: ${value} on ${ground} is ${ratio.toFixed(2)}:1`);
      });
      expect(weak).toEqual([]);
    },
  );
});
