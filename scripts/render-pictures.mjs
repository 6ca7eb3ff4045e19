// Renders our SVG drawings to the raster pictures the screens name, with the system's Chromium:
//   node scripts/render-pictures.mjs assets assets/wifi server/standins/pictures
//   node scripts/render-pictures.mjs assets/new-icon.svg
// A drawing is rendered to every raster beside it of the same name (.png keeps its transparency,
// .jpg gets a white ground, .gif is a loop of 12 frames that turn the drawing's element with the
// id "spin" about the picture's centre); a drawing named on its own with no raster yet becomes a .png.
// Make an empty <name>.jpg or <name>.gif beside a new drawing to have it rendered in that form.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { chromium } from "@playwright/test";
import gifenc from "gifenc";

const { applyPalette, GIFEncoder, quantize } = gifenc;

const GIF_FRAMES = 12;
const GIF_FRAME_MS = 80;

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
      const rasters = [".png", ".jpg", ".jpeg", ".gif"].map((e) => base + e).filter((f) => existsSync(f));
      if (rasters.length || named) out.push([svgPath, rasters.length ? rasters : [`${base}.png`]]);
    }
  }
  return out;
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium" });
const page = await browser.newPage();

function sizeOf(svg, out) {
  const width = Number(/<svg[^>]*\swidth="(\d+)"/.exec(svg)?.[1] ?? 0);
  const height = Number(/<svg[^>]*\sheight="(\d+)"/.exec(svg)?.[1] ?? 0);
  if (!width || !height) throw new Error(`${out}: the drawing needs a width and a height`);
  return { width, height };
}

/** An animated GIF: each frame drawn on a canvas in the page, its pixels encoded here. */
async function renderGif(svg, out) {
  const { width, height } = sizeOf(svg, out);
  const gif = GIFEncoder();
  for (let i = 0; i < GIF_FRAMES; i++) {
    const pixels = await page.evaluate(
      async ({ svg, width, height, angle }) => {
        const doc = new DOMParser().parseFromString(svg, "image/svg+xml");
        doc.getElementById("spin")?.setAttribute("transform", `rotate(${angle} ${width / 2} ${height / 2})`);
        const img = new Image();
        img.src = `data:image/svg+xml,${encodeURIComponent(new XMLSerializer().serializeToString(doc))}`;
        await img.decode();
        const canvas = document.createElement("canvas");
        canvas.width = width;
        canvas.height = height;
        const ctx = canvas.getContext("2d");
        ctx.fillStyle = "#fff";
        ctx.fillRect(0, 0, width, height);
        ctx.drawImage(img, 0, 0, width, height);
        return Array.from(ctx.getImageData(0, 0, width, height).data);
      },
      { svg, width, height, angle: (360 / GIF_FRAMES) * i },
    );
    const rgba = Uint8Array.from(pixels);
    const palette = quantize(rgba, 64);
    gif.writeFrame(applyPalette(rgba, palette), width, height, { palette, delay: GIF_FRAME_MS });
  }
  gif.finish();
  writeFileSync(out, gif.bytes());
  console.log(`${out} ${width}x${height} ${GIF_FRAMES} frames`);
}

async function render(svg, out) {
  if (/\.gif$/i.test(out)) return renderGif(svg, out);
  const { width, height } = sizeOf(svg, out);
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
    for (const out of rasters) await render(svg, out);
  }
} finally {
  await browser.close();
}
