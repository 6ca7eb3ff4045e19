// Fails when an import crosses the layers: platform/ imports no app code, server/ imports only
// data/ and the live-data protocol of platform/, and the app never imports server/. data/ may
// also import the simulated phone's demo constants, so the server's demo data and the phone share
// one copy.
import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";

const APP = ["app", "device", "account", "hotspot", "community", "content"];
const root = process.cwd();
const problems = [];

function files(dir) {
  let out = [];
  let entries;
  try {
    entries = readdirSync(dir);
  } catch {
    return out;
  }
  for (const e of entries) {
    const p = path.join(dir, e);
    if (statSync(p).isDirectory()) out = out.concat(files(p));
    else if (/\.(ts|tsx|mjs|js)$/.test(e)) out.push(p);
  }
  return out;
}

function topOf(abs) {
  return path.relative(root, abs).split(path.sep);
}

function allowed(from, to) {
  const [fTop] = from;
  const [tTop, tSub] = to;
  if (fTop === "platform") return tTop === "platform";
  if (fTop === "data")
    return (
      tTop === "data" ||
      (tTop === "platform" && tSub === "livedata") ||
      to.join("/") === "platform/device/demo.ts"
    );
  if (fTop === "server")
    return (
      tTop === "server" ||
      tTop === "data" ||
      (tTop === "platform" && tSub === "livedata" && to[2] === "protocol")
    );
  if (APP.includes(fTop)) return tTop !== "server";
  return true;
}

for (const top of ["platform", "data", "server", ...APP]) {
  for (const f of files(path.join(root, top))) {
    const src = readFileSync(f, "utf8");
    const re = /(?:import|export)\s[^'"]*?from\s*["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)/g;
    for (const m of src.matchAll(re)) {
      const specifier = m[1] ?? m[2];
      if (!specifier.startsWith(".")) continue;
      const target = path.resolve(path.dirname(f), specifier);
      if (!allowed(topOf(f), topOf(target))) problems.push(`${path.relative(root, f)} imports ${specifier}`);
    }
  }
}

if (problems.length) {
  console.error("Imports across layers:\n" + problems.join("\n"));
  process.exit(1);
}
console.log("layers: ok");
