/*
 * Exercises the business methods and the `ad_list` subscription through clients of a test app,
 * judging them mostly by what ends up in the store: the shop's user record, the chats and the
 * conversation rows. Before each test the app is rebuilt, a notice listener is attached and the
 * people are seeded, in that order. The state of a business lives under `business` in its user
 * document, so tests prepare it either with `setUser`, straight into the store, or with a client's
 * own update.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ROAMVEX_MESSAGE } from "../../data/names.ts";
import { MAX_PASSERS_BY } from "./business.ts";
import { installApp } from "./index.ts";
import type { Notice } from "./notices.ts";
import { clientOf, outcome, PEOPLE, seedPeople, type TestApp, testApp } from "./testkit.ts";

const at = new Date("2015-01-03T10:00:00Z");
/**
 * Has to be one of the networks in the seeded shop's `business.wifi`, or the customer expected to
 * stay online below would be marked offline.
 */
const SHOP_NET = "3c:46:d8:1a:2b:02";
let app: TestApp;
let notices: Notice[];
const col = (name: string) => app.store.collection(name);
const user = (id: string) => col("users").findOne({ _id: id })!;
const as = (who: keyof typeof PEOPLE | "guest") => clientOf(app, who === "guest" ? null : PEOPLE[who]);
/**
 * Writes to the store without a client; `$set` with a dotted path replaces just that field and
 * leaves the rest of `business` as seeded.
 */
const setUser = (id: string, fields: Record<string, unknown>) =>
  col("users").update({ _id: id }, { $set: fields });

/**
 * As it stands, an entry written by `other` and without an `articleId`. An article notice needs an
 * entry whose `userId` is the business and which links an article, so tests of that pass both in
 * `over`.
 */
const boardEntry = (over: Record<string, unknown> = {}) => ({
  _id: "0123456789abcdef01234567",
  userId: PEOPLE.other,
  userName: "路人甲",
  userPicture: "/userPicture.png",
  text: "好喝",
  images: [],
  createTime: at,
  ...over,
});
/** The shop's article "a-shop", and the shop's own board entry that links it. */
function shopArticleOnBoard(over: Record<string, unknown> = {}) {
  col("posts").insert({ _id: "a-shop", type: "ad", userId: PEOPLE.shop, createdAt: at });
  as("shop").update("users", PEOPLE.shop, {
    $push: {
      "business.reports": boardEntry({
        _id: "aaaaaaaaaaaaaaaaaaaaaaaa",
        userId: PEOPLE.shop,
        text: "周末音乐会",
        articleId: "a-shop",
        ...over,
      }),
    },
  });
}

const customer = (userId: string, status: string) => ({
  userId,
  userName: userId,
  userPicture: "",
  status,
  lastTime: at,
  updateTime: at,
  useDayCount: 1,
});

beforeEach(() => {
  app = testApp({ MIVORA_SEED: "none" });
  notices = [];
  installApp(app).notices.on((n) => notices.push(n));
  seedPeople(app);
});

describe("viewWifiBusiness", () => {
  it("counts a view of a certified business, from guests too, and of nobody else", () => {
    as("guest").call("viewWifiBusiness", PEOPLE.shop);
    as("other").call("viewWifiBusiness", PEOPLE.shop);
    // The owner is no certified business and the object in the next call is no id; both calls
    // return quietly, so the count of 2 comes from the first two alone.
    as("other").call("viewWifiBusiness", PEOPLE.owner);
    as("other").call("viewWifiBusiness", { $ne: "" });
    expect(user(PEOPLE.shop).business.readCount).toBe(2);
    expect(user(PEOPLE.owner).business).toBeUndefined();
  });
});

describe("userEnteredBusiness", () => {
  it("records the caller once as a passer-by, with a fresh time on each visit", () => {
    as("other").call("userEnteredBusiness", PEOPLE.other, PEOPLE.shop);
    const first = user(PEOPLE.shop).business.bypassers[0].lastTime;
    as("owner").call("userEnteredBusiness", PEOPLE.owner, PEOPLE.shop);
    // The second visit drops the old entry and appends a new one, so the order becomes owner,
    // other, though other came first.
    as("other").call("userEnteredBusiness", PEOPLE.other, PEOPLE.shop);
    const list = user(PEOPLE.shop).business.bypassers;
    expect(list.map((p: any) => p.userId)).toEqual([PEOPLE.owner, PEOPLE.other]);
    expect(list[1]).toMatchObject({
      userName: "路人甲",
      userPicture: `http://pictures.example/${PEOPLE.other}.jpg`,
    });
    // Two visits can fall in the same millisecond, hence not strictly greater.
    expect(list[1].lastTime.getTime()).toBeGreaterThanOrEqual(first.getTime());
  });

  it.each([
    ["another user's id", "other", PEOPLE.owner, PEOPLE.shop],
    ["a guest", "guest", PEOPLE.other, PEOPLE.shop],
    ["the business itself", "shop", PEOPLE.shop, PEOPLE.shop],
    ["someone who is no business", "other", PEOPLE.other, PEOPLE.owner],
  ] as const)("does nothing for %s", (_case, who, viewer, business) => {
    as(who).call("userEnteredBusiness", viewer, business);
    // None of these cases raises an error; the missing `bypassers` field shows that nothing was
    // written, not even an empty list.
    expect(user(PEOPLE.shop).business.bypassers).toBeUndefined();
    expect(user(PEOPLE.owner).business).toBeUndefined();
  });

  it("keeps only the most recent passers-by", () => {
    // A full list of 100, one second apart, with `old-0` the longest unseen. One more visitor
    // removes that entry, leaving 99, and is then added as the 100th.
    const old = Array.from({ length: MAX_PASSERS_BY }, (_, i) => ({
      userId: `old-${i}`,
      userName: "旧",
      userPicture: "",
      lastTime: new Date(at.getTime() + i * 1000),
    }));
    setUser(PEOPLE.shop, { "business.bypassers": old });
    as("other").call("userEnteredBusiness", PEOPLE.other, PEOPLE.shop);
    const list = user(PEOPLE.shop).business.bypassers;
    expect(list).toHaveLength(MAX_PASSERS_BY);
    expect(list.some((p: any) => p.userId === "old-0")).toBe(false);
    expect(list.at(-1).userId).toBe(PEOPLE.other);
  });
});

describe("removeWifiReport", () => {
  beforeEach(() => {
    as("other").update("users", PEOPLE.shop, { $push: { "business.reports": boardEntry() } });
  });
  const entries = () => user(PEOPLE.shop).business.reports.length;

  it.each([
    ["the business itself", "shop", true],
    ["a full administrator", "full", true],
  ] as const)("%s removes an entry", (_case, who, result) => {
    expect(as(who).call("removeWifiReport", PEOPLE.shop, "0123456789abcdef01234567")).toBe(result);
    expect(entries()).toBe(0);
  });

  it.each([
    ["an assistant administrator", "assistant", 403],
    ["the entry's own writer", "other", 403],
    ["a guest", "guest", 403],
  ] as const)("refuses %s", (_case, who, code) => {
    expect(outcome(() => as(who).call("removeWifiReport", PEOPLE.shop, "0123456789abcdef01234567"))).toBe(
      code,
    );
    expect(entries()).toBe(1);
  });

  it("answers false for an entry that is not there", () => {
    // A well-formed id that matches nothing is an ordinary `false`; a value that is no id at all
    // is a 400, raised before the caller's rights are checked.
    expect(as("shop").call("removeWifiReport", PEOPLE.shop, "ffffffffffffffffffffffff")).toBe(false);
    expect(outcome(() => as("shop").call("removeWifiReport", PEOPLE.shop, { $ne: "" }))).toBe(400);
    expect(entries()).toBe(1);
  });
});

describe("sendBlackboardMsgToBusiness", () => {
  beforeEach(() => {
    // The title differs from the entry's text, so the tests show that the notice is built from the
    // text.
    shopArticleOnBoard({ title: "音乐会" });
    col("pushToken").insert({ userId: PEOPLE.shop, type: "JPush", token: "shop-phone" });
    as("other").update("users", PEOPLE.shop, { $push: { "business.reports": boardEntry({ text: "好喝" }) } });
  });
  const sent = () => col("chats").find({}).fetch();

  it("sends the notice to the business as a message of the system account", () => {
    as("other").call("sendBlackboardMsgToBusiness", "路人甲查看了你的发布：周末音乐会", PEOPLE.shop);
    // Nested objects are compared in full here, so `toUserToken` must hold the phone's type
    // without the token itself.
    expect(sent()).toEqual([
      expect.objectContaining({
        userId: ROAMVEX_MESSAGE,
        toUserId: PEOPLE.shop,
        text: "路人甲查看了你的发布：周末音乐会",
        toUserToken: { userId: PEOPLE.shop, type: "JPush" },
      }),
    ]);
    expect(col("chatUsers").findOne({ userId: PEOPLE.shop, toUserId: ROAMVEX_MESSAGE })).toMatchObject({
      waitReadCount: 1,
      lastText: "路人甲查看了你的发布：周末音乐会",
    });
    expect(notices.map((n) => n.kind)).toEqual(["chat"]);
  });

  it.each([
    ["a text of its own", "other", "快来看看 http://example.com", PEOPLE.shop, 403],
    ["someone else's name", "other", "小主人查看了你的发布：周末音乐会", PEOPLE.shop, 403],
    ["the text of an entry that is no article", "other", "路人甲查看了你的发布：好喝", PEOPLE.shop, 403],
    ["a recipient who is no business", "other", "路人甲查看了你的发布：周末音乐会", PEOPLE.owner, 403],
    ["a guest", "guest", "查看了你的发布：周末音乐会", PEOPLE.shop, 403],
  ] as const)("refuses %s", (_case, who, text, to, code) => {
    // The guest fails for lack of a user, before the text is looked at; the other rows fail on the
    // recipient or on the match with its stored entries.
    expect(outcome(() => as(who).call("sendBlackboardMsgToBusiness", text, to))).toBe(code);
    expect(sent()).toEqual([]);
  });
});

describe("updateUserStatus", () => {
  it("marks offline the customers whose recorded network is none of the business's", () => {
    // Of the four customers below, the owner alone is recorded on a network of the shop. `gone`
    // has no user record and so counts as absent, while `full` is already offline and is passed
    // over without a lookup.
    setUser(PEOPLE.owner, { "profile.wifi": { BSSID: SHOP_NET, status: "online", updateTime: at } });
    setUser(PEOPLE.shop, {
      "business.users": [
        customer(PEOPLE.owner, "online"),
        customer(PEOPLE.other, "online"),
        customer(PEOPLE.full, "offline"),
        customer("gone", "online"),
      ],
    });
    as("shop").call("updateUserStatus");
    expect(user(PEOPLE.shop).business.users.map((c: any) => [c.userId, c.status])).toEqual([
      [PEOPLE.owner, "online"],
      [PEOPLE.other, "offline"],
      [PEOPLE.full, "offline"],
      ["gone", "offline"],
    ]);
  });

  it("changes nothing for a caller who is no certified business, nor for a guest", () => {
    setUser(PEOPLE.owner, { "business.users": [customer(PEOPLE.other, "online")] });
    as("owner").call("updateUserStatus");
    as("guest").call("updateUserStatus");
    expect(user(PEOPLE.owner).business.users[0].status).toBe("online");
  });
});

describe("businessSendGroupMsg", () => {
  beforeEach(() => {
    // The owner appears twice and the shop lists itself, to show that repeats and the sender are
    // skipped: four entries give two messages for all customers, or one for those online.
    setUser(PEOPLE.shop, {
      "business.users": [
        customer(PEOPLE.owner, "online"),
        customer(PEOPLE.other, "offline"),
        customer(PEOPLE.shop, "online"),
        customer(PEOPLE.owner, "online"),
      ],
    });
  });
  const receivers = () =>
    col("chats")
      .find({}, { sort: { toUserId: 1 } })
      .fetch()
      .map((m) => m.toUserId);

  it.each([
    ["all-user", [PEOPLE.other, PEOPLE.owner]],
    ["online-user", [PEOPLE.owner]],
  ])("to %s: one business message per customer, never to itself", (target, expected) => {
    // The method counts the messages and answers whether there was at least one; the blanks around
    // the text must be kept.
    expect(as("shop").call("businessSendGroupMsg", "  今晚九折  ", target)).toBe(true);
    expect(receivers()).toEqual(expected);
    expect(col("chats").findOne({ toUserId: PEOPLE.owner })).toMatchObject({
      userId: PEOPLE.shop,
      text: "  今晚九折  ",
      msgType: "business",
    });
    // This row is the customer's side of the conversation, so the shop is its `toUserId` although
    // the shop sent the message.
    expect(col("chatUsers").findOne({ userId: PEOPLE.owner, toUserId: PEOPLE.shop })).toMatchObject({
      msgTypeEx: "business",
      toUserName: "大理咖啡",
      waitReadCount: 1,
    });
  });

  it.each([
    ["a caller who is no business", "owner", "你好", "all-user", 403],
    ["an unknown target", "shop", "你好", "everyone", 400],
    ["an empty text", "shop", "", "all-user", 400],
    ["a text that is no text", "shop", { text: "你好" }, "all-user", 400],
    ["a guest", "guest", "你好", "all-user", 403],
  ] as const)("refuses %s", (_case, who, text, target, code) => {
    expect(outcome(() => as(who).call("businessSendGroupMsg", text, target))).toBe(code);
    expect(receivers()).toEqual([]);
  });

  it("answers false when nobody is in the group", () => {
    // The sole customer is offline and thus skipped, so the count is 0 and the answer `false`,
    // without an error.
    setUser(PEOPLE.shop, { "business.users": [customer(PEOPLE.other, "offline")] });
    expect(as("shop").call("businessSendGroupMsg", "你好", "online-user")).toBe(false);
  });
});

describe("a call sent again after a reconnect, its answer lost", () => {
  beforeEach(() => {
    setUser(PEOPLE.shop, { "business.users": [customer(PEOPLE.owner, "online")] });
    shopArticleOnBoard();
  });
  const messagesTo = (id: string) => col("chats").find({ toUserId: id }).count();
  const readCount = () => user(PEOPLE.shop).business.readCount ?? 0;

  // The last function in each row measures the effect as a number that must rise by one. For the
  // deletion it is 1 minus the entries left: with one entry, 0 before and 1 after.
  it.each([
    [
      "a group message reaches each customer once",
      "shop",
      "businessSendGroupMsg",
      ["九折", "all-user"],
      true,
      () => messagesTo(PEOPLE.owner),
    ],
    [
      "a deletion that was made is answered as made",
      "shop",
      "removeWifiReport",
      [PEOPLE.shop, "aaaaaaaaaaaaaaaaaaaaaaaa"],
      true,
      () => 1 - user(PEOPLE.shop).business.reports.length,
    ],
    [
      "the article notice reaches the business once",
      "other",
      "sendBlackboardMsgToBusiness",
      ["路人甲查看了你的发布：周末音乐会", PEOPLE.shop],
      undefined,
      () => messagesTo(PEOPLE.shop),
    ],
    ["a view is counted once", "guest", "viewWifiBusiness", [PEOPLE.shop], undefined, readCount],
  ] as const)("%s", (_case, who, method, args, answer, effect) => {
    const caller = as(who);
    const before = effect();
    expect(caller.callWithId("Xk3vTq9LmN2pR7sWz", method, ...args)).toBe(answer);
    expect(effect()).toBe(before + 1);
    // This matters most for the deletion: run afresh, it would find no entry and answer `false`,
    // so `true` has to be the recorded answer.
    expect(caller.callWithId("Xk3vTq9LmN2pR7sWz", method, ...args)).toBe(answer);
    expect(effect()).toBe(before + 1);
    // Another call is another message, view or notice.
    if (method !== "removeWifiReport") {
      // A new call id makes the method run again; the deletion is left out because its entry is
      // already gone.
      caller.callWithId("Ab4cDe5fGh6iJk7lM", method, ...args);
      expect(effect()).toBe(before + 2);
    }
  });
});

describe("ad_list", () => {
  it("delivers the caller's own business articles, and nothing to a guest", () => {
    // One post that should arrive, then two that differ from it in one respect each: the author,
    // or the type.
    col("posts").insert({ _id: "a-shop", type: "ad", userId: PEOPLE.shop, createdAt: at });
    col("posts").insert({ _id: "a-other", type: "ad", userId: PEOPLE.other, createdAt: at });
    col("posts").insert({ _id: "n-shop", type: "notes", userId: PEOPLE.shop, createdAt: at });
    expect(
      as("shop")
        .subscribe("ad_list")
        .docs("posts")
        .map((p) => p._id),
    ).toEqual(["a-shop"]);
    const guest = as("guest").subscribe("ad_list");
    expect(guest.ready).toBe(true);
    expect(guest.docs("posts")).toEqual([]);
  });
});
