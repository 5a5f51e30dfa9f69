import { defineConfig } from "@playwright/test";
import { CHROMIUM_ARGS, findChromium } from "./e2e/support/chromium";

const chromium = findChromium();
if (!chromium) {
  const reason = "no Chromium found on PATH or in CHROMIUM_PATH";
  if (process.env.CI === "true") {
    throw new Error(`Browser tests need Chromium under CI: ${reason}`);
  }
  console.warn(`Skipping browser tests: ${reason} (install Debian's chromium package).`);
}

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  timeout: 60_000,
  fullyParallel: false,
  workers: 4,
  reporter: process.env.CI ? "list" : "line",
  // With no browser the whole suite is skipped (see above); Playwright then
  // finds no test files to run and exits cleanly.
  testIgnore: chromium ? [] : ["**/*"],
  use: {
    browserName: "chromium",
    launchOptions: { executablePath: chromium ?? undefined, args: CHROMIUM_ARGS },
    viewport: { width: 390, height: 844 },
    locale: "pt-BR",
    trace: "off",
  },
});
