/*
 * Checks the lists that lead to hotspots and businesses: all hotspots, favourites, the business
 * list with its search, and the older page with the network scanner. The expected order of the
 * hotspots is computed from the same demo data builder the seed comes from, so it follows changes
 * to that data. Most checks go through the page, but some look behind it: at the subscriptions
 * sent over the socket, at the app's state and stored hints, or through a second client that reads
 * the server directly. Simulated networks, scans and notices stand in for the phone's hardware.
 */
import WebSocket from "ws";
import {
  Collection,
  createAccounts,
  createConnection,
  memoryStorage,
  type SocketConstructor,
} from "../../platform/livedata/index.ts";
import { buildDemo } from "../../server/seed/demo.ts";
import {
  DEMO_PASSWORD,
  expect,
  type Page,
  scrollToEnd,
  shown,
  signIn,
  state,
  tabBar,
  tapPageNotice,
  test,
  toasts,
} from "./fixtures.ts";

/**
 * The builder gives pairs of a collection name and its documents, and this picks the documents. A
 * name that is not among them throws at once, because the result of find is undefined.
 */
const demo = (name: string) => buildDemo(new Date(), "").find(([n]) => n === name)![1];
/** The demo hotspots, latest activity first. */
const BY_ACTIVITY = demo("wifis")
  .sort((a, b) => b.LastActiveTime.getTime() - a.LastActiveTime.getTime())
  .map((h) => h.nike as string);

const rowNames = (page: Page) => page.locator(".hotspot-list .hotspot-row-open");
const footer = (page: Page) => page.locator(".hotspot-nearby .list-footer");

/**
 * Waits for the simulated device and the app in turn before looking at the screen, since the
 * journeys call into both right after it. It returns with the hotspot page showing.
 */
async function openPhone(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => window.simulatedDevice?.state.ready === true && Boolean(window.mivora));
  await expect(shown(page)).toHaveAttribute("data-view", "wifiPubWifi");
}

/** Every subscription the app sent, by name and arguments, read off the wire. */
function watchSubscriptions(page: Page): Array<{ name: string; params: unknown[] }> {
  // The caller gets this very array, and it goes on filling as frames are sent, so it should be
  // read after the actions of interest.
  const sent: Array<{ name: string; params: unknown[] }> = [];
  // A socket is announced when it opens, so the watcher has to be attached before the page is
  // loaded.
  page.on("websocket", (ws) =>
    ws.on("framesent", ({ payload }) => {
      // Frames that are not JSON make the parse throw, and are passed over.
      try {
        const m = JSON.parse(String(payload));
        // A subscription without arguments may leave params out, and is recorded with an empty
        // list.
        if (m.msg === "sub") sent.push({ name: m.name, params: m.params ?? [] });
      } catch {
        // Not a DDP message.
      }
    }),
  );
  return sent;
}

test("a guest's all-hotspots tab lists the twelve demo hotspots by latest activity, ten and then the rest once", async ({
  page,
  server,
  consoleErrors,
}) => {
  const subs = watchSubscriptions(page);
  await openPhone(page, server.url);
  await page.getByRole("tab", { name: "所有热点" }).click();
  // Ten of the twelve, in order: a missing, extra or misplaced row fails the comparison.
  await expect(rowNames(page)).toHaveText(BY_ACTIVITY.slice(0, 10));
  await expect(footer(page)).toHaveText("上拉加载更多...");
  // Each row tells how far the hotspot is from the phone, in the old town.
  const distances = page.locator(".hotspot-list .hotspot-row-distance");
  await expect(distances).toHaveCount(10);
  // The phone stands at the place of the most recently active hotspot, so the first row is no
  // distance away.
  await expect(distances.first()).toHaveText("0m");
  // Accepts forms such as 850m, 12km and >1000km. Reading all the texts does not wait, so the
  // count above has to settle first.
  for (const d of await distances.allTextContents()) expect(d).toMatch(/^(\d+m|\d+km|>1000km)$/);

  // Reaching the end asks for the next page. The remaining two hotspots arrive, which is less than
  // a full page, so the footer reports the end.
  await scrollToEnd(page);
  await expect(rowNames(page)).toHaveText(BY_ACTIVITY);
  await expect(footer(page)).toHaveText("已显示全部");
  // Going up and down again must not ask for more once everything is shown.
  await scrollToEnd(page);
  await page.evaluate(() => window.scrollTo(0, 0));
  await scrollToEnd(page);
  // The second argument is the limit, which grows from 10 to 20. A repeated request or a third
  // page would add an entry and break the comparison.
  const pages = subs.filter((s) => s.name === "wifiLists").map((s) => s.params[1]);
  expect(pages).toEqual([10, 20]);

  // A guest's visit is counted: the row shows one more visitor.
  const before = await page.evaluate(
    () => window.mivora!.collections.Wifis.findOne({ nike: "昆明翠湖公园" })?.visitCount as number,
  );
  // The count was read before this click, because opening the hotspot is what raises it.
  await page.getByRole("button", { name: "昆明翠湖公园" }).click();
  await expect(page.locator(".hotspot-name")).toHaveText("昆明翠湖公园");
  await page.getByRole("button", { name: "返回" }).click();
  await expect(page.getByRole("tab", { name: "所有热点" })).toHaveAttribute("aria-selected", "true");
  const kunming = page.locator(".hotspot-list-row", {
    has: page.getByRole("button", { name: "昆明翠湖公园" }),
  });
  // The number is relative to the earlier reading: 41 before would give "42 人访问" now.
  await expect(kunming.locator(".hotspot-row-visits")).toHaveText(`${before + 1} 人访问`);
  expect(consoleErrors).toEqual([]);
});

test("xiaoyu's favourites list her two saved hotspots; removing one takes it off the server", async ({
  page,
  demoServer,
}) => {
  await openPhone(page, demoServer.url);
  // The returned user id is needed again below, as an argument of the second client's
  // subscription.
  const me = await signIn(page, "xiaoyu@mivora.test");
  await tabBar(page).getByRole("button", { name: "涂鸦" }).click();
  await page.getByRole("tab", { name: "最爱足迹" }).click();
  const list = page.getByRole("list", { name: "最爱足迹" });
  await expect(list.locator(".hotspot-row-open")).toHaveText(["丽江古城四方街", "大理古城人民路"]);

  // The delete button is looked up inside this row, as the other row has one with the same label.
  const dali = list.locator(".hotspot-list-row", { hasText: "大理古城人民路" });
  await dali.getByRole("button", { name: "删除" }).click();
  await expect(page.locator(".sim-toast")).toHaveText("删除成功！");
  await expect(list.locator(".hotspot-row-open")).toHaveText(["丽江古城四方街"]);

  // What the server holds now, read by another client of the same user.
  const connection = createConnection({
    url: demoServer.url,
    WebSocket: WebSocket as unknown as SocketConstructor,
    storage: memoryStorage(),
  });
  try {
    const accounts = createAccounts(connection);
    // The login reports through a callback, so it is wrapped in a promise. It has to finish before
    // the subscription, which then runs as the signed-in user.
    await new Promise<void>((resolve, reject) =>
      accounts.loginWithPassword({ email: "xiaoyu@mivora.test" }, DEMO_PASSWORD, (e) =>
        e ? reject(new Error(e.message)) : resolve(),
      ),
    );
    const favorites = new Collection("wifiFavorite", { connection });
    // The promise resolves when the subscription is ready. Reading the collection earlier could
    // find it empty and tell nothing about the server.
    await new Promise<void>((ready) => connection.subscribe("wifiFavorite", me, null, null, ready));
    expect(favorites.find({}).map((f) => f.nike)).toEqual(["丽江古城四方街"]);
  } finally {
    // Closes the socket even when a check fails, so it does not outlive the test.
    connection.disconnect();
  }
});

test("the business list shows the café; the search finds it by its street and opens its page, and not an applicant's", async ({
  page,
  server,
  consoleErrors,
}) => {
  // Runs before the page's own scripts, so it must be registered before the phone is opened. It
  // marks two hints as already shown, under keys such as poppup_partnerPopup_show, and they do not
  // cover the list.
  await page.addInitScript(() => {
    for (const hint of ["partnerPopup", "wifiOnlineHint"])
      localStorage.setItem(`poppup_${hint}_show`, "true");
  });
  await openPhone(page, server.url);
  await tabBar(page).getByRole("button", { name: "搭伙" }).click();
  await page.getByRole("tab", { name: "WIFI商家" }).click();
  const rows = page.getByRole("list", { name: "WIFI商家" }).locator(".business-row-open");
  await expect(rows).toHaveText(["大理咖啡·洱海店"]);
  // One business where a page of ten was asked for: the list is whole.
  await expect(page.locator(".business-list .list-footer")).toHaveText("已显示全部");

  await page.getByRole("button", { name: "搜索WIFI商家" }).click();
  await expect(shown(page)).toHaveAttribute("data-view", "wifiSeach");
  const input = page.getByPlaceholder("请输入商家的名称/地址/电话");
  await expect(input).toBeFocused();
  const results = page.getByRole("list", { name: "搜索结果" }).locator(".business-row-open");
  // This is part of the address and not of the name, so a hit proves that the search looks at
  // addresses.
  await input.fill("人民路");
  await input.press("Enter");
  await expect(results).toHaveText(["大理咖啡·洱海店"]);
  await results.first().click();
  await expect(shown(page)).toHaveAttribute("data-view", "wifiOnline");
  await expect(page.getByRole("heading", { name: "大理咖啡·洱海店" })).toBeVisible();
  // The business page's back returns to the search, which shows what it found.
  await page.getByRole("button", { name: "返回" }).click();
  await expect(shown(page)).toHaveAttribute("data-view", "wifiSeach");
  await expect(results).toHaveText(["大理咖啡·洱海店"]);
  // The server counted the visit, and the result follows it.
  await expect(page.getByRole("list", { name: "搜索结果" }).locator(".business-row-counts")).toContainText(
    "浏览 37",
  );

  // 林夕青年旅舍 on 七一街 has only applied: nothing is found.
  await input.fill("七一街");
  await input.press("Enter");
  // Waits for the new key first and for the end of loading second. Loading alone may still be
  // false from before the search began, and the empty list would then prove nothing.
  await expect.poll(() => state(page, "last_search_key")).toBe("七一街");
  await expect.poll(() => state(page, "wifi_seach_loading")).toBe(false);
  await expect(results).toHaveCount(0);
  await expect(page.getByText("没有找到相关的商家，换个关键字试试")).toBeVisible();
  // A lone bracket is not a valid regular expression. Searched as plain text, it should just find
  // nothing, without a toast or a console error.
  await input.fill("(");
  await input.press("Enter");
  await expect.poll(() => state(page, "last_search_key")).toBe("(");
  await expect.poll(() => state(page, "wifi_seach_loading")).toBe(false);
  await expect(results).toHaveCount(0);
  expect(await toasts(page)).toEqual([]);
  expect(consoleErrors).toEqual([]);

  await page.getByRole("button", { name: "返回" }).click();
  // Back from the search leads to the board it was opened from, and not into the business page
  // visited in between.
  await expect(shown(page)).toHaveAttribute("data-view", "pub_board");
});

test("the hotspot page's all-hotspots tab switches to the business list and keeps it", async ({
  page,
  server,
}) => {
  await openPhone(page, server.url);
  await page.getByRole("tab", { name: "所有热点" }).click();
  await page.getByRole("button", { name: "点击这里查看WiFi商家" }).click();
  await expect(page.getByRole("list", { name: "WIFI商家" }).locator(".business-row-open")).toHaveText([
    "大理咖啡·洱海店",
  ]);
  // Leaving the tab and returning shows that the choice of list is remembered: the button now
  // offers the way back to the graffiti walls.
  await page.getByRole("tab", { name: "当前热点" }).click();
  await page.getByRole("tab", { name: "所有热点" }).click();
  await expect(page.getByRole("button", { name: "点击这里查看WiFi涂鸦墙" })).toBeVisible();
});

test("on the older page a notice names, the scanner lists the networks around and joins the one with a stored password", async ({
  page,
  server,
}) => {
  await openPhone(page, server.url);
  // Off any hotspot's network, so that the older page stays.
  await page.evaluate(() =>
    window.simulatedDevice!.setWifi({ SSID: "TP-LINK-8F2A", BSSID: "ec:26:ca:8f:2a:10" }),
  );
  // The app learns of the new network with a delay, and the notice must not be tapped before it
  // has.
  await expect.poll(() => state(page, "connectedWiFiInfo")).toMatchObject({ SSID: "TP-LINK-8F2A" });
  await page.evaluate(() =>
    window.simulatedDevice!.setScan([
      { SSID: "TP-LINK-8F2A", BSSID: "EC:26:CA:8F:2A:10", level: 3 },
      { SSID: "Mivora-昆明翠湖", BSSID: "3C:46:D8:1A:2B:03", level: 3 },
      { SSID: "古城咖啡", BSSID: "3C:46:D8:1A:2B:04", level: 2 },
      { SSID: "ChinaNet-5G", BSSID: "aa:bb:cc:dd:ee:ff", level: 0 },
    ]),
  );
  // The extras hold a JSON string inside the JSON message, so the app has to parse twice to reach
  // the view and its parameters.
  const notice = JSON.stringify({
    message: "Mivora",
    extras: {
      "cn.jpush.android.EXTRA": JSON.stringify({
        type: "page",
        view: "wifiUserWifi",
        param: { "wifi-user-wifi-view": "wifiUserWifiAP" },
      }),
    },
  });
  // The text is passed as an argument, because a function run in the page cannot see the test's
  // variables.
  await page.evaluate((n) => window.simulatedDevice!.tapPush(n), notice);
  await expect(shown(page)).toHaveAttribute("data-view", "wifiUserWifi");
  await expect(page.locator(".screen-area .header-title")).toHaveText("涂鸦");
  // The page's own hint shows once, over it.
  await expect(page.locator('.hint-popup[data-hint="notHotspotHint"]')).toBeVisible();
  // The hint lies over the page, so it is closed before the scanner's buttons are used.
  await page.getByRole("button", { name: "关闭提示" }).click();
  await expect(page.locator(".scanner-current")).toHaveText("当前热点:TP-LINK-8F2A");
  await expect(page.locator(".scanner-ssid")).toHaveText([
    "TP-LINK-8F2A",
    "Mivora-昆明翠湖",
    "古城咖啡",
    "ChinaNet-5G",
  ]);

  // 昆明翠湖 is a hotspot without a password: the key passes it over for 古城咖啡, whose BSSID the
  // scan reports in capitals.
  await page.getByRole("button", { name: "一键查询万能钥匙" }).click();
  await expect(page.locator(".sim-toast")).toHaveText("正在连接 古城咖啡");
  // The toast tells what is being tried, while the device's own state tells that the phone has
  // really changed networks.
  await expect.poll(() => page.evaluate(() => window.simulatedDevice!.state.wifi?.SSID)).toBe("古城咖啡");
  // On a known hotspot's network the older page gives way to that hotspot's page.
  await expect(shown(page)).toHaveAttribute("data-view", "wifiPubWifi");
  // The network is called 古城咖啡 and its hotspot 古城咖啡小院, so this text can come from the hotspot's
  // record and not from the network name.
  await expect(page.locator(".hotspot-name")).toHaveText("古城咖啡小院");
});

test("the older page a notice names gives way on a known hotspot's network without its hint over the hotspot page; off any hotspot it shows the hint", async ({
  page,
  server,
}) => {
  const notHotspotHint = page.locator('.hint-popup[data-hint="notHotspotHint"]');
  // Gives null as long as the hint has not been marked as shown.
  const hintShown = () => page.evaluate(() => localStorage.getItem("poppup_notHotspotHint_show"));
  // The phone starts at the old town, a known hotspot's network.
  await openPhone(page, server.url);
  await expect(page.locator(".hotspot-name")).toHaveText("丽江古城四方街");
  await tapPageNotice(page, "wifiUserWifi", { "wifi-user-wifi-view": "wifiUserWifiNearby" });
  await expect.poll(() => state(page, "view")).toBe("wifiPubWifi");
  await expect(shown(page)).toHaveAttribute("data-view", "wifiPubWifi");
  // The list of all hotspots appears, so the notice's choice of the nearby view carries over to
  // the hotspot page. It also gives the page time to settle before the next check, which an
  // undrawn page would pass at once.
  await expect(rowNames(page).first()).toBeVisible();
  await expect(page.locator(".hint-popup")).toHaveCount(0);
  // Not spent on a page that gave way: it is still to come where it belongs.
  expect(await hintShown()).toBeNull();

  await page.evaluate(() =>
    window.simulatedDevice!.setWifi({ SSID: "TP-LINK-8F2A", BSSID: "ec:26:ca:8f:2a:10" }),
  );
  await expect.poll(() => state(page, "connectedWiFiInfo")).toMatchObject({ SSID: "TP-LINK-8F2A" });
  // The same notice as before, so the network alone decides whether the older page stays.
  await tapPageNotice(page, "wifiUserWifi", { "wifi-user-wifi-view": "wifiUserWifiNearby" });
  await expect(shown(page)).toHaveAttribute("data-view", "wifiUserWifi");
  await expect(notHotspotHint).toBeVisible();
  // Showing the hint marks it as shown, which the earlier visit must not have done.
  expect(await hintShown()).toBe("true");
});
