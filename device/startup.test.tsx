/*
 * Runs startupDevice against fake phone, server and shell modules under a fake clock, then checks
 * what reached appState and what the fakes were asked for. A test steers the device by writing to
 * `phone` and firing its handlers, and plays the server by answering the subscriptions recorded in
 * `live`. Advancing the clock by 0 ms stands between an event and its check, so that pending
 * promise callbacks and rule reruns happen first. Before each test the shared state and the fakes
 * are reset; after it stopDeviceForTests removes what start-up installed, so no listener or timer
 * leaks into the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appState } from "../platform/reactive/index.ts";
import { live, phone, resetFakes, session } from "../shell/testing/fakes.ts";
import { firstNetworkKnown, startupDevice, stopDeviceForTests } from "./startup.ts";
import { resetWifiStateForTests } from "./wifi.ts";

/**
 * Vitest moves the vi.mock factories above the imports, so the mocks they hand out must be hoisted
 * too; plain constants would not be initialised yet when a factory runs.
 */
const { PUB, page, closeLoading } = vi.hoisted(() => ({
  PUB: { page: vi.fn(), toast: vi.fn() },
  page: { back: vi.fn() },
  closeLoading: vi.fn(),
}));
vi.mock("../shell/pub.ts", () => ({ PUB }));
vi.mock("../shell/page.ts", () => ({ page }));
vi.mock("../shell/loading.ts", () => ({ closeLoading }));
// The factory fetches the fakes by a dynamic import because it runs before this module's own
// imports are bound. Both ways give the same module instance, so what a test writes to `phone` or
// `live` is what start-up sees.
vi.mock(
  "../platform/device/index.ts",
  async () => (await import("../shell/testing/fakes.ts")).fakeModules.device,
);
vi.mock(
  "../platform/livedata/index.ts",
  async () => (await import("../shell/testing/fakes.ts")).fakeModules.livedata,
);
vi.mock(
  "../data/collections.ts",
  async () => (await import("../shell/testing/fakes.ts")).fakeModules.collections,
);

/**
 * Must equal the fake phone's default reading: the start-up tests expect it in appState without
 * setting `phone.reading` first.
 */
const demo = { SSID: "Mivora-丽江古城", BSSID: "3c:46:d8:1a:2b:01" };
const alice = { _id: "alice", username: "alice", profile: {} };
/**
 * Start-up listens for clicks on document in the capture phase, so an event dispatched on the body
 * reaches its tap rule.
 */
const tap = () => document.body.dispatchEvent(new MouseEvent("click", { bubbles: true }));
/**
 * A history in the order of asking: the fake keeps stopped subscriptions in its record, so a
 * network that was left still shows here.
 */
const wifiBSSIDs = () => live.subsOf("wifiBSSID").map((s) => s.args[0]);

beforeEach(() => {
  // Has to come before start-up, so that the 10 s timer and the Date.now of the tap rule both run
  // on the fake clock.
  vi.useFakeTimers();
  appState.resetForTests();
  resetFakes();
  resetWifiStateForTests();
  closeLoading.mockClear();
  page.back.mockClear();
});
afterEach(() => {
  // Start-up's timer was made on the fake clock, so it is cleared while that clock is still
  // installed.
  stopDeviceForTests();
  vi.useRealTimers();
});

describe("in a plain browser", () => {
  it("sets the WiFi watchers up and subscribes the lists, but touches no phone service", async () => {
    phone.isPhone = false;
    startupDevice();
    // Well past the 10 s at which the phone's start-up checks the connection; that timer is set in
    // startupOnDevice, which does not run here, so no toast can follow.
    await vi.advanceTimersByTimeAsync(30000);
    expect(appState.get("updateSignature")).toBe(0);
    expect(appState.get("update_wifi_last_time")).toBeInstanceOf(Date);
    expect(phone.wifiReads).toBe(0);
    // The hotspots by their latest activity need no position, the conversations no device.
    expect(live.subs.map((s) => [s.name, s.args])).toEqual([
      ["wifiLists", [null, 10]],
      ["chatUsers", []],
    ]);
    expect(appState.has("uuid")).toBe(false);
    expect(appState.has("connNetworkStatus")).toBe(false);
    expect(phone.toasts).toEqual([]);
  });
});

describe("start-up on the phone", () => {
  it("reads the network, follows its hotspot and records the network status", async () => {
    startupDevice();
    await vi.advanceTimersByTimeAsync(0);
    expect(phone.splashHidden).toBe(1);
    expect(appState.get("uuid")).toBe("device-uuid-1");
    expect(appState.get("connectedWiFiInfo")).toEqual(demo);
    expect(appState.get("connNetworkStatus")).toBe("online-wifi");
    // Two paths follow this network, onDeviceReady and the rule on connectedWiFiInfo. Whichever
    // comes second finds the same BSSID in `followed` and subscribes to nothing.
    expect(wifiBSSIDs()).toEqual([demo.BSSID]);
    expect(live.subsOf("wifiLists").map((s) => s.args)).toEqual([[null, 10]]);
    expect(live.subsOf("chatUsers")).toHaveLength(1);
    expect(phone.positionAsks).toHaveLength(1);
    expect(phone.handlers.back).toHaveLength(1);
  });

  it("reports the first reading of a signed-in user, on mobile data again after 5 s", async () => {
    session.setUser(alice);
    phone.networkType = "4g";
    startupDevice();
    await vi.advanceTimersByTimeAsync(0);
    expect(appState.get("connNetworkStatus")).toBe("online-nonwifi");
    expect(live.callsOf("updateUserWifiInfo")).toEqual([]);
    phone.networkType = "wifi";
    // No tap, network event or sign-in happens in between, so the second reading comes from what
    // start-up itself left waiting. On 4g nothing was reported; now on WiFi the reading goes to
    // the server once.
    await vi.advanceTimersByTimeAsync(5000);
    expect(appState.get("connNetworkStatus")).toBe("online-wifi");
    expect(live.callsOf("updateUserWifiInfo").map((c) => c.args)).toEqual([[demo]]);
  });

  it("reports the reading once more when the stored sign-in resumes after it", async () => {
    startupDevice();
    await vi.advanceTimersByTimeAsync(0);
    session.signIn(alice, true);
    // The repeated sign-in must add no report: start-up acts on the first onLogin of the run and
    // ignores later ones.
    session.signIn(alice, true);
    expect(live.callsOf("updateUserWifiInfo").map((c) => c.args)).toEqual([[demo]]);
  });

  it("marks the lists loaded once both subscriptions are ready, and grows the hotspot list", async () => {
    startupDevice();
    const [lists] = live.subsOf("wifiLists");
    // The conversations are left unanswered here. The flag still drops, because the hotspot list's
    // own promise clears it without waiting for the other subscription.
    lists.callbacks.onReady?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(appState.get("wifis_loading")).toBe(false);

    // Raised by hand, since the rule reruns on wifis_limit and does not raise the flag itself.
    appState.set("wifis_loading", true);
    appState.set("wifis_limit", 20);
    await vi.advanceTimersByTimeAsync(0);
    // The page of 20 is asked for before the page of 10 is ended, so the old one shows as stopped
    // while the new one runs.
    expect(live.subsOf("wifiLists").map((s) => [s.args, s.stopped])).toEqual([
      [[null, 10], true],
      [[null, 20], false],
    ]);
    expect(live.subsOf("chatUsers")).toHaveLength(1);
    // The first list's promise has already resolved and cannot clear the flag a second time; that
    // takes the answer to the new subscription.
    expect(appState.get("wifis_loading")).toBe(true);
    live.subsOf("wifiLists")[1].callbacks.onReady?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(appState.get("wifis_loading")).toBe(false);
  });

  it("marks the lists loaded as soon as one subscription fails", async () => {
    startupDevice();
    // Promise.all rejects at the first failure, and the same `loaded` callback serves both
    // outcomes, so the flag drops while the hotspot list is still open.
    live.subsOf("chatUsers")[0].callbacks.onError?.({ error: 500, message: "x" });
    await vi.advanceTimersByTimeAsync(0);
    expect(appState.get("wifis_loading")).toBe(false);
  });

  it("keeps why the hotspots could not be loaded only until a later try is served, rows or none", async () => {
    startupDevice();
    const away = { error: 503, reason: "暂时连不上数据库，这次操作没有完成，请稍后再试" };
    live.subsOf("wifiLists")[0].fail(away);
    await vi.advanceTimersByTimeAsync(0);
    expect(appState.get("wifis_failure")).toMatchObject(away);
    // The server tries again a little later; still away, then served with no hotspot at all.
    await vi.advanceTimersByTimeAsync(2000);
    // Every try is a new subscription, so the tries sit at indexes 0, 1 and 2. The second exists 2
    // s after the first failure, the third 4 s after the second.
    live.subsOf("wifiLists")[1].fail(away);
    await vi.advanceTimersByTimeAsync(4000);
    // The third try has been made but not answered; starting a try does not take the failure back,
    // being served does.
    expect(appState.get("wifis_failure")).toMatchObject(away);
    live.subsOf("wifiLists")[2].ready();
    await vi.advanceTimersByTimeAsync(0);
    expect(appState.get("wifis_failure")).toBeUndefined();
  });

  it("keeps why the hotspot of the phone's network could not be asked for only until a later try is served", async () => {
    startupDevice();
    const away = { error: 503, reason: "暂时连不上数据库，这次操作没有完成，请稍后再试" };
    const tries = () => live.subsOf("wifiBSSID");
    // Unlike the lists, this subscription waits for the first WiFi reading, so it exists only
    // after the pending promises have run.
    await vi.advanceTimersByTimeAsync(0);
    expect(tries()).toHaveLength(1);
    tries()[0].fail(away);
    await vi.advanceTimersByTimeAsync(0);
    expect(appState.get("wifiBSSID_failure")).toMatchObject(away);
    await vi.advanceTimersByTimeAsync(2000);
    tries()[1].ready();
    await vi.advanceTimersByTimeAsync(0);
    expect(appState.get("wifiBSSID_failure")).toBeUndefined();
  });

  it.each([
    [false, ["无法获取数据，请检查网络设置"]],
    [true, []],
  ])("10 s after start with the server connected %s, toasts %j", async (up, toasts) => {
    live.setStatus({ connected: false, status: "connecting" });
    startupDevice();
    // Changed after start-up to show that the connection is looked at when the timer fires, not
    // when it is set.
    live.setStatus({ connected: up });
    await vi.advanceTimersByTimeAsync(9999);
    expect(phone.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(phone.toasts).toEqual(toasts);
    // The check is a single timeout, so a server that stays away brings no second toast.
    await vi.advanceTimersByTimeAsync(60000);
    expect(phone.toasts).toEqual(toasts);
  });
});

describe("the first network of the run", () => {
  // Call it after startupDevice: until onDeviceReady puts a new promise in place,
  // firstNetworkKnown gives one that is already resolved, and `settled` would turn true too early.
  // The object, unlike a returned boolean, lets the test see the later change.
  const known = () => {
    const state = { settled: false };
    void firstNetworkKnown().then(() => {
      state.settled = true;
    });
    return state;
  };

  it("is known once the first reading is answered and its hotspot has arrived", async () => {
    phone.holdWifi = true;
    startupDevice();
    const first = known();
    await vi.advanceTimersByTimeAsync(0);
    expect(first.settled).toBe(false);
    phone.answerWifi(demo);
    await vi.advanceTimersByTimeAsync(0);
    // An answered reading is not enough; `known` waits for the claim on the hotspot. It would run
    // at once if another path had already followed this network, so onDeviceReady has to make that
    // claim itself.
    expect(first.settled).toBe(false);
    live.subsOf("wifiBSSID")[0].ready();
    await vi.advanceTimersByTimeAsync(0);
    expect(first.settled).toBe(true);
  });

  // The first two cases leave no hotspot to wait for. In the third one is asked for, and
  // followHotspot runs `settled` on a refusal as well as on success, so the waiting screen is not
  // held up.
  it.each([
    ["the reading fails", new Error("off"), false],
    ["the reading names no network", { SSID: "", BSSID: "" }, false],
    ["the server refuses the network's hotspot", demo, true],
  ])("is known also when %s", async (_name, reading, refused) => {
    phone.holdWifi = true;
    startupDevice();
    const first = known();
    phone.answerWifi(reading);
    await vi.advanceTimersByTimeAsync(0);
    if (refused) live.subsOf("wifiBSSID")[0].fail();
    await vi.advanceTimersByTimeAsync(0);
    expect(first.settled).toBe(true);
  });

  it("is known at once off the phone", async () => {
    // startupOnDevice is skipped, so the promise stays the resolved one it began as.
    phone.isPhone = false;
    startupDevice();
    const first = known();
    await vi.advanceTimersByTimeAsync(0);
    expect(first.settled).toBe(true);
  });
});

describe("device events", () => {
  // Runs after the outer reset. Each test here begins with the demo network read and followed, and
  // with nobody signed in, so start-up itself has reported nothing to the server.
  beforeEach(async () => {
    startupDevice();
    await vi.advanceTimersByTimeAsync(0);
  });

  it("resuming on the same network changes nothing and starts no subscription", async () => {
    // setUser, not signIn: a sign-in after the first reading would report that reading and fill
    // the call list that has to stay empty.
    session.setUser(alice);
    phone.fire("resume");
    await vi.advanceTimersByTimeAsync(0);
    expect(wifiBSSIDs()).toEqual([demo.BSSID]);
    expect(phone.jpush).toContain("resume");
    expect(live.callsOf("updateUserWifiInfo")).toEqual([]);
  });

  it("resuming on another network stores it and follows its hotspot, without telling the server", async () => {
    session.setUser(alice);
    phone.networkType = "4g";
    phone.reading = { SSID: "cafe", BSSID: "A:BB:C:DD:E:FF" };
    phone.fire("resume");
    await vi.advanceTimersByTimeAsync(0);
    // Each part of the address is lowercased and padded to two digits, so "A:BB:C:DD:E:FF" is
    // stored, and subscribed to, as "0a:bb:0c:dd:0e:ff".
    expect(appState.get("connectedWiFiInfo")).toEqual({ SSID: "cafe", BSSID: "0a:bb:0c:dd:0e:ff" });
    expect(wifiBSSIDs()).toEqual([demo.BSSID, "0a:bb:0c:dd:0e:ff"]);
    // The status follows from the reading that came in; resuming does not ask for the network
    // type, which still says 4g.
    expect(appState.get("connNetworkStatus")).toBe("online-wifi");
    expect(live.callsOf("updateUserWifiInfo")).toEqual([]);
  });

  it("a failed reading on resume forgets the network", async () => {
    phone.reading = new Error("off");
    phone.fire("resume");
    await vi.advanceTimersByTimeAsync(0);
    // null is stored on a failed reading, so the key stays set but names no network.
    expect(appState.get("connectedWiFiInfo")).toBeNull();
  });

  it("going offline and coming back on mobile data then WiFi re-reads each time", async () => {
    phone.fire("offline");
    expect(appState.get("connNetworkStatus")).toBe("offline");
    phone.networkType = "4g";
    phone.fire("online");
    // Checked without waiting: on mobile data the status is set within the event itself. The WiFi
    // case below needs the clock step because its reading arrives through a promise.
    expect(appState.get("connNetworkStatus")).toBe("online-nonwifi");
    phone.networkType = "wifi";
    phone.reading = { SSID: "cafe", BSSID: "aa:bb:cc:dd:ee:ff" };
    phone.fire("online");
    await vi.advanceTimersByTimeAsync(0);
    expect(appState.get("connNetworkStatus")).toBe("online-wifi");
    expect(appState.get("connectedWiFiInfo").BSSID).toBe("aa:bb:cc:dd:ee:ff");
    // The new network's hotspot and business come along, once, as at start-up.
    expect(wifiBSSIDs()).toEqual([demo.BSSID, "aa:bb:cc:dd:ee:ff"]);
    // The same network again is read again but not subscribed to again, as its BSSID is already
    // the followed one.
    phone.fire("online");
    await vi.advanceTimersByTimeAsync(0);
    expect(wifiBSSIDs()).toEqual([demo.BSSID, "aa:bb:cc:dd:ee:ff"]);
  });

  it("pausing tells the Android push service; the back button closes the overlay first", () => {
    phone.fire("pause");
    expect(phone.jpush).toContain("pause");
    phone.fire("back");
    expect(closeLoading).toHaveBeenCalledTimes(1);
    expect(page.back).toHaveBeenCalledTimes(1);
    // invocationCallOrder counts calls across all mocks, so the two numbers can be compared to
    // show which ran first.
    expect(closeLoading.mock.invocationCallOrder[0]).toBeLessThan(page.back.mock.invocationCallOrder[0]);
  });

  it("a tap re-reads the network only once 540000 ms have passed, and restarts the interval", async () => {
    const reads = phone.wifiReads;
    // The interval counts from start-up. At 539999 ms the tap is one short and is ignored; at
    // 540000 the difference is no longer below the limit, so it reads.
    await vi.advanceTimersByTimeAsync(539999);
    tap();
    expect(phone.wifiReads).toBe(reads);
    await vi.advanceTimersByTimeAsync(1);
    tap();
    expect(phone.wifiReads).toBe(reads + 1);
    // Counted from the tap at 540000, so the next reading is due at 1080000 ms after start-up.
    await vi.advanceTimersByTimeAsync(539999);
    tap();
    expect(phone.wifiReads).toBe(reads + 1);
    await vi.advanceTimersByTimeAsync(1);
    tap();
    expect(phone.wifiReads).toBe(reads + 2);
  });

  it("other readings do not restart the tap interval", async () => {
    const reads = phone.wifiReads;
    await vi.advanceTimersByTimeAsync(300000);
    phone.fire("online");
    // 300000 + 240000 makes 540000 since start-up, so the tap reads: one reading from the online
    // event, one from the tap. Had the event restarted the interval, only 240000 would have passed
    // and the count would stop at one.
    await vi.advanceTimersByTimeAsync(240000);
    tap();
    expect(phone.wifiReads).toBe(reads + 2);
  });

  it("raising updateSignature re-reads each time; writing 0 does not", async () => {
    const reads = phone.wifiReads;
    // Waiting after each write lets the rule rerun for every value. The values 1 and 2 bring one
    // reading each, while 0 returns early, so three writes give two readings.
    appState.set("updateSignature", 1);
    await vi.advanceTimersByTimeAsync(0);
    appState.set("updateSignature", 2);
    await vi.advanceTimersByTimeAsync(0);
    appState.set("updateSignature", 0);
    await vi.advanceTimersByTimeAsync(0);
    expect(phone.wifiReads).toBe(reads + 2);
  });
});
