import { beforeEach, describe, expect, it } from "vitest";
import { pushService } from "../standins/index.ts";
import type { SqliteStore } from "../store/store.ts";
import { UNREAD_LOOK } from "./effects.ts";
import { isLocalAddress } from "./geo.ts";
import { installApp } from "./index.ts";
import { READ_BATCH } from "./methods.ts";
import type { Notice } from "./notices.ts";
import { clientOf, outcome, PEOPLE, seedPeople, type TestApp, testApp } from "./testkit.ts";

const at = new Date("2015-01-03T10:00:00Z");
let app: TestApp;
let notices: Notice[];
const col = (name: string) => app.store.collection(name);
const user = (id: string) => col("users").findOne({ _id: id })!;
const as = (who: keyof typeof PEOPLE | "guest", address?: string) =>
  clientOf(app, who === "guest" ? null : PEOPLE[who], address);

beforeEach(() => {
  app = testApp({ MIVORA_SEED: "none" });
  notices = [];
  installApp(app).notices.on((n) => notices.push(n));
  seedPeople(app);
});

describe("updatePushToken", () => {
  it("stores the token for the connection's user, whatever id it is given", () => {
    as("owner").call("updatePushToken", PEOPLE.other, "JPush", "reg-1");
    expect(col("pushToken").find({}).fetch()).toEqual([
      { _id: expect.any(String), userId: PEOPLE.owner, type: "JPush", token: "reg-1" },
    ]);
  });

  it("keeps one record per user and takes a phone's token away from its former user with the phone's key", () => {
    pushService.useSecret("test-push-secret");
    const key = pushService.issueKey({ type: "iOS", token: "phone-a" });
    as("other").call("updatePushToken", PEOPLE.other, "iOS", "phone-a");
    as("owner").call("updatePushToken", PEOPLE.owner, "JPush", "old");
    as("owner").call("updatePushToken", PEOPLE.owner, "iOS", "phone-a", key);
    const records = col("pushToken").find({}).fetch();
    expect(records).toEqual([
      { _id: expect.any(String), userId: PEOPLE.owner, type: "iOS", token: "phone-a" },
    ]);
  });

  it.each([
    ["no key", undefined],
    ["another address's key", "other"],
    ["a made-up key", "f".repeat(64)],
  ])("leaves another user's token where it is with %s", (_what, keyOf) => {
    pushService.useSecret("test-push-secret");
    const key = keyOf === "other" ? pushService.issueKey({ type: "iOS", token: "phone-b" }) : keyOf;
    as("other").call("updatePushToken", PEOPLE.other, "iOS", "phone-a");
    expect(outcome(() => as("owner").call("updatePushToken", PEOPLE.owner, "iOS", "phone-a", key))).toBe(403);
    expect(
      col("pushToken")
        .find({}, { fields: { _id: 0 } })
        .fetch(),
    ).toEqual([{ userId: PEOPLE.other, type: "iOS", token: "phone-a" }]);
  });

  it.each([
    ["a guest", "guest", "JPush", "t", 403],
    ["an unknown push type", "owner", "GCM", "t", 400],
    ["an empty token", "owner", "JPush", "", 400],
  ] as const)("refuses %s", (_name, who, type, token, code) => {
    expect(outcome(() => as(who).call("updatePushToken", PEOPLE.owner, type, token))).toBe(code);
    expect(col("pushToken").find({}).count()).toBe(0);
  });
});

describe("updateUserWifiInfo", () => {
  it("records the reported network as the caller's current one, BSSID normalised", () => {
    const before = Date.now();
    expect(
      as("other").call("updateUserWifiInfo", { SSID: '"Mivora-昆明站"', BSSID: "3C:46:D8:1A:2B:3", ip: 1 }),
    ).toBe(true);
    const wifi = user(PEOPLE.other).profile.wifi;
    expect(wifi).toEqual({
      BSSID: "3c:46:d8:1a:2b:03",
      SSID: '"Mivora-昆明站"',
      status: "online",
      updateTime: expect.any(Date),
    });
    expect(wifi.updateTime.getTime()).toBeGreaterThanOrEqual(before);
  });

  it("makes the caller a customer of the business on that network, and offline on leaving", () => {
    const c = as("other");
    c.call("updateUserWifiInfo", { SSID: "Mivora-大理咖啡", BSSID: "3c:46:d8:1a:2b:02" });
    c.call("updateUserWifiInfo", { SSID: "Mivora-大理咖啡", BSSID: "3c:46:d8:1a:2b:02" });
    expect(user(PEOPLE.shop).business.users).toEqual([
      expect.objectContaining({ userId: PEOPLE.other, userName: "路人甲", status: "online", useDayCount: 1 }),
    ]);
    c.call("updateUserWifiInfo", { SSID: "Mivora-昆明站", BSSID: "3c:46:d8:1a:2b:03" });
    expect(user(PEOPLE.shop).business.users[0].status).toBe("offline");
  });

  it.each([
    ["a guest", "guest", { SSID: "x", BSSID: "a:b" }, 403],
    ["no record at all", "owner", "3c:46:d8:1a:2b:03", 400],
  ] as const)("refuses %s", (_name, who, info, code) => {
    const before = user(PEOPLE.owner).profile.wifi;
    expect(outcome(() => as(who).call("updateUserWifiInfo", info))).toBe(code);
    expect(user(PEOPLE.owner).profile.wifi).toEqual(before);
  });
});

describe("getGeoFromConnection", () => {
  it.each([
    ["127.0.0.1", true],
    ["::1", true],
    ["::ffff:192.168.1.20", true],
    ["10.0.0.8", true],
    ["172.20.1.1", true],
    ["172.32.1.1", false],
    ["8.8.8.8", false],
    ["2001:4860::8888", false],
  ])("%s is a local address: %s", (address, local) => {
    expect(isLocalAddress(address)).toBe(local);
    const result = outcome(() => as("guest", address).call("getGeoFromConnection"));
    if (local) expect(as("guest", address).call("getGeoFromConnection")).toEqual({ ll: [26.872, 100.233] });
    else expect(result).toBe(404);
  });
});

describe("isBSSIDRegistered", () => {
  const taken = "3c:46:d8:1a:2b:02";
  it.each([
    ["another business's network", "other", taken, true],
    ["the same network written as the phone reports it", "other", "3C:46:D8:1A:2B:2", true],
    ["one's own network", "shop", taken, false],
    ["a free network", "other", "ec:26:ca:8f:2a:10", false],
    ["an empty BSSID", "other", "", false],
    ["a guest asking", "guest", taken, true],
  ] as const)("%s: %s", (_name, who, bssid, answer) => {
    expect(as(who).call("isBSSIDRegistered", bssid)).toBe(answer);
  });

  it("refuses what is not a BSSID", () => {
    expect(outcome(() => as("other").call("isBSSIDRegistered", { $gt: "" }))).toBe(400);
  });

  it("counts a holder whose certification was revoked, and the write is refused as well", () => {
    col("users").update({ _id: PEOPLE.shop }, { $set: { "profile.isBusiness": 0 } });
    col("users").update({ _id: PEOPLE.other }, { $set: { "profile.isBusiness": 1 } });
    expect(as("other").call("isBSSIDRegistered", taken)).toBe(true);
    const bind = { $push: { "business.wifi": { SSID: "Mivora-大理咖啡", BSSID: taken } } };
    expect(outcome(() => as("other").update("users", PEOPLE.other, bind))).toBe(403);
    expect(user(PEOPLE.other).business?.wifi).toBeUndefined();
  });
});

describe("setChatReadStatusNew and the conversation rows", () => {
  const send = (from: "owner" | "other" | "shop", to: string, text: string | false = "你好") =>
    as(from).insert("chats", {
      userId: PEOPLE[from],
      userName: "x",
      toUserId: to,
      text,
      ...(text === false ? { photoPath: "http://pictures.example/p.jpg" } : {}),
      isRead: false,
      createdAt: at,
    });
  const row = (owner: string, other: string) => col("chatUsers").findOne({ userId: owner, toUserId: other });

  it("writes both parties' rows after a message", () => {
    send("owner", PEOPLE.other, "明天见");
    send("owner", PEOPLE.other, false);
    expect(row(PEOPLE.owner, PEOPLE.other)).toMatchObject({
      toUserName: "路人甲",
      toUserPicture: `http://pictures.example/${PEOPLE.other}.jpg`,
      lastText: "[图片]",
      waitReadCount: 0,
    });
    expect(row(PEOPLE.other, PEOPLE.owner)).toMatchObject({
      toUserName: "小主人",
      lastText: "[图片]",
      waitReadCount: 2,
    });
    expect(row(PEOPLE.other, PEOPLE.owner)?.msgTypeEx).toBeUndefined();
    expect(notices.filter((n) => n.kind === "chat")).toHaveLength(2);
  });

  it("marks a conversation with a business as a business one, under the business's name", () => {
    send("owner", PEOPLE.shop);
    expect(row(PEOPLE.owner, PEOPLE.shop)).toMatchObject({ msgTypeEx: "business", toUserName: "大理咖啡" });
    expect(row(PEOPLE.shop, PEOPLE.owner)).toMatchObject({
      msgTypeEx: "business",
      toUserName: "小主人",
      waitReadCount: 1,
    });
  });

  it("marks read only the caller's side of the conversation", () => {
    send("other", PEOPLE.owner);
    send("owner", PEOPLE.other);
    as("owner").call("setChatReadStatusNew", PEOPLE.other, false);
    expect(row(PEOPLE.owner, PEOPLE.other)?.waitReadCount).toBe(0);
    expect(row(PEOPLE.other, PEOPLE.owner)?.waitReadCount).toBe(1);
    const read = col("chats")
      .find({})
      .fetch()
      .map((m) => [m.userId, m.isRead]);
    expect(read).toEqual(
      expect.arrayContaining([
        [PEOPLE.other, true],
        [PEOPLE.owner, false],
      ]),
    );
  });

  it("marks a flood of unread messages read a batch at a time, answering once all are read", async () => {
    for (let i = 0; i < 2 * READ_BATCH + 5; i++) send("other", PEOPLE.owner, `${i}`);
    const unread = () => col("chats").find({ toUserId: PEOPLE.owner, isRead: false }).count();
    const answer = as("owner").call("setChatReadStatusNew", PEOPLE.other, false);
    // The others' calls run between the batches: no more than one is marked before the call gives way.
    expect(unread()).toBe(READ_BATCH + 5);
    await answer;
    expect(unread()).toBe(0);
    expect(row(PEOPLE.owner, PEOPLE.other)?.waitReadCount).toBe(0);
  });

  it("a message taken back leaves both rows on the latest message left, and the unread count without it", () => {
    let minute = 0;
    const say = (from: "owner" | "other" | "shop", to: string, text: string) =>
      as(from).insert("chats", {
        userId: PEOPLE[from],
        userName: "x",
        toUserId: to,
        text,
        isRead: false,
        createdAt: new Date(at.getTime() + ++minute * 60_000),
      });
    const takeBack = (from: "owner" | "other" | "shop", id: string) =>
      expect(as(from).remove("chats", { _id: id })).toBe(1);
    const shown = (owner: string, other: string) => {
      const r = row(owner, other);
      return [r?.lastText, r?.waitReadCount];
    };

    say("owner", PEOPLE.other, "明天见");
    const mistake = say("owner", PEOPLE.other, "发错了");
    takeBack("owner", mistake);
    expect(shown(PEOPLE.owner, PEOPLE.other)).toEqual(["明天见", 0]);
    expect(shown(PEOPLE.other, PEOPLE.owner)).toEqual(["明天见", 1]);
    expect(row(PEOPLE.other, PEOPLE.owner)?.lastTime).toEqual(new Date(at.getTime() + 60_000));

    // An older message the receiver has read counts no longer: the newer unread one stays counted.
    as("other").call("setChatReadStatusNew", PEOPLE.owner, false);
    const read = col("chats").findOne({ text: "明天见" })!._id;
    say("other", PEOPLE.owner, "好的");
    say("owner", PEOPLE.other, "几点？");
    takeBack("owner", read);
    expect(shown(PEOPLE.other, PEOPLE.owner)).toEqual(["几点？", 1]);
    expect(shown(PEOPLE.owner, PEOPLE.other)).toEqual(["几点？", 1]);
    // The other party's own reply is the latest left once the question is taken back too.
    takeBack("owner", col("chats").findOne({ text: "几点？" })!._id);
    expect(shown(PEOPLE.other, PEOPLE.owner)).toEqual(["好的", 0]);
    takeBack("other", col("chats").findOne({ text: "好的" })!._id);
    expect(shown(PEOPLE.owner, PEOPLE.other)).toEqual(["", 0]);

    // With a business, its group message to the customer is the latest the customer's row shows.
    say("owner", PEOPLE.shop, "有位子吗");
    col("chats").insert({
      userId: PEOPLE.shop,
      toUserId: PEOPLE.owner,
      msgType: "business",
      text: "今晚音乐会",
      isRead: false,
      createdAt: new Date(at.getTime() + ++minute * 60_000),
    });
    takeBack("owner", say("owner", PEOPLE.shop, "算了"));
    expect(shown(PEOPLE.owner, PEOPLE.shop)).toEqual(["今晚音乐会", 1]);
    expect(shown(PEOPLE.shop, PEOPLE.owner)).toEqual(["有位子吗", 1]);
  });

  it("takes back a message of a long unread conversation reading about as many messages as the bound", () => {
    const n = 2 * UNREAD_LOOK + 500;
    const ids: string[] = [];
    for (let i = 0; i < n; i++)
      ids.push(
        as("other").insert("chats", {
          userId: PEOPLE.other,
          userName: "x",
          toUserId: PEOPLE.owner,
          text: `${i}`,
          isRead: false,
          createdAt: new Date(at.getTime() + i * 1000),
        }),
      );
    const store = app.store as SqliteStore;
    const before = store.examinedReport().examined;
    expect(as("other").remove("chats", { _id: ids[0] })).toBe(1);
    expect(store.examinedReport().examined - before).toBeLessThan(2 * UNREAD_LOOK);
    expect([
      row(PEOPLE.owner, PEOPLE.other)?.lastText,
      row(PEOPLE.owner, PEOPLE.other)?.waitReadCount,
    ]).toEqual([`${n - 1}`, n - 1]);
  });

  it("marks the system messages read when no other party is given", () => {
    col("chats").insert({
      userId: "system-message",
      toUserId: PEOPLE.owner,
      msgType: "system",
      text: "欢迎",
      isRead: false,
      createdAt: at,
    });
    expect(col("chatUsers").findOne({ userId: PEOPLE.owner, msgType: "system" })).toMatchObject({
      waitReadCount: 1,
      msgTypeEx: "system",
    });
    as("owner").call("setChatReadStatusNew", "", undefined);
    expect(col("chatUsers").findOne({ userId: PEOPLE.owner, msgType: "system" })?.waitReadCount).toBe(0);
    expect(col("chats").findOne({ msgType: "system" })?.isRead).toBe(true);
  });

  it("refuses a guest", () => {
    expect(outcome(() => as("guest").call("setChatReadStatusNew", PEOPLE.other, false))).toBe(403);
  });
});

describe("notices and wall rows", () => {
  it("tells the wall's people of a graffito through their wifiboard rows, not its writer", () => {
    col("wifiUsers").insert({ userId: PEOPLE.owner, wifiID: "h-lijiang", userType: "user", createTime: at });
    col("wifiUsers").insert({ userId: PEOPLE.other, wifiID: "h-lijiang", userType: "user", createTime: at });
    as("other").insert("wifiPosts", {
      userId: PEOPLE.other,
      userName: "路人甲",
      text: "来啦",
      createTime: at,
      images: [],
      wifiID: "h-lijiang",
    });
    expect(col("chatUsers").find({ msgTypeEx: "wifiboard" }).fetch()).toEqual([
      expect.objectContaining({
        userId: PEOPLE.owner,
        toUserId: "h-lijiang",
        toUserName: "丽江古城",
        lastText: "路人甲：来啦",
        waitReadCount: 1,
      }),
    ]);
    expect(notices.map((n) => n.kind)).toEqual(["wifiPosts"]);
  });

  it("tells the post's author of a reply", () => {
    col("posts").insert({ _id: "p", type: "pub_board", userId: PEOPLE.owner, replys: [], createdAt: at });
    as("other").update("posts", "p", {
      $push: {
        replys: {
          _id: "0123456789abcdef0123456789abcdef",
          userId: PEOPLE.other,
          username: "路人甲",
          comment: "好",
          userPicture: "",
          createdAt: at,
        },
      },
    });
    expect(notices).toEqual([
      expect.objectContaining({ kind: "reply", reply: expect.objectContaining({ comment: "好" }) }),
    ]);
  });
});
