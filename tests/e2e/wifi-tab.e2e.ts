/*
 * Checks the WiFi tab as the phone moves between networks: which hotspot or business page is
 * shown, what a wall notice opens and where back leads from it, and what the hotspot menu saves
 * and shares. `moveTo` changes the simulated network, and the tests then wait for the hotspot's
 * name or the app's `view` to follow. The last test adds a second phone whose incoming messages
 * can be held, to bring about a conflict between two phones of one user.
 */
import type { Browser, WebSocketRoute } from "@playwright/test";
import {
  expect,
  HOTSPOT_HINTS,
  moveTo,
  newPhoneContext,
  openPhone,
  type Page,
  signIn,
  state,
  tabBar,
  test,
  toasts,
} from "./fixtures.ts";

const hotspotName = (page: Page) => page.locator(".hotspot-name");
const password = (page: Page) => page.locator(".hotspot-passwd");
const address = (page: Page) => page.locator(".hotspot-address-text");

test.describe("the first screen", () => {
  // Asks for a phone on which the hints have not been seen. The other tests leave this unset and
  // go straight to the page.
  test.use({ freshHints: true });

  test("opening the app on Mivora-丽江古城 shows that hotspot's page with the tab bar, its hints first", async ({
    page,
    server,
    consoleErrors,
  }) => {
    await openPhone(page, server.url);
    // Each hint shows once, one after the other, over the page.
    for (const hint of HOTSPOT_HINTS) {
      await expect(page.locator(`.hint-popup[data-hint="${hint}"]`)).toBeVisible();
      await page.getByRole("button", { name: "关闭提示" }).click();
    }
    await expect(page.locator(".hint-popup")).toHaveCount(0);

    await expect(page.locator(".screen-area .header-title")).toHaveText("热点");
    await expect(hotspotName(page)).toHaveText("丽江古城四方街");
    await expect(password(page)).toHaveText("[WiFi密码：sifangjie2015] [修改]");
    await expect(address(page)).toHaveText("云南省丽江市古城区四方街");
    const strip = page.locator(".picture-strip img");
    await expect(strip.first()).toHaveAttribute("src", /wall-food/);
    expect(await strip.count()).toBeGreaterThan(1);
    await expect(page.getByRole("tab", { name: "当前热点" })).toHaveAttribute("aria-selected", "true");
    await expect(tabBar(page).locator("button.focus")).toHaveText("涂鸦");
    // The entry chose the page itself; no hand-over screen stands between.
    expect(await state(page, "view")).toBe("wifiPubWifi");
    // No history has been recorded, so the first screen was not reached by passing through another
    // view.
    expect(await state(page, "history_view")).toBeUndefined();
    expect(consoleErrors).toEqual([]);
  });
});

test("the page follows the phone from network to network; a business's network opens the business page", async ({
  page,
  server,
}) => {
  await openPhone(page, server.url);
  await expect(hotspotName(page)).toHaveText("丽江古城四方街");

  await moveTo(page, "Mivora-昆明翠湖");
  await expect(hotspotName(page)).toHaveText("昆明翠湖公园");
  // A hotspot without a password shows this phrase in the password's place, with 修改 still offered.
  await expect(password(page)).toHaveText("[WiFi密码：不需要密码哦~] [修改]");

  await moveTo(page, "TP-LINK-8F2A");
  await expect(page.locator(".hotspot-prompt-ssid")).toHaveText("TP-LINK-8F2A");
  await expect(page.getByRole("button", { name: "添加热点" })).toBeVisible();
  await expect(
    page.getByRole("button", { name: "当前WIFI还没有加入公共热点，点我把它加进来~" }),
  ).toBeVisible();
  // The menu belongs to a known hotspot; a network nobody has added offers only ways to add it.
  await expect(page.getByRole("button", { name: "热点菜单" })).toHaveCount(0);
  await page.getByRole("button", { name: "添加热点" }).click();
  // Comparing the whole list shows that a guest's tap gives this one message and no other.
  expect(await toasts(page)).toEqual(["请登录后操作！"]);

  await moveTo(page, "Mivora-大理古城");
  await tabBar(page).getByRole("button", { name: "涂鸦" }).click();
  await expect.poll(() => state(page, "view")).toBe("wifiOnline");
  // `findOne` takes the first business user in the collection held by the page, so a second one
  // there could make this compare the wrong id.
  const business = await page.evaluate(() =>
    window.mivora!.collections.users.findOne({ "profile.isBusiness": 1 }),
  );
  expect(await state(page, "wifiOnlineId")).toBe(business?._id);
});

test("a wall notice opens the hotspot stacked, without the tab bar; back returns where it was opened", async ({
  page,
  server,
}) => {
  await openPhone(page, server.url);
  await expect(hotspotName(page)).toHaveText("丽江古城四方街");
  // The notice has to name the hotspot by its id, which is looked up by name in the data the page
  // already holds.
  const kunming = await page.evaluate(
    () => window.mivora!.collections.Wifis.findOne({ nike: "昆明翠湖公园" })?._id as string,
  );
  await tabBar(page).getByRole("button", { name: "消息" }).click();
  // A guest's message tab hands over to its sign-in form: the notice comes once that has settled.
  const from = "my_message_guest";
  await expect.poll(() => state(page, "view")).toBe(from);
  const notice = JSON.stringify({
    message: "有人在你的热点涂鸦了",
    extras: { "cn.jpush.android.EXTRA": { type: "wifiPosts", wifiID: kunming } },
  });
  await page.evaluate((n) => window.simulatedDevice!.tapPush(n), notice);
  await expect(hotspotName(page)).toHaveText("昆明翠湖公园");
  // A return button in place of the tab bar and the inner tabs marks the page as stacked over the
  // screen that was open.
  await expect(page.getByRole("button", { name: "返回" })).toBeVisible();
  await expect(tabBar(page)).toHaveCount(0);
  await expect(page.getByRole("tab", { name: "所有热点" })).toHaveCount(0);
  await page.getByRole("button", { name: "返回" }).click();
  await expect.poll(() => state(page, "view")).toBe(from);
  await tabBar(page).getByRole("button", { name: "涂鸦" }).click();
  // The phone is still at the old town: the tab shows its hotspot again.
  await expect(hotspotName(page)).toHaveText("丽江古城四方街");
});

test("a wall notice tapped as the app starts again, before its start-up has finished, opens that hotspot", async ({
  page,
  server,
}) => {
  await openPhone(page, server.url);
  // Waits until the hotspot has reached the page, then takes the plain id out of the handle. This
  // has to happen before the reload, which empties the page's memory.
  const kunming = await page
    .waitForFunction(() => window.mivora!.collections.Wifis.findOne({ nike: "昆明翠湖公园" })?._id as string)
    .then((h) => h.jsonValue());
  // Returns as soon as the new document begins, so that the tap can still fall within start-up.
  await page.reload({ waitUntil: "commit" });
  // Compared with `false` on purpose: while the device object doesn't exist yet the value is
  // undefined, which must not count as "there but not ready".
  await page.waitForFunction(() => window.simulatedDevice?.state.ready === false);
  const notice = JSON.stringify({
    message: "有人在你的热点涂鸦了",
    extras: { "cn.jpush.android.EXTRA": { type: "wifiPosts", wifiID: kunming } },
  });
  await page.evaluate((n) => window.simulatedDevice!.tapPush(n), notice);
  await expect(hotspotName(page)).toHaveText("昆明翠湖公园");
  // The first screen, chosen once start-up knows the network, does not take its place.
  await page.waitForTimeout(2500);
  await expect(hotspotName(page)).toHaveText("昆明翠湖公园");
  // The app was started by the notice, so there is no earlier screen; back leads to the hotspot of
  // the network the phone is on.
  await page.getByRole("button", { name: "返回" }).click();
  await expect(hotspotName(page)).toHaveText("丽江古城四方街");
});

/** A phone whose messages from the server can be held back, as on a slow network. */
async function phoneWithSlowDownlink(browser: Browser) {
  const context = await newPhoneContext(browser, { viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // Null lets messages through; an array, even an empty one, means they are being held and
  // collects them in order.
  let held: string[] | null = null;
  let socket: WebSocketRoute | undefined;
  await page.routeWebSocket(/\/websocket$/, (ws) => {
    // A reconnect replaces the socket, so a release goes to the newest connection.
    socket = ws;
    const server = ws.connectToServer();
    // Only the way down can be held. What the phone sends still reaches the server at once.
    ws.onMessage((m) => server.send(m));
    server.onMessage((m) => {
      const text = String(m);
      if (held) held.push(text);
      else ws.send(text);
    });
  });
  return {
    page,
    hold: () => {
      held = [];
    },
    release: () => {
      const queued = held ?? [];
      // Cleared before the queue is sent, so later messages pass straight through. The loop runs
      // without a pause, so none of them can overtake the queued ones.
      held = null;
      for (const m of queued) socket?.send(m);
    },
    close: () => context.close(),
  };
}

/** Signs xiaoyu in through the sign-in form and comes back to the WiFi tab. */
async function xiaoyuOnTheWifiTab(page: Page, url: string): Promise<void> {
  await openPhone(page, url);
  await signIn(page, "xiaoyu@mivora.test");
  // Signing in ends on the 我 tab, so the WiFi tab has to be chosen again.
  await tabBar(page).getByRole("button", { name: "涂鸦" }).click();
  await expect(hotspotName(page)).toBeVisible();
}

test("signed in, the menu saves the hotspot as a favourite once, and shares its wall to WeChat", async ({
  page,
  browser,
  demoServer: server,
}) => {
  await xiaoyuOnTheWifiTab(page, server.url);
  await moveTo(page, "古城咖啡");
  await expect(hotspotName(page)).toHaveText("古城咖啡小院");
  // It had no address: the first phone to show it looked it up and stored it for everyone.
  await expect(address(page)).toHaveText("云南省丽江市古城区新华街");

  // The same user on a second phone, whose view of the server lags behind.
  const other = await phoneWithSlowDownlink(browser);
  try {
    await xiaoyuOnTheWifiTab(other.page, server.url);
    await moveTo(other.page, "古城咖啡");
    await expect(hotspotName(other.page)).toHaveText("古城咖啡小院");

    const menu = page.getByRole("menu", { name: "热点菜单" });
    await page.getByRole("button", { name: "热点菜单" }).click();
    await expect(menu.getByRole("menuitem")).toHaveText([
      "分享到微信好友",
      "分享到微信朋友圈",
      "收藏热点",
      "举报",
    ]);
    // Held before the first phone saves, so the news of the favourite waits in the queue. The
    // second phone must already be showing the hotspot, as it would receive nothing from here on.
    other.hold();
    await menu.getByRole("menuitem", { name: "收藏热点" }).click();
    await expect(page.locator(".sim-toast")).toHaveText("收藏成功！");
    await page.getByRole("button", { name: "热点菜单" }).click();
    // The entry has turned into its opposite, so this phone can't save the hotspot a second time
    // by the menu.
    await expect(menu.getByRole("menuitem", { name: "取消此热点收藏" })).toBeVisible();
    await page.getByRole("button", { name: "关闭菜单" }).click();
    await page.getByRole("tab", { name: "最爱足迹" }).click();
    await expect(page.getByRole("list", { name: "最爱足迹" })).toContainText("古城咖啡小院");

    // The second phone has not heard of it yet and offers to save it again: the server refuses.
    await other.page.getByRole("button", { name: "热点菜单" }).click();
    await other.page.getByRole("menuitem", { name: "收藏热点" }).click();
    // The server's refusal comes down the same held connection, so the message below can appear
    // only after this. The queued news of the favourite arrives as well, and the menu then offers
    // to remove it.
    other.release();
    await expect(other.page.locator(".sim-toast")).toHaveText("收藏失败！");
    await other.page.getByRole("button", { name: "热点菜单" }).click();
    await expect(other.page.getByRole("menuitem", { name: "取消此热点收藏" })).toBeVisible();
  } finally {
    // Closed even when a step fails, so the second phone isn't left running.
    await other.close();
  }
  const saved = await page.evaluate(() =>
    window.mivora!.collections.WifiFavorite.find({ nike: "古城咖啡小院" }).count(),
  );
  // One favourite after two attempts: the refused one left no second record.
  expect(saved).toBe(1);

  // The favourites list is still open, so the test returns to the hotspot whose menu it needs.
  await page.getByRole("tab", { name: "当前热点" }).click();
  await page.getByRole("button", { name: "热点菜单" }).click();
  await page.getByRole("menuitem", { name: "分享到微信好友" }).click();
  await expect(page.locator(".sim-toast")).toHaveText("分享成功!");
  await page.getByRole("button", { name: "打开设备面板" }).click();
  const shares = page.getByRole("list", { name: "分享记录" });
  await expect(shares).toContainText("WechatShare.session 成功");
  await expect(shares).toContainText("直播：Mivora--WiFi涂鸦板");
  // The shared text carries the address that was looked up at the start of the test, so the share
  // uses the stored one.
  await expect(shares).toContainText("来自云南省丽江市古城区新华街的涂鸦板：小院的拿铁不错");
  await expect(shares).toContainText("/pubwifi/");
});
