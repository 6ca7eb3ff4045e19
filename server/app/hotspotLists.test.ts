/*
 * Checks the hotspot and business lists through test clients, on a fixture built so that the ways
 * of ordering give different results. A fresh app is seeded before each test with the kit's people
 * and four more users, so a test can change records without affecting the next. The tests
 * subscribe as a guest or a named person and compare the ids received, in order where the order is
 * part of the answer. Several hold a subscription open, change a stored user and read the same
 * subscription again, which shows that the list is recomputed. The point parser is also tested
 * directly.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { knownPoint } from "./hotspotLists.ts";
import { installApp } from "./index.ts";
import { clientOf, PEOPLE, seedPeople, type TestApp, testApp } from "./testkit.ts";

let app: TestApp;
const users = () => app.store.collection("users");
const as = (who: keyof typeof PEOPLE | "guest") => clientOf(app, who === "guest" ? null : PEOPLE[who]);
const ids = (docs: { _id: string }[]) => docs.map((d) => d._id);
const PRIVATE_PROFILE = ["uuid", "mobile", "wifi", "isTestUser", "identity", "approves"];
/**
 * Names the private fields a received document still carries, at the top level and inside its
 * profile. An empty list means none of the listed fields came through, so tests can flatMap it
 * over a whole page.
 */
const leaks = (doc: Record<string, any>) => [
  ...["services", "emails"].filter((f) => f in doc),
  ...PRIVATE_PROFILE.filter((f) => f in (doc.profile ?? {})),
];
const point = (lng: number, lat: number) => ({ type: "Point", coordinates: [lng, lat] });
/**
 * The digit is put after a fixed 0, so n must stay a single digit for the last group to keep two
 * characters.
 */
const net = (n: number) => [{ SSID: `net-${n}`, BSSID: `3c:46:d8:1a:2d:0${n}` }];

/** A user of the fixture: certification, networks, views, position and searchable fields. */
function shop(id: string, profile: Record<string, any>, business: Record<string, any>, extra = {}): void {
  // Private fields are stored on purpose, so that the leak checks have something to find. The
  // given profile is spread last and can override the defaults.
  users().insert({
    _id: id,
    username: `${id}#example.com`,
    emails: [{ address: `${id}@example.com` }],
    services: { password: { bcrypt: "x" } },
    profile: {
      nike: id,
      uuid: `d-${id}`,
      mobile: "139",
      wifi: { BSSID: "aa", status: "online" },
      ...profile,
    },
    business,
    ...extra,
  });
}

// View counts run far 99, applicant 70, unbound 50, near 1, shop 0, while by distance near comes
// before far. Unbound sits closest to the point the tests ask about but has no network, and
// applicant has isBusiness 2, so either one showing up in guest_user_wifi means a filter was lost.
beforeEach(() => {
  app = testApp({ MIVORA_SEED: "none" });
  installApp(app);
  seedPeople(app);
  // u-shop of the kit: certified, bound, 0 views, no position.
  users().update(PEOPLE.shop, { $set: { "business.readCount": 0, "profile.address": "大理人民路" } });
  shop(
    "near",
    { isBusiness: 1, business: "近处客栈" },
    { wifi: net(1), readCount: 1 },
    { location: point(100.24, 26.87) },
  );
  shop(
    "far",
    { isBusiness: 1, business: "远方咖啡" },
    { wifi: net(2), readCount: 99 },
    { location: point(102.7, 25.0) },
  );
  shop(
    "unbound",
    { isBusiness: 1, business: "没绑网络" },
    { wifi: [], readCount: 50 },
    { location: point(100.23, 26.87) },
  );
  shop(
    "applicant",
    { isBusiness: 2, business: "申请中客栈", address: "七一街" },
    { wifi: net(3), readCount: 70 },
  );
});

describe("guest_user_wifi", () => {
  // With a position and limit 10, the distance query finds near and far, then the second query
  // fills up with the shop, which has no location. With limit 2 the first query already fills the
  // page and the shop is not reached. Without a usable point only the view order counts: 99, 1, 0.
  it.each([
    [
      "near the old town: nearest first, the unplaced after",
      [100.233, 26.872],
      10,
      ["near", "far", PEOPLE.shop],
    ],
    ["no position: most viewed first", [0, 0], 10, ["far", "near", PEOPLE.shop]],
    ["a bad point counts as none", ["x", 1], 10, ["far", "near", PEOPLE.shop]],
    ["as many as the limit", [100.233, 26.872], 2, ["near", "far"]],
  ])("%s", (_name, at, limit, expected) => {
    expect(ids(as("guest").subscribe("guest_user_wifi", at, limit).docs("users"))).toEqual(expected);
  });

  // The shop is the caller here, so it is missing from the tail where a guest would see it.
  it("gives certified, bound businesses only, public fields only, and not the caller's own record", () => {
    const seen = as("shop").subscribe("guest_user_wifi", [100.233, 26.872], 10).docs("users");
    expect(ids(seen)).toEqual(["near", "far"]);
    expect(seen.flatMap(leaks)).toEqual([]);
    expect(seen[0].business.wifi[0].BSSID).toBe("3c:46:d8:1a:2d:01");
  });

  it("follows a certification taken back", () => {
    const sub = as("guest").subscribe("guest_user_wifi", [0, 0], 10);
    users().update("far", { $set: { "profile.isBusiness": 0 } });
    expect(ids(sub.docs("users"))).toEqual(["near", PEOPLE.shop]);
  });
});

describe("wifiMerchantSearch", () => {
  const search = (key: unknown, limit = 10, who: keyof typeof PEOPLE | "guest" = "guest") =>
    as(who).subscribe("wifiMerchantSearch", key, { limit }).docs("users");

  // Two words match businesses having either one, still ordered by views. The lone parenthesis
  // would be an invalid regular expression if used unescaped; it must give an empty page, not an
  // error. Unbound appears for the empty key because this search does not require a bound network.
  it.each([
    ["人民路", [PEOPLE.shop]],
    // An applicant's matching address is not listed.
    ["七一街", []],
    ["客栈", ["near"]],
    ["客栈 咖啡", ["far", "near", PEOPLE.shop]],
    ["(", []],
    // An empty key: the first certified users by views, bound or not.
    ["", ["far", "unbound", "near", PEOPLE.shop]],
  ])("%j finds %j", (key, expected) => {
    expect(ids(search(key))).toEqual(expected);
  });

  it("pages by the limit and sends public fields only", () => {
    expect(ids(search("", 2))).toEqual(["far", "unbound"]);
    expect(search("").flatMap(leaks)).toEqual([]);
    // The shop matches this word too, as the two-word case above shows for a guest, but is left
    // out of its own search.
    expect(ids(search("咖啡", 10, "shop"))).toEqual(["far"]);
  });

  // At first only near matches; the rename makes far match while the subscription is open.
  it("follows the users it found", () => {
    const sub = as("guest").subscribe("wifiMerchantSearch", "客栈", { limit: 10 });
    users().update("far", { $set: { "profile.business": "远方客栈" } });
    expect(ids(sub.docs("users")).sort()).toEqual(["far", "near"]);
  });

  // The second key is 2 characters plus 99 spaces, 101 in all, one over the limit.
  it.each([
    ["no text", { $ne: 1 }],
    ["longer than 100 characters", `客栈${" ".repeat(99)}`],
  ])("answers a key that is %s with nothing", (_what, key) => {
    const sub = as("guest").subscribe("wifiMerchantSearch", key, { limit: 10 });
    // The refused subscription must still become ready, or a client waiting for it would hang.
    expect([sub.ready, sub.docs("users")]).toEqual([true, []]);
  });
});

describe("userInfoByBSSID", () => {
  const OLD_TOWN = "3c:46:d8:1a:2b:01";

  it("gives a caller on that network the others there, with their network state and public fields", () => {
    // The address is asked for in capitals and with a one-digit last group, and must still match
    // the stored form. The ids are sorted because the query sets no order.
    const seen = as("owner").subscribe("userInfoByBSSID", "3C:46:D8:1A:2B:1").docs("users");
    expect(ids(seen).sort()).toEqual([
      PEOPLE.assistant,
      PEOPLE.full,
      PEOPLE.local,
      PEOPLE.other,
      PEOPLE.shop,
    ]);
    const other = seen.find((u) => u._id === PEOPLE.other)!;
    // The network is private in the other lists; here it is put back with just these three fields.
    expect(other.profile.wifi).toEqual({ BSSID: OLD_TOWN, status: "online", updateTime: expect.any(Date) });
    expect(other.profile.nike).toBe("路人甲");
    expect(["uuid", "mobile", "identity", "approves"].filter((f) => f in other.profile)).toEqual([]);
    expect(other.emails).toBeUndefined();
  });

  // The caller's record is read again at each recomputation, so the same subscription goes from
  // empty to five people and back as the caller moves. A guest is turned away before any query.
  it("gives nothing to a caller on another network, or to a guest, and follows the caller moving", () => {
    users().update(PEOPLE.owner, { $set: { "profile.wifi.BSSID": "3c:46:d8:1a:2b:03" } });
    const sub = as("owner").subscribe("userInfoByBSSID", OLD_TOWN);
    expect(sub.docs("users")).toEqual([]);
    expect(as("guest").subscribe("userInfoByBSSID", OLD_TOWN).docs("users")).toEqual([]);
    users().update(PEOPLE.owner, { $set: { "profile.wifi.BSSID": OLD_TOWN } });
    expect(sub.docs("users")).toHaveLength(5);
    users().update(PEOPLE.owner, { $set: { "profile.wifi.BSSID": "3c:46:d8:1a:2b:03" } });
    expect(sub.docs("users")).toEqual([]);
  });

  it("lists only those online on the network now, and drops one who goes offline", () => {
    const sub = as("owner").subscribe("userInfoByBSSID", OLD_TOWN);
    users().update(PEOPLE.other, { $set: { "profile.wifi.status": "offline" } });
    expect(ids(sub.docs("users"))).not.toContain(PEOPLE.other);
    expect(sub.docs("users")).toHaveLength(4);
  });
});

describe("wifiHistory", () => {
  // The owner passes another user's id and still gets their own record; a guest passing the
  // owner's id gets nothing. The third footprint shows that the hotspot is matched as well.
  it("gives the caller's own footprint of the hotspot, whatever user id is passed", () => {
    const footprints = app.store.collection("wifiHistory");
    footprints.insert({ _id: "mine", userId: PEOPLE.owner, wifiID: "h-lijiang" });
    footprints.insert({ _id: "theirs", userId: PEOPLE.other, wifiID: "h-lijiang" });
    footprints.insert({ _id: "elsewhere", userId: PEOPLE.owner, wifiID: "h-kunming" });
    expect(ids(as("owner").subscribe("wifiHistory", PEOPLE.other, "h-lijiang").docs("wifiHistory"))).toEqual([
      "mine",
    ]);
    expect(as("guest").subscribe("wifiHistory", PEOPLE.owner, "h-lijiang").docs("wifiHistory")).toEqual([]);
  });
});

// Longitude 200 is out of range, and [0, 0] stands for an unknown position although both numbers
// are valid.
it.each([
  [
    [100.2, 26.8],
    [100.2, 26.8],
  ],
  [[0, 0], undefined],
  [[200, 1], undefined],
  [[1], undefined],
  ["1,2", undefined],
])("the point %j is taken as %j", (p, expected) => {
  expect(knownPoint(p)).toEqual(expected);
});
