// Renders the stand-ins' SVG drawings to the PNG files the app names, with the system's Chromium.
// Run after changing a drawing: node scripts/render-standin-pictures.mjs
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { chromium } from "@playwright/test";

const dir = "server/standins/pictures";
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium" });
try {
  for (const name of readdirSync(dir).filter((f) => f.endsWith(".svg"))) {
    const svg = readFileSync(path.join(dir, name), "utf8");
    const [, w, h] = /width="(\d+)" height="(\d+)"/.exec(svg) ?? [];
    const page = await browser.newPage({ viewport: { width: Number(w), height: Number(h) } });
    await page.setContent(`<style>html,body{margin:0}</style>${svg}`);
    await page.locator("svg").screenshot({ path: path.join(dir, name.replace(/\.svg$/, ".png")) });
    await page.close();
    console.log(`rendered ${name}`);
  }
} finally {
  await browser.close();
}
