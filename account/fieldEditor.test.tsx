/*
 * Drives the nickname, signature and business detail editors through their rendered screens, with
 * fakes in place of the server connection, the device and the collections. The cases sign a user
 * in with a stored profile, open an editor, tap its header buttons and then read three things: the
 * toasts, the writes and the mode key `edit_<field>_edit`. Answers to server questions come from
 * `live.answer`. Writes land at once unless `holdWrites` was called before the save, in which case
 * the test answers them by index, and that is how refusals and late answers are played.
 */
import { act, fireEvent, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { appState } from "../platform/reactive/index.ts";
import { collections, live, phone, session, settle } from "../shell/testing/fakes.ts";
import {
  button,
  holdWrites,
  ME,
  openFromOwnPage,
  own,
  show,
  signInAs,
  title,
  useProfileScreens,
} from "./profileTesting.tsx";

// Vitest moves these mocks above the imports, so the editors load the fakes. The factories import
// fakes.ts themselves because the file's own imports are not ready when a moved mock runs.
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

useProfileScreens();

/**
 * The role textbox matches a one-line input and a text area alike, so the same helper serves all
 * editors. It throws if a screen ever shows two such fields.
 */
const input = () => screen.getByRole("textbox") as HTMLInputElement;
/**
 * Replaces the whole value and fires the event directly, so neither `readOnly` nor `maxLength`
 * stops it. In read mode the typed text would only reach the draft while the screen went on
 * showing the stored value.
 */
const type = (text: string) => fireEvent.input(input(), { target: { value: text } });
/**
 * Written out instead of imported from the editor, so that a changed wording fails here.
 */
const TIMEOUT = "当前网络状况不佳，保存失败！";

/** Opens an editor from the own page, in edit mode, with a text typed. */
function editAndType(view: string, text: string): void {
  openFromOwnPage(view);
  // The header has either 编辑 or 保存. An editor that opened in edit mode by itself has no 编辑 to tap.
  if (!screen.queryByRole("button", { name: "保存" })) fireEvent.click(button("编辑"));
  type(text);
}

describe("the nickname editor", () => {
  it("opens in read mode on the stored nickname; 编辑 and 取消 switch, 取消 brings the stored text back", () => {
    signInAs({ nike: "阿海" });
    // A mode left over from an earlier visit. Drawing the screen must set it back to false,
    // because the stored nickname is not empty.
    appState.set("edit_nike_edit", true);
    openFromOwnPage("my_nike");
    expect(title()).toBe("昵称");
    expect(input().readOnly).toBe(true);
    expect(input().value).toBe("阿海");
    expect(appState.get("edit_nike_edit")).toBe(false);
    fireEvent.click(button("编辑"));
    expect(input().readOnly).toBe(false);
    expect(input().placeholder).toBe("输入昵称");
    type("海子");
    fireEvent.click(button("取消"));
    // 取消 only turns the mode off. The draft still holds 海子, but read mode shows the stored text,
    // and the next 编辑 copies that text into the draft again.
    expect(input().value).toBe("阿海");
    fireEvent.click(button("后退"));
    expect(appState.get("view")).toBe("my_info");
  });

  // Twelve characters are the longest nickname accepted, so 13 is the first length refused. Both
  // refusals come before the timer and the server question, and the mode key is left alone so the
  // user can go on typing.
  it.each([
    ["an empty nickname", "", "昵称不能为空！"],
    ["13 characters", "一二三四五六七八九十一二三", "昵称不能超过12个字符!"],
  ])("refuses %s with its toast and asks nobody", (_what, text, toast) => {
    signInAs({ nike: "阿海" });
    editAndType("my_nike", text);
    fireEvent.click(button("保存"));
    expect(phone.toasts).toEqual([toast]);
    expect(live.calls).toEqual([]);
    expect(collections.users.writes).toEqual([]);
    expect(appState.get("edit_nike_edit")).toBe(true);
  });

  // The check answers `unchanged`, which shows the saved toast and leaves edit mode without
  // starting the timer, asking or writing.
  it("saves the unchanged nickname without asking the server", () => {
    signInAs({ nike: "阿海" });
    editAndType("my_nike", "阿海");
    fireEvent.click(button("保存"));
    expect(phone.toasts).toEqual(["保存成功!"]);
    expect(live.calls).toEqual([]);
    expect(collections.users.writes).toEqual([]);
    expect(appState.get("edit_nike_edit")).toBe(false);
  });

  // The columns are the label, the error and the answer of the check, the toast and the mode
  // afterwards. A check that fails does not block the save: the write goes ahead as if the
  // nickname were free.
  it.each([
    ["free", undefined, false, "保存成功!", false],
    ["unknown, the check failing", { error: 500 }, undefined, "保存成功!", false],
  ])("writes a 12-character nickname the server calls %s", (_what, error, taken, toast, editing) => {
    signInAs({ nike: "阿海" });
    editAndType("my_nike", "一二三四五六七八九十一二");
    fireEvent.click(button("保存"));
    expect(live.callsOf("isUserNikeUsed").map((c) => c.args)).toEqual([["一二三四五六七八九十一二"]]);
    live.answer("isUserNikeUsed", error, taken);
    expect(own().profile.nike).toBe("一二三四五六七八九十一二");
    expect(phone.toasts).toEqual([toast]);
    expect(appState.get("edit_nike_edit")).toBe(editing);
  });

  it("a nickname someone has stays in edit mode with 昵称已被使用!, and the timer is cancelled", () => {
    vi.useFakeTimers();
    signInAs({ nike: "阿海" });
    editAndType("my_nike", "小雨");
    fireEvent.click(button("保存"));
    live.answer("isUserNikeUsed", undefined, 1);
    // Goes past the 5000 ms limit. Had the refusal not cancelled the timer, the network toast
    // would be second in the list.
    vi.advanceTimersByTime(6000);
    expect(phone.toasts).toEqual(["昵称已被使用!"]);
    expect(collections.users.writes).toEqual([]);
    expect(appState.get("edit_nike_edit")).toBe(true);
  });

  it("a refused write says 保存失败，请重试! and stays in edit mode", () => {
    signInAs({ nike: "阿海" });
    const writes = holdWrites();
    editAndType("my_nike", "海子");
    fireEvent.click(button("保存"));
    live.answer("isUserNikeUsed", undefined, false);
    // The server's reason is not passed on. `saveField` shows the editor's own failure text
    // whatever the error says.
    writes[0].answer({ error: 403, reason: "昵称已被使用!" });
    expect(phone.toasts).toEqual(["保存失败，请重试!"]);
    expect(own().profile.nike).toBe("阿海");
    expect(appState.get("edit_nike_edit")).toBe(true);
  });

  it("5000 ms without an answer: the network toast first, then the late answer's own", () => {
    vi.useFakeTimers();
    signInAs({ nike: "阿海" });
    const writes = holdWrites();
    editAndType("my_nike", "海子");
    fireEvent.click(button("保存"));
    // The timer starts at the tap on 保存, before the question, so the time spent asking counts:
    // 2000 + 2999 = 4999 ms is still silent, and one more millisecond brings the toast.
    vi.advanceTimersByTime(2000);
    live.answer("isUserNikeUsed", undefined, false);
    vi.advanceTimersByTime(2999);
    expect(phone.toasts).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(phone.toasts).toEqual([TIMEOUT]);
    // The timeout does not abandon the write. Its late success still shows a toast and ends edit
    // mode.
    writes[0].answer();
    expect(phone.toasts).toEqual([TIMEOUT, "保存成功!"]);
    expect(appState.get("edit_nike_edit")).toBe(false);
  });
});

describe("the signature editor", () => {
  it("is a text area of 4 rows; an empty signature is refused", () => {
    signInAs({ signature: "摄影爱好者" });
    editAndType("my_signature", "");
    expect(title()).toBe("个性签名");
    expect(input().tagName).toBe("TEXTAREA");
    expect(input().getAttribute("rows")).toBe("4");
    fireEvent.click(button("保存"));
    expect(phone.toasts).toEqual(["签名不能为空！"]);
    expect(collections.users.writes).toEqual([]);
  });

  // Unlike the nickname, an unchanged signature is written again, so two saves of the same text
  // give two writes and take the counter from 0 to 2. The refused third save leaves it at 2, since
  // `saved` runs only after a success.
  it("writes even an unchanged signature and raises updateSignature once per successful save", () => {
    signInAs({ signature: "摄影爱好者" });
    appState.set("updateSignature", 0);
    const writes = holdWrites();
    for (let i = 0; i < 2; i++) {
      editAndType("my_signature", "摄影爱好者");
      fireEvent.click(button("保存"));
      writes[i].answer();
    }
    expect(writes.map((w) => w.modifier)).toEqual([
      { $set: { "profile.signature": "摄影爱好者" } },
      { $set: { "profile.signature": "摄影爱好者" } },
    ]);
    expect(appState.get("updateSignature")).toBe(2);
    editAndType("my_signature", "在路上");
    fireEvent.click(button("保存"));
    writes[2].answer({ error: 500 });
    // The signature's failure text ends in a full-width mark and the nickname's in an ASCII one.
    // The toasts are compared exactly, so the two must not be merged.
    expect(phone.toasts).toEqual(["保存成功!", "保存成功!", "保存失败，请重试！"]);
    expect(appState.get("updateSignature")).toBe(2);
    expect(appState.get("edit_signature_edit")).toBe(true);
  });

  it("keeps the line breaks of a signature as typed", async () => {
    signInAs({});
    // A one-line input would drop the line break from its value; the text area keeps it.
    editAndType("my_signature", "第一行\n第二行");
    fireEvent.click(button("保存"));
    await settle();
    expect(own().profile.signature).toBe("第一行\n第二行");
  });
});

describe("the business detail editors", () => {
  it.each([
    ["edit_business", "business", "商家名称", "填写商家名称", "商家名称不能为空！"],
    ["edit_tel", "tel", "联系电话", "输入联系电话号码", "电话不能为空！"],
    ["edit_address", "address", "商家地址", "填写商家地址", "商家地址不能为空！"],
    ["edit_text", "text", "商家简介", "填写商家简介", "商家简介不能为空！"],
  ])(
    "%s: opens ready for typing on an empty field, refuses an empty text, saves blanks as they are",
    (view, field, heading, placeholder, emptyToast) => {
      signInAs({});
      show(view);
      expect(title()).toBe(heading);
      expect(appState.get(`edit_${field}_edit`)).toBe(true);
      expect(input().placeholder).toBe(placeholder);
      fireEvent.click(button("保存"));
      expect(phone.toasts).toEqual([emptyToast]);
      expect(collections.users.writes).toEqual([]);
      // Two blanks are not the empty string, and the text is never trimmed, so they pass the empty
      // check and also count as a filled field when the screen is drawn again.
      type("  ");
      fireEvent.click(button("保存"));
      expect(own().profile[field]).toBe("  ");
      expect(phone.toasts).toEqual([emptyToast, "保存成功！"]);
      // Drawn again on a filled field, it opens in read mode.
      show(view);
      expect(appState.get(`edit_${field}_edit`)).toBe(false);
      expect(input().readOnly).toBe(true);
    },
  );

  it("opened before the own record came, starts over once it comes: read mode on the stored name", () => {
    // A notice tapped at start-up: the stored sign-in names the user before the record arrives.
    collections.users.docs = [];
    session.setUserId(ME, false);
    show("edit_business");
    expect(appState.get("edit_business_edit")).toBe(true);
    // The arrival of the record turns `arrived` from false to true, which runs the layout effect a
    // second time. Without that, the editor would stay in edit mode with an empty draft over a
    // stored name.
    act(() => {
      signInAs({ business: "古城客栈" });
    });
    expect(appState.get("edit_business_edit")).toBe(false);
    expect(input().value).toBe("古城客栈");
    fireEvent.click(button("编辑"));
    expect(input().value).toBe("古城客栈");
  });

  it("the introduction is a text area of 8 rows; a refused write stays in edit mode", () => {
    signInAs({ text: "古城里的小客栈" });
    const writes = holdWrites();
    show("edit_text");
    expect(input().getAttribute("rows")).toBe("8");
    fireEvent.click(button("编辑"));
    type("古城里的小客栈，欢迎背包客。");
    fireEvent.click(button("保存"));
    writes[0].answer({ error: 500 });
    expect(phone.toasts).toEqual(["保存失败，请重试！"]);
    expect(appState.get("edit_text_edit")).toBe(true);
    expect(own().profile.text).toBe("古城里的小客栈");
    expect(own()._id).toBe(ME);
  });
});
