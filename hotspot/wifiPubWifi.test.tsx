/*
 * Draws the whole hotspot page over faked device, live data, collections and carousel modules,
 * then checks what is on screen and what is left in `appState` and the fakes. A test arranges its
 * state first (network type, signed-in user, chosen tab, connected network) and calls `drawPage`
 * after that, since the first drawing already picks the body and subscribes a wall. Later steps go
 * through clicks or state changes and wait for the page to settle. The first group covers tabs,
 * tip, wall subscriptions and stacking; the second covers the menu and its actions.
 */
import { act, fireEvent, screen } from "@testing-library/preact";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { appState } from "../platform/reactive/index.ts";
import { collections, live, phone, settle } from "../shell/testing/fakes.ts";
import { change, drawPage, FREE, KUNMING, resetHotspotPage, signIn } from "./testing/hotspotPage.tsx";
import { wifiPubWifi as hotspotPage } from "./wifiPubWifiOps.ts";

/**
 * `vi.mock` is lifted above the imports, so what its factory refers to is made with `vi.hoisted`,
 * which is lifted too. Each `shareWall` call leaves its argument list here.
 */
const shared = vi.hoisted(() => ({ walls: [] as unknown[][] }));
vi.mock("../device/share.tsx", () => ({ shareWall: (...args: unknown[]) => shared.walls.push(args) }));
// The factories import the fakes when they run, because the file's own imports are not ready at
// that point. Page and tests then work on the same `phone`, `live` and `collections` objects.
vi.mock(
  "../platform/services/carousel.ts",
  async () => (await import("./testing/fakeCarousel.ts")).fakeCarousel,
);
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

const button = (name: string) => screen.getByRole("button", { name });
const tabs = () => screen.queryAllByRole("tab").map((t) => t.textContent);
/**
 * Looked up by its label, because the current-hotspot view draws tabs of its own, which `tabs`
 * would gather as well.
 */
const topRow = () => screen.queryByRole("tablist", { name: "热点" });
const topTabs = () => [...(topRow()?.querySelectorAll("[role=tab]") ?? [])].map((t) => t.textContent);
const highlighted = () =>
  [...(topRow()?.querySelectorAll("[aria-selected=true]") ?? [])].map((t) => t.textContent);
const tip = () => screen.queryByText("当前WIFI还没有加入公共热点，点我把它加进来~");
const menuButton = () => screen.queryByRole("button", { name: "热点菜单" });
const menuItems = () => screen.queryAllByRole("menuitem").map((m) => m.textContent);
/**
 * One pair per wall subscription, in the order they were made: the hotspot's id and whether it has
 * been stopped.
 */
const wallSubs = () => live.subsOf("wifiPosts").map((s) => [s.args[0], s.stopped]);

/**
 * The button toggles the menu, so this opens it only when it is closed; items in `choose` close it
 * again before they act.
 */
async function openMenu(): Promise<void> {
  fireEvent.click(menuButton()!);
  await settle();
}
async function choose(item: string): Promise<void> {
  await openMenu();
  fireEvent.click(screen.getByRole("menuitem", { name: item }));
  await settle();
}

beforeEach(() => {
  resetHotspotPage();
  // The array lives as long as the module, so shares of an earlier test would otherwise break the
  // count of one expected below.
  shared.walls.length = 0;
});

describe("the frame", () => {
  // Two independent conditions give four rows: WiFi adds 当前热点 and being signed in adds 最爱足迹. The
  // list tab has no condition, so it can be the highlighted one in all four.
  it.each([
    ["wifi", true, ["所有热点", "当前热点", "最爱足迹"]],
    ["wifi", false, ["所有热点", "当前热点"]],
    ["4g", true, ["所有热点", "最爱足迹"]],
    ["4g", false, ["所有热点"]],
  ] as const)("on %s, signed in %s, offers the top tabs %j", async (network, signedIn, expected) => {
    // Set before drawing, because a change of the network type alone does not redraw the tab row.
    phone.networkType = network;
    if (signedIn) signIn();
    appState.set("wifiPubWifi-view", "wifiUserWifiNearby");
    await drawPage();
    expect(topTabs()).toEqual(expected);
    expect(highlighted()).toEqual(["所有热点"]);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("热点");
    expect(screen.queryByRole("button", { name: "返回" })).toBeNull();
  });

  // `bodyTemplate` looks the chosen tab up among all the top tabs, not just those drawn. The
  // current hotspot therefore stays as the body on 4g although its tab is missing, and the row has
  // nothing to highlight.
  it("off WiFi with the body on the current hotspot, the body shows and no tab is highlighted", async () => {
    phone.networkType = "4g";
    await drawPage();
    expect(highlighted()).toEqual([]);
    expect(screen.getByText("丽江古城四方街")).toBeTruthy();
    expect(tip()).toBeNull();
  });

  it("on WiFi without a hotspot it offers to add the network: a guest is told to sign in", async () => {
    appState.set("connectedWiFiInfo", FREE);
    await drawPage();
    fireEvent.click(tip()!);
    expect(phone.toasts).toEqual(["请登录后操作！"]);
    expect(appState.get("view")).toBe("wifiPubWifi");
    signIn();
    // Pictures left over from another upload; the tap must empty the list before the add screen
    // opens, or they would show up there.
    appState.set("public_upload_index_images", [{ url: "x" }]);
    fireEvent.click(tip()!);
    expect([appState.get("view"), appState.get("public_upload_index_images")]).toEqual(["wifiAddWifi", []]);
  });

  // The two rows separate what the user gets to read: the reason given with a 503 is shown word
  // for word, while the one given with a 400 is replaced by a general message.
  it.each([
    [
      "the server could not serve it just then",
      { error: 503, reason: "暂时连不上数据库，这次操作没有完成，请稍后再试" },
      "暂时连不上数据库，这次操作没有完成，请稍后再试",
    ],
    ["it was refused", { error: 400, reason: "Match failed" }, "热点加载失败，请稍后重试"],
  ])(
    "on WiFi, while the network's hotspot could not be asked for because %s, it does not offer to add the network but says why",
    async (_, failure, said) => {
      appState.set("connectedWiFiInfo", FREE);
      appState.set("wifiBSSID_failure", failure);
      await drawPage();
      expect([tip(), screen.queryByRole("button", { name: "添加热点" })]).toEqual([null, null]);
      expect(screen.getByRole("alert").textContent).toBe(said);
      // A later try is served, and the network is no hotspot.
      await act(async () => appState.set("wifiBSSID_failure", undefined));
      // `not.toContain(null)` demands both the tip and the add button, the mirror of the pair of
      // nulls above.
      expect([tip(), screen.queryByRole("button", { name: "添加热点" })]).not.toContain(null);
      expect(screen.queryByRole("alert")).toBeNull();
    },
  );

  it("当前热点 names the hotspot of the user's network, clears its notices and subscribes its wall", async () => {
    signIn({ wifi: { BSSID: KUNMING.BSSID } });
    collections.ChatUsers.reset([
      { _id: "r1", userId: "alice", toUserId: "h2", msgTypeEx: "wifiboard", waitReadCount: 3 },
    ]);
    // The phone reports another network than the one in the user's document. The expected `h2`
    // belongs to the latter, so the tab must go by the user's document here.
    appState.set("connectedWiFiInfo", FREE);
    appState.set("wifiPubWifi-view", "wifiUserWifiNearby");
    await drawPage();
    fireEvent.click(screen.getByRole("tab", { name: "当前热点" }));
    await settle();
    expect([appState.get("wifiOnlineId"), appState.get("wifiPubWifi-view")]).toEqual([
      "h2",
      "wifiPubWifiIndex",
    ]);
    expect(collections.ChatUsers.findOne({ _id: "r1" })?.waitReadCount).toBe(0);
    // Both the tap and the effect on the shown id call `followWall`; a single entry shows that the
    // second call for the same hotspot subscribes nothing new.
    expect(wallSubs()).toEqual([["h2", false]]);
  });

  it("follows the shown hotspot's wall: one subscription per hotspot, the one left kept a while", async () => {
    await drawPage();
    expect(wallSubs()).toEqual([["h1", false]]);
    await change(() => appState.set("connectedWiFiInfo", KUNMING));
    // Moving from `h1` to `h2` adds a subscription without stopping the first at once. Tapping the
    // tab below names `h2` again, so the count stays at two.
    expect(wallSubs()).toEqual([
      ["h1", false],
      ["h2", false],
    ]);
    fireEvent.click(screen.getByRole("tab", { name: "当前热点" }));
    await settle();
    expect(wallSubs()).toHaveLength(2);
  });

  it("stacked: a back button walks back, no top tabs, no tip, and the menu is offered", async () => {
    // `open` records the screen it is called from, so the view is set first; this is where the
    // back button has to lead.
    appState.set("view", "my_message");
    hotspotPage.open("unknown-hotspot");
    appState.set("connectedWiFiInfo", FREE);
    await drawPage();
    expect(topTabs()).toEqual([]);
    expect(tip()).toBeNull();
    // A stacked page offers the menu even when the id matches no hotspot document, and it hides
    // the tip even though the connected network is not a hotspot.
    expect(menuButton()).not.toBeNull();
    expect(tabs()).toEqual(["涂鸦墙", "涂鸦人", "超级热点"]);
    fireEvent.click(button("返回"));
    expect([appState.get("view"), hotspotPage.isBack()]).toEqual(["my_message", false]);
  });

  // Two different reasons for no menu: in the first row the body is not the current-hotspot view;
  // in the second it is, but its form is the prompt and not a hotspot.
  it.each([
    ["the all-hotspots list", { "wifiPubWifi-view": "wifiUserWifiNearby" }],
    ["the prompt to add a network", { connectedWiFiInfo: FREE }],
  ])("offers no menu over %s", async (_name, keys) => {
    for (const [k, v] of Object.entries(keys)) appState.set(k, v);
    await drawPage();
    expect(menuButton()).toBeNull();
  });
});

describe("the menu", () => {
  it("lists its items in order over a shade that closes it", async () => {
    await drawPage();
    await openMenu();
    expect(menuItems()).toEqual(["分享到微信好友", "分享到微信朋友圈", "收藏热点", "举报"]);
    fireEvent.click(button("关闭菜单"));
    await settle();
    expect(menuItems()).toEqual([]);
  });

  it.each([
    ["分享到微信好友", "weixin"],
    ["分享到微信朋友圈", "weixin-pyq"],
  ])("%s shares the wall with its newest graffiti and closes the menu", async (item, target) => {
    await drawPage();
    await choose(item);
    expect(menuItems()).toEqual([]);
    // The menu is already closed when the action starts, but the share itself may come later, so
    // it is waited for.
    await vi.waitFor(() => expect(shared.walls).toHaveLength(1));
    const [[hotspot, newest, to]] = shared.walls as [[{ _id: string }, { _id: string }, string]];
    expect([hotspot._id, newest._id, to]).toEqual(["h1", "g1", target]);
  });

  it("a guest is told to sign in to save or remove a favourite", async () => {
    await drawPage();
    await choose("收藏热点");
    expect(phone.toasts).toEqual(["请登录后操作！"]);
    expect(collections.WifiFavorite.docs).toEqual([]);
  });

  it("saves a copy of the hotspot, and the item becomes its removal at once; removing turns it back", async () => {
    signIn();
    await drawPage();
    await choose("收藏热点");
    const [saved] = collections.WifiFavorite.docs;
    // The saved name keeps its quotation marks, although the page shows it without them. The
    // access time differs from run to run, so just its type is checked.
    expect(saved).toMatchObject({
      wifiID: "h1",
      userId: "alice",
      nike: '"丽江"古城四方街',
      passwd: "sifangjie2015",
    });
    expect(saved.accessAt).toBeInstanceOf(Date);
    expect(phone.toasts).toEqual(["收藏成功！"]);
    await openMenu();
    expect(menuItems()).toContain("取消此热点收藏");
    fireEvent.click(screen.getByRole("menuitem", { name: "取消此热点收藏" }));
    await settle();
    expect(collections.WifiFavorite.docs).toEqual([]);
    expect(phone.toasts).toEqual(["收藏成功！", "操作成功！"]);
    await openMenu();
    expect(menuItems()).toContain("收藏热点");
  });

  it.each([
    ["the server refuses it (a favourite saved elsewhere)", "h1"],
    ["the hotspot's document is not on the phone", "not-delivered"],
  ])("a save fails with 收藏失败！ when %s", async (_name, id) => {
    signIn();
    collections.WifiFavorite.refuse = { error: 403, reason: "您已经收藏过此热点了", message: "x" };
    // Opening from another screen stacks the page, which keeps the menu available for the id that
    // has no document. The toast is the page's own text, not the server's reason.
    appState.set("view", "my_message");
    hotspotPage.open(id);
    await drawPage();
    await choose("收藏热点");
    expect(phone.toasts).toEqual(["收藏失败！"]);
    expect(collections.WifiFavorite.docs).toEqual([]);
  });

  it("a refused removal says so and keeps the favourite", async () => {
    signIn();
    // With this favourite in place the menu offers its removal instead of saving.
    collections.WifiFavorite.reset([{ _id: "f1", userId: "alice", wifiID: "h1" }]);
    collections.WifiFavorite.refuse = { error: 403, message: "refused" };
    await drawPage();
    await choose("取消此热点收藏");
    expect(phone.toasts).toEqual(["操作失败，请重试！"]);
    expect(collections.WifiFavorite.docs).toHaveLength(1);
  });

  it("举报 opens the report screen naming no post but the shown hotspot, remembering the page", async () => {
    // A post id from an earlier report; if it survived, the report would name that post along with
    // the hotspot.
    appState.set("reportPostId", "p9");
    await drawPage();
    await choose("举报");
    expect([appState.get("reportPostId"), appState.get("reportWifiId"), appState.get("view")]).toEqual([
      "",
      appState.get("wifiOnlineId"),
      "report",
    ]);
    // Without this the comparison above would also hold if both ids were undefined.
    expect(appState.get("reportWifiId")).toBeTruthy();
    expect(appState.get("history_view")).toMatchObject([{ view: "wifiPubWifi" }]);
  });
});
