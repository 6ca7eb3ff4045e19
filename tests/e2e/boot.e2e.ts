import { expect, test } from "./fixtures.ts";

test("the page loads, reads its configuration and draws its first screen", async ({
  page,
  server,
  consoleErrors,
}) => {
  const config = page.waitForResponse((r) => r.url().endsWith("/config.json"));
  await page.goto(server.url);
  expect((await config).status()).toBe(200);
  await expect(page.locator(".screen-area .header-title")).toHaveText("wifiPubWifi");
  expect(consoleErrors).toEqual([]);
});

test("the first screen comes compressed, in under 130 KB on the wire", async ({ page, server }) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  let onWire = 0;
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
  expect(script && encodings.get(script)).toBe("br");
  expect(onWire).toBeLessThan(130 * 1024);
});
