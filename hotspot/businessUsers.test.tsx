import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock(
  "../platform/livedata/index.ts",
  async () => (await import("../shell/testing/fakes.ts")).fakeModules.livedata,
);
vi.mock(
  "../platform/device/index.ts",
  async () => (await import("../shell/testing/fakes.ts")).fakeModules.device,
);
vi.mock(
  "../data/collections.ts",
  async () => (await import("../shell/testing/fakes.ts")).fakeModules.collections,
);

import { CHAT_TEXT_MAX } from "../data/names.ts";
import { appState } from "../platform/reactive/index.ts";
import { collections, live, phone, resetFakes, session } from "../shell/testing/fakes.ts";
import { BusinessUser, GroupMsgSend } from "./businessUsers.tsx";

const SHOP = "shop";
const customer = (userId: string, userName: string, status: string) => ({
  userId,
  userName,
  userPicture: "",
  userSignature: `${userName}的签名`,
  status,
  lastTime: new Date(Date.now() - 120000),
  updateTime: new Date(),
});

function signIn(users?: unknown[]) {
  const doc = { _id: SHOP, profile: { isBusiness: 1 }, business: users ? { users } : {} };
  collections.users.docs = [doc];
  session.setUser(doc);
}
const rows = () => [...document.querySelectorAll(".biz-name")].map((n) => n.textContent);

beforeEach(() => {
  appState.resetForTests();
  resetFakes();
});
afterEach(cleanup);

describe("the customer list", () => {
  const customers = [
    customer("xiaoyu", "小雨", "online"),
    customer(SHOP, "洱海咖啡", "online"),
    customer("ahai", "阿海", "offline"),
  ];

  it.each([
    ["online", "当前在店顾客", ["小雨[在线]"], "online-user"],
    ["offline", "历史顾客", ["小雨[在线]", "阿海[离线]"], "all-user"],
  ])(
    "with userType %s: %s, without the business itself, and its group message",
    (userType, title, names, target) => {
      signIn(customers);
      appState.set("userType", userType);
      render(<BusinessUser />);
      expect(screen.getByRole("heading", { name: title })).toBeTruthy();
      expect(rows()).toEqual(names);
      expect(screen.getAllByText("2分钟前")).toHaveLength(names.length);
      fireEvent.click(screen.getByRole("button", { name: "群发消息" }));
      expect(appState.get("group_msg_send_target")).toBe(target);
      expect(appState.get("view")).toBe("group_msg_send");
    },
  );

  it("opens the chat with a customer, returning here", () => {
    signIn(customers);
    render(<BusinessUser />);
    fireEvent.click(screen.getByText("阿海"));
    expect([appState.get("view"), appState.get("chat_to_userId"), appState.get("chat_return_view")]).toEqual([
      "chat_home",
      "ahai",
      "business_user",
    ]);
  });

  it.each([
    ["no customer record", undefined, "offline"],
    ["nobody in the shop", [customer("ahai", "阿海", "offline")], "online"],
  ])("says so with %s", (_case, users, userType) => {
    signIn(users);
    appState.set("userType", userType);
    render(<BusinessUser />);
    expect(screen.getByText("暂时还没有顾客哦～")).toBeTruthy();
  });
});

describe("the group message", () => {
  const open = (target?: string) => {
    signIn();
    appState.set("view", "group_msg_send");
    if (target !== undefined) appState.set("group_msg_send_target", target);
    render(<GroupMsgSend />);
  };
  const type = (text: string) => fireEvent.input(screen.getByRole("textbox"), { target: { value: text } });
  const send = () => fireEvent.click(screen.getByRole("button", { name: "发送" }));
  const choice = () => (screen.getByRole("combobox") as HTMLSelectElement).value;

  it.each([
    ["", ""],
    ["online-user", "online-user"],
    ["all-user", "all-user"],
  ])("preselects %j as %j", (target, shown) => {
    open(target);
    expect(choice()).toBe(shown);
  });

  it("stops the text at the length the server keeps, so nothing typed is refused after it was written", () => {
    open("all-user");
    expect((screen.getByRole("textbox") as HTMLTextAreaElement).maxLength).toBe(CHAT_TEXT_MAX);
  });

  it("asks for a text, then for a target", () => {
    open("");
    send();
    type("周末九折");
    send();
    expect(phone.toasts).toEqual(["群发内容不能为空!", "请选择发送目标!"]);
    expect(live.callsOf("businessSendGroupMsg")).toEqual([]);
  });

  it("sends the text as typed once while a send is in flight, and goes back to the shop manager", () => {
    open("online-user");
    type("   ");
    send();
    send();
    expect(live.callsOf("businessSendGroupMsg").map((c) => c.args)).toEqual([["   ", "online-user"]]);
    live.answer("businessSendGroupMsg", undefined, true);
    expect(phone.toasts).toEqual(["发送成功!"]);
    expect(appState.get("view")).toBe("shop_manager");
    expect(appState.get("group_msg_send_target")).toBe("");
  });

  it("keeps the form for another try after a failure", () => {
    open("all-user");
    type("你好");
    fireEvent.change(screen.getByRole("combobox"), { target: { value: "online-user" } });
    send();
    expect(live.callsOf("businessSendGroupMsg")[0].args).toEqual(["你好", "online-user"]);
    live.answer("businessSendGroupMsg", undefined, false);
    expect(phone.toasts).toEqual(["发送失败，请重试!"]);
    expect(appState.get("view")).toBe("group_msg_send");
    send();
    expect(live.callsOf("businessSendGroupMsg")).toHaveLength(2);
  });
});
