/**
 * The first screen's weight: the page's entry chunk with every chunk and stylesheet it imports
 * statically, gzipped as the server sends them, read from the build's manifest. Chunks fetched
 * later (each subsystem's screens, the viewers with the carousel library, the device panel) are
 * listed apart.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import type { Figure } from "./figure.ts";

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
  const gz = (file: string) => gzipSync(readFileSync(path.join(out, file))).length / 1024;
  const first = new Set<string>();
  const visit = (key: string) => {
    const c = manifest[key];
    if (!c || first.has(c.file)) return;
    first.add(c.file);
    for (const css of c.css ?? []) first.add(css);
    for (const k of c.imports ?? []) visit(k);
  };
  for (const [key, c] of Object.entries(manifest)) if (c.isEntry) visit(key);
  // The app opens on the WiFi tab: the hotspot subsystem's chunk belongs to the first screen too.
  for (const key of Object.keys(manifest)) if (key.startsWith("hotspot/")) visit(key);
  const total = [...first].reduce((s, f) => s + gz(f), 0);
  const later = Object.values(manifest).filter((c) => !first.has(c.file));
  const figures: Figure[] = [
    {
      label:
        "first-screen gzipped JS+CSS (entry, its static imports and the WiFi tab's chunk, from the build's manifest)",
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
