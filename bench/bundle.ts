/**
 * The first screen's weight: the page's entry chunk with every chunk and stylesheet it imports
 * statically, gzipped as the server sends them, read from the build's manifest. Chunks fetched
 * later (each subsystem's screens, the viewers with the carousel library, the device panel) are
 * listed apart.
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import type { Figure } from "./figure.ts";

/** The screen the app shows first. */
const FIRST_SCREEN = "wifiPubWifi";

interface Chunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

export default async function bundle(): Promise<Figure[]> {
  const root = fileURLToPath(new URL("..", import.meta.url));
  const out = mkdtempSync(path.join(tmpdir(), "mivora-bench-build-"));
  execFileSync("npx", ["vite", "build", "--manifest", "--outDir", out, "--emptyOutDir"], {
    cwd: root,
    stdio: "ignore",
  });
  const manifest = JSON.parse(readFileSync(path.join(out, ".vite", "manifest.json"), "utf8")) as Record<
    string,
    Chunk
  >;
  // The gzip copy the build wrote beside each file is what the server sends.
  const gz = (file: string) => {
    const copy = path.join(out, `${file}.gz`);
    const bytes = existsSync(copy)
      ? statSync(copy).size
      : gzipSync(readFileSync(path.join(out, file)), { level: 9 }).length;
    return bytes / 1024;
  };
  const first = new Set<string>();
  const visit = (key: string) => {
    const c = manifest[key];
    if (!c || first.has(c.file)) return;
    first.add(c.file);
    for (const css of c.css ?? []) first.add(css);
    for (const k of c.imports ?? []) visit(k);
  };
  // The app's page only: the download page is an entry of the build too, but no part of the app.
  visit("index.html");
  // The app opens on the WiFi tab's hotspot page: the chunk of the screens that holds it belongs to
  // the first screen too (read from the screen table, so that it follows the screen when it moves).
  const table = readFileSync(path.join(root, "app/screens.ts"), "utf8");
  const group = table
    .split(/\n\s*\{\n/)
    .find((g) => g.includes(`"${FIRST_SCREEN}"`))
    ?.match(/import\("\.\.\/([^"]+)"\)/)?.[1];
  if (!group || !manifest[group]) throw new Error(`no chunk found for the first screen ${FIRST_SCREEN}`);
  visit(group);
  const total = [...first].reduce((s, f) => s + gz(f), 0);
  const later = Object.values(manifest).filter((c) => !first.has(c.file));
  const figures: Figure[] = [
    {
      label:
        "first-screen gzipped JS+CSS (the app page's entry, its static imports and the first screen's chunk, from the build's manifest)",
      value: total,
      unit: "KB",
      goal: "≤ 60 KB",
      ok: total <= 60,
    },
  ];
  for (const c of later.sort((a, b) => a.file.localeCompare(b.file))) {
    const size = gz(c.file) + (c.css ?? []).reduce((s, f) => s + gz(f), 0);
    figures.push({ label: `loaded later: ${path.basename(c.file)}`, value: size, unit: "KB" });
  }
  rmSync(out, { recursive: true, force: true });
  return figures;
}
