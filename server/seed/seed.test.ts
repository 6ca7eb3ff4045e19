/*
 * Checks the demo data as it ends up in the store, and the rules for when seeding happens at all.
 * The first group shares one app that is seeded once before the tests; they read its collections
 * directly, or through a client's subscriptions where the published view matters. The second group
 * builds apps of its own with automatic seeding turned off and calls the seeding function itself,
 * so it can observe the return value and the printed lines. Bcrypt hashing dominates the running
 * time, hence the longer timeouts on the tests that hash.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import bcrypt from "bcryptjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { formatBSSID } from "../../data/bssid.ts";
import { DEMO_POSITION, DEMO_WIFI } from "../../data/demoDevice.ts";
import { SYSTEM_ACCOUNT_IDS, TRIP_PAGE_NAMES } from "../../data/names.ts";
import { sha256Hex } from "../accounts/accounts.ts";
import { isArticleHtml } from "../app/articleHtml.ts";
import { installApp } from "../app/index.ts";
import { clientOf, type TestApp, testApp } from "../app/testkit.ts";
import { removeThrowAwayData } from "../config.ts";
import { DEMO_ACCOUNTS, DEMO_NETWORKS, seedDemoData } from "./index.ts";
import { THEMES } from "./themes.ts";

/**
 * Written out a second time instead of being taken from THEMES, so that changing an id there fails
 * the test. The order is irrelevant, as both sides are sorted before comparing.
 */
const TILE_IDS = [
  "8xBjcmYN89mfHjZKE",
  "LtMkrsZE8x3dA6sXh",
  "pgH9PrDc84gRzpZzA",
  "CbHvR6AAZzdQgtXny",
  "nC5oKxHJjGSF95x63",
  "cxHEcrdKchGfFvgnu",
  "CGPZqCER2c8mjHEjs",
  "2NtMaQwfHQPQdo9yF",
  "HG8ByyXWzYvwiRgjG",
  "nFZpKzH64B2WZ3A5h",
  "h6BgRMrnd9npszcdu",
  "jPTvffpT9ikHndMti",
  "35eHHt7tJ3HTjWDpy",
  "R8TA3K2t2GoYoBZmm",
  "L3ERKYHfZ5XC2fBCw",
  "WmsMrBoAQwhdM6Y8g",
  "ttJmL75yWqkGZwuq3",
  "5n9d4WLh83LoBLJZz",
  "YNkMEYHSGLAnq3Nwh",
  "vjh5MAQQmbA9eyuuq",
  "ZpYtzoKy4BfD9h7yq",
  "64arutr4g9TDYJRou",
  "HTFDAXY2zHNXZwZ6S",
  "Kp3wBMJo62pKzbCuo",
  "6srY3DejHdvQGfRtE",
  "tqKLaiW6JzvNjJADB",
  "J8hwSYv4rGkEz4ifp",
];
const PAGES = new Set<string>(TRIP_PAGE_NAMES);

/**
 * Assigned in `beforeAll`, so `col` and `byEmail` work only inside tests and hooks; called
 * directly in a describe body they would find no app yet.
 */
let app: TestApp;
const col = (name: string) => app.store.collection(name);
/**
 * The `!` is for the compiler only. If the account is missing, the next property access throws and
 * fails the test.
 */
const byEmail = (email: string) => col("users").findOne({ "emails.address": email })!;

// The password is fixed because the sign-in test hashes this same text and also searches the
// stored users for it.
beforeAll(() => {
  app = testApp({ MIVORA_SEED: "", MIVORA_DEMO_PASSWORD: "demo-pass-1" });
  installApp(app);
});
afterAll(() => removeThrowAwayData(app.config));

describe("demo data", () => {
  it("holds the 27 theme tags of the travel home, each leading to an itinerary page", () => {
    const tags = col("tags").find({}).fetch();
    expect(tags.map((t) => t._id).sort()).toEqual([...TILE_IDS].sort());
    expect(tags.find((t) => t._id === "CbHvR6AAZzdQgtXny")).toMatchObject({
      tag: "西藏",
      parent: "精选主题",
    });
    // `every` also passes on an empty list; the comparison with the 27 ids above rules that out.
    expect(tags.every((t) => PAGES.has(t.content) && ["精选主题", "组团主题"].includes(t.parent))).toBe(true);
    expect(THEMES).toHaveLength(27);
  });

  it("holds the running 2015-01 campaign", () => {
    // Running means started and without an end: a record that gained an `endDate` would fail here
    // even if that date were still to come.
    const e = col("events").findOne({ eventNo: "2015-01" })!;
    expect(e.startDate.getTime()).toBeLessThan(Date.now());
    expect(e.endDate).toBeUndefined();
    expect(typeof e.describe).toBe("string");
  });

  it("puts a hotspot with a wall on the phone's old-town network and the business on the café network", () => {
    const oldTown = col("wifis").findOne({ BSSID: DEMO_NETWORKS.oldTown.BSSID })!;
    expect(oldTown).toMatchObject({ SSID: DEMO_WIFI.SSID, type: 1, picture: "/wifi/paintingboard.png" });
    // Coordinates are stored longitude first, the reverse of the usual spoken order.
    expect(oldTown.location.coordinates).toEqual([DEMO_POSITION.longitude, DEMO_POSITION.latitude]);
    const wall = col("wifiPosts").find({ wifiID: oldTown._id }).fetch();
    expect(wall.length).toBeGreaterThanOrEqual(4);
    expect(wall.some((g) => g.images.length > 0)).toBe(true);
    expect(wall.some((g) => g.atWho)).toBe(true);
    expect(col("wifiUsers").find({ wifiID: oldTown._id }).count()).toBeGreaterThanOrEqual(3);
    expect(col("wifis").findOne({ BSSID: DEMO_NETWORKS.kunming.BSSID })).toBeDefined();
    expect(col("wifis").findOne({ BSSID: DEMO_NETWORKS.oldTownCafe.BSSID })).toBeDefined();
    // The phone's network that nobody registered stays free, so the app offers to add it.
    expect(col("wifis").findOne({ BSSID: "ec:26:ca:8f:2a:10" })).toBeUndefined();
    // The business network has no hotspot record. Its BSSID sits inside the owner's user document,
    // which is why the shop is found through `business.wifi.BSSID`.
    expect(col("wifis").findOne({ BSSID: DEMO_NETWORKS.business.BSSID })).toBeUndefined();
    const shop = col("users").findOne({ "business.wifi.BSSID": DEMO_NETWORKS.business.BSSID })!;
    expect(shop.profile.isBusiness).toBe(1);
    expect(shop.business.banners.length).toBeGreaterThan(0);
    expect(shop.business.reports.some((r: any) => r.articleId)).toBe(true);
    expect(col("posts").find({ type: "ad", userId: shop._id }).count()).toBe(2);
  });

  it("keeps every BSSID normalised and every network with one owner", () => {
    const hotspots = col("wifis").find({}).fetch();
    // The lower bound keeps the `every` below from passing on an empty collection.
    expect(hotspots.length).toBeGreaterThan(10);
    const bssids = hotspots.map((h) => h.BSSID);
    // Normalising a value that is already normal returns it unchanged. This matters because the
    // lookups in these tests match a BSSID as an exact string.
    expect(bssids.every((b) => formatBSSID(b) === b)).toBe(true);
    // A set drops duplicates, so equal sizes mean that no two hotspots share a BSSID.
    expect(new Set(bssids).size).toBe(bssids.length);
  });

  it("has partner posts near the demo position and board posts of a certified local person", () => {
    // The limit works out at about 0.54, on the scale of the coordinates' degrees. Partner row
    // q19, 0.47 west and 0.22 south of the centre, is about 0.52 away measured flat and still
    // counts; far1, more than 1.1 to the south, does not.
    const near = col("posts")
      .find({
        type: "pub_board",
        "location.coordinates": { $near: [100.233, 26.872], $maxDistance: 60 / 111.12 },
      })
      .fetch();
    // Enough that the feed pages more than once, six of them from the last few hours.
    expect(near.length).toBeGreaterThanOrEqual(25);
    // An exact count, unlike the bound above. The window is 6 * 3600000 ms back from now, while
    // ages were fixed when the app was seeded, so a post aged just under six hours could drop out
    // during a slow run.
    expect(near.filter((p) => p.createdAt > new Date(Date.now() - 6 * 3600000))).toHaveLength(6);
    const boards = col("posts").find({ type: "local_service" }).fetch();
    expect(boards.length).toBeGreaterThan(0);
    for (const b of boards) {
      // The rule depends on the author: a business needs only the same city as the post, anyone
      // else must be certified as well.
      const author = col("users").findOne({ _id: b.userId })!;
      // A certified local person of the post's city, or the certified business on its shop page.
      if (author.profile.isBusiness === 1) expect(author.profile.city).toBe(b.city);
      else expect(author.profile).toMatchObject({ isVip: 1, city: b.city });
    }
    const shop = byEmail(DEMO_ACCOUNTS.cafe.email);
    expect(col("posts").find({ type: "local_service", userId: shop._id }).count()).toBe(1);
    expect(col("posts").findOne({ type: "pub_board", shopId: shop._id })).toMatchObject({
      shopName: shop.profile.business,
    });
    expect(col("posts").find({ type: "activity" }).count()).toBe(2);
    const articles = col("posts")
      .find({ type: { $in: ["notes", "ad"] } })
      .fetch();
    // Covers travelogues and business ads together, since both carry an `html` body.
    expect(articles.every((a) => isArticleHtml(a.html))).toBe(true);
  });

  it("has certified local people of 丽江市 in each of the board's three groups", () => {
    const locals = col("users").find({ "profile.isVip": 1, "profile.city": "丽江市" }).fetch();
    expect(locals.length).toBeGreaterThanOrEqual(3);
    // Each inner list is one group, and any one of its tags is enough. A person with several tags
    // can count for several groups, so the minimum of three people is checked separately.
    for (const tags of [["旅游达人", "俱乐部"], ["客栈"], ["吃货"]]) {
      expect(
        locals.filter((u) => u.profile.tags?.some((t: string) => tags.includes(t))).length,
      ).toBeGreaterThan(0);
    }
  });

  it("has accounts of every role, all signing in with the demo password and none holding it in clear", {
    timeout: 30_000,
  }, () => {
    // Only the listed fields are compared; `toMatchObject` ignores whatever else the profile
    // holds.
    const roles = {
      admin: { isAdmin: 1 },
      assistant: { isAdmin: 2 },
      tester: { isTestUser: 1 },
      cafe: { isBusiness: 1 },
      local: { isVip: 1, city: "丽江市" },
      lin: { isBusiness: 2 },
      zhou: { isVip: 2 },
    } as const;
    for (const [who, profile] of Object.entries(roles)) {
      expect(byEmail(DEMO_ACCOUNTS[who as keyof typeof roles].email).profile).toMatchObject(profile);
    }
    // Each distinct hash is checked once: bcrypt is slow on purpose, and the accounts may share one.
    const hashes = new Set<string>();
    // Runs over all demo accounts, including those such as xiaoyu and ahai that have no entry in
    // the role table.
    for (const { email } of Object.values(DEMO_ACCOUNTS)) {
      const u = byEmail(email);
      // The username is the address with its @ turned into #, so a@b becomes a#b.
      expect(u.username).toBe(email.replace("@", "#"));
      hashes.add(u.services.password.bcrypt);
    }
    // The SHA-256 digest goes into bcrypt, not the password itself, mirroring how the seeding
    // builds the hash.
    for (const hash of hashes) expect(bcrypt.compareSync(sha256Hex("demo-pass-1"), hash)).toBe(true);
    // Serialising whole user documents finds the password in any field, however deeply nested.
    expect(JSON.stringify(col("users").find({}).fetch())).not.toContain("demo-pass-1");
    // A missing system account fails too, because the optional chain then gives undefined, not
    // false.
    for (const id of SYSTEM_ACCOUNT_IDS)
      expect(col("users").findOne({ _id: id })?.profile.isReply).toBe(false);
  });

  it("marks every demo telephone number as an example that cannot be dialled", () => {
    // Accounts without a number give undefined and are filtered out, so only numbers actually
    // present are judged.
    const numbers = col("users")
      .find({})
      .fetch()
      .flatMap((u: any) => [u.profile?.tel, u.profile?.mobile])
      .filter((t: unknown) => t !== undefined);
    expect(numbers.length).toBeGreaterThan(3);
    for (const n of numbers) {
      // The pattern is not anchored: four digits in a row pass, five anywhere in the text fail.
      expect(n).toMatch(/^示例号码 /);
      // No run of digits long enough to reach anyone.
      expect(n).not.toMatch(/\d{5,}/);
    }
  });

  it("gives the ordinary user unread conversations: a business, a person, a system row and a wall row", () => {
    const me = byEmail(DEMO_ACCOUNTS.xiaoyu.email);
    // Reads what a signed-in client receives, so the publication is tested along with the seeded
    // rows.
    const rows = clientOf(app, me._id).subscribe("chatUsers").docs("chatUsers");
    // A row without `msgTypeEx` counts as an ordinary conversation with a person.
    const kinds = rows.map((r) => r.msgTypeEx ?? "user");
    expect(kinds).toEqual(expect.arrayContaining(["business", "user", "system", "wifiboard"]));
    expect(rows.find((r) => r.msgTypeEx === "business")?.waitReadCount).toBeGreaterThan(0);
    expect(rows.find((r) => r.msgType === "system")).toBeDefined();
    const board = rows.find((r) => r.msgTypeEx === "wifiboard")!;
    // For a wall row `toUserId` holds a hotspot's id, not a user's.
    expect(col("wifis").findOne({ _id: board.toUserId })?.BSSID).toBe(DEMO_NETWORKS.oldTown.BSSID);
    const album = clientOf(app, me._id).unnamed().docs("photos");
    expect(album.length).toBeGreaterThan(0);
    expect(album.every((p) => p.userId === me._id)).toBe(true);
    expect(
      col("photos")
        .find({})
        .fetch()
        .every((p) => p.createAt instanceof Date),
    ).toBe(true);
  });

  it("holds a conversation longer than one page of messages, both ways", () => {
    const ahai = byEmail(DEMO_ACCOUNTS.ahai.email)._id;
    const local = byEmail(DEMO_ACCOUNTS.local.email)._id;
    // Asks for 18 messages and must get exactly 18; the larger request below shows that the limit
    // cut the list, not a short conversation.
    const page = clientOf(app, ahai).subscribe("userChats", local, 18, false).docs("chats");
    expect(page).toHaveLength(18);
    const all = clientOf(app, ahai).subscribe("userChats", local, 100, false).docs("chats");
    expect(all.length).toBeGreaterThanOrEqual(25);
    // Comparing the senders as sets requires both people to have written, and nobody else.
    expect(new Set(all.map((m) => m.userId))).toEqual(new Set([ahai, local]));
  });
});

describe("seeding", () => {
  // Seeds twice, hashing the password each time.
  it("generates a password once, prints it once and keeps it in the data folder", { timeout: 30_000 }, () => {
    // Both starts share this folder, which is how the second one finds the password kept by the
    // first.
    const dataDir = mkdtempSync(path.join(tmpdir(), "mivora-seed-"));
    const printed: string[] = [];
    // MIVORA_SEED=none keeps `installApp` from filling the store. The direct call then gets an
    // empty env, so neither that setting nor a password setting applies. It must return true both
    // times, meaning each start begins with an empty store.
    const start = () => {
      const a = testApp({ MIVORA_SEED: "none", MIVORA_DATA: dataDir });
      installApp(a);
      expect(seedDemoData({ ...a, config: { ...a.config, env: {} } }, (l) => printed.push(l))).toBe(true);
      return a;
    };
    start();
    const kept = readFileSync(path.join(dataDir, "secrets", "demo-password"), "utf8");
    // The generator draws 12 characters from a 31-character subset of lower-case letters and
    // digits.
    expect(kept).toMatch(/^[a-z0-9]{12}$/);
    expect(printed).toHaveLength(1);
    expect(printed[0]).toContain(kept);
    const second = start();
    // Still one line: the second start reads the kept password, the generating callback does not
    // run, and `generated` stays false.
    expect(printed).toHaveLength(1);
    const admin = second.store.collection("users").findOne({ "emails.address": DEMO_ACCOUNTS.admin.email })!;
    expect(bcrypt.compareSync(sha256Hex(kept), admin.services.password.bcrypt)).toBe(true);
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("seeds nothing with MIVORA_SEED=none, nor into a store that holds data", () => {
    const a = testApp({ MIVORA_SEED: "none" });
    installApp(a);
    expect(a.store.collection("users").find({}).count()).toBe(0);
    const b = testApp({ MIVORA_SEED: "none" });
    // One post is enough: the store counts as empty only if users, hotspots and posts all are.
    b.store.collection("posts").insert({ type: "pub_board" });
    const printed: string[] = [];
    // The empty env matters here, as with "none" still set the call would return before looking at
    // the store.
    expect(seedDemoData({ ...b, config: { ...b.config, env: {} } }, (l) => printed.push(l))).toBe(false);
    expect(b.store.collection("users").find({}).count()).toBe(0);
    expect(printed).toEqual([]);
    // A password setting on a seeded database changes nothing, and says so in one line.
    const env = { MIVORA_DEMO_PASSWORD: "another-one" };
    // Returns false as before, but now prints the notice, because the password setting is present
    // while data exists.
    expect(seedDemoData({ ...b, config: { ...b.config, env } }, (l) => printed.push(l))).toBe(false);
    expect(printed).toHaveLength(1);
    expect(printed[0]).toContain("MIVORA_DEMO_PASSWORD");
    expect(b.store.collection("users").find({}).count()).toBe(0);
    removeThrowAwayData(b.config);
  });
});
