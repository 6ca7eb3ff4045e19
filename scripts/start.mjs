// `npm start`: build the app when the build is missing or older than its sources, then serve it.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import path from "node:path";

const SOURCES = [
  "app",
  "data",
  "device",
  "account",
  "hotspot",
  "community",
  "content",
  "platform",
  "assets",
  "index.html",
  "vite.config.ts",
];

function newest(p) {
  if (!existsSync(p)) return 0;
  const s = statSync(p);
  if (!s.isDirectory()) return s.mtimeMs;
  let m = 0;
  for (const e of readdirSync(p)) m = Math.max(m, newest(path.join(p, e)));
  return m;
}

const built = existsSync("dist/index.html") ? statSync("dist/index.html").mtimeMs : 0;
if (built === 0 || SOURCES.some((s) => newest(s) > built)) {
  const r = spawnSync("npm", ["run", "build"], { stdio: "inherit" });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
const r = spawnSync("npm", ["run", "serve"], { stdio: "inherit" });
process.exit(r.status ?? 0);
