/*
 * Checks the administrators' broadcast in two parts: `submitBroadcast` called directly with form
 * values, and the screen that collects those values. Livedata and device are fakes, so a sent
 * broadcast is a recorded `sendGroupMessage` call that the test answers by hand, and messages to
 * the user are recorded toasts. `window.confirm` is replaced as well, with the shared `answer`
 * deciding its result. The tests follow a submission through its order: parameters, complete form,
 * administrator, question, request, answer.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BROADCAST_TEXT_MAX } from "../../data/broadcast.ts";
import { appState } from "../../platform/reactive/index.ts";
import { live, phone, resetFakes, session } from "../../shell/testing/fakes.ts";
import {
  myu_message_send_group_message as Broadcast,
  type BroadcastForm,
  submitBroadcast,
} from "./broadcast.tsx";

vi.mock(
  "../../platform/livedata/index.ts",
  async () => (await import("../../shell/testing/fakes.ts")).fakeModules.livedata,
);
vi.mock(
  "../../platform/device/index.ts",
  async () => (await import("../../shell/testing/fakes.ts")).fakeModules.device,
);

/**
 * `isAdmin` is exactly 1 here; the cases with 2 show that another administrator value is turned
 * away.
 */
const admin = { _id: "admin", profile: { nike: "米娜", isAdmin: 1 } };
/**
 * Passes each check as it stands, so a case that changes one field is refused for that field
 * alone.
 */
const full: BroadcastForm = { target: "Android", comment: "新版本上线", parameters: "", isTest: true };
let confirms: string[];
let answer = true;

beforeEach(() => {
  resetFakes();
  appState.resetForTests();
  session.setUser(admin);
  confirms = [];
  answer = true;
  // Reads `answer` when it is called, so a test can still change it after this setup has run.
  window.confirm = (text?: string) => {
    confirms.push(String(text));
    return answer;
  };
});
afterEach(cleanup);

/**
 * The arguments as sent, without the callback: text, target, parameters and the test flag.
 */
const sent = () => live.callsOf("sendGroupMessage").map((c) => c.args);

describe("submitting a broadcast", () => {
  // Each row gives the changed fields, the user, the toasts expected and whether the question was
  // asked. The row with both a bad parameter text and an empty comment fixes the order: the
  // parameters are reported first and alone.
  it.each<
    [
      string,
      Partial<BroadcastForm>,
      { _id: string; profile: Record<string, unknown> } | null,
      string[],
      boolean,
    ]
  >([
    ["parameters that are not JSON", { parameters: "{view:" }, admin, ["消息参数格式不正确！"], false],
    ["parameters that are an array", { parameters: "[1]" }, admin, ["消息参数格式不正确！"], false],
    ["parameters without a screen", { parameters: '{"param":{}}' }, admin, ["消息参数格式不正确！"], false],
    [
      "malformed parameters come before an empty form",
      { parameters: "x", comment: "" },
      admin,
      ["消息参数格式不正确！"],
      false,
    ],
    ["an empty text", { comment: "" }, admin, ["请完整填写表单!"], false],
    ["no target", { target: "" }, admin, ["请完整填写表单!"], false],
    ["an assistant administrator", {}, { _id: "a2", profile: { isAdmin: 2 } }, ["您不是管理员"], false],
    ["nobody signed in", {}, null, ["您不是管理员"], false],
  ])("refuses %s before any question", (_case, form, user, toasts, asked) => {
    // The table writes null for nobody signed in, while the session takes undefined.
    session.setUser(user ?? undefined);
    submitBroadcast({ ...full, ...form });
    expect(phone.toasts).toEqual(toasts);
    expect(confirms.length > 0).toBe(asked);
    expect(sent()).toEqual([]);
  });

  it("asks first, and a cancel sends nothing", () => {
    answer = false;
    submitBroadcast(full);
    expect(confirms).toEqual(["您确定要群发消息吗？"]);
    expect(sent()).toEqual([]);
    expect(phone.toasts).toEqual([]);
  });

  it("sends the text as typed, an empty parameter field as the empty text, and says so when the server answers", () => {
    // Three blanks are not the empty string, so they pass the check for a complete form and leave
    // untrimmed.
    submitBroadcast({ ...full, comment: "   " });
    expect(sent()).toEqual([["   ", "Android", "", true]]);
    // Nothing is claimed before the server's answer; the success toast waits for the callback.
    expect(phone.toasts).toEqual([]);
    live.answer("sendGroupMessage", undefined, 1);
    expect(phone.toasts).toEqual(["发送成功！"]);
  });

  it("says that a group nobody is in yet got nothing, instead of asking to try again", () => {
    submitBroadcast(full);
    // No error, yet a count of exactly 0: this gets its own text, while the 1 of the test above
    // reads as sent.
    live.answer("sendGroupMessage", undefined, 0);
    expect(phone.toasts).toEqual(["该发送目标中还没有任何人，消息没有发出"]);
  });

  it("sends parsed parameters, and tells a refusal", () => {
    submitBroadcast({
      ...full,
      parameters: '{"view":"activity_detail","param":{"content":"content4"},"isLogin":false}',
      isTest: false,
    });
    // The third argument is the parsed object, not the text that was typed.
    expect(sent()).toEqual([
      [
        "新版本上线",
        "Android",
        { view: "activity_detail", param: { content: "content4" }, isLogin: false },
        false,
      ],
    ]);
    // With an error the count is not looked at, and the user gets the form's own short text
    // instead of the server's message.
    live.answer("sendGroupMessage", { error: 403, message: "您不是管理员 [403]" });
    expect(phone.toasts).toEqual(["发送失败！"]);
  });
});

describe("the broadcast screen", () => {
  it("offers the form to a full administrator, keeps it after sending, and sends twice when confirmed twice", () => {
    render(<Broadcast />);
    const select = screen.getByRole("combobox") as HTMLSelectElement;
    expect([...select.options].map((o) => [o.value, o.textContent])).toEqual([
      ["", "==发送目标=="],
      ["AllUser", "Mivora会员"],
      ["Android", "所有Android设备（含注册/未注册Mivora会员）"],
      ["iOS", "所有iOS设备（含注册/未注册Mivora会员）"],
    ]);
    fireEvent.change(select, { target: { value: "iOS" } });
    const comment = screen.getByPlaceholderText("要群发的内容，请谨慎操作.") as HTMLTextAreaElement;
    // Set straight on the element with no input event: the form is read from its fields at the
    // moment of submitting.
    comment.value = "周末活动";
    fireEvent.click(screen.getByRole("button", { name: "确认发送" }));
    // The first sending neither clears nor locks the form, so a second confirmed click repeats the
    // same message. The unticked box gives false.
    fireEvent.click(screen.getByRole("button", { name: "确认发送" }));
    expect(sent()).toEqual([
      ["周末活动", "iOS", "", false],
      ["周末活动", "iOS", "", false],
    ]);
    expect(comment.value).toBe("周末活动");
    // The text stops at the length the server takes, instead of failing once written.
    expect(comment.maxLength).toBe(BROADCAST_TEXT_MAX);
  });

  it.each([
    ["an assistant administrator", { _id: "a2", profile: { isAdmin: 2 } }, "此页面仅供管理员使用"],
    ["nobody signed in", undefined, "请先登录管理员帐号"],
  ])("tells %s why it shows no form", (_case, user, why) => {
    // The session is set before rendering because the screen picks form or notice while it draws.
    session.setUser(user);
    render(<Broadcast />);
    expect(screen.getByRole("heading").textContent).toBe("群发消息");
    expect(screen.queryByRole("button", { name: "确认发送" })).toBeNull();
    expect(screen.getByRole("status").textContent).toBe(why);
  });
});
