/*
 * Checks which messages `chats()` selects for the open conversation, and how `startupChatRead`
 * brings that conversation's `waitReadCount` to zero. Both take the conversation from
 * `chat_to_userId` and the signed-in user from the session, so the cases differ mainly in those.
 * The second group uses fake timers, because the reading begins only after a zero-delay timer has
 * run.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { appState, flushWatchers } from "../../platform/reactive/index.ts";
import { collections, resetFakes, session, settle } from "../../shell/testing/fakes.ts";
import { chats } from "./chatHomeList.ts";
import { startupChatRead, stopChatReadForTests } from "./startupChatRead.ts";

vi.mock(
  "../../platform/livedata/index.ts",
  async () => (await import("../../shell/testing/fakes.ts")).fakeModules.livedata,
);
vi.mock(
  "../../data/collections.ts",
  async () => (await import("../../shell/testing/fakes.ts")).fakeModules.collections,
);

const { Chats, ChatUsers } = collections;
/**
 * Seconds within one fixed minute: only the order of the times matters.
 */
const t = (s: number) => new Date(2024, 0, 1, 0, 0, s);

beforeEach(() => {
  appState.resetForTests();
  resetFakes();
  stopChatReadForTests();
  session.setUserId("me");
  // m1 is stored before m2 but is later in time, so the expected order ["m2", "m1"] shows the sort
  // by `createdAt`. m5 is from another party and m6 is a system message to someone else; neither
  // may appear in any case.
  Chats.reset([
    { _id: "m1", userId: "u2", toUserId: "me", text: "b", createdAt: t(2) },
    { _id: "m2", userId: "me", toUserId: "u2", text: "a", createdAt: t(1) },
    { _id: "m3", userId: "u2", toUserId: "me", msgType: "business", createdAt: t(3) },
    { _id: "m4", userId: "admin", toUserId: "me", msgType: "system", createdAt: t(4) },
    { _id: "m5", userId: "u3", toUserId: "me", text: "别人", createdAt: t(5) },
    { _id: "m6", userId: "admin", toUserId: "u2", msgType: "system", createdAt: t(6) },
  ]);
});

describe("messages of the open conversation", () => {
  // An empty party and an unset one take the same branch of `chats()`, which asks for system
  // messages to "me": m4 but not m6.
  it.each<[string, Record<string, unknown>, string[]]>([
    ["a user conversation leaves out business messages", { chat_to_userId: "u2" }, ["m2", "m1"]],
    [
      "a business conversation has all between the two",
      { chat_to_userId: "u2", chat_home_business: true },
      ["m2", "m1", "m3"],
    ],
    ["no party: the system messages to me", { chat_to_userId: "" }, ["m4"]],
    ["unset party: the system messages to me", {}, ["m4"]],
  ])("%s", (_case, keys, ids) => {
    for (const [k, v] of Object.entries(keys)) appState.set(k, v);
    expect(chats().map((m) => m._id)).toEqual(ids);
    expect(appState.get("chatsHistoryCount")).toBe(ids.length);
  });

  // A party is set, yet without a user the selector is `$in: []`, which matches nothing.
  it("signed out there are none", () => {
    session.setUserId(null);
    appState.set("chat_to_userId", "u2");
    expect(chats().count()).toBe(0);
  });
});

describe("reading the open conversation", () => {
  const unread = (to: string) => ChatUsers.findOne({ userId: "me", toUserId: to })?.waitReadCount;

  beforeEach(() => {
    vi.useFakeTimers();
    ChatUsers.reset([
      { _id: "r1", userId: "me", toUserId: "u2", waitReadCount: 3 },
      { _id: "r2", userId: "me", toUserId: "u3", waitReadCount: 2 },
    ]);
  });

  it("waits until the start-up steps have run, then keeps the open chat read", async () => {
    appState.set("chat_to_userId", "u2");
    appState.set("view", "chat_home");
    startupChatRead();
    flushWatchers();
    // Flushing the watchers alone must not mark anything read: the count stays at 3 until the
    // timer fires.
    expect(unread("u2")).toBe(3);
    // Advancing by 0 runs the timers that are already due, without moving the clock.
    vi.advanceTimersByTime(0);
    await settle();
    expect(unread("u2")).toBe(0);
    expect(unread("u3")).toBe(2);
    // Stands for a message arriving while the chat is open. The count goes from 0 to 1 and back to
    // 0 with no change of view or party.
    ChatUsers.update({ _id: "r1" }, { $set: { waitReadCount: 1 } });
    await settle();
    expect(unread("u2")).toBe(0);
    vi.useRealTimers();
  });

  it("leaves messages that arrive after the chat was left unread", async () => {
    appState.set("chat_to_userId", "u2");
    appState.set("view", "chat_home");
    startupChatRead();
    vi.advanceTimersByTime(0);
    await settle();
    appState.set("view", "my_message");
    // The change of view has to take effect before the count rises, or the new message would still
    // be read as part of the open chat.
    await settle();
    ChatUsers.update({ _id: "r1" }, { $set: { waitReadCount: 1 } });
    await settle();
    expect(unread("u2")).toBe(1);
    vi.useRealTimers();
  });

  // `signedOut` is an instruction to the case, not an app state key. In each row neither stored
  // count may change, so they stay 3 and 2.
  it.each<[string, Record<string, unknown>]>([
    ["signed out", { chat_to_userId: "u2", signedOut: true }],
    ["no party", { chat_to_userId: "" }],
    ["a party without a row", { chat_to_userId: "u9" }],
  ])("does nothing %s", async (_case, keys) => {
    if (keys.signedOut) session.setUserId(null);
    appState.set("chat_to_userId", keys.chat_to_userId);
    appState.set("view", "chat_home");
    startupChatRead();
    vi.advanceTimersByTime(0);
    await settle();
    expect([unread("u2"), unread("u3")]).toEqual([3, 2]);
    vi.useRealTimers();
  });
});
