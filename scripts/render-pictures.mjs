// Renders our SVG drawings to the raster files the screens name, with the system's Chromium:
//   node scripts/render-pictures.mjs assets/camera-icon.svg assets/camera-icon.png [svg out]...
// A .png keeps the drawing's transparency; a .jpg gets a white ground.
import { readFileSync } from "node:fs";
import { chromium } from "@playwright/test";

const args = process.argv.slice(2);
if (args.length === 0 || args.length % 2) {
  console.error("usage: render-pictures.mjs <drawing.svg> <out.png|out.jpg> ...");
  process.exit(2);
}
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium" });
try {
  const page = await browser.newPage();
  for (let i = 0; i < args.length; i += 2) {
    const [svgPath, out] = [args[i], args[i + 1]];
    const svg = readFileSync(svgPath, "utf8");
    const width = Number(/\swidth="(\d+)"/.exec(svg)?.[1] ?? 100);
    const height = Number(/\sheight="(\d+)"/.exec(svg)?.[1] ?? 100);
    await page.setViewportSize({ width, height });
    const jpeg = /\.jpe?g$/i.test(out);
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
    console.log(`${svgPath} -> ${out}`);
  }
} finally {
  await browser.close();
}
