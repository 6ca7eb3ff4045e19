/*
 * Checks the administrators' broadcast from the method call to the phones that hear it. Before
 * each test four people register a push token through their own clients, and a listener on each
 * address adds whatever arrives to `received`, which the tests compare with the people expected.
 * Two of the four are flagged as testers, one per phone type, so that the target and the tester
 * flag can be told apart. Refused or undone calls must leave `received` empty.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DdpError } from "../api.ts";
import { pushService, type SentNotice } from "../standins/index.ts";
import { sendGroupMessage } from "./broadcast.ts";
import { installApp } from "./index.ts";
import { clientOf, outcome, PEOPLE, seedPeople, type TestApp, testApp } from "./testkit.ts";

let app: TestApp;
let received: Array<{ to: string; payload: SentNotice["payload"] }>;
/**
 * Holds the functions that end the listeners; the push service is imported rather than built with
 * the app, so a listener would outlast its test's app unless stopped.
 */
const stops: Array<() => void> = [];
const as = (who: keyof typeof PEOPLE | "guest") => clientOf(app, who === "guest" ? null : PEOPLE[who]);

/** Each person's phone, registered as that person. */
const PHONES: Array<[keyof typeof PEOPLE, "JPush" | "iOS"]> = [
  ["owner", "JPush"],
  ["other", "iOS"],
  ["local", "JPush"],
  ["shop", "iOS"],
];

/** The phone's reading of an Android payload: the app's data as a record. */
const extraOf = (payload: SentNotice["payload"]) =>
  JSON.parse(String(payload).replace('"{', "{").replace('}"', "}")).extras["cn.jpush.android.EXTRA"];

beforeEach(() => {
  app = testApp({ MIVORA_SEED: "none" });
  installApp(app);
  seedPeople(app);
  // Two testers: one on Android, one on iOS.
  const users = app.store.collection("users");
  users.update({ _id: PEOPLE.owner }, { $set: { "profile.isTestUser": 1 } });
  users.update({ _id: PEOPLE.other }, { $set: { "profile.isTestUser": 1 } });
  received = [];
  for (const [who, type] of PHONES) {
    const token = `${who}-phone`;
    as(who).call("updatePushToken", PEOPLE[who], type, token);
    // The callback looks up `received` when a notice arrives, so a test may assign a new array
    // midway and still collect what follows.
    stops.push(pushService.listen({ type, token }, (payload) => received.push({ to: who, payload })));
  }
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so the next test does not stop
  // the same listeners again.
  for (const stop of stops.splice(0)) stop();
});

describe("sendGroupMessage", () => {
  it.each([
    ["every registered phone", "AllUser", false, ["owner", "other", "local", "shop"]],
    ["the Android phones", "Android", false, ["owner", "local"]],
    ["the iPhones", "iOS", false, ["other", "shop"]],
    ["the testers' phones", "AllUser", true, ["owner", "other"]],
    ["the testers' Android phones", "Android", true, ["owner"]],
    ["the testers' iPhones", "iOS", true, ["other"]],
  ] as const)("reaches %s", (_name, target, isTest, who) => {
    const sent = as("full").call("sendGroupMessage", "新版本上线啦", target, "", isTest);
    // Both sides are sorted because the order in which phones are reached does not matter here.
    expect(received.map((r) => r.to).sort()).toEqual([...who].sort());
    expect(sent).toBe(who.length);
  });

  it("sent again after a reconnect, its answer lost, reaches each phone once and answers as the first time", () => {
    const phone = as("full");
    const send = () =>
      phone.callWithId("Hn4Kd8Wq2Zp6Tr9Lx", "sendGroupMessage", "新版本上线啦", "AllUser", "", false);
    expect(send()).toBe(4);
    // With the same call id the second answer is the recorded 4; a second run would have put eight
    // notices in `received`.
    expect(send()).toBe(4);
    expect(received).toHaveLength(4);
  });

  it("undone after it ran, as when it gives way to another writer and runs again, reaches nobody", () => {
    const full = app.store.collection("users").findOne({ _id: PEOPLE.full });
    expect(
      outcome(() =>
        app.store.exclusively!("a call undone", () => {
          // The answer counts the addresses picked, not the deliveries, so it is already 4 here;
          // the sends wait for the commit, which the error below prevents.
          expect(sendGroupMessage(app.store, full, "新版本上线啦", "AllUser", "", false)).toBe(4);
          throw new DdpError(409, "gave way");
        }),
      ),
    ).toBe(409);
    expect(received).toEqual([]);
  });

  it("carries its parameters as a page notice, and without them opens nothing", () => {
    as("full").call(
      "sendGroupMessage",
      " 去看看 {新活动}",
      "Android",
      { view: "activity_detail", param: { content: "content4" } },
      true,
    );
    expect(JSON.parse(String(received[0].payload).replace('"{', "{").replace('}"', "}")).message).toBe(
      " 去看看 {新活动}",
    );
    expect(extraOf(received[0].payload)).toEqual({
      type: "page",
      view: "activity_detail",
      param: { content: "content4" },
    });
    received = [];
    // The empty string is the one form that means no parameters; an empty record is refused
    // further down.
    as("full").call("sendGroupMessage", "纯文字", "Android", "", true);
    expect(extraOf(received[0].payload)).toEqual({});
  });

  it.each([
    ["a guest", "guest", 403],
    ["a user", "local", 403],
    ["an assistant administrator", "assistant", 403],
  ] as const)("is refused for %s, and nothing is sent", (_name, who, code) => {
    // The arguments are valid, so the 403 can come from the check of the sender alone.
    expect(outcome(() => as(who).call("sendGroupMessage", "广告", "AllUser", "", false))).toBe(code);
    expect(received).toEqual([]);
  });

  it.each([
    ["an empty text", "", "AllUser", "", false],
    ["a text over 500 characters", "字".repeat(501), "AllUser", "", false],
    ["a text that is not text", 42, "AllUser", "", false],
    ["an unknown target", "你好", "Windows", "", false],
    ["no target", "你好", "", "", false],
    ["a test flag that is not a flag", "你好", "AllUser", "", "yes"],
    ["parameters that are an array", "你好", "AllUser", [], false],
    ["an empty parameter record", "你好", "AllUser", {}, false],
    ["parameters with other keys", "你好", "AllUser", { view: "home", url: "http://x" }, false],
    ["a view that is not text", "你好", "AllUser", { view: 3 }, false],
    ["a view over 64 characters", "你好", "AllUser", { view: "v".repeat(65) }, false],
    ["a param that is a list", "你好", "AllUser", { view: "home", param: ["a"] }, false],
    ["a param with a date", "你好", "AllUser", { view: "home", param: { at: new Date() } }, false],
    ["a param of 2 KB", "你好", "AllUser", { view: "home", param: { t: "x".repeat(2048) } }, false],
    ["an isLogin that is not a flag", "你好", "AllUser", { view: "home", isLogin: 1 }, false],
  ])("refuses %s", (_name, text, target, parameters, isTest) => {
    // The caller is a full administrator, so each row gets past the 403 and fails on its
    // arguments, before any push record is read.
    expect(outcome(() => as("full").call("sendGroupMessage", text, target, parameters, isTest))).toBe(400);
    expect(received).toEqual([]);
  });

  it("accepts a text of blanks, and skips a record the push service refuses", () => {
    // Put straight into the store, this record joins those of `owner` and `local` as a third
    // Android one; its address is filtered out, so the answer is 2.
    app.store.collection("pushToken").insert({ userId: PEOPLE.full, type: "JPush", token: "bad token!" });
    expect(as("full").call("sendGroupMessage", "   ", "Android", "", false)).toBe(2);
    expect(received.map((r) => r.to).sort()).toEqual(["local", "owner"]);
  });
});
