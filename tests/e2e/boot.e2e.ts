/*
 * The built page is loaded in a browser while its network traffic is observed. The tests check
 * that configuration is fetched and the first screen drawn, that test screens are absent from the
 * scripts, and that the first load stays small. Listeners are attached before navigation so that
 * the earliest responses are counted too.
 */
import { expect, test } from "./fixtures.ts";

test("the page loads, reads its configuration and draws its first screen", async ({
  page,
  server,
  consoleErrors,
}) => {
  const config = page.waitForResponse((r) => r.url().endsWith("/config.json"));
  await page.goto(server.url);
  expect((await config).status()).toBe(200);
  await expect(page.locator("#screen-area")).toHaveAttribute("data-view", "wifiPubWifi");
  await expect(page.locator(".screen-area .header-title")).toHaveText("热点");
  expect(consoleErrors).toEqual([]);
});

test("the shipped app holds no screen of the journeys, whatever the address asks", async ({
  page,
  server,
}) => {
  const scripts: string[] = [];
  page.on("response", async (r) => {
    if (r.url().endsWith(".js")) scripts.push(await r.text());
  });
  await page.goto(`${server.url}/?e2e=pictures`);
  await expect(page.locator("#screen-area")).toHaveAttribute("data-view", "wifiPubWifi");
  // An unknown view name is accepted into the state but draws nothing, which the empty screen area
  // confirms.
  await page.evaluate(() => window.mivora!.appState.set("view", "e2e_pictures"));
  await expect(page.locator("#screen-area")).toHaveAttribute("data-view", "e2e_pictures");
  await expect(page.locator(".screen-area")).toHaveText("");
  // Without at least one captured script, the search for the test screen's name would pass on an
  // empty list.
  expect(scripts.length).toBeGreaterThan(0);
  expect(scripts.filter((s) => s.includes("e2e_pictures"))).toEqual([]);
  expect((await page.request.get(`${server.url}/tests/e2e/pages/pictures.html`)).status()).not.toBe(200);
});

test("the first screen comes compressed, in under 130 KB on the wire", async ({ page, server }) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  let onWire = 0;
  // encodedDataLength counts bytes as received, so compression lowers the sum. The limit below is
  // 130 * 1024 = 133120 bytes.
  cdp.on("Network.loadingFinished", (e) => {
    onWire += e.encodedDataLength;
  });
  const encodings = new Map<string, string | undefined>();
  page.on("response", (r) => {
    encodings.set(new URL(r.url()).pathname, r.headers()["content-encoding"]);
  });
  await page.goto(server.url);
  await expect(page.locator(".screen-area .header-title")).toBeVisible();
  await page.waitForLoadState("networkidle");
  const script = [...encodings.keys()].find((p) => /^\/assets\/index-.*\.js$/.test(p));
  expect(encodings.get("/")).toBe("br");
  // If no index script was seen, the expression is undefined and the check fails instead of being
  // skipped.
  expect(script && encodings.get(script)).toBe("br");
  expect(onWire).toBeLessThan(130 * 1024);
});
