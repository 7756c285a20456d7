import { defineConfig, devices } from "@playwright/test";
import { CHROMIUM_ARGS, findChromium, PHONE } from "./support/chromium.js";

const ci = !!process.env.CI;

export default defineConfig({
  testDir: "journeys",
  testMatch: "**/*.journey.ts",
  outputDir: "artifacts/results",
  globalSetup: "./global-setup.ts",
  timeout: 60_000,
  expect: { timeout: 10_000 },
  retries: ci ? 1 : 0,
  // One server serves every journey; each journey signs in as a different cast member.
  workers: ci ? 2 : 3,
  forbidOnly: ci,
  // CI also writes the outcome of every journey, retries included, for its closing line.
  reporter: ci
    ? [
        ["list"],
        ["html", { outputFolder: "artifacts/report", open: "never" }],
        ["json", { outputFile: "artifacts/journeys.json" }],
      ]
    : [["list"]],
  use: {
    browserName: "chromium",
    // An Android phone's user agent, so the app takes its Android look.
    userAgent: devices["Pixel 7"].userAgent,
    ...PHONE,
    serviceWorkers: "block",
    screenshot: "only-on-failure",
    trace: ci ? "retain-on-failure" : "off",
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
  },
});
