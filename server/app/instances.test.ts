import { describe, expect, it } from "vitest";
import type { DdpError } from "../api.ts";
import { issueWeixinCode } from "../standins/weixin.ts";
import type { DocumentStore } from "../store/store.ts";
import { freshSchema, PG_URL, storeAt } from "../store/testBackends.ts";
import { weixinSignIn } from "./accounts.ts";
import { installApp } from "./index.ts";
import {
  asSessionCall,
  clientOf,
  PEOPLE,
  seedPeople,
  type TestApp,
  type TestClient,
  testApp,
} from "./testkit.ts";

const onPostgres = PG_URL ? describe : describe.skip;

const at = new Date("2015-01-03T10:00:00Z");
const SECOND_SHOP = "u-shop-2";

/** Two app instances on one fresh PostgreSQL database, holding the people of the app's tests. */
async function twoInstances(): Promise<{ apps: [TestApp, TestApp]; url: string }> {
  const url = freshSchema();
  const apps: [TestApp, TestApp] = [
    testApp({ MIVORA_SEED: "none" }, storeAt(url)),
    testApp({ MIVORA_SEED: "none" }, storeAt(url)),
  ];
  for (const app of apps) installApp(app);
  seedPeople(apps[0]);
  apps[0].store.collection("users").insert({
    _id: SECOND_SHOP,
    username: "shop2#example.com",
    profile: { nike: "茶馆老板", isBusiness: 1, business: "丽江茶馆", isVip: 0, isAdmin: 0 },
    business: { wifi: [], reports: [] },
  });
  await Promise.all(apps.map((a) => (a.store as DocumentStore).following));
  return { apps, url };
}

/**
 * Two calls after one record reaching two instances at once (a phone resending after a reconnect,
 * two taps, two phones, two people after one name or network): each call's own look-up finds
 * nothing the other made yet.
 */
const RACES: Array<{
  what: string;
  who: string;
  /** The call as one instance's session runs it; `n` tells the two apart (their own ids). */
  send: (c: TestClient["inSession"], n: number, app: TestApp) => Promise<unknown>;
  /** What must be there once, whichever call won. */
  made: Record<string, any>;
  collection: string;
  /** What the later of the two calls is refused with; none: both stand. */
  refused?: string;
}> = [
  {
    what: "a saved hotspot",
    who: PEOPLE.other,
    send: (c, n) =>
      c.insert("wifiFavorite", { _id: `fav-${n}`, userId: PEOPLE.other, wifiID: "h-lijiang", accessAt: at }),
    collection: "wifiFavorite",
    made: { userId: PEOPLE.other, wifiID: "h-lijiang" },
    refused: "您已经收藏过此热点了",
  },
  {
    what: "a hotspot's member",
    who: PEOPLE.other,
    send: (c, n) =>
      c.insert("wifiUsers", {
        _id: `mem-${n}`,
        userId: PEOPLE.other,
        userName: "路人甲",
        userPicture: "",
        createTime: at,
        wifiID: "h-lijiang",
        userType: "bypasser",
      }),
    collection: "wifiUsers",
    made: { userId: PEOPLE.other, wifiID: "h-lijiang" },
    refused: "已更新原有记录",
  },
  {
    what: "a hotspot added to another's page",
    who: PEOPLE.other,
    send: (c, n) =>
      c.insert("superWifis", {
        _id: `${n}`.repeat(24),
        wifiID: "h-lijiang",
        importWifiID: "h-kunming",
        importAt: at,
      }),
    collection: "superWifis",
    made: { wifiID: "h-lijiang", importWifiID: "h-kunming" },
    refused: "已经添加过此热点",
  },
  {
    what: "a new hotspot of a network",
    who: PEOPLE.other,
    send: (c, n) =>
      c.insert("wifis", {
        _id: `h-new-${n}`,
        SSID: "Mivora-束河",
        BSSID: "3c:46:d8:1a:2c:01",
        nike: `束河古镇${n}`,
        createTime: at,
        location: { type: "Point", coordinates: [100.3, 26.9] },
      }),
    collection: "wifis",
    made: { BSSID: "3c:46:d8:1a:2c:01" },
    refused: "当前WiFi已经是公共热点了",
  },
  {
    what: "a network bound by two businesses",
    who: "",
    send: (_c, n, app) =>
      clientOf(app, n === 1 ? PEOPLE.shop : SECOND_SHOP).inSession.update(
        "users",
        n === 1 ? PEOPLE.shop : SECOND_SHOP,
        { $push: { "business.wifi": { SSID: "Mivora-新店", BSSID: "3c:46:d8:1a:2c:07" } } },
      ),
    collection: "users",
    made: { "business.wifi.BSSID": "3c:46:d8:1a:2c:07" },
    refused: "当前WiFi已被别的商家绑定，请绑定一个之前未被绑定的WiFi！",
  },
  {
    what: "a new conversation's row",
    who: PEOPLE.owner,
    send: (c, n) =>
      c.insert("chats", {
        _id: `msg-${n}`,
        userId: PEOPLE.owner,
        toUserId: PEOPLE.other,
        text: `你好${n}`,
        isRead: false,
        createdAt: at,
      }),
    collection: "chatUsers",
    made: { userId: PEOPLE.other, toUserId: PEOPLE.owner },
  },
  {
    what: "a nickname taken by two people",
    who: "",
    send: (_c, n, app) => {
      const who = n === 1 ? PEOPLE.owner : PEOPLE.local;
      return clientOf(app, who).inSession.update("users", who, { $set: { "profile.nike": "古城小雨" } });
    },
    collection: "users",
    made: { "profile.nike": "古城小雨" },
    refused: "昵称已被使用!",
  },
  {
    what: "a report of a hotspot",
    who: PEOPLE.other,
    send: (c) => c.call("reportHotspot", "h-lijiang", "密码是错的"),
    collection: "wifiReports",
    made: { userId: PEOPLE.other, wifiID: "h-lijiang" },
    refused: "您已举报过，正在审核！",
  },
  {
    what: "a first WeChat sign-in",
    who: "",
    send: (_c, _n, app) =>
      asSessionCall(app.store, () =>
        weixinSignIn(app.store, { weixin: { code: issueWeixinCode("oMivoraDemo-amei", "http://x") } }),
      ),
    collection: "users",
    made: { "services.weixin.openid": "oMivoraDemo-amei" },
  },
];

onPostgres("two app instances on one PostgreSQL database", () => {
  it.each(RACES)("make $what once when the same call reaches both at once", async (race) => {
    const { apps, url } = await twoInstances();
    // Both calls start in the same turn: neither instance has committed when the other looks.
    const outcomes = await Promise.allSettled(
      apps.map((app, i) => race.send(clientOf(app, race.who || null).inSession, i + 1, app)),
    );
    // The later call is told what it would be told had it come after the first had committed.
    const told = outcomes.map((o) => (o.status === "fulfilled" ? "ok" : (o.reason as DdpError).reason));
    expect(told.sort()).toEqual(["ok", race.refused ?? "ok"].sort());
    // Read by a third instance, which holds nothing of what either read before.
    expect(storeAt(url).collection(race.collection).find(race.made).count()).toBe(1);
  });
});
