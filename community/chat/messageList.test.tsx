/*
 * Renders the message tab and its guest screen over faked livedata, device and collection modules,
 * then checks what is drawn and what a tap leaves behind. Each test starts from the state
 * beforeEach seeds, may replace the user or the records, draws through show() and mostly reads the
 * result through rows(). Effects show up in appState, in the writes and subscriptions the fakes
 * record, and in the ids collected in opened.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appState } from "../../platform/reactive/index.ts";
import { defineOps } from "../../platform/view/index.ts";
import { forgetKeptSubscriptionsForTests } from "../../shell/keptSubscriptions.ts";
import { collections, live, resetFakes, session, settle } from "../../shell/testing/fakes.ts";
import { my_message_guest as Guest, my_message as MyMessage } from "./messageList.tsx";

// Vitest hoists these mocks above the imports, so each factory loads the fakes itself instead of
// using the imported bindings, which would not be initialised yet.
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

// The rows drawn first stand within reach of the screen; how many, a test may say.
let rowsInReach = Number.POSITIVE_INFINITY;
/**
 * Kept outside the class because messageList.tsx builds one observer and reuses it across tests; a
 * count held in the instance could not be started over from beforeEach.
 */
let watchedRows = 0;
class FirstRowsNear {
  constructor(
    private readonly report: (entries: Array<{ isIntersecting: boolean; target: Element }>) => void,
  ) {}
  observe(target: Element) {
    const near = ++watchedRows <= rowsInReach;
    queueMicrotask(() => this.report([{ isIntersecting: near, target }]));
  }
  unobserve() {}
  disconnect() {}
}
// Where this global is missing, useNear treats every row as near, and the limit on record requests
// would go unexercised.
vi.stubGlobal("IntersectionObserver", FirstRowsNear);

const { ChatUsers, users } = collections;
const minutesAgo = (n: number) => new Date(Date.now() - n * 60000);
/**
 * The minutes are the age of the last activity, so a smaller number sorts higher; extra is spread
 * last and can replace any default.
 */
const row = (id: string, minutes: number, extra: Record<string, unknown> = {}) => ({
  _id: id,
  userId: "me",
  toUserId: `to-${id}`,
  toUserName: `名${id}`,
  toUserPicture: `/${id}.jpg`,
  lastText: `话${id}`,
  lastTime: minutesAgo(minutes),
  waitReadCount: 0,
  ...extra,
});

const opened: string[] = [];
defineOps("wifiPubWifi", { open: (id: string) => opened.push(id) });

beforeEach(() => {
  resetFakes();
  appState.resetForTests();
  forgetKeptSubscriptionsForTests();
  opened.length = 0;
  rowsInReach = Number.POSITIVE_INFINITY;
  watchedRows = 0;
  session.setUser({ _id: "me", profile: { nike: "小雨", isAdmin: 0 } });
  // Both rows aged 0 must stay out, sys by its msgType and theirs by its owner; they would head
  // the list if the filter let them through. The helper row has "system" only in msgTypeEx, which
  // the filter does not read, so it stays.
  ChatUsers.reset([
    row("user", 5, { waitReadCount: 2 }),
    row("shop", 1, { msgTypeEx: "business", waitReadCount: 1 }),
    row("wall", 30, { msgTypeEx: "wifiboard", toUserName: "丽江古城", waitReadCount: 3 }),
    row("helper", 60 * 24 * 3, { msgTypeEx: "system" }),
    row("sys", 0, { msgType: "system", msgTypeEx: "system", waitReadCount: 9 }),
    { ...row("theirs", 0), userId: "other" },
  ]);
});
afterEach(cleanup);

/**
 * The view is set first because opening a conversation records the screen being left, which the
 * tap test compares. Waiting inside act lets the queued nearness reports and the effects that
 * follow them finish before anything is read.
 */
async function show() {
  appState.set("view", "my_message");
  const r = render(<MyMessage />);
  await act(settle);
  return r;
}
const rows = () =>
  [...document.querySelectorAll(".message-row")].map((r) => ({
    id: r.getAttribute("data-id"),
    name: r.querySelector(".message-name")!.textContent,
    square: r.querySelector(".message-picture")!.classList.contains("square"),
    badge: r.querySelector(".badge")?.textContent ?? null,
  }));

describe("the message list", () => {
  it("lists the user's rows newest first, without the system conversation, with names, kinds and counts", async () => {
    await show();
    // No party records are stored here, so names come from the rows themselves. The signed-in user
    // is no business, hence the unknown party of the shop row is taken for one and marked.
    expect(rows()).toEqual([
      { id: "shop", name: "名shop[商家]", square: true, badge: "1" },
      { id: "user", name: "名user", square: false, badge: "2" },
      { id: "wall", name: "丽江古城", square: true, badge: "3" },
      { id: "helper", name: "名helper", square: true, badge: null },
    ]);
    const first = document.querySelector(".message-row")!;
    expect(first.querySelector(".message-text")!.textContent).toBe("话shop");
    expect(first.querySelector(".message-age")!.textContent).toBe("1分钟前");
    expect(document.querySelector('.message-row[data-id="helper"] .message-age')!.textContent).toBe("3天前");
  });

  it("shows a party by the current record when it is here, a business by its business name and title picture", async () => {
    // There is no record for to-helper, so that row falls back to its own copy, as the wall row
    // does in any case.
    users.reset([
      { _id: "to-user", username: "a#x.com", profile: { nike: "改名了", picture: "/new.jpg" } },
      {
        _id: "to-shop",
        profile: { nike: "老板", isBusiness: 1, business: "大理咖啡" },
        business: { titleImage: "/title.jpg" },
      },
    ]);
    await show();
    const pictures = [...document.querySelectorAll(".message-picture img")].map((i) => i.getAttribute("src"));
    expect(rows().map((r) => r.name)).toEqual(["大理咖啡[商家]", "改名了", "丽江古城", "名helper"]);
    expect(pictures).toEqual(["/title.jpg", "/new.jpg", "/wall.jpg", "/helper.jpg"]);
  });

  it("a business's own list names its customers without [商家], known or not yet, and another business with it", async () => {
    session.setUser({
      _id: "me",
      profile: { nike: "老板", isAdmin: 0, isBusiness: 1, business: "大理咖啡" },
    });
    // Three cases of the mark: a record without isBusiness gets none, a missing record gets none
    // because the viewer is a business, and a record with isBusiness 1 gets it after its business
    // name.
    ChatUsers.reset([
      row("known", 1, { msgTypeEx: "business" }),
      row("unknown", 2, { msgTypeEx: "business" }),
      row("shop", 3, { msgTypeEx: "business" }),
    ]);
    users.reset([
      { _id: "to-known", username: "k#x.com", profile: { nike: "阿海" } },
      { _id: "to-shop", profile: { nike: "店主", isBusiness: 1, business: "丽江客栈" } },
    ]);
    await show();
    expect(rows().map((r) => [r.name, r.square])).toEqual([
      ["阿海", true],
      ["名unknown", true],
      ["丽江客栈[商家]", true],
    ]);
    // The conversation it opens is still the business one, which holds the group messages.
    fireEvent.click(document.querySelector('.message-row[data-id="known"]')!);
    expect(appState.get("chat_home_business")).toBe(true);
  });

  it.each<[string, string, unknown, string | undefined, string]>([
    ["a user's row opens a plain conversation", "user", false, "to-user", "chat_home"],
    ["a business's row opens a business conversation", "shop", true, "to-shop", "chat_home"],
    ["a system account's row opens a plain conversation", "helper", false, "to-helper", "chat_home"],
    ["a hotspot's row opens its wall and leaves the flag alone", "wall", "kept", undefined, "my_message"],
  ])("%s; every tap writes the count 0", async (_case, id, flag, party, view) => {
    // A value openRow never writes, so a flag left alone by the wall row can be told from one set
    // to false.
    appState.set("chat_home_business", "kept");
    await show();
    fireEvent.click(document.querySelector(`.message-row[data-id="${id}"]`)!);
    expect(appState.get("chat_home_business")).toBe(flag);
    expect(appState.get("chat_to_userId")).toBe(party);
    expect(appState.get("view")).toBe(view);
    expect(ChatUsers.writes).toEqual([{ selector: { _id: id }, modifier: { $set: { waitReadCount: 0 } } }]);
    if (party) {
      expect(appState.get("chat_return_view")).toBe("my_message");
      expect(appState.get("history_view")).toEqual([
        { view: "my_message", scrollTop: 0, leftFor: "chat_home" },
      ]);
    }
    expect(opened).toEqual(id === "wall" ? ["to-wall"] : []);
  });

  it("asks for the current records of the rows within reach of the screen, not one per conversation", async () => {
    rowsInReach = 12;
    // r0 is the newest, so the first 12 rows watched are r0 to r11 and only their parties are
    // asked for, while all 300 rows are still drawn.
    ChatUsers.reset(Array.from({ length: 300 }, (_, i) => row(`r${i}`, i)));
    await show();
    const asked = live.subsOf("userinfo").map((s) => s.args[0]);
    expect(asked).toEqual(Array.from({ length: 12 }, (_, i) => `to-r${i}`));
    expect(document.querySelectorAll(".message-row")).toHaveLength(300);
  });

  it("the 群发消息 button shows for a full administrator only", async () => {
    await show();
    expect(screen.queryByRole("button", { name: "群发消息" })).toBeNull();
    // Unmounts the earlier drawing so that the next query sees just the new user's header.
    cleanup();
    session.setUser({ _id: "me", profile: { isAdmin: 2 } });
    await show();
    expect(screen.queryByRole("button", { name: "群发消息" })).toBeNull();
    cleanup();
    session.setUser({ _id: "me", profile: { isAdmin: 1 } });
    await show();
    fireEvent.click(screen.getByRole("button", { name: "群发消息" }));
    expect(appState.get("view")).toBe("myu_message_send_group_message");
  });
});

describe("without a signed-in user", () => {
  it("the list gives way to the guest screen, whose lines lead to the 我 tab", async () => {
    session.setUser(undefined);
    await show();
    expect(appState.get("view")).toBe("my_message_guest");
    // The list only sets the view and does not draw the guest screen, so that screen is rendered
    // here by hand.
    cleanup();
    render(<Guest />);
    fireEvent.click(screen.getByText("点我注册，马上开始聊天"));
    expect(appState.get("view")).toBe("dashboard");
    expect(screen.getByText("啥都没有，空空如也～")).toBeTruthy();
  });
});
