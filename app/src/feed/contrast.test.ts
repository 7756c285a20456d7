import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

/** The feed's stylesheets, read as the browser gets them. */
const here = path.dirname(fileURLToPath(import.meta.url));
const sheet = (name: string) => readFileSync(path.join(here, name), "utf8");
const THEME = sheet("../frame/tokens.css");
const SHEETS = ["feed.css", "publish.css", "picture.css", "empty-block.css"];

/** The grounds feed text stands on: cards and toolbars, the page, the muted picture and reply grounds. */
const GROUNDS = ["#ffffff", "#fbf8f5", "#f6f4f1", "#f2eeea", "#f6f3f0"];
/** Marks drawn without text; they need 3:1. */
const ICONS_ONLY = [".uploader-add"];

function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const v = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** Custom properties as the page defines them: the theme's, then the feed's own. */
const tokens = new Map<string, string>();
for (const css of [THEME, ...SHEETS.map(sheet)]) {
  for (const [, name, value] of css.matchAll(/(--[\w-]+)\s*:\s*(#[0-9a-fA-F]{6})\s*;/g))
    tokens.set(name, value);
}

function resolve(value: string): string | null {
  const v = value.trim();
  if (/^#[0-9a-f]{6}$/i.test(v)) return v.toLowerCase();
  if (/^#[0-9a-f]{3}$/i.test(v)) return `#${[...v.slice(1)].map((c) => c + c).join("")}`.toLowerCase();
  const ref = v.match(/^var\((--[\w-]+)\s*(?:,\s*(.+))?\)$/);
  if (ref) return tokens.get(ref[1]) ?? (ref[2] ? resolve(ref[2]) : null);
  return null;
}

/** Every text colour the feed's sheets set, with its rule; white is for dark overlays and left out. */
function textColours(): { where: string; colour: string }[] {
  const found: { where: string; colour: string }[] = [];
  for (const name of SHEETS) {
    const css = sheet(name).replace(/\/\*[\s\S]*?\*\//g, "");
    for (const [, selector, body] of css.matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
      // Icons next to a label carry no text of their own.
      if (selector.includes("ion-icon")) continue;
      for (const [, value] of body.matchAll(/(?:^|[;\s])color\s*:\s*([^;]+);/g)) {
        const colour = resolve(value);
        if (colour && colour !== "#ffffff") found.push({ where: `${name} ${selector.trim()}`, colour });
      }
    }
  }
  return found;
}

describe("the feed's colours", () => {
  it("finds the text colours it checks", () => {
    const colours = new Set(textColours().map((c) => c.colour));
    expect(colours).toContain(tokens.get("--qc-feed-muted"));
    expect(colours).toContain(tokens.get("--qc-feed-accent-text"));
  });

  it("reads at 4.5:1 at least on every ground (3:1 for marks without text)", () => {
    const weak = textColours().flatMap(({ where, colour }) => {
      const needed = ICONS_ONLY.some((s) => where.endsWith(` ${s}`)) ? 3 : 4.5;
      return GROUNDS.filter((ground) => contrast(colour, ground) < needed).map(
        (ground) => `${where}: ${colour} on ${ground} is ${contrast(colour, ground).toFixed(2)}:1`,
      );
    });
    expect(weak).toEqual([]);
  });
});
