/*
 * Exercises the super-hotspot tab and the page that adds links to it, with the platform and data
 * modules replaced by in-memory fakes. Before each test one fixture of hotspots, links and people
 * is laid over the shared page reset. The first group draws the whole hotspot page with the tab
 * already chosen; the second renders the add page alone, with `h1` as the host. Both then act
 * through clicks and read the result from the document, the app state and the fake collections.
 * Since the fakes are shared by all tests, the reset has to come before any test's own changes.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/preact";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { appState } from "../platform/reactive/index.ts";
import { collections, live, phone, session, settle } from "../shell/testing/fakes.ts";
import { wifiPubwifiAddSuperAP as AddPage } from "./addSuperHotspots.tsx";
import { change, drawPage, resetHotspotPage, signIn } from "./testing/hotspotPage.tsx";
import { wifiPubWifi as hotspotPage } from "./wifiPubWifiOps.ts";

// Vitest moves `vi.mock` calls above the imports, so the factories cannot use names imported at
// the top; each imports its fake itself.
vi.mock(
  "../platform/services/carousel.ts",
  async () => (await import("./testing/fakeCarousel.ts")).fakeCarousel,
);
// This and the next two mocks draw on the same fakes module that the tests import, so the page and
// the assertions look at the same collections, session and subscriptions.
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

const day = (d: number) => new Date(Date.UTC(2015, 0, d));
const point = (lng: number, lat: number) => ({ type: "Point", coordinates: [lng, lat] });
/**
 * `created` sets the age, the last BSSID digit and the longitude together, so a higher number is
 * both newer and further east. `extra` is spread last and can override anything, even with
 * `location: undefined`.
 */
const hotspot = (id: string, nike: string, created: number, extra: Record<string, unknown> = {}) => ({
  _id: id,
  nike,
  SSID: `Mivora-${nike}`,
  BSSID: `3c:46:d8:1a:2c:0${created % 10}`,
  passwd: "",
  picture: "/wifi/paintingboard.png",
  createTime: day(created),
  location: point(100.2 + created / 100, 26.9),
  ...extra,
});
/**
 * All links share one `importAt`, and each is given the same `createTime` as its hotspot where
 * that exists.
 */
const link = (id: string, host: string, imported: string, created: number) => ({
  _id: id,
  wifiID: host,
  importWifiID: imported,
  createTime: day(created),
  importAt: day(20),
});

beforeEach(() => {
  resetHotspotPage();
  // Takes the host `h1` from the data that `resetHotspotPage` has just stored, so it must follow
  // that call. The reset below keeps it with an added creation time and drops the other shared
  // hotspot.
  const [oldTown] = collections.Wifis.docs;
  collections.Wifis.reset([
    { ...oldTown, createTime: day(1) },
    hotspot("h-shuhe", "束河", 2, { passwd: "shuhe888" }),
    hotspot("h-lashi", "拉市海", 5),
    hotspot("h-snow", "玉龙雪山", 4),
    hotspot("h-lugu", "泸沽湖", 3),
    hotspot("h-cafe", "咖啡", 6),
    hotspot("h-nowhere", "无处", 7, { location: undefined }),
  ]);
  // Two links are there to be left out: `l-gone` points to a hotspot that does not exist, and
  // `l-elsewhere` belongs to another host. `l-gone` is the newest, so it would head the list if it
  // were drawn.
  collections.SuperWifis.reset([
    link("l-shuhe", "h1", "h-shuhe", 2),
    link("l-lashi", "h1", "h-lashi", 5),
    link("l-gone", "h1", "h-deleted", 9),
    link("l-elsewhere", "h-lashi", "h-snow", 4),
  ]);
  // The older person is stored first, so the newest-first order seen in the tab cannot come from
  // storage order.
  collections.WifiUsers.reset([
    { _id: "p1", wifiID: "h-lashi", userId: "ahai", userName: "阿海", createTime: day(10), userType: "user" },
    {
      _id: "p2",
      wifiID: "h-lashi",
      userId: "alice",
      userName: "小雨",
      createTime: day(12),
      userType: "user",
    },
  ]);
  // The phone is on the same latitude as the fixture's made hotspots, so distances come from
  // longitude alone.
  appState.set("location", { latitude: 26.9, longitude: 100.2, type: "geo" });
});

describe("the super-hotspot tab", () => {
  beforeEach(() => appState.set("wifiPubWifiIndex-view", "wifiPubWifiIndexSuperAP"));
  const rows = () => [...document.querySelectorAll<HTMLElement>(".super-row")];
  // The `!` only quiets the type checker; an unknown name gives undefined and the next property
  // access throws.
  const row = (name: string) => rows().find((r) => r.querySelector(".super-name")?.textContent === name)!;

  it("lists the linked hotspots as they are now, newest first, each with its network and distance", async () => {
    await drawPage();
    // The tab's code comes when it is first shown.
    await vi.waitFor(() => expect(rows()).not.toEqual([]));
    // The link whose hotspot is gone shows nothing.
    expect(rows().map((r) => r.querySelector(".super-name")?.textContent)).toEqual(["拉市海", "束河"]);
    // `h-lashi` was created on day 5, so it lies at 100.25 against the phone's 100.2. At this
    // latitude 0.05 degrees of longitude is about 4.96 km, shown as 5km.
    expect(row("拉市海").querySelector(".super-text")?.textContent).toMatch(/热点：Mivora-拉市海距离：5km$/);
    // Asked for once the rows are drawn.
    await vi.waitFor(() => expect(live.subsOf("superAPOne").map((s) => s.args)).toEqual([["h1"]]));
    // Each linked hotspot's people are asked for once.
    expect(
      live
        .subsOf("wifiUsers")
        .map((s) => s.args[0])
        .sort(),
    ).toEqual(["h-lashi", "h-shuhe"]);
    // Without a phone position `distanceTo` returns an empty string, so the text ends right after
    // the label.
    await change(() => appState.set("location", undefined));
    expect(row("拉市海").querySelector(".super-text")?.textContent).toMatch(/距离：$/);
  });

  it("unfolds a hotspot's people, newest first, every one a passer-by here", async () => {
    await drawPage();
    const fold = within(row("拉市海")).getByRole("button", { name: "展开涂鸦人" });
    fireEvent.click(fold);
    await settle();
    expect(fold.textContent).toBe("−");
    const people = row("拉市海").querySelectorAll(".person-row");
    expect([...people].map((p) => p.querySelector(".wall-author")?.textContent)).toEqual(["小雨", "阿海"]);
    // Both people are stored with `userType` "user", yet the tab passes its own passer-by mark for
    // every row.
    expect([...people].map((p) => p.querySelector(".member-mark")?.getAttribute("aria-label"))).toEqual([
      "路过",
      "路过",
    ]);
    // Signing in comes before the tap, as the test expects the tap on the second person to open
    // the chat with `ahai`.
    signIn();
    fireEvent.click(people[1]);
    expect([appState.get("view"), appState.get("chat_to_userId")]).toEqual(["chat_home", "ahai"]);
  });

  it("opens a linked hotspot stacked, asking for its own super hotspots first; back returns to the host", async () => {
    await drawPage();
    fireEvent.click(row("拉市海").querySelector(".super-text")!);
    // Checked straight after the click, without waiting: `openLinked` subscribes and opens
    // synchronously. The `h1` entry comes from the tab itself, the second from the click.
    expect(live.subsOf("superAPOne").map((s) => s.args)).toEqual([["h1"], ["h-lashi"]]);
    expect([appState.get("wifiOnlineId"), hotspotPage.isBack()]).toEqual(["h-lashi", true]);
    hotspotPage.goBack();
    expect(appState.get("wifiOnlineId")).toBe("h1");
  });

  // No `signIn` here, so the button is pressed as a guest.
  it("增加 opens the add page, for a guest too", async () => {
    await drawPage();
    fireEvent.click(screen.getByRole("button", { name: "增加" }));
    expect(appState.get("view")).toBe("wifiPubwifiAddSuperAP");
  });
});

describe("the add page", () => {
  // Runs after the outer `beforeEach`, so it only adds the host, the view and the signed-in user
  // to the fixture.
  beforeEach(() => {
    cleanup();
    appState.set("wifiOnlineId", "h1");
    appState.set("view", "wifiPubwifiAddSuperAP");
    signIn();
  });
  const candidates = () => [...document.querySelectorAll<HTMLButtonElement>(".super-candidate")];
  const names = () => candidates().map((c) => c.querySelector(".super-name")?.textContent);
  const ticked = () =>
    candidates()
      .filter((c) => c.getAttribute("aria-pressed") === "true")
      .map((c) => c.querySelector(".super-name")?.textContent);
  // The button is looked up at the moment of the tap, since earlier taps may have redrawn the
  // list. Settling inside `act` lets the state change reach the document before the next step.
  const tap = async (name: string) => {
    await act(async () => {
      fireEvent.click(candidates().find((c) => c.querySelector(".super-name")?.textContent === name)!);
      await settle();
    });
  };
  const save = async () => {
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "完成" }));
      await settle();
    });
  };

  it("offers every other hotspot with a place, newest first, ticking the linked ones", async () => {
    render(<AddPage />);
    await settle();
    // The host `h1` is missing, and so is `h-nowhere`, which is the newest but has no location.
    // The rest run from day 6 down to day 2.
    expect(names()).toEqual(["咖啡", "拉市海", "玉龙雪山", "泸沽湖", "束河"]);
    expect(ticked()).toEqual(["拉市海", "束河"]);
    expect(candidates()[4].textContent).toContain("热点密码：shuhe888");
    expect(candidates()[0].textContent).toContain("热点密码：没有WiFi密码哦~");
    // Two candidates are ticked, but the count is 0: it follows changes made in this visit, not
    // links that already exist.
    expect([appState.get("superAP_checked_count"), appState.get("superAP_unchecked_wifis")]).toEqual([0, []]);
  });

  it("a hotspot added where the phone had no position is offered without a distance", async () => {
    // [0, 0] is what a hotspot gets when it was added without a position. It still counts as
    // having a place, so it is offered.
    collections.Wifis.update({ _id: "h-cafe" }, { $set: { location: point(0, 0) } });
    render(<AddPage />);
    await settle();
    expect(names()[0]).toBe("咖啡");
    expect(candidates()[0].textContent).toMatch(/距离：$/);
    expect(candidates()[1].textContent).toMatch(/距离：\d+km$/);
  });

  it("without a position the hotspots are still offered, without distances", async () => {
    appState.set("location", undefined);
    render(<AddPage />);
    await settle();
    expect(names()).toHaveLength(5);
    expect(candidates()[0].textContent).toMatch(/距离：$/);
  });

  // The limit works on the balance of the visit: two un-ticks and five ticks leave a count of 3,
  // so no tick is refused. Both linked ids stay in the un-ticked list although they are ticked
  // again.
  it("un-ticking two links makes room for five ticks in one visit", async () => {
    render(<AddPage />);
    await tap("拉市海");
    await tap("束河");
    for (const name of ["咖啡", "玉龙雪山", "泸沽湖", "拉市海", "束河"]) await tap(name);
    expect(phone.toasts).toEqual([]);
    expect(ticked()).toEqual(["咖啡", "拉市海", "玉龙雪山", "泸沽湖", "束河"]);
    expect([appState.get("superAP_checked_count"), appState.get("superAP_unchecked_wifis")]).toEqual([
      3,
      ["h-lashi", "h-shuhe"],
    ]);
  });

  it("a fourth tick is refused; after un-ticking one of the three another is taken", async () => {
    // Leaves only `h-lashi` linked, so `h-shuhe` can serve as the fourth new tick. The existing
    // link does not use up any of the three.
    collections.SuperWifis.remove({ _id: "l-shuhe" });
    render(<AddPage />);
    for (const name of ["咖啡", "玉龙雪山", "泸沽湖"]) await tap(name);
    await tap("束河");
    expect(phone.toasts).toEqual(["您一次最多只能添加3个到超级热点中。"]);
    expect(ticked()).toEqual(["咖啡", "拉市海", "玉龙雪山", "泸沽湖"]);
    // Un-ticking a new choice frees its place, so the next tick passes and the toast count stays
    // at one.
    await tap("咖啡");
    await tap("束河");
    expect(ticked()).toEqual(["拉市海", "玉龙雪山", "泸沽湖", "束河"]);
    expect(phone.toasts).toHaveLength(1);
  });

  it("saves by removing the un-ticked links first, then linking the new ticks in list order", async () => {
    render(<AddPage />);
    await tap("束河");
    await tap("玉龙雪山");
    await tap("咖啡");
    // Ticked again in the same visit: its link is made anew.
    await tap("束河");
    await save();
    const links = collections.SuperWifis.find({ wifiID: "h1" }, { sort: { importAt: 1 } }).fetch();
    // `h-deleted` remains: its hotspot is not offered on the page, so its link can be neither
    // un-ticked nor removed here.
    expect(links.map((l) => l.importWifiID).sort()).toEqual([
      "h-cafe",
      "h-deleted",
      "h-lashi",
      "h-shuhe",
      "h-snow",
    ]);
    // `h-snow` was tapped before `h-cafe`, yet `h-cafe` is inserted first, because saving follows
    // the order of the list and not of the taps.
    expect(collections.SuperWifis.inserts.map((l) => l.importWifiID)).toEqual([
      "h-cafe",
      "h-snow",
      "h-shuhe",
    ]);
    const made = collections.SuperWifis.inserts[0];
    expect(made).toMatchObject({
      nike: "咖啡",
      SSID: "Mivora-咖啡",
      wifiID: "h1",
      importWifiID: "h-cafe",
      userId: "alice",
    });
    expect(made._id).toMatch(/^[0-9a-f]{24}$/);
    expect(made.importAt).toBeInstanceOf(Date);
    // The old link document is gone although `h-shuhe` is linked again: un-ticking marked it for
    // removal, and the later tick produced a new one.
    expect(collections.SuperWifis.findOne({ _id: "l-shuhe" })).toBeUndefined();
    expect(appState.get("view")).toBe("wifiPubWifi");
  });

  it("saving with nothing changed writes nothing and returns to the hotspot", async () => {
    render(<AddPage />);
    await save();
    // The four documents are the fixture's links, so nothing was removed either.
    expect([collections.SuperWifis.inserts, collections.SuperWifis.docs.length]).toEqual([[], 4]);
    expect(appState.get("view")).toBe("wifiPubWifi");
  });

  it("a guest's save is refused and stays", async () => {
    // Undoes the sign-in from `beforeEach`. Ticking still works for a guest; only the save is
    // refused, and the view stays on the add page.
    session.setUser(undefined);
    render(<AddPage />);
    await tap("咖啡");
    await save();
    expect([phone.toasts, collections.SuperWifis.inserts, appState.get("view")]).toEqual([
      ["请登录后操作！"],
      [],
      "wifiPubwifiAddSuperAP",
    ]);
  });

  it("with no other hotspot it says so and offers no save", async () => {
    // The argument is evaluated before `reset` runs, so `h1` is still found and becomes the only
    // hotspot.
    collections.Wifis.reset([collections.Wifis.findOne({ _id: "h1" })!]);
    render(<AddPage />);
    await settle();
    expect(screen.getByText("很遗憾，没有可用的热点！")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "完成" })).toBeNull();
  });
});
