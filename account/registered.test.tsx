/*
 * Runs the registration form, the password reset and the SMS step against fakes that hold each
 * server call until the test answers it. Ordinary method calls are recorded in `live`, while the
 * account creation is recorded in `session`, so a test can tell how far a submission got. Answers
 * have to be given in the order the screens ask, because each answer triggers the next request.
 * Toasts, the button's label and the view in the app state show how an attempt ended.
 */
import { fireEvent, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { appState } from "../platform/reactive/index.ts";
import { registerScreen } from "../platform/view/index.ts";
import { PUB } from "../shell/pub.ts";
import { live, phone, session, settle } from "../shell/testing/fakes.ts";
import { NO_SMS_REGISTRATION, registered_one } from "./registeredOne.tsx";
import { button, field, fill, show, title, useAccountScreens } from "./testing.tsx";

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

useAccountScreens();

const agree = () => screen.getByLabelText("同意") as HTMLInputElement;
/**
 * The label changes while a submission runs, so the pattern matches both texts and the same lookup
 * works before, during and after it.
 */
const registerButton = () => screen.getByRole("button", { name: /注 册|正在提交信息/ }) as HTMLButtonElement;
const buttonState = () => [registerButton().textContent, registerButton().disabled];

/**
 * Passes every check. The address has capitals on purpose, to show that it is sent in lower case.
 */
const good = { email: "Li@Mivora.test", nike: "小李", password: "secret", confirm: "secret", agreed: true };

/**
 * Lays the given fields over the good ones, so a case names just what it changes. It returns right
 * after the press, with no server call answered yet.
 */
function register(form: Partial<typeof good> = {}): void {
  const f = { ...good, ...form };
  show("registered");
  fill({ 请输入常用邮箱: f.email, 昵称: f.nike, 密码: f.password, 确认密码: f.confirm });
  // Set without firing an event, so the form has to read the box itself when the button is
  // pressed.
  agree().checked = f.agreed;
  fireEvent.click(registerButton());
}

describe("registration", () => {
  it("has a fresh form with the notice link and an unticked box, and leads back to the sign-in screen", () => {
    show("registered");
    expect(title()).toBe("注册");
    expect(field("昵称").maxLength).toBe(12);
    expect([field("密码").type, field("确认密码").type]).toEqual(["password", "password"]);
    expect(agree().checked).toBe(false);
    expect(document.getElementById("deal_check")).toBe(agree());
    for (const name of ["返回", "登录"]) {
      // Shown again for each name, since the press before has already left the form.
      show("registered");
      fireEvent.click(button(name));
      expect(appState.get("view")).toBe("login");
      expect(appState.get("history_view")).toBeUndefined();
    }
  });

  it("reading the service notice empties the form", async () => {
    show("registered");
    fill({ 请输入常用邮箱: "li@a.cn", 昵称: "小李" });
    agree().checked = true;
    fireEvent.click(screen.getByRole("button", { name: "Mivora服务告知" }));
    expect(appState.get("view")).toBe("deal_page");
    // Coming back draws a new form; neither the typed texts nor the tick are kept.
    appState.set("view", "registered");
    await settle();
    expect([field("请输入常用邮箱").value, field("昵称").value, agree().checked]).toEqual(["", "", false]);
  });

  // The rows follow the order of the checks: address given, address well formed, nickname,
  // password length, confirmation, box. The first failure ends the attempt, so the row with
  // everything wrong gives just the toast for the missing address. The short password is confirmed
  // correctly, so that its length alone can be the reason for the refusal.
  it.each([
    ["no address", { email: "" }, "请输入常用邮箱！"],
    ["an address that fails the test", { email: "li@a.c" }, "你的邮箱有误！"],
    ["no nickname", { nike: "" }, "请输入昵称！"],
    ["a password of 5 characters", { password: "12345", confirm: "12345" }, "密码至少要6位！"],
    ["a confirmation that differs", { confirm: "secreT" }, "两次密码输入不一致！"],
    ["the box unticked", { agreed: false }, "请同意Mivora服务告知！"],
    ["everything wrong at once", { email: "", nike: "", password: "1", agreed: false }, "请输入常用邮箱！"],
    ["all but the box", { email: "x", agreed: false }, "你的邮箱有误！"],
  ])("%s: one toast before any server call, the button back", (_label, form, toast) => {
    register(form);
    expect(phone.toasts).toEqual([toast]);
    expect(live.calls).toEqual([]);
    expect(session.requests).toEqual([]);
    expect(buttonState()).toEqual(["注 册", false]);
  });

  it("asks about the device, then the nickname, then creates the account as the form says", async () => {
    // Latitude comes first here, but the profile below expects the GeoJSON order, longitude first:
    // [100.23, 26.87].
    appState.set("location", { latitude: 26.87, longitude: 100.23, type: "geo" });
    // Two spaces count as a nickname: the text is neither trimmed for the empty check nor before
    // it is sent.
    register({ nike: "  " });
    expect(appState.get("userName")).toBe("li#mivora.test");
    expect(buttonState()).toEqual(["正在提交信息...", true]);
    // Just the first question is out; the nickname is not asked about until this one is answered.
    expect(live.calls.map((c) => [c.name, ...c.args])).toEqual([["isDeviceIdUsed", "device-uuid-1"]]);
    live.answer("isDeviceIdUsed", undefined, false);
    expect(live.callsOf("isUserNikeUsed").map((c) => c.args)).toEqual([["  "]]);
    // A failed nickname lookup does not stop the registration; the account request still goes out.
    live.answer("isUserNikeUsed", { error: 500 });
    const [req] = session.requests;
    expect(req.name).toBe("createUser");
    expect(req.args[0]).toEqual({
      username: "li#mivora.test",
      email: "li@mivora.test",
      password: "secret",
      profile: {
        uuid: "device-uuid-1",
        nike: "  ",
        picture: "userPicture.png",
        createdAt: expect.any(Date),
        isVip: 0,
        isBusiness: 0,
        isAdmin: 0,
        location: { type: "Point", coordinates: [100.23, 26.87] },
      },
    });
    // Noted before the account is answered, so that the comparison below counts just the read that
    // success causes.
    const reads = phone.wifiReads;
    // The id is in place before the answer, so the code that runs on it already finds someone
    // signed in.
    session.setUserId("new");
    session.answer("createUser", undefined, { id: "new" });
    await settle();
    expect(appState.get("view")).toBe("my_info");
    expect(appState.get("history_view")).toBeUndefined();
    expect(phone.wifiReads).toBe(reads + 1);
    expect(live.callsOf("isLockUser")).toEqual([]);
  });

  // The counterpart of the case above: no phone, no stored position, and a return view that takes
  // the place of my_info.
  it("in a browser sends an empty device id and [0, 0] without a position; lands on login_return_view", () => {
    phone.isPhone = false;
    appState.set("login_return_view", "partner_finding");
    register();
    expect(live.calls[0].args).toEqual([""]);
    // 0 is taken as "not used up", just like false, so the nickname question follows.
    live.answer("isDeviceIdUsed", undefined, 0);
    live.answer("isUserNikeUsed", undefined, false);
    const profile = (session.requests[0].args[0] as { profile: Record<string, unknown> }).profile;
    expect([profile.uuid, profile.location]).toEqual(["", { type: "Point", coordinates: [0, 0] }]);
    session.answer("createUser", undefined, { id: "new" });
    expect(appState.get("view")).toBe("partner_finding");
  });

  it.each([
    ["a full device", () => live.answer("isDeviceIdUsed", undefined, true), "您的手机已注册2个帐号！"],
    [
      "a taken nickname",
      () => {
        // An error from the device check lets the attempt go on, and the 1 below counts as taken:
        // the answers are judged by being truthy, not by being exactly true.
        live.answer("isDeviceIdUsed", { error: 500 });
        live.answer("isUserNikeUsed", undefined, 1);
      },
      "昵称已经存在！",
    ],
    [
      "a refused account",
      () => {
        live.answer("isDeviceIdUsed", undefined, false);
        live.answer("isUserNikeUsed", undefined, false);
        // For this refusal the user sees a fixed text instead of the server's reason; the 503 in
        // the next row has its reason shown as it came.
        session.answer("createUser", { error: 403, reason: "Email already exists." });
      },
      "注册失败，邮箱或昵称可能已经存在！",
    ],
    [
      "a server that cannot store it just now",
      () => {
        // Both lookups fail here and are passed over without a toast, so the single toast expected
        // comes from the account request.
        live.answer("isDeviceIdUsed", { error: 503 });
        live.answer("isUserNikeUsed", { error: 503 });
        session.answer("createUser", {
          error: 503,
          reason: "暂时连不上数据库，这次操作没有完成，请稍后再试",
        });
      },
      "暂时连不上数据库，这次操作没有完成，请稍后再试",
    ],
  ])("%s: its toast, the button back, the form as typed", async (_label, act, toast) => {
    register();
    // This `act` is the row's own function that gives the server's answers, not the testing
    // library's helper.
    act();
    await settle();
    expect(phone.toasts).toEqual([toast]);
    expect(buttonState()).toEqual(["注 册", false]);
    expect(field("昵称").value).toBe("小李");
    expect(appState.get("view")).toBe("registered");
  });

  // The boundary of the length check: 5 characters are refused above, 6 reach the first server
  // question.
  it("accepts a password of exactly 6 characters", () => {
    register({ password: "123456", confirm: "123456" });
    expect(phone.toasts).toEqual([]);
    expect(live.callsOf("isDeviceIdUsed")).toHaveLength(1);
  });
});

describe("password reset", () => {
  const resetButton = () =>
    screen.getByRole("button", { name: /找回密码|正在提交信息/ }) as HTMLButtonElement;

  function ask(address: string): void {
    show("sendRestPWD");
    fill({ 请输入注册邮箱: address });
    fireEvent.click(resetButton());
  }

  // 返回 sets the view and leaves no history, while 登录 opens the sign-in screen as a new step, so
  // the reset screen stands in the history.
  it("leads back to the sign-in screen: the back button directly, 登录 with a history entry", () => {
    show("sendRestPWD");
    expect(title()).toBe("忘记密码");
    fireEvent.click(button("返回"));
    expect([appState.get("view"), appState.get("history_view")]).toEqual(["login", undefined]);
    show("sendRestPWD");
    fireEvent.click(button("登录"));
    expect(appState.get("view")).toBe("login");
    expect(appState.get("history_view")).toEqual([expect.objectContaining({ view: "sendRestPWD" })]);
  });

  // The first two rows answer nothing, because the address is refused before a call is made. An
  // unknown address and a lookup failing with 500 end in the same toast, but a 429 shows the
  // server's own reason.
  it.each([
    ["no address", "", () => {}, "请输入注册邮箱！"],
    ["an address that fails the test", "li@a", () => {}, "你的邮箱有误！"],
    [
      "an unknown address",
      "Li@A.cn",
      () => live.answer("findUserByEamil", undefined, undefined),
      "此邮箱未注册！",
    ],
    ["a failed lookup", "li@a.cn", () => live.answer("findUserByEamil", { error: 500 }), "此邮箱未注册！"],
    [
      "too many requests",
      "li@a.cn",
      () => live.answer("findUserByEamil", { error: 429, reason: "操作太频繁，请稍后再试" }),
      "操作太频繁，请稍后再试",
    ],
    [
      "a mail that could not be sent",
      "li@a.cn",
      () => {
        // The account has to be found first, since its id and address are what the mail request is
        // made with.
        live.answer("findUserByEamil", undefined, { _id: "u1", emails: [{ address: "li@a.cn" }] });
        live.answer("sendResetPasswordEmail", { error: 500 });
      },
      "发邮件遇到问题",
    ],
  ])("%s: its toast and the button back", async (_label, address, act, toast) => {
    ask(address);
    act();
    await settle();
    expect(phone.toasts).toEqual([toast]);
    expect([resetButton().textContent, resetButton().disabled]).toEqual(["找回密码", false]);
    expect(appState.get("view")).toBe("sendRestPWD");
  });

  it("mails the account at its first address and returns to the sign-in screen", () => {
    ask("Li@A.cn");
    expect([resetButton().textContent, resetButton().disabled]).toEqual(["正在提交信息...", true]);
    expect(live.callsOf("findUserByEamil").map((c) => c.args)).toEqual([["li@a.cn"]]);
    live.answer("findUserByEamil", undefined, {
      _id: "u1",
      emails: [{ address: "LI@a.cn" }, { address: "b@a.cn" }],
    });
    expect(live.callsOf("sendResetPasswordEmail").map((c) => c.args)).toEqual([["u1", "LI@a.cn"]]);
    live.answer("sendResetPasswordEmail");
    expect(appState.get("view")).toBe("login");
    expect(phone.toasts).toEqual(["邮件已发，请登录您的邮箱重置密码。"]);
  });
});

describe("the SMS step", () => {
  it("asks for a mobile number under 注册, says SMS registration is not offered, sends nothing and goes back", async () => {
    registerScreen("registered_one", registered_one);
    show("login");
    // Opened as a step from the sign-in screen, so there is a history entry for the back button to
    // use up.
    PUB.page("registered_one");
    await settle();
    expect(title()).toBe("注册");
    const mobile = screen.getByLabelText("手机号码") as HTMLInputElement;
    expect(mobile.type).toBe("tel");
    mobile.value = "13800000000";
    fireEvent.click(button("获取验证码"));
    expect(phone.toasts).toEqual([NO_SMS_REGISTRATION]);
    expect(live.calls).toEqual([]);
    expect(session.requests).toEqual([]);
    // The refusal leaves the typed number in place.
    expect(mobile.value).toBe("13800000000");
    fireEvent.click(button("返回"));
    await settle();
    expect(appState.get("view")).toBe("login");
    // An empty list, not undefined: the entry was made on the way in and taken off again on the
    // way back.
    expect(appState.get("history_view")).toEqual([]);
  });
});
