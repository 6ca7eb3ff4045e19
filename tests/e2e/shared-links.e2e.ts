import { createHash } from "node:crypto";
import { expect, state, test, title } from "./fixtures.ts";

/** A demo document's id, derived in the demo data from its key. */
const demoId = (key: string) => createHash("sha256").update(`mivora-demo:${key}`).digest("hex").slice(0, 17);

test("a shared wall's address opens the app on that wall, and a reload revalidates the pictures", async ({
  page,
  server,
}) => {
  // The demo hotspot "昆明翠湖公园".
  const kunming = demoId("hotspot:kunming");

  const answer = await page.goto(`${server.url}/pubwifi/${kunming}`);
  expect(answer?.status()).toBe(200);
  await page.waitForFunction(() => window.simulatedDevice?.state.ready === true && Boolean(window.mivora));
  await expect(page.locator(".hotspot-name")).toHaveText("昆明翠湖公园");
  // Opened over the start page: its back button leads there.
  await expect(page.getByRole("button", { name: "返回" })).toBeVisible();
  expect(await state(page, "wifiOnlineId")).toBe(kunming);
  expect(new URL(page.url()).pathname).toBe("/");
  await page.getByRole("button", { name: "返回" }).click();
  await expect(page.locator(".hotspot-name")).toHaveText("丽江古城四方街");

  // Pictures of the site are asked again on a reload and answered "not modified" (once the strip's
  // carousel has fetched the pictures beside its first).
  await page.waitForFunction(() => [...document.images].every((i) => !i.getAttribute("src") || i.complete));
  const pictures = new Map<string, number>();
  page.on("response", (r) => {
    const path = new URL(r.url()).pathname;
    if (/^\/seed\/|^\/userPicture\.png$/.test(path)) pictures.set(path, r.status());
  });
  await page.reload();
  await page.waitForFunction(() => window.simulatedDevice?.state.ready === true && Boolean(window.mivora));
  await expect(page.locator(".picture-strip img").first()).toBeVisible();
  await page.waitForFunction(() => [...document.images].every((i) => !i.getAttribute("src") || i.complete));
  expect(pictures.size).toBeGreaterThan(0);
  expect([...pictures.values()].every((s) => s === 304)).toBe(true);
});

test("a shared post's address opens that post; one that is gone leaves the start page", async ({
  page,
  server,
}) => {
  // The demo post "大理双廊骑行环洱海".
  const id = demoId("post:p4");
  expect((await page.goto(`${server.url}/post/${id}`))?.status()).toBe(200);
  await expect(title(page)).toHaveText("搭伙详情");
  await expect(page.getByRole("heading", { name: "大理双廊骑行环洱海，三天两晚" })).toBeVisible();

  expect((await page.goto(`${server.url}/pubwifi/nosuchhotspot`))?.status()).toBe(200);
  await page.waitForFunction(() => window.simulatedDevice?.state.ready === true && Boolean(window.mivora));
  await expect(page.locator(".hotspot-name")).toHaveText("丽江古城四方街");
  await expect(page.getByRole("button", { name: "返回" })).toHaveCount(0);
});
