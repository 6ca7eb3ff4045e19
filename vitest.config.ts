import preact from "@preact/preset-vite";
import { defineConfig } from "vitest/config";

// Node for everything without a DOM; happy-dom for screens (*.test.tsx).
export default defineConfig({
  plugins: [preact()],
  test: {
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
    ],
  },
});
