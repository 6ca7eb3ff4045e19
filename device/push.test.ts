import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appState } from "../platform/reactive/index.ts";
import { defineOps, registerScreen } from "../platform/view/index.ts";
import { collections, live, phone, resetFakes, session } from "../shell/testing/fakes.ts";
import { registerPush, sendPushTokenOnSignIn, updatePushNotificationToken } from "./push.ts";
import { onNoticeOpened, onNoticeReceived } from "./pushNotices.ts";

/**
 * vi.mock factories are lifted above ordinary declarations, so the mock they hand out has to be
 * created through vi.hoisted to exist in time.
 */
const { PUB } = vi.hoisted(() => ({ PUB: { page: vi.fn(), toast: vi.fn() } }));
vi.mock("../shell/pub.ts", () => ({ PUB }));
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
 * Declared outside beforeEach because the operation is registered once for the whole run; only its
 * recorded calls are cleared between tests.
 */
const openHotspot = vi.fn();
// A page notice is accepted only for a registered screen. This makes "partner_theme" known, while
// "nowhere" in the table stays unknown.
registerScreen("partner_theme", () => null);
defineOps("wifiPubWifi", { open: openHotspot });

/**
 * Lets queued promise callbacks run before the test goes on. It waits on a real timer, so it would
 * hang in a test that has switched to fake ones without advancing them.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const alice = { _id: "alice", username: "alice", profile: {} };
const EXTRA = "cn.jpush.android.EXTRA";
/**
 * Fields that travel beside the app's own data. Used alone, they make the notice that has extras
 * but nothing for the app to act on.
 */
const service = { "cn.jpush.android.MSG_ID": "7", "cn.jpush.android.CONTENT_TYPE": "" };

/** The three ways a notice's text comes: app data as JSON text, as a record, or quote-wrapped. */
const encodings = {
  "data as a JSON text": (extra: object) =>
    JSON.stringify({ message: "有人回复了你", extras: { ...service, [EXTRA]: JSON.stringify(extra) } }),
  "data as a record": (extra: object) =>
    JSON.stringify({ message: "有人回复了你", extras: { ...service, [EXTRA]: extra } }),
  "data wrapped in quotes": (extra: object) =>
    `{"message":"有人回复了你","extras":{"cn.jpush.android.MSG_ID":"7","${EXTRA}":"${JSON.stringify(extra)}"}}`,
};

/**
 * The snapshot sees only these keys. An action that starts writing another key needs it added
 * here, or the tests will not notice the write.
 */
const KEYS = [
  "view",
  "postType",
  "blackboard_post_id",
  "partnerId",
  "activityId",
  "blackborad_footbar_view",
  "partner_return_view",
  "chat_home_business",
  "chat_to_user",
  "chat_to_userId",
  "chat_return_view",
  "themeId",
  "tag",
  "articleType",
  "view_data",
];

/**
 * Keys holding undefined are left out. That is how the chat case shows that chat_to_user was
 * cleared: carol is in the starting state but missing from the expected one.
 */
function seen() {
  const state: Record<string, unknown> = {};
  for (const k of KEYS) if (appState.get(k) !== undefined) state[k] = appState.get(k);
  return {
    state,
    pages: PUB.page.mock.calls.map((c) => c[0]),
    hotspots: openHotspot.mock.calls.map((c) => c[0]),
    badgeWrites: collections.ChatUsers.writes.length,
  };
}

/**
 * The snapshot of a notice that does nothing. It must match what beforeEach seeds; the expected
 * results in the table are mostly built by spreading it and overriding what changes.
 */
const nothing = {
  state: { view: "wifiIndex", chat_to_user: { _id: "carol" } },
  pages: [],
  hotspots: [],
  badgeWrites: 0,
};

// The resets come first, because the view, the chat partner and the chat row seeded below would be
// wiped by them.
beforeEach(() => {
  appState.resetForTests();
  resetFakes();
  PUB.page.mockClear();
  PUB.toast.mockClear();
  openHotspot.mockClear();
  appState.set("view", "wifiIndex");
  // A leftover partner from an earlier chat, there so that a chat notice has something to clear.
  appState.set("chat_to_user", { _id: "carol" });
  // An unread hotspot row of alice for w1, the hotspot named in the wall case, which expects one
  // badge write for it.
  collections.ChatUsers.docs = [
    { _id: "r1", userId: "alice", toUserId: "w1", msgTypeEx: "wifiboard", waitReadCount: 2 },
  ];
});
afterEach(() => {
  // Some tests switch to fake timers; the others rely on settle or waitFor and need the real ones
  // back.
  vi.useRealTimers();
});

/**
 * Each row holds a name, the notice's app data, whether alice is signed in, and the expected
 * snapshot. For example, a reply with postType "pub_board" and postId "p2" puts p2 in both
 * partnerId and blackboard_post_id and sets the view to partner_detail. A reply of unknown kind
 * still stores its postType but leaves the view alone, because the type is written before the kind
 * is looked at.
 */
const table: Array<[string, object, boolean, ReturnType<typeof seen>]> = [
  [
    "a reply to a board post",
    { type: "reply", postId: "p1", postType: "local_service" },
    false,
    {
      ...nothing,
      state: {
        ...nothing.state,
        view: "blackboard_detail",
        postType: "local_service",
        blackboard_post_id: "p1",
      },
    },
  ],
  [
    "a reply to a partner post",
    { type: "reply", postId: "p2", postType: "pub_board" },
    false,
    {
      ...nothing,
      state: {
        ...nothing.state,
        view: "partner_detail",
        postType: "pub_board",
        partnerId: "p2",
        blackboard_post_id: "p2",
        blackborad_footbar_view: "blackboard_footbar_nav",
        partner_return_view: "pub_board",
      },
    },
  ],
  [
    "a reply to an activity",
    { type: "reply", postId: "p3", postType: "activity" },
    false,
    {
      ...nothing,
      state: {
        ...nothing.state,
        view: "activity_content",
        postType: "activity",
        activityId: "p3",
        partnerId: "p3",
        blackboard_post_id: "p3",
        blackborad_footbar_view: "blackboard_footbar_nav",
      },
    },
  ],
  [
    "a reply to a travelogue",
    { type: "reply", postId: "p4", postType: "notes" },
    false,
    {
      ...nothing,
      state: {
        ...nothing.state,
        view: "notes_detail",
        postType: "notes",
        blackboard_post_id: "p4",
        articleType: "notes",
        view_data: { id: "p4" },
      },
    },
  ],
  [
    "a reply to a business article",
    { type: "reply", postId: "p5", postType: "ad" },
    false,
    {
      ...nothing,
      state: {
        ...nothing.state,
        view: "notes_detail",
        postType: "ad",
        blackboard_post_id: "p5",
        articleType: "ad",
        view_data: { id: "p5" },
      },
    },
  ],
  [
    "a reply to a kind of post the app does not know",
    { type: "reply", postId: "p6", postType: "poster" },
    false,
    { ...nothing, state: { ...nothing.state, postType: "poster" } },
  ],
  ["a reply without its post", { type: "reply", postType: "local_service" }, false, nothing],
  [
    "a chat message, signed in",
    { type: "chat", fromUserId: "bob", isBusiness: true },
    true,
    {
      ...nothing,
      state: {
        view: "chat_home",
        chat_home_business: true,
        chat_to_userId: "bob",
        chat_return_view: "my_message",
      },
    },
  ],
  ["a chat message, signed out", { type: "chat", fromUserId: "bob", isBusiness: false }, false, nothing],
  ["a tip", { type: "tips" }, true, nothing],
  ["an unknown kind", { type: "poster" }, true, nothing],
  [
    "a page with its keys",
    { type: "page", view: "partner_theme", param: { themeId: "t1", tag: "古城" } },
    false,
    { ...nothing, state: { ...nothing.state, themeId: "t1", tag: "古城" }, pages: ["partner_theme"] },
  ],
  [
    "a page with empty keys",
    { type: "page", view: "partner_theme", param: {} },
    false,
    { ...nothing, pages: ["partner_theme"] },
  ],
  [
    "a sign-in page, signed in",
    { type: "page", view: "partner_theme", param: { tag: "古城" }, isLogin: true },
    true,
    { ...nothing, state: { ...nothing.state, tag: "古城" }, pages: ["partner_theme"] },
  ],
  [
    "a sign-in page, signed out",
    { type: "page", view: "partner_theme", param: {}, isLogin: true },
    false,
    nothing,
  ],
  ["a page without keys", { type: "page", view: "partner_theme" }, false, nothing],
  ["a page of no screen", { type: "page", view: "nowhere", param: { tag: "x" } }, false, nothing],
  ["a page whose keys are a list", { type: "page", view: "partner_theme", param: ["tag"] }, false, nothing],
  ["a page whose keys are a text", { type: "page", view: "partner_theme", param: "tag=x" }, false, nothing],
  [
    "a hotspot wall",
    { type: "wifiPosts", wifiID: "w1" },
    true,
    { ...nothing, hotspots: ["w1"], badgeWrites: 1 },
  ],
  ["a hotspot wall without its hotspot", { type: "wifiPosts" }, true, nothing],
];

// Runs the whole table once per encoding, so the way the data is packed must not change the
// outcome. The quote-wrapped form is not valid JSON as a whole, since its inner quotes are not
// escaped, and still has to be understood.
describe.each(Object.entries(encodings))("a tapped Android notice, %s", (_, encode) => {
  it.each(table)("%s", (_, extra, signedIn, expected) => {
    // The session starts signed out, so rows marked false need no step of their own.
    if (signedIn) session.setUser(alice);
    onNoticeOpened(encode(extra));
    // Compared straight after the call, without waiting, so the action has to be finished when
    // onNoticeOpened returns.
    expect(seen()).toEqual(expected);
  });
});

describe("notices that cannot be read", () => {
  // Each text fails at a different depth: the outer JSON, the extras, the app data inside them, or
  // its shape. "42" and "[1]" parse without trouble but are not records. None may throw or change
  // the state.
  it.each([
    ["not JSON", "{{{"],
    ["no extras", JSON.stringify({ message: "m" })],
    ["no app data", JSON.stringify({ message: "m", extras: service })],
    ["app data not JSON", JSON.stringify({ message: "m", extras: { [EXTRA]: "type=reply" } })],
    ["app data a list", JSON.stringify({ message: "m", extras: { [EXTRA]: "[1]" } })],
    ["a number", "42"],
  ])("%s is ignored", (_, text) => {
    // Signed in, so that being signed out cannot be the reason nothing happens.
    session.setUser(alice);
    onNoticeOpened(text);
    expect(seen()).toEqual(nothing);
  });

  // Uses a reply that would open blackboard_detail if tapped, which shows that mere arrival never
  // moves the user to another screen.
  it("a received notice changes nothing", () => {
    onNoticeReceived(
      encodings["data as a JSON text"]({ type: "reply", postId: "p1", postType: "local_service" }),
    );
    expect(seen()).toEqual(nothing);
  });
});

describe("iOS notices", () => {
  // The platform must be set before registerPush, which picks its way by it. The wait lets the
  // token request finish. The handler is then read from the global object, under the name given to
  // the plugin as ecb.
  const register = async () => {
    phone.platform = "iOS";
    registerPush();
    await settle();
    return (globalThis as any).onNotificationAPN as (e: unknown) => void;
  };

  // The columns are the event, the expected toasts and the expected sounds. The foreground mark is
  // a text, "1" or "0"; with "0" neither a toast nor a sound follows.
  it.each([
    [
      "in the foreground, with text and sound",
      { foreground: "1", alert: "新消息", sound: "beep.caf" },
      ["新消息"],
      ["beep.caf"],
    ],
    ["in the foreground, text only", { foreground: "1", alert: "新消息" }, ["新消息"], []],
    ["in the background (tapped)", { foreground: "0", alert: "新消息", sound: "beep.caf" }, [], []],
  ])("%s", async (_, event, toasts, sounds) => {
    const onNotificationAPN = await register();
    // The event also carries reply data that would open a post on Android. The snapshot must still
    // be unchanged, so iOS notices open nothing.
    onNotificationAPN({ ...event, type: "reply", postId: "p1", postType: "local_service" });
    expect(PUB.toast.mock.calls.map((c) => c[0])).toEqual(toasts);
    expect(phone.sounds).toEqual(sounds);
    expect(seen()).toEqual(nothing);
  });

  it("registers with badge, sound and alert and keeps the device token", async () => {
    // Signed in before registering, so the token goes to the server at once instead of waiting for
    // a sign-in.
    session.setUser(alice);
    await register();
    expect(phone.apnsOptions).toEqual([
      { badge: "true", sound: "true", alert: "true", ecb: "onNotificationAPN" },
    ]);
    expect(appState.get("registrationID")).toBe("apns-token-1");
    expect(appState.get("registrationType")).toBe("iOS");
    // The order of the arguments is user id, type, token.
    expect(live.callsOf("updatePushToken").map((c) => c.args)).toEqual([["alice", "iOS", "apns-token-1"]]);
  });

  it("a failed registration changes nothing", async () => {
    // An Error in place of the token makes the fake registration fail; the test passes only if no
    // registrationID is stored.
    phone.apnsToken = new Error("denied");
    await register();
    expect(appState.has("registrationID")).toBe(false);
  });
});

describe("Android registration", () => {
  it("asks for the registration id every 20 s until one comes, then stops", async () => {
    // Must come before registerPush, or its 20 s timer would be a real one and advancing the clock
    // would not reach it.
    vi.useFakeTimers();
    session.setUser(alice);
    // One answer per ask: nothing at 20 s, an empty text at 40 s, the id at 60 s. Neither of the
    // first two may be stored as an id.
    phone.registrationIds = [undefined, "", "jpush-id-9"];
    registerPush();
    expect(phone.jpush).toEqual(["init", "debug:false"]);
    expect(phone.handlers.open).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(19999);
    // The first ask comes a full interval after registering, not straight away.
    expect(phone.registrationAsks).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(phone.registrationAsks).toBe(1);
    await vi.advanceTimersByTimeAsync(20000);
    expect(appState.has("registrationID")).toBe(false);
    await vi.advanceTimersByTimeAsync(20000);
    expect(phone.registrationAsks).toBe(3);
    expect(appState.get("registrationID")).toBe("jpush-id-9");
    expect(appState.get("registrationType")).toBe("JPush");
    expect(live.callsOf("updatePushToken").map((c) => c.args)).toEqual([["alice", "JPush", "jpush-id-9"]]);
    // Time for five more intervals; the count staying at 3 shows the polling has ended.
    await vi.advanceTimersByTimeAsync(100000);
    expect(phone.registrationAsks).toBe(3);
  });

  it("a notice handed to the open callback opens its screen", async () => {
    registerPush();
    phone.fire(
      "open",
      encodings["data as a JSON text"]({ type: "reply", postId: "p1", postType: "local_service" }),
    );
    // Polls because the open callback may finish its work after fire has returned, unlike the
    // direct calls to onNoticeOpened above.
    await vi.waitFor(() => expect(appState.get("view")).toBe("blackboard_detail"));
  });
});

describe("the push address on the server", () => {
  // Each row lacks one thing: a signed-in user, a type, a token, or a token that is text. The
  // number 42 must be refused rather than turned into text.
  it.each([
    ["signed out", false, "JPush", "id-1"],
    ["no type", true, "", "id-1"],
    ["no token", true, "JPush", ""],
    ["a token that is no text", true, "JPush", 42],
  ])("is not sent %s", (_, signedIn, type, token) => {
    if (signedIn) session.setUser(alice);
    updatePushNotificationToken(type, token);
    expect(live.callsOf("updatePushToken")).toEqual([]);
  });

  it("a registration while signed out is kept and sent after the next sign-in", async () => {
    vi.useFakeTimers();
    // Starts listening for sign-ins before any token exists, so the token has to be looked up at
    // the moment of the sign-in.
    sendPushTokenOnSignIn();
    phone.registrationIds = ["jpush-id-9"];
    registerPush();
    await vi.advanceTimersByTimeAsync(20000);
    expect(appState.get("registrationID")).toBe("jpush-id-9");
    // The id is kept in appState but not sent, as there is no user to attach it to yet.
    expect(live.callsOf("updatePushToken")).toEqual([]);
    session.signIn(alice);
    // A second user on the same phone gets the same token sent again under the new id, so every
    // sign-in sends, not just the first.
    session.signIn({ _id: "bob", username: "bob" });
    expect(live.callsOf("updatePushToken").map((c) => c.args)).toEqual([
      ["alice", "JPush", "jpush-id-9"],
      ["bob", "JPush", "jpush-id-9"],
    ]);
  });

  it("goes with the key the push service issued, where it issued one", async () => {
    vi.useFakeTimers();
    sendPushTokenOnSignIn();
    phone.registrationIds = ["jpush-id-9"];
    // Set before registering, so the key is available when the id arrives. It becomes a fourth
    // argument; the tests without a key expect exactly three.
    phone.pushKey = "key-of-id-9";
    registerPush();
    await vi.advanceTimersByTimeAsync(20000);
    session.signIn(alice);
    expect(live.callsOf("updatePushToken").map((c) => c.args)).toEqual([
      ["alice", "JPush", "jpush-id-9", "key-of-id-9"],
    ]);
  });

  // With no registration stored there is no type or token to send, and the sign-in must pass
  // without a call to the server.
  it("a sign-in before any registration sends nothing", () => {
    sendPushTokenOnSignIn();
    session.signIn(alice);
    expect(live.callsOf("updatePushToken")).toEqual([]);
  });
});
