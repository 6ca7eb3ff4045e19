import { defineConfig } from "@playwright/test";

// Debian's Chromium, never a downloaded browser.
const executablePath = process.env.CHROMIUM_PATH || "/usr/bin/chromium";

export default defineConfig({
  testDir: "tests/e2e",
  testMatch: "**/*.e2e.ts",
  globalSetup: "./tests/e2e/globalSetup.ts",
  // Bounds for a journey that never gets where it waits to be, set for a machine loaded by other
  // work, where the longest journeys take several times their quiet pace: each check waits on what
  // the user would see, so a longer bound only makes a real fault slower to report. No retries: a
  // journey that passes only on its second try has a fault to find.
  timeout: 120_000,
  expect: { timeout: 15_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  reporter: [["list"]],
  use: {
    browserName: "chromium",
    viewport: { width: 390, height: 780 },
    launchOptions: {
      executablePath,
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
    trace: "off",
  },
});
