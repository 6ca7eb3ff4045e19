/*
 * Checks that list screens bring their own posts from the server instead of showing just what the
 * phone already held. The first test starts a server that sends little unasked, opens the lists
 * through tapped notices and compares their texts in order; a second phone, signed in as
 * administrator, then finds a reported post it did not hold. The second test opens the app with
 * device=web and looks at the hotspot list and the first ten partner posts.
 */
import type { Page } from "@playwright/test";
import { expect, openApp, phoneOf, shown, test, title } from "./fixtures.ts";

/** A tapped notice of type "page", with the keys it hands over. */
async function notice(page: Page, view: string, param: Record<string, unknown>): Promise<void> {
  const payload = JSON.stringify({ extras: { "cn.jpush.android.EXTRA": { type: "page", view, param } } });
  await page.evaluate((n) => window.simulatedDevice!.tapPush(n), payload);
  // Waiting for the view here lets callers look at the new screen's lists at once.
  await expect(shown(page)).toHaveAttribute("data-view", view);
}

const boardTexts = (page: Page) => page.locator(".screen-area article.blackboard-post .board-text");
const cardTexts = (page: Page) => page.locator(".screen-area article.theme-list .post-text");

test.describe("with only the newest two posts of each kind sent unasked", () => {
  // The value is a string, as environment variables are. A list below with three posts of one kind
  // therefore needs at least one that did not come unasked.
  test.use({ serverEnv: { MIVORA_UNASKED_LIMIT: "2" } });

  test("the city board list, a theme page and its travelogues list every matching post; the report list finds a post the phone never had", async ({
    browser,
    page,
    demoServer,
    consoleErrors,
  }) => {
    await openApp(page, demoServer.url);
    await notice(page, "local_service_list", { city: "丽江市", localservice_user_tag: "丽江当地服务" });
    await expect(boardTexts(page)).toHaveText([
      "忠义市场的腊排骨火锅，本地人最爱，人均五十",
      "古城里的纳西古乐演出，每晚八点开始",
      "想去玉龙雪山的朋友，可以找我咨询路线",
    ]);
    // The oldest, which no phone gets unasked, opens with its replies' form.
    await boardTexts(page).nth(2).click();
    await expect(shown(page)).toHaveAttribute("data-view", "blackboard_detail");
    await expect(page.locator(".board-detail-post .board-text")).toHaveText(
      "想去玉龙雪山的朋友，可以找我咨询路线",
    );

    await notice(page, "home", { pview: "partner_about" });
    await page.locator(".home-tile", { hasText: "大理" }).click();
    await expect(title(page)).toHaveText("风花雪月大理");
    await expect(cardTexts(page)).toHaveText([
      "大理古城洱海边骑行，找个伴",
      "大理双廊骑行环洱海，三天两晚",
      "丽江到大理的顺风车，周日下午出发",
    ]);

    await notice(page, "notes_index", { articleType: "notes", tag: "大理" });
    await expect(page.locator(".article-rows li")).toHaveCount(1);
    await expect(page.locator(".article-rows")).toContainText("大理：风花雪月的四天");

    // Far from the administrator's phone: no list it opened held this post.
    const admin = await phoneOf(browser, demoServer.url, "admin@mivora.test");
    // Without this zero the report list could be showing a post the phone already had, and the
    // check after it would prove nothing.
    expect(
      await admin.evaluate(() =>
        window.mivora!.collections.Posts.find({ text: "大理双廊骑行环洱海，三天两晚" }).count(),
      ),
    ).toBe(0);
    await notice(admin, "reportList", { rview: "partnerReport" });
    await expect(title(admin)).toHaveText("被举报列表");
    await expect(cardTexts(admin).first()).toHaveText("大理双廊骑行环洱海，三天两晚");
    expect(consoleErrors).toEqual([]);
  });
});

test("the plain browser page shows the demo hotspots on 所有热点 and the demo partner posts on 搭伙 附近", async ({
  page,
  demoServer,
  consoleErrors,
}) => {
  await page.goto(`${demoServer.url}/?device=web`);
  await expect(shown(page)).toHaveAttribute("data-view", "wifiPubWifi");
  const hotspots = page.locator(".hotspot-list .hotspot-row-open");
  await expect(hotspots.first()).toBeVisible();
  // count() answers at once without waiting, so the check for a visible first row has to come
  // before it.
  expect(await hotspots.count()).toBeGreaterThan(2);
  await expect(page.getByText("加载中...")).toHaveCount(0);

  await page.locator("nav.tab-bar").getByRole("button", { name: "搭伙" }).click();
  const hint = page.locator(".hint-popup[data-hint=partnerPopup]");
  // isVisible() does not wait either, so the hint is dismissed if it is up at this moment and
  // otherwise passed over.
  if (await hint.isVisible()) await page.locator(".hint-taps").click();
  await expect(page.getByRole("tab", { name: "附近" })).toHaveAttribute("aria-selected", "true");
  await expect(cardTexts(page)).toHaveCount(10);
  await expect(page.getByText("还没有相关的搭伙消息")).toHaveCount(0);
  await page.screenshot({ path: "test-results/web-partner-about.png" });
  expect(consoleErrors).toEqual([]);
});
