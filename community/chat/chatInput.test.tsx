/*
 * Drives the full-screen input through its rendered textbox and send button, and checks what is
 * inserted into `Chats`, which toasts appear and which view is on show afterwards. State and user
 * records are set first, since the screen finds its receiver in them. A send is answered only when
 * `settle` runs, so what happens before and after the server's answer can be checked apart.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CHAT_TEXT_MAX } from "../../data/names.ts";
import { appState } from "../../platform/reactive/index.ts";
import { forgetKeptSubscriptionsForTests } from "../../shell/keptSubscriptions.ts";
import { collections, phone, resetFakes, session, settle } from "../../shell/testing/fakes.ts";
import { chat_input as ChatInput } from "./chatInput.tsx";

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

const { Chats, users, serverPushedUserInfo } = collections;
const ahai = { _id: "ahai", username: "ahai#x.com", profile: { nike: "阿海", picture: "/a.jpg" } };

beforeEach(() => {
  resetFakes();
  appState.resetForTests();
  forgetKeptSubscriptionsForTests();
  session.setUser({ _id: "me", username: "me#x.com", profile: { nike: "小雨" } });
});
afterEach(cleanup);

/**
 * Sets the app state, renders the screen and sends the text at once. Keys given by a case override
 * the default return view.
 */
async function open(keys: Record<string, unknown>, text: string) {
  for (const [k, v] of Object.entries({ chat_return_view: "my_message", ...keys })) appState.set(k, v);
  appState.set("view", "chat_input");
  render(<ChatInput />);
  // The textarea is uncontrolled and its value is read through a ref on submit, so setting it on
  // the element is enough and no input event is needed.
  (screen.getByRole("textbox") as HTMLTextAreaElement).value = text;
  fireEvent.click(screen.getByRole("button", { name: "发送" }));
  // Lets the insert be answered inside `act`, so the callback that goes back has run before a case
  // looks at the view.
  await act(settle);
}

describe("the full-screen input", () => {
  it("sends the text as typed to a party known only from the pushed records, and returns as a plain chat", async () => {
    serverPushedUserInfo.reset([ahai]);
    await open({ chat_to_userId: "ahai", chat_home_business: true }, "  一起吗 ");
    expect(Chats.inserts.map((m) => [m.userId, m.toUserId, m.text, m.toUserName])).toEqual([
      ["me", "ahai", "  一起吗 ", "阿海"],
    ]);
    // The conversation was opened with the business flag true; going back leaves it false.
    expect([appState.get("view"), appState.get("chat_home_business")]).toEqual(["chat_home", false]);
  });

  // The rows follow the order of the checks in `submitChatInput`: party, sign-in, empty text,
  // receiver. The first two give a toast, the last two return false silently.
  it.each<[string, Record<string, unknown>, string, boolean, string[]]>([
    ["the system messages are not answered", { chat_to_userId: "" }, "你好", true, ["系统消息不能回复!"]],
    [
      "a guest is asked to sign in",
      { chat_to_userId: "ahai", guest: true },
      "你好",
      true,
      ["请登录后操作！"],
    ],
    ["an empty text does nothing", { chat_to_userId: "ahai" }, "", true, []],
    ["a receiver nowhere to be found sends nothing", { chat_to_userId: "nobody" }, "你好", true, []],
  ])("%s", async (_case, { guest, ...keys }, text, stays, toasts) => {
    // With just "ahai" stored, "nobody" is found neither before nor after `subscribeUserinfo`, so
    // the send stops there.
    users.reset([ahai]);
    if (guest) session.setUser(undefined);
    await open(keys, text);
    expect(Chats.inserts).toEqual([]);
    expect(phone.toasts).toEqual(toasts);
    expect(appState.get("view") === "chat_input").toBe(stays);
  });

  it("stays with the text when the server refuses it, stops typing at what the server keeps, and sends once per tap", async () => {
    users.reset([ahai]);
    Chats.refuse = { error: 403, reason: "消息格式不正确或过长", message: "refused" };
    appState.set("chat_to_userId", "ahai");
    appState.set("view", "chat_input");
    render(<ChatInput />);
    const area = screen.getByRole("textbox") as HTMLTextAreaElement;
    expect(area.maxLength).toBe(CHAT_TEXT_MAX);
    area.value = "你好";
    fireEvent.click(screen.getByRole("button", { name: "发送" }));
    // The second tap comes before the first is answered, while `sending` is still true, and is
    // dropped: one insert, not two.
    fireEvent.click(screen.getByRole("button", { name: "发送" }));
    await act(settle);
    expect(Chats.inserts).toHaveLength(1);
    expect(phone.toasts).toEqual(["消息格式不正确或过长"]);
    expect([appState.get("view"), area.value]).toEqual(["chat_input", "你好"]);
    // Sent again once the server takes it.
    Chats.refuse = undefined;
    // This goes through because the refusal also called `settled`, which set `sending` back to
    // false. Were it reset on success alone, the button would stay dead after a refusal.
    fireEvent.click(screen.getByRole("button", { name: "发送" }));
    await act(settle);
    expect(appState.get("view")).toBe("chat_home");
  });

  it("titles a business in a business conversation by both its names, and hints at a graffiti chat", async () => {
    users.reset([
      { _id: "shop", username: "c#x.com", profile: { nike: "老板", isBusiness: 1, business: "大理咖啡" } },
    ]);
    // The empty text makes the submit stop before sending, so the screen stays rendered for its
    // title and hint to be read.
    await open({ chat_to_userId: "shop", chat_home_business: true, chat_return_view: "wifiPubWifi" }, "");
    expect(screen.getByRole("heading").textContent).toBe("[大理咖啡]老板");
    expect(screen.getByRole("textbox").getAttribute("placeholder")).toBe("与涂鸦人开始聊天吧！");
  });
});
