/*
 * Checks that the theme's text stays readable by working out contrast ratios from the stylesheet
 * itself. The custom properties are read from tokens.css once, when the module loads, and each
 * pair of names is resolved to colours inside its own test. A colour passes through parsing,
 * flattening over white if it is see-through, and luminance before two of them are compared. A
 * last test pins the arithmetic to known ratios, so a mistake in the formula cannot pass
 * unnoticed.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

/** The custom properties of the theme, each as written (one line each). */
function tokens(): Record<string, string> {
  const css = readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), "tokens.css"), "utf8");
  const found: Record<string, string> = {};
  // A property declared twice keeps its last value, since later matches overwrite earlier ones.
  for (const m of css.matchAll(/(--[\w-]+):\s*([^;]+);/g)) found[m[1]] = m[2].trim();
  return found;
}

type Rgba = [number, number, number, number];

function parseColour(text: string): Rgba {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(text);
  if (hex) {
    // Short hex is doubled digit by digit: "f80" becomes "ff8800", which gives 255, 136, 0.
    const h = hex[1].length === 3 ? [...hex[1]].map((c) => c + c).join("") : hex[1];
    return [0, 2, 4].map((i) => Number.parseInt(h.slice(i, i + 2), 16)).concat(1) as Rgba;
  }
  const rgb = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(text);
  if (rgb) return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3]), rgb[4] === undefined ? 1 : Number(rgb[4])];
  // Other notations, such as var() references or eight-digit hex, stop here instead of being
  // measured wrongly.
  throw new Error(`not a colour: ${text}`);
}

/** A see-through colour as it shows over `under`. */
function over([r, g, b, a]: Rgba, under: Rgba): Rgba {
  return [r * a + under[0] * (1 - a), g * a + under[1] * (1 - a), b * a + under[2] * (1 - a), 1];
}

/**
 * Alpha is ignored, so a see-through colour must be flattened with over() first.
 */
function luminance([r, g, b]: Rgba): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

function contrast(a: Rgba, b: Rgba): number {
  // Sorting puts the lighter colour on top, so the ratio is the same whichever argument is the
  // text.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const theme = tokens();
/** A token's colour, or a literal colour; see-through ones over white, where they read worst. */
function colour(name: string): Rgba {
  const text = name.startsWith("--") ? theme[name] : name;
  // A renamed or removed token fails the pairs that use it, rather than dropping them silently.
  if (text === undefined) throw new Error(`no token ${name}`);
  const c = parseColour(text);
  return c[3] < 1 ? over(c, [255, 255, 255, 1]) : c;
}

const PAGES = ["--ion-background-color", "--ion-item-background", "--qc-surface-muted", "--qc-grey-100"];
/**
 * Pairs one text colour with each background, so a token given with PAGES yields four tests.
 */
const each = (text: string, backgrounds: string[]) => backgrounds.map((bg) => [text, bg] as const);

/** Every text colour of the theme with every background it is shown on. */
const PAIRS: (readonly [string, string])[] = [
  ...each("--ion-text-color", PAGES),
  ...each("--ion-color-primary", [...PAGES, "--ion-toolbar-background", "--qc-tip-background"]),
  ...each("--ion-color-primary-contrast", [
    "--ion-color-primary",
    "--ion-color-primary-shade",
    "--ion-color-primary-tint",
  ]),
  ...each("--ion-color-secondary-contrast", [
    "--ion-color-secondary",
    "--ion-color-secondary-shade",
    "--ion-color-secondary-tint",
  ]),
  ...each("--ion-color-danger-contrast", [
    "--ion-color-danger",
    "--ion-color-danger-shade",
    "--ion-color-danger-tint",
  ]),
  ...each("--ion-color-danger", PAGES),
  ...each("--ion-color-medium", PAGES),
  ...each("--ion-color-medium-shade", PAGES),
  ...each("--ion-color-medium-tint", ["--ion-background-color", "--ion-item-background"]),
  ...each("--ion-color-medium-contrast", ["--ion-color-medium"]),
  ...each("--qc-grey-500", PAGES),
  ...each("--qc-grey-700", PAGES),
  ...each("--app-text-muted", PAGES),
  ["--qc-toast-color", "--qc-toast-background"],
  ["--qc-tip-color", "--qc-tip-background"],
  ["--qc-on-picture-color", "--qc-on-picture-background"],
  ["--qc-guide-title", "--qc-guide-background"],
  ["--qc-guide-text", "--qc-guide-background"],
];

describe("the theme's colours", () => {
  it.each(PAIRS)("%s reads at 4.5:1 or better on %s", (text, background) => {
    expect(contrast(colour(text), colour(background))).toBeGreaterThanOrEqual(4.5);
  });

  it("measures contrast as the usual formula does", () => {
    expect(contrast(colour("#000000"), colour("#ffffff"))).toBeCloseTo(21, 5);
    expect(contrast(colour("#f57c2b"), colour("#fbf8f5"))).toBeCloseTo(2.54, 2);
    // Half-transparent black over white becomes 127.5 per channel, luminance about 0.214, hence
    // 1.05 / 0.264, or about 3.98.
    expect(contrast(colour("#ffffff"), colour("rgba(0, 0, 0, 0.5)"))).toBeCloseTo(3.98, 1);
  });
});
