import preact from "@preact/preset-vite";
import { defineConfig } from "vitest/config";

/**
 * The phone's own time zone: the screens write and read calendar dates in it, so the tests that
 * check them must run where a day starts eight hours before it starts in UTC.
 */
process.env.TZ = "Asia/Shanghai";

/**
 * The tests of what reads or writes a calendar date on the phone, run again in a zone west of UTC:
 * there the late evening falls on another UTC day, as the early morning does in the phone's zone.
 */
const DATE_TESTS = [
  "community/partner/composer.test.tsx",
  "community/partner/dateLine.test.ts",
  "community/partner/home.test.tsx",
  "account/profilePickers.test.tsx",
  "hotspot/shopManager.test.tsx",
];

// Node for everything without a DOM; happy-dom for screens (*.test.tsx).
export default defineConfig({
  plugins: [preact()],
  test: {
    // A test ends when what it waits on is there; on a machine loaded by other work, a few thousand
    // writes or a server's start take several times their usual seconds, so the bound for a test
    // that never gets there is set well past that rather than at a quiet machine's pace.
    testTimeout: 30_000,
    hookTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          environment: "node",
          include: [
            "{app,account,hotspot,community,content,widgets,device,shell,platform,data,server,scripts}/**/*.test.ts",
            "tests/integration/**/*.test.ts",
          ],
        },
      },
      {
        extends: true,
        test: {
          name: "dom",
          environment: "happy-dom",
          include: [
            "{app,account,hotspot,community,content,widgets,device,shell,platform,data}/**/*.test.tsx",
          ],
        },
      },
      {
        extends: true,
        test: {
          name: "dates elsewhere",
          environment: "happy-dom",
          include: DATE_TESTS,
          env: { TZ: "America/Los_Angeles" },
        },
      },
    ],
  },
});
