/**
 * Every publication, on a small database and on one ten times larger that differs only in
 * documents the caller does not ask for: the documents its queries test must not grow with them.
 */
import { describe, expect, it } from "vitest";
import { COLLECTIONS, POST_TYPES } from "../../data/names.ts";
import type { SqliteStore } from "../store/store.ts";
import { installApp } from "./index.ts";
import { clientOf, PEOPLE, seedPeople, type TestApp, testApp } from "./testkit.ts";

const TOWN: [number, number] = [100.23, 26.87];
const EMPTY: [number, number] = [87.6, 43.8];
const at = (i: number) => new Date(Date.UTC(2015, 0, 1) + i * 60_000);

/** The caller's own small world, as the publication tests have it, plus a few posts of their own. */
function own(app: TestApp) {
  seedPeople(app);
  const c = (n: string) => app.store.collection(n);
  c(COLLECTIONS.posts).insert({
    _id: "own-post",
    type: POST_TYPES.partner,
    userId: PEOPLE.owner,
    text: "一起去玉龙雪山",
    createdAt: at(-1),
    location: { type: "Point", coordinates: TOWN },
  });
  c(COLLECTIONS.chats).insert({
    _id: "own-chat",
    userId: PEOPLE.other,
    toUserId: PEOPLE.owner,
    text: "你好",
    createdAt: at(-1),
  });
  c(COLLECTIONS.wifiPosts).insert({ _id: "own-wall", wifiID: "h-lijiang", text: "涂鸦", createdAt: at(-1) });
  c(COLLECTIONS.wifiUsers).insert({ _id: "own-visit", wifiID: "h-lijiang", userId: PEOPLE.owner });
}

/** `n` of each kind of document that belongs to nobody the caller asks about. */
function crowd(app: TestApp, n: number) {
  const c = (name: string) => app.store.collection(name);
  const kinds = Object.values(POST_TYPES);
  // Theme words nobody asks about: partner posts name them in records, the other kinds as texts.
  const themes = ["洱海", "苍山"];
  const tagsOf = (type: string) =>
    type === POST_TYPES.partner ? themes.map((tag) => ({ id: `tag-${tag}`, tag })) : themes;
  (app.store as SqliteStore).write(() => {
    for (let i = 0; i < n; i++) {
      const spread = (k: number) => (((i * k) % 1000) / 1000 - 0.5) * 0.2;
      const user = `crowd-u${i}`;
      c(COLLECTIONS.users).insert({
        _id: user,
        username: `${user}#example.com`,
        profile: {
          nike: `路人${i}`,
          createdAt: at(i),
          isVip: 0,
          isBusiness: 0,
          city: "大理市",
          wifi: { BSSID: `02:00:00:00:${String(i % 100).padStart(2, "0")}:01`, status: "online" },
        },
        location: { type: "Point", coordinates: [TOWN[0] + spread(7), TOWN[1] + spread(13)] },
      });
      c(COLLECTIONS.posts).insert({
        _id: `crowd-p${i}`,
        type: kinds[i % kinds.length],
        tags: tagsOf(kinds[i % kinds.length]),
        userId: `crowd-u${i}`,
        text: "今天在古城的咖啡馆里连上了WiFi",
        createdAt: at(i),
        location: { type: "Point", coordinates: [TOWN[0] + spread(7), TOWN[1] + spread(13)] },
      });
      c(COLLECTIONS.chats).insert({
        userId: user,
        toUserId: `crowd-u${i + 1}`,
        text: "在吗",
        createdAt: at(i),
      });
      c(COLLECTIONS.chatUsers).insert({ userId: user, toUserId: `crowd-u${i + 1}` });
      c(COLLECTIONS.wifis).insert({
        _id: `crowd-h${i}`,
        BSSID: `02:00:00:01:${String(i % 100).padStart(2, "0")}:${String(i % 97).padStart(2, "0")}`,
        nike: `热点${i}`,
        LastActiveTime: at(i - n),
        location: { type: "Point", coordinates: [TOWN[0] + spread(11), TOWN[1] + spread(3)] },
      });
      c(COLLECTIONS.wifiPosts).insert({ wifiID: `crowd-h${i}`, text: "涂鸦", createdAt: at(i) });
      c(COLLECTIONS.wifiUsers).insert({ wifiID: `crowd-h${i}`, userId: user });
      c(COLLECTIONS.wifiHistory).insert({ wifiID: `crowd-h${i}`, userId: user });
      c(COLLECTIONS.wifiFavorite).insert({ wifiID: `crowd-h${i}`, userId: user });
      c(COLLECTIONS.superWifis).insert({ wifiID: `crowd-h${i}`, importWifiID: `crowd-h${i + 1}` });
      c(COLLECTIONS.photos).insert({ userId: user, postId: `crowd-p${i}`, createAt: at(i) });
      c(COLLECTIONS.pushToken).insert({ userId: user, type: "JPush", token: `t${i}` });
      c(COLLECTIONS.events).insert({ title: `活动${i}`, startDate: at(i - n) });
    }
  });
}

/**
 * How each publication is asked for, as the screens ask. Commands that write (and end at once)
 * are left out: they read one record by its id.
 */
const ASKED: Record<string, unknown[][]> = {
  postInfo: [["own-post"]],
  userHomepage_userInfo: [[PEOPLE.other]],
  userinfo: [[PEOPLE.shop]],
  userHomepage_posts: [[PEOPLE.owner]],
  userHomepage_photos: [[PEOPLE.owner]],
  userChats: [[], [PEOPLE.other, 18, false], [PEOPLE.shop, 18, true]],
  userToken: [[PEOPLE.other]],
  wifi_detail_ad: [[PEOPLE.shop]],
  ad_list: [[]],
  tags: [[]],
  wifiFavorite: [[PEOPLE.owner, null, null]],
  chatUsers: [[]],
  wifiLists: [[null, 10]],
  wifiPosts: [["h-lijiang"]],
  wifiBSSID: [["3c:46:d8:1a:2b:01"]],
  login_user_wifi: [[]],
  login_user_lan: [[]],
  seachUsers: [["咖啡"]],
  localPeople: [["丽江市"]],
  guest_user_wifi: [
    [TOWN, 10],
    [EMPTY, 10],
    [[0, 0], 10],
  ],
  wifiMerchantSearch: [
    ["咖啡", { limit: 20 }],
    [undefined, { limit: 20 }],
  ],
  userInfoByBSSID: [["3c:46:d8:1a:2b:01"]],
  wifiHistory: [[PEOPLE.owner, "h-lijiang"]],
  wifiUsers: [["h-lijiang"]],
  wifiReports: [[]],
  superAPOne: [["h-lijiang"]],
  posts_about: [
    [TOWN, 10],
    [EMPTY, 10],
  ],
  posts_pub_board: [[10]],
  posts_board_city: [["丽江市", 20]],
  posts_board_near: [
    [TOWN, "丽江市", 20],
    [TOWN, "", 20],
  ],
  posts_board_shop: [[PEOPLE.shop, 10]],
  posts_shop: [[PEOPLE.shop, 20]],
  posts_theme: [["大理", 20]],
  posts_similar: [["own-post"]],
  posts_theme_notes: [["大理", 20]],
  posts_activities: [[20]],
  posts_reported: [
    ["pub_board", 20],
    ["local_service", 20],
  ],
};
const COMMANDS = ["profile.isVip", "profile.isBusiness"];
/**
 * The administrators' search for any part of a name: no index holds parts of texts, so it tests
 * the users in time order until its page is full, as many as there are when few match.
 */
const SEARCHES_EVERY_USER = ["seachUsers"];
const VIEWERS = [null, PEOPLE.owner, PEOPLE.full] as const;

/** The documents each subscription's queries tested, on a database with `n` crowd documents of each kind. */
function examinedWith(n: number): Map<string, number> {
  // Unasked pages that the smaller crowd fills already, so that only what is tested may differ.
  const app = testApp({ MIVORA_SEED: "none", MIVORA_UNASKED_LIMIT: "10" });
  installApp(app);
  own(app);
  crowd(app, n);
  const store = app.store as SqliteStore;
  const out = new Map<string, number>();
  const measure = (what: string, open: () => { docs(c: string): unknown[]; stop(): void }) => {
    const before = store.examinedReport().examined;
    const sub = open();
    for (const c of Object.values(COLLECTIONS)) sub.docs(c);
    out.set(what, store.examinedReport().examined - before);
    sub.stop();
  };
  for (const viewer of VIEWERS) {
    const client = clientOf(app, viewer);
    measure(`${viewer ?? "guest"}: the documents sent unasked`, () => client.unnamed());
    for (const [name, asks] of Object.entries(ASKED))
      for (const args of asks)
        measure(`${viewer ?? "guest"}: ${name}(${JSON.stringify(args)})`, () =>
          client.subscribe(name, ...args),
        );
  }
  return out;
}

describe("what the publications' queries test", () => {
  it("has a case for every publication the app has", () => {
    const app = testApp({ MIVORA_SEED: "none" });
    installApp(app);
    expect([...app.publications.keys()].filter((n) => !COMMANDS.includes(n)).sort()).toEqual(
      Object.keys(ASKED).sort(),
    );
  });

  it("does not grow with documents nobody asked for", () => {
    const small = examinedWith(200);
    const large = examinedWith(2_000);
    const grew = [...large]
      .filter(
        ([what, n]) => n > small.get(what)! + 10 && !SEARCHES_EVERY_USER.some((s) => what.includes(` ${s}(`)),
      )
      .map(([what, n]) => `${what}: ${small.get(what)} → ${n}`);
    expect(grew).toEqual([]);
  }, 60_000);
});
