// Renders our SVG drawings to the raster pictures the screens name, with the system's Chromium:
//   node scripts/render-pictures.mjs assets/popup assets/tabbar assets/share server/standins/pictures
//   node scripts/render-pictures.mjs assets/new-icon.svg
// A drawing is rendered to every raster beside it of the same name (.png keeps its transparency,
// .jpg gets a white ground); a drawing named on its own with no raster yet becomes a .png. A drawing
// in `currentColor` becomes two pictures: <name>.png in the muted grey, <name>_focus.png in the brand colour.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { chromium } from "@playwright/test";

const MUTED = "#666666";
const BRAND = "#1aa39a";

const args = process.argv.slice(2);
if (!args.length) {
  console.error("usage: node scripts/render-pictures.mjs <folder | drawing.svg>...");
  process.exit(2);
}

/** [drawing, its rasters] for each argument; folders give only drawings that already have rasters. */
function jobs() {
  const out = [];
  for (const arg of args) {
    const named = !statSync(arg).isDirectory();
    const drawings = named
      ? [arg]
      : readdirSync(arg)
          .filter((f) => f.endsWith(".svg"))
          .sort()
          .map((f) => path.join(arg, f));
    for (const svgPath of drawings) {
      const base = svgPath.replace(/\.svg$/, "");
      const rasters = [".png", ".jpg", ".jpeg"].map((e) => base + e).filter((f) => existsSync(f));
      if (rasters.length || named) out.push([svgPath, rasters.length ? rasters : [`${base}.png`]]);
    }
  }
  return out;
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium" });
const page = await browser.newPage();

async function render(svg, out) {
  const width = Number(/<svg[^>]*\swidth="(\d+)"/.exec(svg)?.[1] ?? 0);
  const height = Number(/<svg[^>]*\sheight="(\d+)"/.exec(svg)?.[1] ?? 0);
  if (!width || !height) throw new Error(`${out}: the drawing needs a width and a height`);
  const jpeg = /\.jpe?g$/i.test(out);
  await page.setViewportSize({ width, height });
  await page.setContent(
    `<html><body style="margin:0;background:${jpeg ? "#fff" : "transparent"}">${svg}</body></html>`,
  );
  await page.screenshot({
    path: out,
    type: jpeg ? "jpeg" : "png",
    quality: jpeg ? 90 : undefined,
    omitBackground: !jpeg,
    clip: { x: 0, y: 0, width, height },
  });
  console.log(`${out} ${width}x${height}`);
}

try {
  for (const [svgPath, rasters] of jobs()) {
    const svg = readFileSync(svgPath, "utf8");
    for (const out of rasters) {
      if (svg.includes("currentColor")) {
        await render(svg.replaceAll("currentColor", MUTED), out);
        await render(svg.replaceAll("currentColor", BRAND), out.replace(/(\.\w+)$/, "_focus$1"));
      } else {
        await render(svg, out);
      }
    }
  }
} finally {
  await browser.close();
}
