/*
 * Checks which phone gets a push notice, and with what payload, when a chat message or a post
 * reply is stored. Each test registers phones through the app's own token method and listens at
 * the same addresses, then writes a chat or a reply and reads what was collected in a shared list.
 * The app, its people and that list are made anew before each test, and the listeners are removed
 * after it. The checks follow the write directly, with no waiting, so a notice has to be delivered
 * before the write returns.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ROAMVEX_MESSAGE } from "../../data/names.ts";
import { pushService, type SentNotice } from "../standins/index.ts";
import { installApp } from "./index.ts";
import { clientOf, PEOPLE, seedPeople, type TestApp, testApp } from "./testkit.ts";

const at = new Date("2015-01-03T10:00:00Z");
let app: TestApp;
let received: Array<{ to: string; payload: SentNotice["payload"] }>;
const stops: Array<() => void> = [];
const col = (name: string) => app.store.collection(name);
const as = (who: keyof typeof PEOPLE) => clientOf(app, PEOPLE[who]);

/** The phone's reading of an Android payload: the app's data as a record. */
function extraOf(payload: SentNotice["payload"]) {
  // The app's data sits in the payload as an object wrapped in quotes, which is not valid JSON.
  // Only the first opening and first closing pair are unwrapped, so a payload with an earlier `}"`
  // would fail to parse.
  const text = String(payload).replace('"{', "{").replace('}"', "}");
  return JSON.parse(text).extras["cn.jpush.android.EXTRA"];
}

function phoneOf(who: keyof typeof PEOPLE, type: "JPush" | "iOS", token: string) {
  as(who).call("updatePushToken", PEOPLE[who], type, token);
  // The listener reads the variable on each notice, so it fills whichever list the current test
  // holds.
  stops.push(pushService.listen({ type, token }, (payload) => received.push({ to: who, payload })));
}

beforeEach(() => {
  app = testApp({ MIVORA_SEED: "none" });
  installApp(app);
  seedPeople(app);
  received = [];
});
afterEach(() => {
  // Emptying the list while looping means no listener is stopped a second time after a later test.
  for (const stop of stops.splice(0)) stop();
});

describe("push notices from the server", () => {
  it("tells a chat message's receiver on the phone that user last registered", () => {
    phoneOf("owner", "JPush", "owner-phone");
    phoneOf("other", "JPush", "other-phone");
    as("other").insert("chats", {
      userId: PEOPLE.other,
      userName: "路人甲",
      toUserId: PEOPLE.owner,
      text: "明天见",
      isRead: false,
      createdAt: at,
    });
    // The sender's phone is listening too, so this also shows that the sender gets no notice.
    expect(received.map((r) => r.to)).toEqual(["owner"]);
    expect(JSON.parse(String(received[0].payload).replace('"{', "{").replace('}"', "}")).message).toContain(
      "明天见",
    );
    expect(extraOf(received[0].payload)).toEqual({
      type: "chat",
      fromUserId: PEOPLE.other,
      isBusiness: false,
    });
  });

  it.each([
    ["to a certified business", "other", "shop"],
    ["from a certified business", "shop", "owner"],
  ] as const)(
    "opens a message %s as the business conversation its row on the list opens",
    (_name, from, to) => {
      phoneOf(to, "JPush", `${to}-phone`);
      as(from).insert("chats", {
        userId: PEOPLE[from],
        toUserId: PEOPLE[to],
        text: "还有房间吗",
        isRead: false,
        createdAt: at,
      });
      expect(extraOf(received[0].payload)).toEqual({
        type: "chat",
        fromUserId: PEOPLE[from],
        isBusiness: true,
      });
      // The flag in the notice and the kind on the receiver's list row must agree, or a tap would
      // open a different conversation than the row.
      expect(col("chatUsers").findOne({ userId: PEOPLE[to] })?.msgTypeEx).toBe("business");
    },
  );

  it("opens a system account's message to a business as the plain conversation its row opens", () => {
    phoneOf("shop", "JPush", "shop-phone");
    // Written straight to the collection, not through a client, and the notice still goes out.
    col("chats").insert({
      userId: ROAMVEX_MESSAGE,
      toUserId: PEOPLE.shop,
      text: "有人查看了你的发布",
      isRead: false,
      createdAt: at,
    });
    expect(extraOf(received[0].payload)).toEqual({
      type: "chat",
      fromUserId: ROAMVEX_MESSAGE,
      isBusiness: false,
    });
    expect(col("chatUsers").findOne({ userId: PEOPLE.shop })?.msgTypeEx).toBe("system");
  });

  it("tells nobody of a message whose call failed after storing it", () => {
    phoneOf("owner", "JPush", "owner-phone");
    app.method("messageThenFail", () => {
      as("other").insert("chats", {
        userId: PEOPLE.other,
        toUserId: PEOPLE.owner,
        text: "这条不算",
        isRead: false,
        createdAt: at,
      });
      throw new Error("half way");
    });
    expect(() => as("other").call("messageThenFail")).toThrow("half way");
    // The insert inside the failed call is undone, so its notice must wait until the whole call
    // has succeeded.
    expect(col("chats").find({}).count()).toBe(0);
    expect(received).toEqual([]);
  });

  it("tells a post's author of a reply by someone else, with the post and its kind", () => {
    phoneOf("owner", "iOS", "owner-iphone");
    col("posts").insert({ _id: "p", type: "pub_board", userId: PEOPLE.owner, replys: [], createdAt: at });
    const reply = (userId: string) => ({
      _id: `r-${userId}`,
      userId,
      username: "路人甲",
      comment: "一起去",
      userPicture: "",
      createdAt: at,
    });
    // The author's own reply comes first and must stay silent; the same push by another user then
    // gives exactly one notice.
    col("posts").update({ _id: "p" }, { $push: { replys: reply(PEOPLE.owner) } });
    expect(received).toEqual([]);
    col("posts").update({ _id: "p" }, { $push: { replys: reply(PEOPLE.other) } });
    expect(received).toEqual([
      { to: "owner", payload: { alert: "路人甲回复了你：一起去", sound: "default" } },
    ]);
  });

  it("sends nothing to a user without a push address", () => {
    // Only the sender has a phone here, so a notice wrongly sent back to the sender would show up.
    phoneOf("other", "JPush", "other-phone");
    as("other").insert("chats", {
      userId: PEOPLE.other,
      userName: "路人甲",
      toUserId: PEOPLE.owner,
      text: "在吗",
      isRead: false,
      createdAt: at,
    });
    expect(received).toEqual([]);
  });
});
