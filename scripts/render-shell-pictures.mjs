// Renders the SVG sources of the given folders of assets/ to the .png names the screens use, with
// the system's Chromium: `node scripts/render-shell-pictures.mjs popup tabbar`. An SVG drawn in
// `currentColor` becomes two pictures: <name>.png in the muted grey and <name>_focus.png in the brand colour.
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { chromium } from "@playwright/test";

const MUTED = "#666666";
const BRAND = "#1aa39a";

const folders = process.argv.slice(2);
if (!folders.length) {
  console.error("usage: node scripts/render-shell-pictures.mjs <folder under assets/>...");
  process.exit(2);
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium",
  args: ["--disable-gpu"],
});
const page = await browser.newPage();

async function renderTo(svg, out) {
  const width = Number(/<svg[^>]*\swidth="(\d+)"/.exec(svg)?.[1] ?? 0);
  const height = Number(/<svg[^>]*\sheight="(\d+)"/.exec(svg)?.[1] ?? 0);
  if (!width || !height) throw new Error(`${out}: the SVG needs width and height`);
  await page.setViewportSize({ width, height });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  await page.locator("svg").screenshot({ path: out, omitBackground: true });
  console.log(`${out} ${width}x${height}`);
}

for (const folder of folders) {
  const dir = path.join("assets", folder);
  for (const file of readdirSync(dir)
    .filter((f) => f.endsWith(".svg"))
    .sort()) {
    const svg = readFileSync(path.join(dir, file), "utf8");
    const base = path.join(dir, file.replace(/\.svg$/, ""));
    if (svg.includes("currentColor")) {
      await renderTo(svg.replaceAll("currentColor", MUTED), `${base}.png`);
      await renderTo(svg.replaceAll("currentColor", BRAND), `${base}_focus.png`);
    } else {
      await renderTo(svg, `${base}.png`);
    }
  }
}

await browser.close();
