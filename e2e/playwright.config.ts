import { accessSync, constants } from "node:fs";
import path from "node:path";
import { defineConfig, devices } from "@playwright/test";

/** The Chromium to drive: CHROMIUM_PATH, else the first chromium on PATH. */
function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      const candidate = path.join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // keep looking
      }
    }
  }
  throw new Error("Chromium not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH");
}

const ci = !!process.env.CI;

export default defineConfig({
  testDir: "journeys",
  outputDir: "artifacts/results",
  globalSetup: "./global-setup.ts",
  timeout: 60_000,
  expect: { timeout: 10_000 },
  retries: ci ? 1 : 0,
  // One server serves every journey; each journey signs in as a different cast member.
  workers: ci ? 2 : 3,
  forbidOnly: ci,
  reporter: ci ? [["list"], ["html", { outputFolder: "artifacts/report", open: "never" }]] : [["list"]],
  use: {
    browserName: "chromium",
    ...devices["Pixel 7"],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
    timezoneId: "Asia/Shanghai",
    // A phone that allowed the app its position, in Shanghai.
    permissions: ["geolocation"],
    geolocation: { latitude: 31.2304, longitude: 121.4737 },
    serviceWorkers: "block",
    screenshot: "only-on-failure",
    trace: ci ? "retain-on-failure" : "off",
    launchOptions: {
      executablePath: findChromium(),
      args: [
        "--disable-gpu",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
  },
});
