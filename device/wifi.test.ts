/*
 * Checks how the app reads the phone's WiFi, reports it to the server and answers questions about
 * it, with the device, the live connection and the collections replaced by shared fakes. A typical
 * test sets the fake phone and session, triggers a reading, lets its promises finish, then looks
 * at the app state, the recorded calls and the subscriptions. Server answers are given by hand, so
 * a test decides when a report succeeds or is refused. The module under test keeps its bookkeeping
 * in module variables, so everything is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appState, flushWatchers } from "../platform/reactive/index.ts";
import { collections, device, live, phone, resetFakes, session } from "../shell/testing/fakes.ts";
import {
  clearSysMessageBadge,
  firstSignInFinished,
  followSameWifiKeys,
  getConnectedBSSID,
  getDeviceWiFiInfo,
  getDeviceWifiBusiness,
  resetWifiStateForTests,
  safeUpdateDeviceWifi,
  testDeviceConnectedWifi,
  updateDeviceWifi,
} from "./wifi.ts";

// Vitest hoists these calls above the imports, so each factory loads the fakes with a dynamic
// import instead of using an imported binding. Module caching then gives wifi.ts the same fake
// objects that the tests change and inspect.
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
 * A zero timeout fires only after the pending promise callbacks have run, which covers the
 * then/finally/then chain between asking for a reading and storing it. It needs real timers; tests
 * with fake ones advance by 0 ms instead.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * The BSSID is already in normalised form, so a reading of it can be compared with this object
 * unchanged.
 */
const demo = { SSID: "Mivora-丽江古城", BSSID: "3c:46:d8:1a:2b:01" };
/**
 * The empty profile matters: without `profile.wifi`, `getConnectedBSSID` falls back to the phone's
 * own reading.
 */
const alice = { _id: "alice", username: "alice", profile: {} };

beforeEach(() => {
  appState.resetForTests();
  resetFakes();
  // The resume state only moves forward, from unarmed to armed or spent. Without this reset, one
  // test's sign-in would silence the resume report in all later ones.
  resetWifiStateForTests();
});
afterEach(() => {
  // Restored here rather than at the end of a test, so a failed expectation cannot leave fake
  // timers behind and hang the next `settle`.
  vi.useRealTimers();
});

describe("reading the network", () => {
  // Columns after the title: on the phone or not, network type, returned value, stored status,
  // number of readings. Off the phone the function returns before touching any state, hence true
  // with an undefined status.
  it.each([
    ["off the phone", false, "wifi", true, undefined, 0],
    ["on mobile data", true, "4g", false, "online-nonwifi", 0],
    ["on WiFi", true, "wifi", true, "online-wifi", 1],
  ] as const)("%s", async (_, isPhone, type, result, status, reads) => {
    phone.isPhone = isPhone;
    phone.networkType = type;
    expect(updateDeviceWifi()).toBe(result);
    await settle();
    expect(appState.get("connNetworkStatus")).toBe(status);
    expect(phone.wifiReads).toBe(reads);
    expect(appState.get("connectedWiFiInfo")).toEqual(reads ? demo : undefined);
  });

  it.each([
    ["no answer", null],
    ["an empty record", {}],
    ["a missing BSSID", { SSID: "x" }],
    ["a null BSSID", { SSID: "x", BSSID: null }],
  ])("stores %s as a reading without a network, which no reader mistakes for one", async (_, reading) => {
    // Both records carry an empty BSSID on purpose: a lookup that ran with "" would find them, so
    // the undefined results below depend on the early return for an empty BSSID.
    collections.Wifis.docs = [{ _id: "w0", BSSID: "" }];
    collections.users.docs = [{ _id: "b0", business: { wifi: [{ BSSID: "" }] } }];
    phone.reading = reading as never;
    updateDeviceWifi();
    await settle();
    expect(appState.get("connectedWiFiInfo").BSSID).toBe("");
    expect(getConnectedBSSID()).toBe("");
    expect(getDeviceWiFiInfo()).toBeUndefined();
    expect(getDeviceWifiBusiness()).toBeUndefined();
  });

  it("keeps what was known when the reading fails", async () => {
    appState.set("connectedWiFiInfo", demo);
    phone.reading = new Error("no permission");
    updateDeviceWifi();
    await settle();
    expect(appState.get("connectedWiFiInfo")).toEqual(demo);
  });

  it("reports a signed-in user's reading and then follows the people of that network", async () => {
    session.setUser(alice);
    updateDeviceWifi();
    await settle();
    expect(live.callsOf("updateUserWifiInfo").map((c) => c.args)).toEqual([[demo]]);
    // The report has been sent but not answered; the subscriptions are taken only in the success
    // callback.
    expect(live.subs).toEqual([]);
    live.answer("updateUserWifiInfo", undefined, true);
    expect(live.subs.map((s) => s.name)).toEqual(["login_user_wifi", "login_user_lan"]);

    // The second success takes new holds before releasing the previous ones, so the two
    // subscriptions never drop to zero holders and are neither stopped nor duplicated.
    updateDeviceWifi();
    await settle();
    live.answer("updateUserWifiInfo", undefined, true);
    // The server's publications follow the recorded network: the same two stay live.
    expect(live.subs.map((s) => [s.name, s.stopped])).toEqual([
      ["login_user_wifi", false],
      ["login_user_lan", false],
    ]);
  });

  it("starts nothing when the report is refused, and reports nothing for a guest", async () => {
    session.setUser(alice);
    updateDeviceWifi();
    await settle();
    // This error is not the "try later" kind, so the callback simply returns and leaves the
    // subscriptions alone.
    live.answer("updateUserWifiInfo", { error: 500, message: "down" });
    expect(live.subs).toEqual([]);

    session.setUser(undefined);
    updateDeviceWifi();
    await settle();
    // Still the one call from alice's reading: the user id is taken when the reading is asked for,
    // and without one nothing is reported.
    expect(live.callsOf("updateUserWifiInfo")).toHaveLength(1);
  });

  it("reports again, later each time, while the server cannot take the report and it is still the latest", async () => {
    vi.useFakeTimers();
    session.setUser(alice);
    const away = { error: 503, reason: "暂时连不上数据库，这次操作没有完成，请稍后再试" };
    updateDeviceWifi();
    await vi.advanceTimersByTimeAsync(0);
    live.answer("updateUserWifiInfo", away);
    // The waits grow from 2000 ms to 4000 ms. Each is checked from both sides: nothing new one
    // millisecond early, then the repeat on the exact tick.
    await vi.advanceTimersByTimeAsync(1999);
    expect(live.callsOf("updateUserWifiInfo")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(live.callsOf("updateUserWifiInfo").map((c) => c.args)).toEqual([[demo], [demo]]);
    live.answer("updateUserWifiInfo", away);
    await vi.advanceTimersByTimeAsync(3999);
    expect(live.callsOf("updateUserWifiInfo")).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    live.answer("updateUserWifiInfo", undefined, true);
    expect(live.subs.map((s) => s.name)).toEqual(["login_user_wifi", "login_user_lan"]);
    // A success schedules no timer, so the count stays at three however long the clock runs.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(live.callsOf("updateUserWifiInfo")).toHaveLength(3);

    // A newer reading takes the place of one still waiting to go again.
    const other = { SSID: "Mivora-昆明翠湖", BSSID: "3c:46:d8:1a:2b:03" };
    phone.reading = other;
    updateDeviceWifi();
    await vi.advanceTimersByTimeAsync(0);
    // The refusal leaves a timer waiting for `other`. The next report replaces `lastReport` with a
    // new object, and when the timer fires the identity check fails, so `other` appears just once
    // in the list below.
    live.answer("updateUserWifiInfo", away);
    phone.reading = demo;
    updateDeviceWifi();
    await vi.advanceTimersByTimeAsync(0);
    live.answer("updateUserWifiInfo", undefined, true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(live.callsOf("updateUserWifiInfo").map((c) => (c.args[0] as { BSSID: string }).BSSID)).toEqual([
      demo.BSSID,
      demo.BSSID,
      demo.BSSID,
      other.BSSID,
      demo.BSSID,
    ]);
  });

  it("on mobile data tries once more after 5 s, and not again", async () => {
    vi.useFakeTimers();
    phone.networkType = "3g";
    safeUpdateDeviceWifi();
    // The type changes after the first attempt returned false, so the delayed attempt finds WiFi
    // and makes the first actual reading.
    phone.networkType = "wifi";
    await vi.advanceTimersByTimeAsync(4999);
    expect(phone.wifiReads).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(phone.wifiReads).toBe(1);
    expect(appState.get("connNetworkStatus")).toBe("online-wifi");
    // The timer calls `updateDeviceWifi` itself, not the safe variant, so no further attempt can
    // be queued.
    await vi.advanceTimersByTimeAsync(60000);
    expect(phone.wifiReads).toBe(1);
  });

  it("on WiFi does not try again", async () => {
    vi.useFakeTimers();
    safeUpdateDeviceWifi();
    await vi.advanceTimersByTimeAsync(60000);
    expect(phone.wifiReads).toBe(1);
  });
});

describe("the reading after a resumed sign-in", () => {
  it("reports the reading taken before the stored sign-in resumed, once", async () => {
    updateDeviceWifi();
    await settle();
    expect(live.callsOf("updateUserWifiInfo")).toEqual([]);
    session.setUser(alice);
    firstSignInFinished(true, "alice");
    // The first call marks the resume report as spent; the repeat returns at once, although the
    // server has not answered yet.
    firstSignInFinished(true, "alice");
    expect(live.callsOf("updateUserWifiInfo").map((c) => c.args)).toEqual([[demo]]);
  });

  it("reports a reading still on its way when the sign-in resumed", async () => {
    phone.holdWifi = true;
    updateDeviceWifi();
    session.setUser(alice);
    // One reading is in flight, so this only arms the report. The reading was asked for as a guest
    // and does not report itself; `readingArrived` does so once the in-flight count is back at 0.
    firstSignInFinished(true, "alice");
    phone.answerWifi(demo);
    await settle();
    expect(live.callsOf("updateUserWifiInfo").map((c) => c.args)).toEqual([[demo]]);
  });

  it("does not send twice a reading the signed-in user's own call reported", async () => {
    phone.holdWifi = true;
    updateDeviceWifi();
    session.setUser(alice);
    firstSignInFinished(true, "alice");
    updateDeviceWifi();
    // Answers the later reading first. It was asked for as alice and reports itself, while the
    // guest's reading keeps the in-flight count at 1. When that one arrives, the armed report
    // finds the same user and BSSID in `lastReport` and sends nothing.
    phone.answerWifi(demo, 1);
    await settle();
    phone.answerWifi(demo);
    await settle();
    expect(live.callsOf("updateUserWifiInfo").map((c) => c.args)).toEqual([[demo]]);
  });

  it("does not send again a reading already reported to the user whose sign-in resumed", async () => {
    session.setUser(alice);
    updateDeviceWifi();
    await settle();
    firstSignInFinished(true, "alice");
    expect(live.callsOf("updateUserWifiInfo")).toHaveLength(1);
  });

  it("sends a reading reported to nobody even when an earlier one was", async () => {
    session.setUser(alice);
    updateDeviceWifi();
    await settle();
    session.setUser(undefined);
    // The guest's reading replaces the stored one but not `lastReport`, which still names alice
    // and the demo network. The BSSIDs differ, so the resumed sign-in sends the stored reading.
    phone.reading = { SSID: "cafe", BSSID: "aa:bb:cc:dd:ee:ff" };
    updateDeviceWifi();
    await settle();
    session.setUser(alice);
    firstSignInFinished(true, "alice");
    expect(live.callsOf("updateUserWifiInfo").map((c) => (c.args[0] as { BSSID: string }).BSSID)).toEqual([
      demo.BSSID,
      "aa:bb:cc:dd:ee:ff",
    ]);
  });

  it("adds nothing after a password sign-in, which reads the network itself", async () => {
    updateDeviceWifi();
    await settle();
    session.setUser(alice);
    firstSignInFinished(false, "alice");
    expect(live.callsOf("updateUserWifiInfo")).toEqual([]);
  });
});

describe("questions about the connected network", () => {
  const phoneReading = { SSID: "cafe", BSSID: "aa:bb:cc:dd:ee:ff" };
  // In the `wifi` column undefined means a guest and null a signed-in user without a record. A
  // record lacking a BSSID still counts as present, so it gives "" rather than the phone's
  // reading.
  it.each([
    ["a guest with a reading", undefined, phoneReading, "aa:bb:cc:dd:ee:ff"],
    ["a guest without a reading", undefined, undefined, ""],
    ["a guest after a failed resume reading", undefined, null, ""],
    [
      "a user with profile.wifi, on another network now",
      { BSSID: "3c:46:d8:1a:2b:01" },
      phoneReading,
      "3c:46:d8:1a:2b:01",
    ],
    ["a user whose profile.wifi has no BSSID", { SSID: "x" }, phoneReading, ""],
    ["a user without profile.wifi", null, phoneReading, "aa:bb:cc:dd:ee:ff"],
  ])("getConnectedBSSID for %s", (_, wifi, reading, expected) => {
    if (wifi !== undefined) session.setUser({ ...alice, profile: wifi ? { wifi } : {} });
    if (reading !== undefined) appState.set("connectedWiFiInfo", reading);
    expect(getConnectedBSSID()).toBe(expected);
  });

  it("finds the hotspot of the connected network", () => {
    // The matching hotspot comes second, so returning just any document would fail.
    collections.Wifis.docs = [
      { _id: "w1", BSSID: "aa:bb:cc:dd:ee:ff" },
      { _id: "w2", BSSID: demo.BSSID },
    ];
    appState.set("connectedWiFiInfo", demo);
    expect(getDeviceWiFiInfo()?._id).toBe("w2");
  });

  const shop = {
    _id: "shop",
    profile: { isBusiness: 1 },
    business: { wifi: [{ SSID: "x", BSSID: demo.BSSID }] },
  };
  // Unlike `getConnectedBSSID`, a signed-in user without a server record gets no fallback to the
  // phone's reading here, hence undefined although the phone is on the shop's network. The
  // optional last column is `isBusiness`, 1 unless given.
  it.each([
    ["a guest on the bound network", true, "wifi", undefined, "shop"],
    ["a guest while the server is down", false, "wifi", undefined, undefined],
    ["a guest on mobile data", true, "4g", undefined, undefined],
    ["a user whose server record is that network", true, "wifi", { BSSID: demo.BSSID }, "shop"],
    ["a user without a server record", true, "wifi", null, undefined],
    ["a guest on the network of a revoked business", true, "wifi", undefined, undefined, 0],
  ])("getDeviceWifiBusiness for %s", (_, up, type, wifi, expected, certificate = 1) => {
    collections.users.docs = [{ ...shop, profile: { isBusiness: certificate } }];
    appState.set("connectedWiFiInfo", demo);
    live.setStatus({ connected: up });
    phone.networkType = type as "wifi";
    if (wifi !== undefined) session.setUser({ ...alice, profile: wifi ? { wifi } : {} });
    expect(getDeviceWifiBusiness()?._id).toBe(expected);
  });

  it.each([
    ["connected on WiFi", true, true, "wifi", true],
    ["server down", false, true, "wifi", false],
    ["in a plain browser", true, false, "wifi", false],
    ["on mobile data", true, true, "4g", false],
  ] as const)("testDeviceConnectedWifi %s", (_, up, isPhone, type, expected) => {
    live.setStatus({ connected: up });
    phone.isPhone = isPhone;
    phone.networkType = type;
    expect(testDeviceConnectedWifi()).toBe(expected);
  });

  it("testDeviceConnectedWifi answers false when a check throws", () => {
    const spy = vi.spyOn(device.network, "type").mockImplementation(() => {
      throw new Error("no plugin");
    });
    expect(testDeviceConnectedWifi()).toBe(false);
    // The fake device is shared by the whole file, so the throwing `type` must be removed before
    // later tests use it.
    spy.mockRestore();
  });
});

describe("clearSysMessageBadge", () => {
  // Each of the other rows differs from r1 in what should stop the write: a count of 0, another
  // owner, or another message type.
  const rows = [
    { _id: "r1", userId: "alice", toUserId: "w1", msgTypeEx: "wifiboard", waitReadCount: 3 },
    { _id: "r2", userId: "alice", toUserId: "w2", msgTypeEx: "wifiboard", waitReadCount: 0 },
    { _id: "r3", userId: "bob", toUserId: "w3", msgTypeEx: "wifiboard", waitReadCount: 2 },
    { _id: "r4", userId: "alice", toUserId: "w4", msgTypeEx: "business", waitReadCount: 2 },
  ];
  it.each([
    ["an unread wall row", "w1", [{ selector: { _id: "r1" }, modifier: { $set: { waitReadCount: 0 } } }]],
    ["a row already read", "w2", []],
    ["another user's row", "w3", []],
    ["a row that is not a wall's", "w4", []],
    ["a hotspot without a row", "w9", []],
  ])("for %s", (_, id, writes) => {
    // A fresh copy for each case keeps a write to the collection from changing the rows the next
    // case starts with.
    collections.ChatUsers.docs = structuredClone(rows);
    session.setUser(alice);
    clearSysMessageBadge(id);
    flushWatchers();
    expect(collections.ChatUsers.writes).toEqual(writes);
  });
});

describe("the keys of the board's same-WiFi block", () => {
  it("follow the device's reading: on WiFi with a BSSID, then off WiFi, then with an empty reading", async () => {
    const stop = followSameWifiKeys();
    // The rule runs once on creation; with no status stored yet, the key becomes false rather than
    // staying undefined.
    expect(appState.get("connection_wifi")).toBe(false);
    updateDeviceWifi();
    await settle();
    flushWatchers();
    expect(appState.get("connection_wifi")).toBe(true);
    expect(appState.get("user_wifi_info")).toEqual({ wifiInfo: demo });
    phone.networkType = "4g";
    updateDeviceWifi();
    // No `settle` is needed: off WiFi the status is set synchronously and no reading is asked for.
    // The old reading stays stored, so the status alone turns the key false.
    flushWatchers();
    expect(appState.get("connection_wifi")).toBe(false);
    phone.networkType = "wifi";
    phone.reading = {};
    updateDeviceWifi();
    await settle();
    flushWatchers();
    expect(appState.get("connection_wifi")).toBe(false);
    // An empty answer is stored as a record with an empty BSSID, so it still replaces the previous
    // network's details here while `connection_wifi` stays false.
    expect(appState.get("user_wifi_info")).toEqual({ wifiInfo: { BSSID: "" } });
    stop();
  });
});
