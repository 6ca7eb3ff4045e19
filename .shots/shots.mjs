/*
 * Photographs the running app in a phone-sized Chromium page and writes PNG files to /tmp/pics.
 * The steps come from STEPS, a comma-separated list that defaults to feed, and they run in the
 * given order on one page. A step therefore starts from the screen its predecessor left: with
 * feed,detail,back a post must be listed before detail can tap it. A name that matches no branch
 * is passed over. Page and console errors gather in one array during the run and are printed as
 * JSON before the browser closes.
 */
import { chromium } from "@playwright/test";

const url = process.env.URL ?? "http://127.0.0.1:18391";
const out = "/tmp/pics";
const b = await chromium.launch({ executablePath: "/usr/bin/chromium" });
const ctx = await b.newContext({ viewport: { width: 390, height: 844 } });
const page = await ctx.newPage();
const errors = [];
page.on("pageerror", (e) => errors.push(String(e)));
page.on("console", (m) => m.type() === "error" && errors.push(m.text()));
await page.goto(`${url}/?panel=0`);
await page.waitForFunction(() => window.simulatedDevice?.state.ready === true && !!window.mivora);
await page.waitForFunction(() => !document.querySelector(".sim-splash"));
/**
 * The callback runs inside the browser and cannot see this module's variables, so key and value
 * travel as evaluate's argument.
 */
const set = (k, v) => page.evaluate(([k, v]) => window.mivora.appState.set(k, v), [k, v]);
const shot = async (name) => {
  await page.waitForTimeout(900);
  await page.screenshot({ path: `${out}/${name}.png` });
};
const steps = (process.env.STEPS ?? "feed").split(",");
// The callback-style sign-in is wrapped in a promise so that evaluate waits for it; a refusal
// rejects and ends the run before the first step.
if (process.env.LOGIN) {
  await page.evaluate(
    ([email]) =>
      new Promise((res, rej) =>
        window.mivora.accounts.loginWithPassword({ email }, "demo", (e) => (e ? rej(e) : res())),
      ),
    [process.env.LOGIN],
  );
}
for (const s of steps) {
  if (s === "feed") {
    await page.locator("nav.tab-bar button", { hasText: "搭伙" }).click();
    await shot("feed");
  }
  if (s === "hint") {
    // The hint need not be there: a failed click is swallowed and the picture is taken all the
    // same.
    await page
      .locator(".hint-taps")
      .click()
      .catch(() => {});
    await shot("feed2");
  }
  if (s === "hits") {
    await page.getByRole("tab", { name: "推荐" }).click();
    await shot("hits");
  }
  if (s === "wifi") {
    await page.getByRole("tab", { name: "WIFI商家" }).click();
    await shot("wifi");
  }
  if (s === "about") {
    await page.getByRole("tab", { name: "附近" }).click();
    await shot("about");
  }
  if (s === "scroll") {
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await shot("scrolled");
  }
  if (s === "detail") {
    await page.locator("article.theme-list .post-text").first().click();
    await shot("detail");
  }
  if (s === "viewers") {
    await page
      .getByRole("button", { name: /查看全部/ })
      .first()
      .click();
    await shot("viewers");
  }
  if (s === "back") {
    await page.getByRole("button", { name: "返回" }).click();
    await shot("back");
  }
  if (s === "compose") {
    await page.getByRole("button", { name: "发搭伙" }).click();
    await shot("compose");
  }
  if (s === "search") {
    await page.getByRole("button", { name: "搜索" }).first().click();
    await shot("search");
  }
  if (s === "lijiang") {
    await page.getByRole("button", { name: "丽江" }).click();
    await shot("results");
  }
  if (s === "home") {
    await set("view", "home");
    await shot("home");
    await page.evaluate(() => window.scrollTo(0, 2000));
    await shot("home2");
  }
  if (s === "theme") {
    await set("themeId", "cxHEcrdKchGfFvgnu");
    await set("tag", "大理");
    await set("view", "partner_theme");
    await shot("theme");
  }
  if (s === "theme2") {
    await set("themeId", "2NtMaQwfHQPQdo9yF");
    await set("tag", "香格里拉");
    await set("view", "partner_theme");
    await shot("theme2");
  }
  // Captures the whole page height instead of the 844-pixel viewport, without the 900 ms pause of
  // shot.
  if (s === "full") {
    await page.screenshot({ path: `${out}/full.png`, fullPage: true });
  }
}
console.log(JSON.stringify(errors));
await b.close();
