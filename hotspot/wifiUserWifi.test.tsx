/*
 * Runs the WiFi page and its tabs against faked live data, phone and collections, with the clock
 * held at `NOW`. App state is the shared ground: a test sets the network reading, the chosen tab
 * and the stored hotspots, draws the page, then reads the screen, the phone's toasts and joins, or
 * the subscriptions asked for. State has to be in place before `draw`; later changes and taps go
 * through `change`, which is awaited before the result is read. The scanner tests add a nested
 * setup that draws the page on its own tab.
 */
import { fireEvent, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// The factories load the same fakes module that the tests import, so setting `phone` or `session`
// here changes what the page sees.
vi.mock(
  "../platform/livedata/index.ts",
  async () => (await import("../shell/testing/fakes.ts")).fakeModules.livedata,
);
vi.mock(
  "../platform/device/index.ts",
  async () => (await import("../shell/testing/fakes.ts")).fakeModules.device,
);
vi.mock(
  "../data/collections.ts",
  async () => (await import("../shell/testing/fakes.ts")).fakeModules.collections,
);

import { appState } from "../platform/reactive/index.ts";
import { overlay } from "../shell/loading.ts";
import { shownHint } from "../shell/popup.tsx";
import { live, phone, session } from "../shell/testing/fakes.ts";
import {
  change,
  collections,
  draw,
  hotspot,
  me,
  minutesAgo,
  NOW,
  resetLists,
  signIn,
  texts,
} from "./testing/lists.tsx";
import { wifiUserWifi } from "./wifiUserWifi.tsx";
import { NETWORKS_ASKED } from "./wifiUserWifiAP.tsx";

/**
 * The SSID carries its own quotation marks, which the page drops when it shows the name. The BSSID
 * belongs to none of the hotspots stored in the setup, so a page drawn on this reading stays open.
 */
const FREE = { SSID: '"TP-LINK-8F2A"', BSSID: "ec:26:ca:8f:2a:10" };
const tabs = () => texts("[role=tab]");
/**
 * Picks the tab through its state key, without a tap, so it also works before the page is drawn.
 */
const tab = (name: string) => appState.set("wifi-user-wifi-view", name);

beforeEach(() => {
  // Only `Date` is faked: ages such as 3分钟前 come out exact, while real timers keep running for the
  // awaited drawing.
  vi.useFakeTimers({ now: NOW, toFake: ["Date"] });
  resetLists();
  appState.set("view", "wifiUserWifi");
  appState.set("connectedWiFiInfo", FREE);
  // The second hotspot has an empty password, which the footprint test sees as a blank after 密码：.
  collections.Wifis.reset([hotspot(1), hotspot(2, { passwd: "" })]);
});
afterEach(() => vi.useRealTimers());

describe("the page", () => {
  // Both rows start with `wifiPubWifi-view` on `wifiPubWifiIndex`. Coming from the all-hotspots
  // list it must change to `wifiUserWifiNearby`; coming from the favourites it must end on the
  // index.
  it.each([
    ["the all-hotspots list", "wifiUserWifiNearby", "wifiUserWifiNearby"],
    ["the favourites", "wifiUserWifiFavorite", "wifiPubWifiIndex"],
  ])(
    "gives way to the hotspot page on a known hotspot's network, opened on %s, on the tab that list leads to",
    async (_, tab, opens) => {
      appState.set("wifi-user-wifi-view", tab);
      appState.set("wifiPubWifi-view", "wifiPubWifiIndex");
      // This is the BSSID of the first stored hotspot, hence the id `h1` expected below.
      appState.set("connectedWiFiInfo", { SSID: "net-1", BSSID: "3c:46:d8:1a:2c:01" });
      await draw(wifiUserWifi);
      expect([appState.get("view"), appState.get("wifiOnlineId"), appState.get("wifiPubWifi-view")]).toEqual([
        "wifiPubWifi",
        "h1",
        opens,
      ]);
    },
  );

  it("shows its not-a-hotspot hint only while it stays: none over the hotspot page it gives way to", async () => {
    // The stored flag tells whether the hint has been shown: "true" once it was up, null while it
    // is still owed.
    const flag = () => localStorage.getItem("poppup_notHotspotHint_show");
    await draw(wifiUserWifi);
    expect([shownHint.value, flag()]).toEqual(["notHotspotHint", "true"]);

    // The reading of a known hotspot comes in while the hint is up: the hint goes with the page.
    await change(() => appState.set("connectedWiFiInfo", { SSID: "net-1", BSSID: "3c:46:d8:1a:2c:01" }));
    expect([appState.get("view"), shownHint.value]).toEqual(["wifiPubWifi", null]);

    // Drawn on a known hotspot's network it gives way at once, and the hint is kept for later.
    resetLists();
    appState.set("view", "wifiUserWifi");
    collections.Wifis.reset([hotspot(1)]);
    appState.set("connectedWiFiInfo", { SSID: "net-1", BSSID: "3c:46:d8:1a:2c:01" });
    await draw(wifiUserWifi);
    // The null flag proves two things: the reset cleared the "true" left by the first half, and
    // this drawing did not spend the hint.
    expect([appState.get("view"), shownHint.value, flag()]).toEqual(["wifiPubWifi", null, null]);
  });

  // The columns are network type, profile additions, reading, expected name and expected tabs. The
  // reading alone does not decide the name: with the same `FREE` a guest sees its SSID, but a user
  // without a network in the profile sees the welcome. A user with a network and no reading gets
  // an empty name. Off WiFi the 当前热点 tab goes, even for a signed-in user.
  it.each([
    ["a guest on WiFi", "wifi", null, FREE, "TP-LINK-8F2A", ["所有热点"]],
    ["a guest without a reading", "wifi", null, null, "欢迎加入Pellune", ["所有热点"]],
    [
      "a user whose profile has no network",
      "wifi",
      {},
      FREE,
      "欢迎加入Pellune",
      ["所有热点", "当前热点", "最爱足迹"],
    ],
    [
      "a user with a network and no reading",
      "wifi",
      { wifi: { BSSID: "x" } },
      null,
      "",
      ["所有热点", "当前热点", "最爱足迹"],
    ],
    ["anyone off WiFi", "4g", {}, FREE, "～欢迎来到WiFi涂鸦墙～", ["所有热点", "最爱足迹"]],
  ])(
    "names the network and offers the tabs for %s",
    async (_who, network, profile, reading, name, offered) => {
      phone.networkType = network as "wifi";
      // An empty object is truthy, so `{}` signs the user in with nothing added; only null leaves
      // a guest.
      if (profile) session.setUser({ ...me, profile: { ...me.profile, ...profile } });
      appState.set("connectedWiFiInfo", reading);
      await draw(wifiUserWifi);
      expect(document.querySelector(".older-network-name")?.textContent).toBe(name);
      expect(tabs()).toEqual(offered);
      expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("涂鸦");
    },
  );

  // The tip does not open the form itself. It switches to the all-hotspots tab, where the tip is
  // not shown and the 添加热点 button leads on to `wifiAddWifi`.
  it("offers to add the network outside the all-hotspots tab; the tip leads back to it", async () => {
    signIn();
    await draw(wifiUserWifi);
    expect(screen.queryByText("当前WIFI还没有加入公共热点，快把它加进来~")).toBeNull();
    await change(() => tab("wifiUserWifiFavorite"));
    await change(() => fireEvent.click(screen.getByText("当前WIFI还没有加入公共热点，快把它加进来~")));
    expect(appState.get("wifi-user-wifi-view")).toBe("wifiUserWifiNearby");
    await change(() => fireEvent.click(screen.getByRole("button", { name: "添加热点" })));
    expect(appState.get("view")).toBe("wifiAddWifi");
  });

  it("does not offer to add the network while its hotspot could not be asked for, and does once a later try is served", async () => {
    signIn();
    // A failed ask also leaves no hotspot in the collection, just like a network that has none.
    // The failure key tells the two apart, so nobody is invited to add a hotspot that may exist
    // already.
    appState.set("wifiBSSID_failure", {
      error: 503,
      reason: "暂时连不上数据库，这次操作没有完成，请稍后再试",
    });
    await draw(wifiUserWifi);
    await change(() => tab("wifiUserWifiFavorite"));
    expect(screen.queryByText("当前WIFI还没有加入公共热点，快把它加进来~")).toBeNull();
    await change(() => appState.set("wifiBSSID_failure", undefined));
    expect(screen.getByText("当前WIFI还没有加入公共热点，快把它加进来~")).toBeTruthy();
  });

  it("pages the all-hotspots list under its own tab", async () => {
    // Ten rows under a limit of ten make a full list, so reaching the end raises the limit to 20.
    appState.set("wifis_limit", 10);
    collections.Wifis.reset(Array.from({ length: 10 }, (_, i) => hotspot(i + 3)));
    await draw(wifiUserWifi);
    await change(() => {
      window.scrollTo(0, 300);
      window.dispatchEvent(new Event("scroll"));
    });
    expect(appState.get("wifis_limit")).toBe(20);
  });
});

describe("the people on the network", () => {
  // `extra` is spread last and can replace any profile field. `status` decides whether another
  // person is listed, and the update time gives the age in the row.
  const person = (id: string, status: string, extra: Record<string, unknown> = {}) => ({
    _id: id,
    username: `${id}#x`,
    profile: {
      nike: id,
      signature: `${id}的签名`,
      wifi: { BSSID: "3c:46:d8:1a:2c:01", status, updateTime: minutesAgo(3) },
      ...extra,
    },
  });

  it("lists the user first and the others online, from the publication of that network", async () => {
    // The profile names a different network from the `FREE` reading still in app state, so the
    // subscription checked below shows that the profile's BSSID is the one asked for.
    session.setUser({ ...me, profile: { ...me.profile, wifi: { BSSID: "3c:46:d8:1a:2c:01" } } });
    collections.users.reset([
      person("ahai", "online", { picture: "/p/ahai.jpg" }),
      person("gone", "offline"),
      { ...person("me", "online"), profile: { ...person("me", "online").profile, nike: "小雨" } },
    ]);
    // On that hotspot's network the page gives way at once, so the tab is drawn alone here.
    const { wifiUserWifiLocal } = await import("./wifiUserWifiLocal.tsx");
    await draw(wifiUserWifiLocal);
    expect(live.subsOf("userInfoByBSSID").map((s) => s.args)).toEqual([["3c:46:d8:1a:2c:01"]]);
    // The user is last in the collection yet comes first here, and the offline person is left out.
    expect(texts(".people-here-name")).toEqual(["小雨", "ahai"]);
    expect(texts(".people-here-row .muted")).toEqual(["3分钟前", "3分钟前"]);
    await change(() => fireEvent.click(screen.getByText("小雨")));
    expect(phone.toasts).toEqual(["不能和自己聊天，去附近有Pellune的地方逛逛吧～"]);
    await change(() => fireEvent.click(screen.getByText("ahai")));
    // The chat is told which screen to return to, besides whom to talk to.
    expect(["view", "chat_to_userId", "chat_return_view"].map((k) => appState.get(k))).toEqual([
      "chat_home",
      "ahai",
      "wifiUserWifi",
    ]);
  });

  it("without a hotspot there, offers to add one and tries again", async () => {
    signIn();
    tab("wifiUserWifiLocal");
    await draw(wifiUserWifi);
    await change(() =>
      fireEvent.click(screen.getByRole("button", { name: "猛击“添加热点”，让我们一起来涂鸦吧！" })),
    );
    // The tap starts another try under the loading overlay; the view has not moved to the add form
    // at this point.
    expect(overlay.value.text).toBe("我们努力的loading...");
    expect(appState.get("view")).toBe("wifiUserWifi");
  });
});

describe("the footprints", () => {
  it.each([
    [false, "您还没有登陆，登陆后的用户才可以留下您的热点足迹。"],
    [true, "您没有留下任何足迹，好寂寞～"],
  ])("signed in %s, without footprints, says so", async (signedIn, text) => {
    if (signedIn) signIn();
    tab("wifiUserWifiHistory");
    await draw(wifiUserWifi);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it("lists the user's footprints newest first, and a tap shows that hotspot", async () => {
    signIn();
    // The third footprint is the newest but belongs to someone else, so it would head the list if
    // the user were not filtered on. The other two are stored oldest first, against the order
    // expected.
    collections.WifiHistory.reset([
      { _id: "p1", userId: "me", wifiID: "h1", accessAt: minutesAgo(90) },
      { _id: "p2", userId: "me", wifiID: "h2", accessAt: minutesAgo(2) },
      { _id: "p3", userId: "other", wifiID: "h1", accessAt: minutesAgo(1) },
    ]);
    tab("wifiUserWifiHistory");
    await draw(wifiUserWifi);
    expect(texts(".hotspot-row-open")).toEqual(["热点2", "热点1"]);
    // Ages are rounded down to whole units: 90 minutes read as 1小时前.
    expect(texts(".hotspot-row-age")).toEqual(["2分钟前", "1小时前"]);
    expect(screen.getByText("名称:net-2 密码：")).toBeTruthy();
    expect(document.querySelector(".list-footer")?.textContent).toBe("已显示全部");
    await change(() => fireEvent.click(screen.getByRole("button", { name: "热点1" })));
    expect([appState.get("view"), appState.get("wifiOnlineId")]).toEqual(["wifiPubWifi", "h1"]);
  });
});

describe("the access-point scanner", () => {
  // The entries cover the odd readings a scan can hold: upper-case BSSIDs, a network without a
  // name, and a last part written `1` where the hotspot has `01`. `weak-1` therefore stands for
  // the stored hotspot `net-1`, under another name and spelling.
  const scan = [
    { SSID: "TP-LINK-8F2A", BSSID: "EC:26:CA:8F:2A:10", level: 3 },
    { SSID: "", BSSID: "00:00:00:00:00:01", level: 3 },
    { SSID: "net-2", BSSID: "3c:46:d8:1a:2c:02", level: 3 },
    { SSID: "weak-1", BSSID: "3C:46:D8:1A:2C:1", level: 1 },
    { SSID: "other", BSSID: "aa:bb:cc:dd:ee:ff", level: 0 },
  ];
  const networks = () => texts(".scanner-ssid");

  // Runs after the outer setup, so its hotspots replace the ones set there. The phone's scan and
  // tab are set first because the page is drawn at the end.
  beforeEach(async () => {
    phone.scannerSSID = '"TP-LINK-8F2A"';
    phone.scan = scan;
    tab("wifiUserWifiAP");
    // A hotspot with a password whose BSSID was stored in another case than the scan reports it.
    collections.Wifis.reset([
      hotspot(1, { SSID: "net-1", BSSID: "3c:46:d8:1a:2c:01" }),
      hotspot(2, { passwd: "" }),
    ]);
    await draw(wifiUserWifi);
  });

  // The button's accessible name is the signal text followed by the SSID, matched from start to
  // end. The SSID goes into the pattern unescaped, so it must hold no special characters.
  const tapNetwork = (ssid: string) =>
    change(() => fireEvent.click(screen.getByRole("button", { name: new RegExp(`^信号\\d格\\s*${ssid}$`) })));

  it("shows the phone's network and the named networks of the scan, in the scan's order", () => {
    expect(document.querySelector(".scanner-current")?.textContent).toBe("当前热点:TP-LINK-8F2A");
    expect(networks()).toEqual(["TP-LINK-8F2A", "net-2", "weak-1", "other"]);
    // The picture number is the level plus one: level 3 shows `004.png`, level 0 shows `001.png`.
    // The nameless network gets no picture.
    expect([...document.querySelectorAll(".scanner-level")].map((i) => i.getAttribute("src"))).toEqual([
      "/wifi/004.png",
      "/wifi/004.png",
      "/wifi/002.png",
      "/wifi/001.png",
    ]);
  });

  it("一键查询万能钥匙 joins the strongest hotspot with a password, passing over one without", async () => {
    await change(() => fireEvent.click(screen.getByRole("button", { name: "一键查询万能钥匙" })));
    // `net-2` is stronger at level 3 but has no password, so the key falls to `weak-1` at level 1.
    // It joins under the hotspot's stored name, `net-1`.
    expect(phone.joins).toEqual([{ SSID: "net-1", password: "pass1" }]);
    expect(phone.toasts).toEqual(["正在连接 net-1"]);
  });

  // In the first row the phone reports the scan's name `weak-1`, while the toast gives the stored
  // name. In the second, the scan is cut to two networks with no stored hotspot.
  it.each([
    ["on that network already", '"weak-1"', [], "已经连接到公共Wifi net-1"],
    ["with no hotspot around", null, [], "附近未发现公共Wifi!"],
  ])("一键查询万能钥匙 %s", async (name, ssid, joins, toast) => {
    // The setup hangs on the row's title, so rewording that title changes what the row tests.
    if (name.startsWith("with no")) phone.scan = [scan[0], scan[4]];
    phone.scannerSSID = ssid;
    await change(() => fireEvent.click(screen.getByRole("button", { name: "刷新" })));
    await change(() => fireEvent.click(screen.getByRole("button", { name: "一键查询万能钥匙" })));
    expect(phone.joins).toEqual(joins);
    expect(phone.toasts).toEqual([toast]);
  });

  it("asks the server for the hotspot of each network in range, so the key finds one the phone did not hold", async () => {
    phone.scan = [scan[0], scan[4]];
    await change(() => fireEvent.click(screen.getByRole("button", { name: "刷新" })));
    // The BSSIDs are sent as the scan spells them. Other asks may stand beside these, since the
    // page was already drawn on the full scan.
    expect(live.subsOf("wifiBSSID").map((s) => s.args)).toEqual(
      expect.arrayContaining([["EC:26:CA:8F:2A:10"], ["aa:bb:cc:dd:ee:ff"]]),
    );
    await change(() => fireEvent.click(screen.getByRole("button", { name: "一键查询万能钥匙" })));
    expect(phone.toasts).toEqual(["附近未发现公共Wifi!"]);
    await change(() => {
      // The hotspot arrives in upper case for a network scanned in lower case, so the key must
      // match them regardless of case.
      collections.Wifis.insert(
        hotspot(7, { SSID: "古城咖啡", BSSID: "AA:BB:CC:DD:EE:FF", passwd: "coffee123" }),
      );
      for (const s of live.subsOf("wifiBSSID")) s.ready();
    });
    await change(() => fireEvent.click(screen.getByRole("button", { name: "一键查询万能钥匙" })));
    expect(phone.joins).toEqual([{ SSID: "古城咖啡", password: "coffee123" }]);
  });

  it("asks the server for the hotspots of the strongest networks only, however many are around", async () => {
    // The five weakest come first in the scan, so simply taking the first `NETWORKS_ASKED` would
    // ask for them and fail. Exactly that many remain at level 3.
    phone.scan = Array.from({ length: NETWORKS_ASKED + 5 }, (_, i) => ({
      SSID: `net-${i}`,
      BSSID: `3c:46:d8:00:00:${String(i).padStart(2, "0")}`,
      level: i < 5 ? 0 : 3,
    }));
    await change(() => fireEvent.click(screen.getByRole("button", { name: "刷新" })));
    const asked = new Set(live.subsOf("wifiBSSID").map((s) => s.args[0]));
    expect(networks()).toHaveLength(NETWORKS_ASKED + 5);
    // The prefix leaves out asks made for the scan drawn in the setup, and the set counts a
    // repeated ask once.
    expect([...asked].filter((b) => String(b).startsWith("3c:46:d8:00:00:"))).toHaveLength(NETWORKS_ASKED);
    expect(asked.has("3c:46:d8:00:00:00")).toBe(false);
  });

  it("a tap on a network: the phone's own, a hotspot, or another with a typed password", async () => {
    await tapNetwork("TP-LINK-8F2A");
    expect(phone.toasts).toEqual(["已经连接TP-LINK-8F2A"]);
    await tapNetwork("weak-1");
    // A tap joins under the scanned name `weak-1`, unlike the one-tap key, which uses the stored
    // name.
    expect(phone.joins).toEqual([{ SSID: "weak-1", password: "pass1" }]);
    await tapNetwork("other");
    const dialog = screen.getByRole("dialog");
    expect(dialog.textContent).toContain("请输入Wifi密码");
    expect(appState.get("connectingwifi")).toBe("other");
    await change(() => fireEvent.click(screen.getByRole("button", { name: "保存" })));
    // An empty password is refused and the dialog stays open, so the next lines can fill the same
    // field.
    expect(phone.toasts.at(-1)).toBe("Wifi密码不能为空!");
    // No input event is fired, so the dialog has to read the field itself when 保存 is tapped.
    (screen.getByLabelText("Wifi密码") as HTMLInputElement).value = "secret";
    await change(() => fireEvent.click(screen.getByRole("button", { name: "保存" })));
    expect(phone.joins.at(-1)).toEqual({ SSID: "other", password: "secret" });
    expect(phone.toasts.at(-1)).toBe("正在连接Wifi other");
    expect(screen.queryByRole("dialog")).toBeNull();
    await tapNetwork("other");
    await change(() => fireEvent.click(screen.getByRole("button", { name: "取消" })));
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
