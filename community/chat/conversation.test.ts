/*
 * Checks what the conversation helpers derive from the app state and the stored user records:
 * whether a reply is allowed, the titles of the two chat screens, the input hint, and the message
 * object handed to the server. A case stores records, sets the conversation's keys with `open` and
 * calls the helpers directly, with nothing rendered. The party may be in `users` or only among the
 * pushed records, and several cases turn on that difference.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { appState } from "../../platform/reactive/index.ts";
import { forgetKeptSubscriptionsForTests } from "../../shell/keptSubscriptions.ts";
import { collections, live, resetFakes, session } from "../../shell/testing/fakes.ts";
import { chatHomeTitle, chatInputTitle, inputHint, messageTo, replyGate } from "./conversation.ts";

vi.mock(
  "../../platform/livedata/index.ts",
  async () => (await import("../../shell/testing/fakes.ts")).fakeModules.livedata,
);
vi.mock(
  "../../platform/device/index.ts",
  async () => (await import("../../shell/testing/fakes.ts")).fakeModules.device,
);
vi.mock(
  "../../data/collections.ts",
  async () => (await import("../../shell/testing/fakes.ts")).fakeModules.collections,
);

const { users, serverPushedUserInfo, PushToken } = collections;

/**
 * Has no `isReply` field, which counts as taking replies.
 */
const ahai = { _id: "ahai", username: "ahai#mivora.test", profile: { nike: "阿海", picture: "/a.jpg" } };
/**
 * Carries a nickname and a separate business name, so a title shows which of the two was used.
 */
const shop = {
  _id: "shop",
  username: "cafe#mivora.test",
  profile: { nike: "洱海咖啡", picture: "/c.jpg", isBusiness: 1, business: "大理咖啡", isReply: false },
  business: { titleImage: "/title.jpg" },
};
/**
 * The empty nickname makes the names fall back to the username.
 */
const silent = { _id: "silent", username: "quiet#x.com", profile: { nike: "", isReply: false } };

beforeEach(() => {
  appState.resetForTests();
  resetFakes();
  forgetKeptSubscriptionsForTests();
  session.setUser({ _id: "me", username: "me#x.com", profile: { nike: "小雨", picture: "/me.jpg" } });
});

/**
 * Sets just the keys given and clears none, so a second call within a case changes the
 * conversation already open.
 */
const open = (keys: Record<string, unknown>) => {
  for (const [k, v] of Object.entries(keys)) appState.set(k, v);
};

describe("the reply gate", () => {
  // The business flag comes before the record: "silent" takes no replies but passes with true.
  // With 1 the same party fails, since only true itself makes a business conversation.
  it.each<[string, Record<string, unknown>, boolean]>([
    [
      "a business conversation passes, whatever the record says",
      { chat_to_userId: "silent", chat_home_business: true },
      true,
    ],
    ["a conversation with oneself fails", { chat_to_userId: "me" }, false],
    ["a party who takes no replies fails", { chat_to_userId: "silent" }, false],
    ["a pushed record that takes no replies fails", { chat_to_userId: "pushed" }, false],
    ["a party without the field passes", { chat_to_userId: "ahai" }, true],
    ["a party not found passes", { chat_to_userId: "nobody" }, true],
    ["the system messages pass", { chat_to_userId: "" }, true],
    [
      "a flag that is only truthy is a plain conversation",
      { chat_to_userId: "silent", chat_home_business: 1 },
      false,
    ],
  ])("%s", (_case, keys, passes) => {
    users.reset([ahai, silent]);
    // This record is not in `users`, so its row fails the gate only if the pushed records are
    // consulted as well.
    serverPushedUserInfo.reset([{ _id: "pushed", profile: { isReply: false } }]);
    open(keys);
    expect(replyGate()).toBe(passes);
  });
});

describe("titles", () => {
  // The last two columns are the chat screen's title and the full-screen input's. They differ in
  // how they join the two business names, and for a missing nickname: the first cuts "quiet#x.com"
  // at the # to "quiet", the second shows it whole.
  it.each<[string, Record<string, unknown>, string, string]>([
    ["no party", { chat_to_userId: "" }, "系统消息", "系统消息"],
    ["a user", { chat_to_userId: "ahai" }, "阿海", "阿海"],
    ["a business in a plain conversation", { chat_to_userId: "shop" }, "洱海咖啡", "洱海咖啡"],
    [
      "a business in a business conversation",
      { chat_to_userId: "shop", chat_home_business: true },
      "大理咖啡[商家]",
      "[大理咖啡]洱海咖啡",
    ],
    ["a user without a nickname", { chat_to_userId: "silent" }, "quiet", "quiet#x.com"],
  ])("%s", (_case, keys, home, input) => {
    users.reset([ahai, shop, silent]);
    open(keys);
    expect([chatHomeTitle(), chatInputTitle()]).toEqual([home, input]);
  });

  it("stay empty while the party's record is not here; the full-screen input asks for it", () => {
    open({ chat_to_userId: "ahai" });
    expect([chatHomeTitle(), chatInputTitle()]).toEqual(["", ""]);
    // Both titles were read, yet there is one subscription.
    expect(live.subsOf("userinfo").map((s) => s.args)).toEqual([["ahai"]]);
    users.reset([ahai]);
    expect(chatInputTitle()).toBe("阿海");
  });

  it("the full-screen input finds a party that is only among the pushed records", () => {
    serverPushedUserInfo.reset([ahai]);
    open({ chat_to_userId: "ahai" });
    expect(chatInputTitle()).toBe("阿海");
    // A pushed record is enough for the title, so nothing is asked of the server.
    expect(live.subsOf("userinfo")).toEqual([]);
  });

  it("a chat opened from a hotspot wall invites the graffiti writer", () => {
    open({ chat_return_view: "wifiPubWifi" });
    expect(inputHint()).toBe("与涂鸦人开始聊天吧！");
    open({ chat_return_view: "my_message" });
    expect(inputHint()).toBe("说点什么");
  });
});

describe("a message as every sender writes it", () => {
  beforeEach(() => {
    // These two keys become the sender's `userToken`: the type as it is, the registration ID as
    // `token`.
    open({ registrationType: "JPush", registrationID: "reg-1" });
  });

  it("a text: as typed, with both parties' names and pictures and the receiver's push record", () => {
    // The row's `_id` does not go into the message; `toUserToken` holds only the user and the
    // type.
    PushToken.reset([{ _id: "t", userId: "ahai", type: "JPush" }]);
    // The exact time of creation cannot be known here, so it is checked against this lower bound.
    const before = Date.now();
    const m = messageTo(ahai, { text: "  明天见 " }) as unknown as Record<string, unknown>;
    expect(m).toEqual({
      userId: "me",
      userToken: { type: "JPush", token: "reg-1" },
      userName: "小雨",
      userPicture: "/me.jpg",
      toUserId: "ahai",
      toUserToken: { userId: "ahai", type: "JPush" },
      toUserName: "阿海",
      toUserPicture: "/a.jpg",
      text: "  明天见 ",
      isRead: false,
      readTime: undefined,
      createdAt: expect.any(Date),
    });
    expect((m.createdAt as Date).getTime()).toBeGreaterThanOrEqual(before);
    // `toEqual` treats a key holding undefined like a missing one, so the absence of these two
    // keys needs checks of its own.
    expect(m).not.toHaveProperty("msgType");
    expect(m).not.toHaveProperty("postId");
  });

  it("a picture: text false and its address; an empty record for a receiver without a push record", () => {
    // Signed in again without a nickname, so the sender's name falls back to the username just as
    // the receiver's does.
    session.setUser({ _id: "me", username: "me#x.com", profile: { picture: "/me.jpg" } });
    // With no text given, `text` becomes false rather than an empty string, and with no push
    // record stored `toUserToken` is an empty object rather than undefined.
    const m = messageTo(silent, { photoPath: "http://p/x.jpg" }) as unknown as Record<string, unknown>;
    expect(m).toMatchObject({
      userName: "me#x.com",
      toUserName: "quiet#x.com",
      toUserToken: {},
      text: false,
      photoPath: "http://p/x.jpg",
    });
    expect(m.flashTiming).toBeUndefined();
    expect(m.flashTimingUnread).toBeUndefined();
  });
});
