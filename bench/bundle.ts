/**
 * The first screen's weight as the browser loads it. A fresh build is served by the app server
 * (its brotli copies, as it sends them) with its demo data; Chromium at the phone's size opens the
 * app with an empty cache, as a phone opens it the first time, and the figure is what Chromium's
 * own resource timing says it fetched of scripts and stylesheets (their bodies as they came over
 * the wire) before the first screen was painted: the hotspot page's title and the first picture of
 * its picture strip, as Chromium's element timing records their paint. What it fetched after that
 * is listed apart.
 */
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { type Figure, median } from "./figure.ts";
import { runFolder } from "./posts.ts";

/** What the first screen shows first: its title and the first picture of the hotspot's strip. */
const FIRST_SCREEN = "#screen-area .header-title, #screen-area .picture-strip .swiper-slide:first-child img";
const RUNS = 3;

interface Fetched {
  path: string;
  bytes: number;
  start: number;
}

interface Load {
  painted: number;
  fetched: Fetched[];
  encodings: Record<string, string>;
}

/** Starts the app server on a free port over `dist`; resolves with its address once it listens. */
function startServer(dist: string, data: string): Promise<{ url: string; proc: ChildProcess }> {
  const root = fileURLToPath(new URL("..", import.meta.url));
  const proc = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: root,
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      MIVORA_DB: ":memory:",
      MIVORA_DIST: dist,
      MIVORA_DATA: data,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  return new Promise((resolve, reject) => {
    let out = "";
    const timer = setTimeout(() => reject(new Error(`the app server did not start: ${out}`)), 30_000);
    const read = (c: Buffer) => {
      out += c.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ url: m[1], proc });
      }
    };
    proc.stdout!.on("data", read);
    proc.stderr!.on("data", read);
    proc.on("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`the app server exited ${code}: ${out}`));
    });
  });
}

/**
 * Run in the page from its start: asks Chromium to time the paint of what the first screen shows
 * first. A text, not a function: the page must get it as written.
 */
const TIME_FIRST_SCREEN = `
  new MutationObserver(() => {
    for (const e of document.querySelectorAll(${JSON.stringify(FIRST_SCREEN)}))
      if (!e.hasAttribute("elementtiming")) e.setAttribute("elementtiming", "first-screen");
  }).observe(document, { childList: true, subtree: true });
`;

async function loadOnce(browser: import("@playwright/test").Browser, url: string): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: TIME_FIRST_SCREEN });
    const encodings: Record<string, string> = {};
    page.on("response", (r) => {
      encodings[new URL(r.url()).pathname] = r.headers()["content-encoding"] ?? "none";
    });
    await page.goto(url);
    // Both the title and the strip's first picture painted, as Chromium records it.
    const painted = await page.evaluate(
      (want) =>
        new Promise<number>((resolve, reject) => {
          const seen = new Map<Element, number>();
          const timer = setTimeout(() => reject(new Error("the first screen was not painted")), 30_000);
          new PerformanceObserver((list) => {
            for (const e of list.getEntries() as any[]) {
              if (e.identifier !== "first-screen" || !e.element) continue;
              seen.set(e.element, e.renderTime || e.loadTime);
            }
            const kinds = new Set([...seen.keys()].map((el) => el.tagName));
            if (kinds.size >= want) {
              clearTimeout(timer);
              resolve(Math.max(...seen.values()));
            }
          }).observe({ type: "element", buffered: true });
        }),
      2,
    );
    await page.waitForLoadState("networkidle");
    const fetched = await page.evaluate(() =>
      (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
        .filter((e) => /\.(js|css)$/.test(new URL(e.name).pathname))
        .map((e) => ({ path: new URL(e.name).pathname, bytes: e.encodedBodySize, start: e.startTime })),
    );
    return { painted, fetched, encodings };
  } finally {
    await context.close();
  }
}

export default async function bundle(): Promise<Figure[]> {
  const root = fileURLToPath(new URL("..", import.meta.url));
  const work = mkdtempSync(path.join(runFolder(), "first-screen-"));
  const dist = path.join(work, "dist");
  let server: ChildProcess | undefined;
  let browser: import("@playwright/test").Browser | undefined;
  try {
    execFileSync("npx", ["vite", "build", "--outDir", dist, "--emptyOutDir"], { cwd: root, stdio: "ignore" });
    const started = await startServer(dist, path.join(work, "data"));
    server = started.proc;
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium",
      args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
    });
    const loads: Load[] = [];
    for (let i = 0; i < RUNS; i++) loads.push(await loadOnce(browser, started.url));
    const before = (l: Load) => l.fetched.filter((f) => f.start < l.painted);
    const kb = (fs: Fetched[]) => fs.reduce((s, f) => s + f.bytes, 0) / 1024;
    const totals = loads.map((l) => kb(before(l)));
    const total = median(totals);
    const load = loads[totals.indexOf(total)];
    const notBrotli = before(load).filter((f) => load.encodings[f.path] !== "br");
    const figures: Figure[] = [
      {
        label: `first screen's JS+CSS as Chromium fetched it before the first screen was painted, brotli (median of ${RUNS} cold loads at 390×844; painted at ${load.painted.toFixed(0)} ms)`,
        value: total,
        unit: "KB",
        goal: "≤ 60 KB",
        ok: total <= 60 && notBrotli.length === 0,
      },
    ];
    for (const f of notBrotli)
      figures.push({
        label: `sent without brotli: ${f.path} (${load.encodings[f.path]})`,
        value: f.bytes / 1024,
        unit: "KB",
      });
    for (const f of before(load).sort((a, b) => b.bytes - a.bytes))
      figures.push({
        label: `before the first paint: ${path.basename(f.path)}`,
        value: f.bytes / 1024,
        unit: "KB",
      });
    for (const f of load.fetched.filter((x) => x.start >= load.painted))
      figures.push({
        label: `fetched after the first paint: ${path.basename(f.path)}`,
        value: f.bytes / 1024,
        unit: "KB",
      });
    return figures;
  } finally {
    await browser?.close();
    if (server && server.exitCode === null) {
      const gone = new Promise((r) => server!.once("exit", r));
      server.kill("SIGTERM");
      await gone;
    }
    rmSync(work, { recursive: true, force: true });
  }
}
