/*
 * Drives a phone-sized Chromium through the screens named on the command line and saves a picture
 * after each. The first argument picks the account, with guest meaning no sign-in; the rest run in
 * order, each a view name or click: followed by a button's label. The address comes from the
 * environment's URL. The steps share one page, so a click acts on the screen the step before it
 * left.
 */
import { chromium } from "@playwright/test";
const url = process.env.URL;
const who = process.argv[2];
const views = process.argv.slice(3);
const browser = await chromium.launch({ executablePath: "/usr/bin/chromium", args: ["--disable-gpu"] });
const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
page.on("pageerror", (e) => console.log("pageerror", String(e)));
page.on("console", (m) => m.type() === "error" && console.log("console", m.text()));
await page.goto(url + "/?panel=0");
await page.waitForFunction(() => Boolean(window.mivora));
await page.waitForTimeout(1500);
if (who !== "guest") {
  await page.locator("nav.tab-bar").getByRole("button", { name: "我" }).click();
  const form = page.locator('[data-screen="login"]');
  await form.getByPlaceholder("请输入注册邮箱").fill(`${who}@mivora.test`);
  await form.getByPlaceholder("密码").fill("demo-pass");
  await form.getByRole("button", { name: "登 录" }).click();
  await page.waitForSelector('[data-screen="my_info"]');
}
await page.waitForTimeout(800);
for (const v of views) {
  if (v.startsWith("click:")) {
    await page.locator(".screen-area").getByRole("button", { name: v.slice(6), exact: true }).first().click();
    await page.waitForTimeout(600);
    await page.screenshot({ path: `/tmp/profile-shots/${who}-${v.slice(6)}.png` });
    continue;
  }
  // Signing in already ends on my_info, so that view is photographed without being set and belongs
  // first.
  if (v !== "my_info") await page.evaluate((v) => window.mivora.appState.set("view", v), v);
  await page.waitForTimeout(700);
  await page.screenshot({ path: `/tmp/profile-shots/${who}-${v}.png`, fullPage: v === "my_info" });
}
await browser.close();
