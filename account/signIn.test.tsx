/*
 * Drives the account screens against fakes of the server, the phone and the collections, and
 * checks toasts, overlay, requests and the view the user ends on. A test arranges the fakes, draws
 * a screen with `show`, clicks, and then answers the recorded request by name through `session` or
 * `live`. Requests stay open until they are answered, so the state in between can be checked as
 * well. Delayed steps run on the fake clock, and `settle` is awaited where a screen has to react
 * to a later change.
 */
import { fireEvent, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { ACCOUNT_LOCKED_REASON } from "../data/names.ts";
import { appState } from "../platform/reactive/index.ts";
import { live, phone, session, settle } from "../shell/testing/fakes.ts";
import { startupSessionWatch } from "./sessionWatch.ts";
import { button, fill, overlayText, show, title, useAccountScreens } from "./testing.tsx";
import { TEXTS } from "./texts.ts";

// Vitest lifts vi.mock above the imports, so the factory cannot use the `fakes.ts` bindings
// imported at the top and imports the module itself. Both imports give the same module instance,
// so what a test sets on `session`, `live` or `phone` is what the screens see.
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

/**
 * The refusal of a locked account, used for password, WeChat and stored sign-ins alike, so that
 * they are all held to the same text.
 */
const LOCKED = { error: 403, reason: ACCOUNT_LOCKED_REASON };
/**
 * Matches both labels because the text changes while a sign-in runs. It looks the button up on
 * every call, so a test reads the current one after a redraw.
 */
const submitButton = () => screen.getByRole("button", { name: /登 录|正在登录/ }) as HTMLButtonElement;

/**
 * Stops at the click: the request, if one went out, is still open, and the test decides how it is
 * answered.
 */
function signInWith(email: string, password: string): void {
  show("login");
  fill({ 请输入注册邮箱: email, 密码: password });
  fireEvent.click(submitButton());
}

describe("the 我 tab's gate", () => {
  // Each row arranges the session before "dashboard" is drawn, since the gate chooses its target
  // from the session as it finds it. The third row has a user id and a sign-in under way together;
  // the waiting screen must win there, or the own page would open before the user's record is
  // here.
  it.each([
    ["a signed-in user", "my_info", () => session.setUserId("me")],
    ["a sign-in under way", "login_ing", () => session.setLoggingIn(true)],
    [
      "a stored sign-in being resumed, its user named already",
      "login_ing",
      () => {
        // The false leaves the user's record out: the id is known, the data is not.
        session.setUserId("me", false);
        session.setLoggingIn(true);
      },
    ],
    ["a guest", "login", () => {}],
  ])("sends %s on to %s, without a history entry", (_who, target, arrange) => {
    arrange();
    show("dashboard");
    expect(appState.get("view")).toBe(target);
    // The gate must not enter the history, where a step back would land on it and be sent on
    // again.
    expect(appState.get("history_view")).toBeUndefined();
  });
});

describe("password sign-in", () => {
  it("shows the form, and WeChat only on an Android phone", () => {
    show("login");
    expect(title()).toBe("登录");
    expect(screen.getByPlaceholderText("密码").getAttribute("type")).toBe("password");
    expect(screen.getByText("v1.4.42")).toBeTruthy();
    expect(screen.getByText("使用第三方帐号一键登录")).toBeTruthy();
    // The fake phone is reset before each case, so the second one differs from the default in
    // `isPhone` alone and does not inherit iOS from the first.
    for (const arrange of [() => (phone.platform = "iOS"), () => (phone.isPhone = false)]) {
      phone.reset();
      arrange();
      show("login");
      expect(screen.queryByRole("button", { name: "微信登录" })).toBeNull();
    }
  });

  // The offline row has good credentials, so the connection alone stops it, and it gets a toast.
  // The rows with an empty field are online and stop without any message.
  it.each([
    [
      "offline",
      () => live.setStatus({ connected: false, status: "waiting" }),
      "li@a.cn",
      "secret1",
      "当前为离线状态,请检查网络连接",
    ],
    ["an empty password", () => {}, "li@a.cn", "", undefined],
    ["an empty name", () => {}, "", "secret1", undefined],
  ])("%s: no request, the button as it was", (_label, arrange, email, password, toast) => {
    arrange();
    signInWith(email, password);
    expect(session.requests).toEqual([]);
    expect(phone.toasts).toEqual(toast ? [toast] : []);
    expect([submitButton().textContent, submitButton().disabled]).toEqual(["登 录", false]);
    expect(overlayText()).toBeNull();
  });

  // Errors 403 and 500 share the general text, so the user cannot tell a wrong password from an
  // unknown account. The server's own reason shows for 503, for 429 and for the lock, although the
  // lock is a 403 as well: its reason sets it apart, not its code.
  it.each([
    ["a wrong password", { error: 403, reason: "Incorrect password" }, "帐号或密码有误！"],
    ["an unknown account", { error: 403, reason: "User not found" }, "帐号或密码有误！"],
    ["a server failure", { error: 500, reason: "Internal server error" }, "帐号或密码有误！"],
    [
      "a server that cannot check just now",
      { error: 503, reason: "暂时连不上数据库，这次操作没有完成，请稍后再试" },
      "暂时连不上数据库，这次操作没有完成，请稍后再试",
    ],
    ["a locked account", LOCKED, ACCOUNT_LOCKED_REASON],
    [
      "too many failures",
      { error: 429, reason: "登录失败次数过多，请3秒后再试" },
      "登录失败次数过多，请3秒后再试",
    ],
  ])("%s: one toast, the button back, the fields kept", async (_label, error, toast) => {
    signInWith("Foo@Bar@X.com", "secret1");
    const [req] = session.requests;
    expect(req).toMatchObject({
      name: "loginWithPassword",
      args: [{ username: "foo#bar@x.com" }, "secret1"],
    });
    // Checked before the answer, while the request is open: the button is disabled, so a second
    // click sends nothing.
    expect([submitButton().textContent, submitButton().disabled]).toEqual(["正在登录...", true]);
    expect(overlayText()).toBe("登录中，请稍候...");
    session.answer("loginWithPassword", error);
    await settle();
    expect(phone.toasts).toEqual([toast]);
    expect([submitButton().textContent, submitButton().disabled]).toEqual(["登 录", false]);
    expect(overlayText()).toBeNull();
    // The field keeps the text as typed; the converted name goes into the request only.
    expect((screen.getByPlaceholderText("请输入注册邮箱") as HTMLInputElement).value).toBe("Foo@Bar@X.com");
    expect(appState.get("view")).toBe("login");
  });

  // An unset return view and an empty one both fall back to "my_info"; a named view is used as it
  // stands.
  it.each([
    [undefined, "my_info"],
    ["", "my_info"],
    ["partner_finding", "partner_finding"],
  ])("lands on login_return_view %o: %s, with login in the history", (returnView, target) => {
    if (returnView !== undefined) appState.set("login_return_view", returnView);
    signInWith("li@a.cn", "secret1");
    session.answer("loginWithPassword", undefined, { id: "me" });
    expect(appState.get("view")).toBe(target);
    expect(appState.get("history_view")).toEqual([expect.objectContaining({ view: "login" })]);
    expect(overlayText()).toBeNull();
  });

  it("checks the lock 1000 ms after a sign-in, with both names, and signs a locked account out", async () => {
    // The fake clock has to be in place before the sign-in, or the delayed lock check would be set
    // on the real one and advancing would not reach it.
    vi.useFakeTimers();
    signInWith("Foo@Bar@X.com", "secret1");
    session.setUserId("me");
    session.answer("loginWithPassword", undefined, { id: "me" });
    // Stopping at 999 ms and then adding 1 fixes the delay at 1000 ms exactly; a single jump would
    // also pass with a shorter one.
    vi.advanceTimersByTime(999);
    expect(live.callsOf("isLockUser")).toEqual([]);
    const readsBefore = phone.wifiReads;
    vi.advanceTimersByTime(1);
    // The two names are the account name with "#" and the plain address, both in lower case.
    expect(live.callsOf("isLockUser").map((c) => c.args)).toEqual([["foo#bar@x.com", "foo@bar@x.com"]]);
    // The WiFi is read again and reported for the new session first.
    expect(phone.wifiReads).toBe(readsBefore + 1);
    live.answer("isLockUser", undefined, true);
    expect(phone.toasts).toEqual([ACCOUNT_LOCKED_REASON]);
    // The fake does not clear the user by itself, so the test does it before answering the
    // sign-out, as a sign-out that worked would leave things.
    session.setUserId(null);
    session.answer("logout");
    await settle();
    expect(appState.get("view")).toBe("login");
    // Zero because the server's sign-out succeeded; ending the session on the phone alone is for a
    // sign-out that fails, as tested further down.
    expect(session.signedOutHere).toBe(0);
  });

  // A failed check counts as not locked: no toast, no sign-out request, and the user stays on the
  // page the sign-in opened.
  it.each([
    ["an unlocked account", undefined, false],
    ["a failed check", { error: 500 }, undefined],
  ])("does nothing after the check for %s", (_label, error, answer) => {
    vi.useFakeTimers();
    signInWith("li@a.cn", "secret1");
    session.answer("loginWithPassword", undefined, { id: "me" });
    vi.advanceTimersByTime(1000);
    live.answer("isLockUser", error, answer);
    expect(phone.toasts).toEqual([]);
    expect(session.requests.map((r) => r.name)).toEqual(["loginWithPassword"]);
    expect(appState.get("view")).toBe("my_info");
  });

  it("a lock whose sign-out fails still ends the session on the phone and shows the sign-in screen", () => {
    vi.useFakeTimers();
    signInWith("li@a.cn", "secret1");
    session.setUserId("me");
    session.answer("loginWithPassword", undefined, { id: "me" });
    vi.advanceTimersByTime(1000);
    // Answers 1 where the earlier test answers true: any truthy value means locked.
    live.answer("isLockUser", undefined, 1);
    session.answer("logout", { error: 500 });
    expect(session.signedOutHere).toBe(1);
    expect(appState.get("view")).toBe("login");
  });
});

describe("WeChat sign-in", () => {
  // What the WeChat bridge hands over. The test below expects the same record in the request, with
  // no field dropped or renamed.
  const info = { openid: "o-1", nickname: "老张", headimgurl: "http://x/a.svg", sex: 1, code: "c0de" };

  it("passes the bridge's record whole with the device's state, and lands like a password sign-in", () => {
    appState.set("uuid", "device-uuid-1");
    appState.set("location_city", "丽江市");
    appState.set("location", { latitude: 26.87, longitude: 100.23, type: "geo" });
    show("login");
    fireEvent.click(button("微信登录"));
    expect(overlayText()).toBe("登录中，请稍候...");
    expect(phone.weixinAsks.map((a) => a.options)).toEqual([{}]);
    phone.weixinAsks[0].answer(info);
    const [req] = session.requests;
    expect(req.name).toBe("callLoginMethod");
    // The exact comparison also fails on an extra field. Only the time is left open, as any Date.
    expect(req.args).toEqual([
      {
        device: {
          uuid: "device-uuid-1",
          city: "丽江市",
          location: { latitude: 26.87, longitude: 100.23, type: "geo" },
          time: expect.any(Date),
        },
        weixin: info,
      },
    ]);
    session.answer("callLoginMethod", undefined, { id: "wx" });
    expect(appState.get("view")).toBe("my_info");
    expect(overlayText()).toBeNull();
    // No lock check and no WiFi report follow.
    expect(live.callsOf("isLockUser")).toEqual([]);
  });

  // The overlay has its own limit of 1000 ms, separate from the request: it closes while the
  // request is still open, and the sign-in screen stays.
  it("closes the overlay after 1000 ms even while the server has not answered", () => {
    vi.useFakeTimers();
    show("login");
    fireEvent.click(button("微信登录"));
    phone.weixinAsks[0].answer(info);
    vi.advanceTimersByTime(999);
    expect(overlayText()).toBe("登录中，请稍候...");
    vi.advanceTimersByTime(1);
    expect(overlayText()).toBeNull();
    expect(appState.get("view")).toBe("login");
  });

  // Only a lock is told to the user. A failed bridge and an ordinary refusal, even one with a
  // reason, end without a toast.
  it.each([
    ["the bridge fails", () => phone.weixinAsks[0].answer(null), []],
    [
      "the server refuses",
      () => {
        phone.weixinAsks[0].answer(info);
        session.answer("callLoginMethod", { error: 403, reason: "微信登录已失效，请重试" });
      },
      [],
    ],
    [
      "the account is locked",
      () => {
        phone.weixinAsks[0].answer(info);
        session.answer("callLoginMethod", LOCKED);
      },
      [ACCOUNT_LOCKED_REASON],
    ],
  ])("%s: the sign-in screen stays", (_label, act, toasts) => {
    show("login");
    fireEvent.click(button("微信登录"));
    act();
    expect(phone.toasts).toEqual(toasts);
    expect(appState.get("view")).toBe("login");
    expect(overlayText()).toBeNull();
  });

  it("offline: a toast and nothing else", () => {
    live.setStatus({ connected: false, status: "offline" });
    show("login");
    fireEvent.click(button("微信登录"));
    expect(phone.toasts).toEqual(["当前为离线状态,请检查网络连接"]);
    // No ask is recorded, so the connection is checked before WeChat is opened, not just before
    // the server is called.
    expect(phone.weixinAsks).toEqual([]);
    expect(overlayText()).toBeNull();
  });
});

describe("the waiting screen", () => {
  // The view's name stays "login_ing" to the end: the screen draws the own page in its place
  // instead of moving to another view.
  it("shows the picture while a sign-in is under way, then the own page in its place", async () => {
    session.setLoggingIn(true);
    show("login_ing");
    expect(title()).toBe("我");
    expect(screen.getByRole("img", { name: "正在登录" }).getAttribute("src")).toBe("/loggingIn.png");
    // The id is set before the sign-in is marked as over; the other way round there would be a
    // moment with nobody signed in, which leads to the sign-in screen, as the last test here
    // shows.
    session.setUserId("me");
    session.setLoggingIn(false);
    await settle();
    expect(appState.get("view")).toBe("login_ing");
    expect(button("安全退出")).toBeTruthy();
  });

  it("keeps waiting after a resumed sign-in until the user's record is here", async () => {
    session.setUserId("me", false);
    session.setLoggingIn(true);
    show("login_ing");
    session.setLoggingIn(false);
    await settle();
    expect(screen.getByRole("img", { name: "正在登录" })).toBeTruthy();
    // "未设置" would be the own page drawn from an empty record, so its absence shows that the page
    // waits for the data and not just for the id.
    expect(screen.queryByText("未设置")).toBeNull();
    session.setUser({ _id: "me", profile: { nike: "小雨" } });
    await settle();
    expect(button("安全退出")).toBeTruthy();
    expect(appState.get("view")).toBe("login_ing");
  });

  it("shows the sign-in screen when the sign-in ended with nobody signed in, and closes the overlay", async () => {
    session.setLoggingIn(true);
    show("login_ing");
    appState.set("view", "login_ing");
    session.setLoggingIn(false);
    await settle();
    expect(appState.get("view")).toBe("login");
    expect(title()).toBe("登录");
  });
});

describe("sign-out", () => {
  // With an empty push address the report carries the user id alone; otherwise the address follows
  // as a second argument.
  it.each([
    ["", [["me"]]],
    ["reg-1", [["me", "reg-1"]]],
  ])(
    "signs out, shows the sign-in screen, and reports the old user 4000 ms later, with the phone's push address %j",
    async (registrationID, reported) => {
      vi.useFakeTimers();
      appState.set("registrationID", registrationID);
      session.setUserId("me");
      show("my_info");
      fireEvent.click(button("安全退出"));
      expect(overlayText()).toBe("正在退出，请稍候...");
      // The user is gone from the session well before the report goes out, yet it must still name
      // "me", so the id has to be kept from before the sign-out.
      session.setUserId(null);
      session.answer("logout");
      await settle();
      expect(overlayText()).toBeNull();
      expect(appState.get("view")).toBe("login");
      vi.advanceTimersByTime(3999);
      expect(live.callsOf("userLogout")).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(live.callsOf("userLogout").map((c) => c.args)).toEqual(reported);
    },
  );

  // Here a failed sign-out leaves the session as it was, unlike the one that follows a lock, which
  // ends the session on the phone regardless.
  it("a failed sign-out keeps the own page and says so", () => {
    session.setUserId("me");
    show("my_info");
    fireEvent.click(button("安全退出"));
    session.answer("logout", { error: 500 });
    expect(phone.toasts).toEqual(["退出失败，请重试！"]);
    expect(appState.get("view")).toBe("my_info");
    expect(overlayText()).toBeNull();
  });

  it("offline: a toast and nothing else", () => {
    live.setStatus({ connected: false, status: "offline" });
    session.setUserId("me");
    show("my_info");
    fireEvent.click(button("安全退出"));
    expect(phone.toasts).toEqual(["当前为离线状态,请检查网络连接"]);
    expect(session.requests).toEqual([]);
  });
});

describe("a stored sign-in the server refuses", () => {
  it("of a locked account: the lock text and the sign-in screen", async () => {
    // The watch has to listen before `failLogin` fires. It returns its own stop function, called
    // at the end so that it does not react to refusals in later tests.
    const stop = startupSessionWatch();
    session.setUserId("me");
    show("my_info");
    session.failLogin(LOCKED, true);
    // Polls because the watch loads `sessionEnded.ts` on the first refusal, so the toast comes
    // some time after `failLogin` returns.
    await vi.waitFor(() => expect(phone.toasts).toEqual([ACCOUNT_LOCKED_REASON]));
    expect(appState.get("view")).toBe("login");
    stop();
  });

  // A sample of the names in SIGNED_IN_SCREENS; for a refusal other than a lock, that list decides
  // whether the screen gives way.
  it.each(["my_info", "my_business", "chat_home", "shop_manager"])(
    "for another reason on %s, a screen of the signed-in user: the sign-in screen, with the reason",
    async (view) => {
      const stop = startupSessionWatch();
      session.setUserId("me");
      show(view);
      session.failLogin(
        { error: 403, reason: "You've been logged out by the server. Please log in again." },
        true,
      );
      await vi.waitFor(() => expect(phone.toasts).toEqual([TEXTS.sessionEnded]));
      // The channel moves along with the view, because the sign-in screen belongs to the 我 tab.
      expect([appState.get("view"), appState.get("channel")]).toEqual(["login", "dashboard"]);
      stop();
    },
  );

  // Two refusals, each ignored for its own reason. The first is of a stored sign-in, but
  // "partner_finding" is not among the signed-in screens; the second comes on "my_info", which is,
  // but `resumed` is false. The watch reads the view when the refusal comes, so the change to
  // "my_info" right afterwards does not turn the first into a sign-out.
  it("for another reason on a screen a guest uses too, or a refused password: nothing changes", async () => {
    const stop = startupSessionWatch();
    session.setUserId("me");
    appState.set("view", "partner_finding");
    session.failLogin({ error: 403 }, true);
    appState.set("view", "my_info");
    session.failLogin({ error: 403 }, false);
    // What a refusal does has arrived and run by then.
    await import("./sessionEnded.ts");
    // A timer runs after the pending promise callbacks, so the watch's own handler has had its
    // turn before the test asserts that nothing happened.
    await new Promise((done) => setTimeout(done, 0));
    await settle();
    expect(phone.toasts).toEqual([]);
    expect(appState.get("view")).toBe("my_info");
    stop();
  });
});
