/*
 * Checks which subscriptions entering the chat screen starts and when the loading overlay opens
 * and closes. A case signs in as "me", calls `enter` with a party and a business flag, marks the
 * recorded subscriptions ready by their position, and reads `isOpen()`. The overlay depends on
 * what `chats()` finds in `Chats` at the moment of entry, so messages have to be inserted before
 * `enter`.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { appState, flushWatchers } from "../../platform/reactive/index.ts";
import { public_loading_index } from "../../shell/loading.ts";
import { collections, live, session, settle } from "../../shell/testing/fakes.ts";
import "./chatHomeList.ts";
import { enter, isOpen, started, useScreenLoading } from "../../shell/testing/screenLoading.ts";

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

// The view hook asks the conversation's list whether anything is replicated before it shows the
// overlay, so these run the shell's loading against this screen's own reading function.
useScreenLoading();

describe("chat_home loading", () => {
  beforeEach(() => {
    session.setUserId("me");
    flushWatchers();
    // Emptied in place after the flush, so that `live.subs[0]` in a case is the first subscription
    // its own `enter` starts, not one left by signing in.
    live.subs.length = 0;
  });

  it("opens the overlay for a chat with no messages yet, until they arrive", async () => {
    enter("chat_home", { chat_to_userId: "u2", chat_home_business: false });
    expect(appState.get("chat_home_limit")).toBe(18);
    // The other party's record first, so that the head and names are there with the messages.
    expect(started()).toEqual([
      ["userinfo", ["u2"]],
      ["userChats", ["u2", 18, false]],
    ]);
    expect(isOpen()).toBe(true);
    // Position 0 is `userinfo`, position 1 `userChats`: the party's record alone does not close
    // the overlay, the messages do.
    live.subs[0].ready();
    await settle();
    expect(isOpen()).toBe(true);
    live.subs[1].ready();
    await settle();
    expect(isOpen()).toBe(false);
  });

  it("shows no overlay when the chat's messages are replicated, and closes none on settling", async () => {
    collections.Chats.insert({ userId: "u2", toUserId: "me", text: "你好", createdAt: new Date() });
    enter("chat_home", { chat_to_userId: "u2", chat_home_business: true });
    expect(isOpen()).toBe(false);
    expect(started()).toEqual([
      ["userinfo", ["u2"]],
      ["userChats", ["u2", 18, true]],
    ]);
    // This overlay belongs to a picture being sent. The entry opened none, so its messages
    // becoming ready must leave this one up.
    public_loading_index.show("图片发送中...");
    live.subs[1].ready();
    await settle();
    expect(isOpen()).toBe(true);
  });

  // `chats()` compares the flag with `=== true`, so "true" and 1 select a plain conversation too.
  // The business message from u2 is then left out and the one from u3 is another pair's: the count
  // is 0.
  it.each([false, "true", 1])(
    "counts only the messages of that conversation, its flag %j making no business one",
    (flag) => {
      collections.Chats.insert({ userId: "u3", toUserId: "me", text: "别人", createdAt: new Date() });
      collections.Chats.insert({
        userId: "u2",
        toUserId: "me",
        msgType: "business",
        createdAt: new Date(),
      });
      enter("chat_home", { chat_to_userId: "u2", chat_home_business: flag });
      expect(isOpen()).toBe(true);
      expect(appState.get("chatsHistoryCount")).toBe(0);
    },
  );
});
