/*
 * Drives followSystemTheme with a hand-made media query and a recording device, so the test
 * decides when the theme switches and compares the status bar calls in order.
 */
import { describe, expect, it } from "vitest";
import { RecordingPlatform } from "../testing/recording-platform.js";
import { followSystemTheme } from "./theme.js";

describe("the status bar", () => {
  it("takes the theme at start and again each time the system switches it", () => {
    const { device } = new RecordingPlatform();
    const listeners: (() => void)[] = [];
    const scheme = {
      matches: false,
      addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
    };
    const bars = { light: "#ffffff", dark: "#221b17" };
    // Passing the colour function keeps the default, which reads computed styles from the
    // document, out of play.
    followSystemTheme(device, scheme as unknown as MediaQueryList, () =>
      scheme.matches ? bars.dark : bars.light,
    );

    // Set before the listeners run, because they read matches afresh and get no event.
    scheme.matches = true;
    for (const listener of listeners) listener();
    scheme.matches = false;
    for (const listener of listeners) listener();

    expect(device.statusBars).toEqual([
      { dark: false, background: "#ffffff" },
      { dark: true, background: "#221b17" },
      { dark: false, background: "#ffffff" },
    ]);
  });
});
