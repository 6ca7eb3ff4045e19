/*
 * Opens the demo app, brings up the `shop_map` view for one business user that has a location, and
 * saves a screenshot after a pause for drawing.
 */
import { expect, openApp, shown, tapPageNotice, test } from "./fixtures.ts";

test("shot", async ({ page, demoServer }) => {
  await openApp(page, demoServer.url);
  await page.waitForTimeout(1500);
  const id = await page.evaluate(() => (window.mivora!.collections as any).users.findOne({ "profile.isBusiness": 1, location: { $exists: true } })?._id);
  console.log("cafe", id);
  await tapPageNotice(page, "shop_map", { shopId: id });
  await expect(shown(page)).toHaveAttribute("data-view", "shop_map");
  await page.waitForTimeout(800);
  await page.screenshot({ path: "/tmp/x2-shopmap.png" });
});
