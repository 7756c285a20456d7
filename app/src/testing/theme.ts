/**
 * The theme's tokens as the browser resolves them, in the light set and the dark one, and the
 * contrast of two colours as WCAG measures it; for the tests of the app's colours.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

export type ThemeName = "light" | "dark";
export type Rgba = [number, number, number, number];

const FRAME = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "frame");
const DARK = /@media\s*\(prefers-color-scheme:\s*dark\)\s*\{/;

function declarations(css: string): Record<string, string> {
  const found: Record<string, string> = {};
  for (const m of css.replace(/\/\*[\s\S]*?\*\//g, "").matchAll(/(--[\w-]+):\s*([^;]+);/g))
    found[m[1]] = m[2].trim();
  return found;
}

/** The custom properties of each set: the dark one is the light one with its own over it. */
export function themeTokens(
  css = readFileSync(path.join(FRAME, "tokens.css"), "utf8"),
): Record<ThemeName, Record<string, string>> {
  const at = css.search(DARK);
  if (at < 0) throw new Error("tokens.css has no dark set");
  const light = declarations(css.slice(0, at));
  return { light, dark: { ...light, ...declarations(css.slice(at)) } };
}

export function parseColour(text: string): Rgba {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(text);
  if (hex) {
    const h = hex[1].length === 3 ? [...hex[1]].map((c) => c + c).join("") : hex[1];
    return [0, 2, 4].map((i) => Number.parseInt(h.slice(i, i + 2), 16)).concat(1) as Rgba;
  }
  const rgb = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(text);
  if (rgb) return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3]), rgb[4] === undefined ? 1 : Number(rgb[4])];
  throw new Error(`not a colour: ${text}`);
}

/** A see-through colour as it shows over `under`. */
export function over([r, g, b, a]: Rgba, under: Rgba): Rgba {
  return [r * a + under[0] * (1 - a), g * a + under[1] * (1 - a), b * a + under[2] * (1 - a), 1];
}

function luminance([r, g, b]: Rgba): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

export function contrast(a: Rgba, b: Rgba): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * A colour of a theme: a token (followed through `var()`), or a literal colour. A see-through
 * colour is laid over `under`, a token or white, where a scrim over a photo reads worst.
 */
export function colourIn(theme: Record<string, string>, name: string, under = "#ffffff"): Rgba {
  let text = name;
  for (let i = 0; i < 8; i++) {
    const ref = /^var\((--[\w-]+)\s*(?:,\s*(.+))?\)$/.exec(text);
    if (text.startsWith("--")) text = theme[text] ?? "";
    else if (ref) text = theme[ref[1]] ?? ref[2] ?? "";
    else break;
    if (!text) throw new Error(`no token ${name}`);
  }
  const c = parseColour(text);
  return c[3] < 1 ? over(c, colourIn(theme, under)) : c;
}
