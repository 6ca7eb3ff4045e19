import { expect, test } from "./fixtures.ts";

test("the page loads, reads its configuration and draws its first screen", async ({
  page,
  server,
  consoleErrors,
}) => {
  const config = page.waitForResponse((r) => r.url().endsWith("/config.json"));
  await page.goto(server.url);
  expect((await config).status()).toBe(200);
  await expect(page.locator(".screen-area .header-title")).toHaveText("热点");
  expect(consoleErrors).toEqual([]);
});
