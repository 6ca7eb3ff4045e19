import { spawnSync } from "node:child_process";

/** The journeys' build: the app with the journeys' own pages, in a folder apart from the shipped one. */
export default function buildJourneyPages(): void {
  const built = spawnSync(
    process.execPath,
    ["node_modules/vite/bin/vite.js", "build", "--mode", "journeys"],
    {
      stdio: ["ignore", "ignore", "inherit"],
    },
  );
  if (built.status !== 0) throw new Error("the journeys' build failed");
}
