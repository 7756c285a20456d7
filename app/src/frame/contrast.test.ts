/*
 * Checks that the colours of each theme stay readable, by working out contrast ratios from the
 * theme's tokens. A table of text and background names is built once and run against every theme,
 * so a new pair is tested in all of them. Further tests cover a tinted ground mixed on the spot,
 * the light and dark sets against each other, and the contrast formula itself, on which the other
 * results rest.
 */
import { describe, expect, it } from "vitest";
import { colourIn, contrast, over, parseColour, themeTokens } from "../testing/theme.js";

/**
 * Read while the module loads, since `describe.each` needs its table before any test runs.
 */
const THEMES = themeTokens();

/** The grounds text stands on: the page, items and toolbars, cards, the muted grounds. */
const PAGES = [
  "--ion-background-color",
  "--ion-item-background",
  "--ion-toolbar-background",
  "--qc-card",
  "--qc-page-muted",
  "--qc-surface-muted",
  "--qc-grey-100",
  "--ion-overlay-background-color",
];
const each = (text: string, backgrounds: string[], under?: string) =>
  backgrounds.map((bg) => [text, bg, under] as const);

/**
 * Every text colour of the theme with every background it is shown on; a see-through background
 * is laid over `under` (white unless told): text over a photo is checked over the photo that
 * reads worst, white under a dark scrim and black under a light chip.
 */
const PAIRS: (readonly [string, string, string?])[] = [
  ...each("--ion-text-color", PAGES),
  ...each("--ion-color-primary", [...PAGES, "--qc-tip-background"]),
  ...each("--ion-color-primary-shade", PAGES),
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
  ...each("--ion-placeholder-color", ["--ion-item-background", "--ion-background-color"]),
  ...each("--qc-grey-500", PAGES),
  ...each("--qc-grey-700", PAGES),
  ...each("--app-text-muted", PAGES),
  ...each("--qc-feed-muted", PAGES),
  ...each("--qc-feed-accent-text", PAGES),
  ["--qc-toast-color", "--qc-toast-background", "--ion-background-color"],
  ["--qc-tip-color", "--qc-tip-background"],
  ["--qc-on-picture-color", "--qc-on-picture-background"],
  ["--qc-on-picture-color", "--qc-on-picture-scrim"],
  ["--qc-on-picture-color", "--qc-picture-ground"],
  ["--qc-on-picture-chip-color", "--qc-on-picture-chip-background", "#000000"],
  ["--qc-on-picture-chip-accent", "--qc-on-picture-chip-background", "#000000"],
  ["--qc-guide-title", "--qc-guide-background"],
  ["--qc-guide-text", "--qc-guide-background"],
];

/**
 * `under` may be a token name or a literal colour; filling in white here gives each case three
 * strings.
 */
const CASES: [string, string, string][] = PAIRS.map(([text, ground, under]) => [
  text,
  ground,
  under ?? "#ffffff",
]);

describe.each(Object.entries(THEMES))("the %s theme's colours", (_name, theme) => {
  it.each(CASES)("%s reads at 4.5:1 or better on %s", (text, background, under) => {
    // The ground is resolved first, so a see-through background is measured as it looks over
    // `under`.
    const ground = colourIn(theme, background, under);
    expect(contrast(colourIn(theme, text, background), ground)).toBeGreaterThanOrEqual(4.5);
  });

  it("a focused segment's label reads on its tint of the primary colour", () => {
    // The alpha is dropped because 0.12 takes its place below.
    const [r, g, b] = colourIn(theme, "--ion-color-primary");
    for (const ground of ["--ion-toolbar-background", "--ion-background-color"]) {
      // At 12%, a primary channel of 0 over a ground of 255 gives about 224, so the label stands
      // on a ground slightly darker than the plain one.
      const tinted = over([r, g, b, 0.12], colourIn(theme, ground));
      expect(contrast(colourIn(theme, "--ion-color-primary-shade"), tinted)).toBeGreaterThanOrEqual(4.5);
    }
  });
});

describe("the two themes", () => {
  it("dark is dark: its page and text swap lightness with the light set's", () => {
    // Contrast with black is (L + 0.05) / 0.05, which rises with luminance L: 1 for black, 21 for
    // white. It can therefore stand in for lightness when two colours are compared.
    const lum = (theme: Record<string, string>, name: string) =>
      contrast(colourIn(theme, name), [0, 0, 0, 1]);
    expect(lum(THEMES.light, "--ion-background-color")).toBeGreaterThan(
      lum(THEMES.light, "--ion-text-color"),
    );
    expect(lum(THEMES.dark, "--ion-background-color")).toBeLessThan(lum(THEMES.dark, "--ion-text-color"));
  });

  it("measures contrast as the usual formula does", () => {
    const white = parseColour("#ffffff");
    expect(contrast(parseColour("#000000"), white)).toBeCloseTo(21, 5);
    expect(contrast(parseColour("#f57c2b"), parseColour("#fbf8f5"))).toBeCloseTo(2.54, 2);
    // Half black over white is a mid grey of luminance about 0.214, and 1.05 / 0.264 gives 3.98.
    // One digit allows a difference under 0.05, which leaves room for rounding the channels.
    expect(contrast(white, over(parseColour("rgba(0, 0, 0, 0.5)"), white))).toBeCloseTo(3.98, 1);
  });
});
