/*
 * Exercises the simulated phone from both sides: tests act as the app through `phone.device`, and
 * as the person or the system through calls such as `pressBack`, `setNetwork` and `receivePush`.
 * They then check the callbacks that ran, the lists the phone records and what it drew. Phones
 * come from one helper with short delays and neither storage nor server, unless a test overrides
 * that. Drawing goes into the shared page, so the body is emptied between tests. Handlers are
 * registered before the act that should fire them, because events are not replayed; device-ready
 * and an early notice tap are the exceptions, tested separately.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DEMO_POSITION, DEMO_WIFI } from "../demo.ts";
import { createSimulatedPhone, type SimulatedPhoneOptions } from "./phone.ts";

const phones: Array<ReturnType<typeof createSimulatedPhone>> = [];
/**
 * The caller's options are spread last, so a test can override any default. With `serverBase` null
 * the push address is made locally without a fetch, and with `storage` null ids are generated anew
 * for this phone.
 */
function makePhone(options: SimulatedPhoneOptions = {}) {
  const phone = createSimulatedPhone({
    storage: null,
    serverBase: null,
    readyDelayMs: 5,
    readingDelayMs: 0,
    // Replaces the default beep, which would look for Web Audio in the page.
    playSound: () => {},
    ...options,
  });
  phones.push(phone);
  return phone;
}
/**
 * Runs on real timers, for tests where the passing of time is itself the condition; the others
 * wait for a result.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

afterEach(() => {
  phones.length = 0;
  // `screen` queries search the whole body, so a cover, toast or banner left by one test would be
  // found by the next. Classes on the root element are not touched here.
  document.body.innerHTML = "";
});

describe("lifecycle", () => {
  // The phone becomes ready after 5 ms. A wait of 0 normally registers before that and goes
  // through the ready listeners; a wait of 30 registers afterwards and takes the immediate path.
  it.each([
    ["before the device is ready", 0],
    ["after the device became ready", 30],
  ])("device-ready reaches a handler registered %s", async (_when, wait) => {
    const phone = makePhone();
    await sleep(wait);
    const fn = vi.fn();
    phone.device.lifecycle.onDeviceReady(fn);
    await waitFor(() => expect(fn).toHaveBeenCalledTimes(1));
    expect(phone.state.ready).toBe(true);
  });

  it("a handler registered after ready runs at once, before anything else is drawn", async () => {
    const phone = makePhone();
    await sleep(20);
    const order: string[] = [];
    // `onDeviceReady` calls the handler synchronously once the phone is ready. Deferring it, even
    // by a microtask, would give "after", "ready" and fail here.
    phone.device.lifecycle.onDeviceReady(() => order.push("ready"));
    order.push("after");
    expect(order).toEqual(["ready", "after"]);
  });

  it("the back button reaches the app's handler, and leaves the app when there is none", async () => {
    const phone = makePhone();
    const back = vi.fn();
    const off = phone.device.lifecycle.onBackButton(back);
    phone.pressBack();
    expect(back).toHaveBeenCalledTimes(1);
    expect(phone.exited).toBe(false);
    // With the last handler gone, the next back press finds no listeners and falls through to
    // `exitApp`.
    off();
    phone.pressBack();
    expect(phone.exited).toBe(true);
    expect(screen.getByText("已离开 Mivora")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "重新打开" }));
    expect(phone.exited).toBe(false);
    expect(screen.queryByText("已离开 Mivora")).toBeNull();
  });

  // `exitApp` emits pause before it marks the phone as exited. From then on `pressBack` returns
  // early, so the registered handler stays uncalled.
  it("exitApp leaves the app: pause fires, the app-left state is drawn, back does nothing", () => {
    const phone = makePhone();
    const paused = vi.fn();
    const back = vi.fn();
    phone.device.lifecycle.onPause(paused);
    phone.device.lifecycle.onBackButton(back);
    phone.device.lifecycle.exitApp();
    phone.pressBack();
    expect(paused).toHaveBeenCalledTimes(1);
    expect(back).not.toHaveBeenCalled();
    expect(phone.exited).toBe(true);
    expect(screen.getByRole("region", { name: "已离开 Mivora" })).toBeTruthy();
  });

  it("pause and resume fire once each and draw the background state between them", () => {
    const phone = makePhone();
    const events: string[] = [];
    phone.device.lifecycle.onPause(() => events.push("pause"));
    phone.device.lifecycle.onResume(() => events.push("resume"));
    phone.pause();
    // Already paused, so this returns before drawing or emitting anything.
    phone.pause();
    expect(screen.getByText("Mivora 在后台运行")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "回到应用" }));
    // The click on the cover has already resumed the phone. This second call finds it not paused
    // and must not add another "resume".
    phone.resume();
    expect(events).toEqual(["pause", "resume"]);
    expect(screen.queryByText("Mivora 在后台运行")).toBeNull();
  });
});

describe("network", () => {
  // Moving to "none" fires offline and moving to a different connected type fires online, even
  // from wifi to cellular with no gap between. Setting the current type again returns before any
  // event, hence the empty list.
  it.each([
    ["wifi", "none", ["offline"]],
    ["none", "cellular", ["online"]],
    ["wifi", "cellular", ["online"]],
    ["cellular", "wifi", ["online"]],
    ["wifi", "wifi", []],
  ] as const)("going from %s to %s fires %j", (from, to, fired) => {
    const phone = makePhone();
    // Done before the handlers exist, so the event of reaching the starting network is not
    // recorded.
    phone.setNetwork(from);
    const events: string[] = [];
    phone.device.network.onOnline(() => events.push("online"));
    phone.device.network.onOffline(() => events.push("offline"));
    phone.setNetwork(to);
    expect(events).toEqual(fired);
    expect(phone.device.network.type()).toBe(to);
  });

  // The network type stays "wifi" here, so `setNetwork` plays no part; `setWifi` emits online
  // itself when given a network while the phone is on WiFi and has not been left.
  it("joining another WiFi network is heard as the network coming back", () => {
    const phone = makePhone();
    const online = vi.fn();
    phone.device.network.onOnline(online);
    phone.setWifi({ SSID: "x", BSSID: "AA:BB:CC:DD:EE:FF" });
    expect(online).toHaveBeenCalledTimes(1);
  });
});

describe("WiFi and position readings", () => {
  // On mobile data the phone still remembers its WiFi network, but the reading is null because the
  // type is not "wifi". Turning WiFi off gives null by clearing the network while the type stays
  // "wifi".
  it.each([
    ["the demo network at start", () => {}, { ...DEMO_WIFI }],
    [
      "the network set",
      (p: ReturnType<typeof makePhone>) => p.setWifi({ SSID: "x", BSSID: "AA:BB:CC:DD:EE:FF" }),
      { SSID: "x", BSSID: "AA:BB:CC:DD:EE:FF" },
    ],
    ["none when WiFi is off", (p: ReturnType<typeof makePhone>) => p.setWifi(null), null],
    ["none on mobile data", (p: ReturnType<typeof makePhone>) => p.setNetwork("cellular"), null],
  ])("the WiFi reading reports %s", async (_what, act, expected) => {
    const phone = makePhone();
    // Must come before the reading is asked for: the answer is fixed at the moment of the call,
    // and later changes do not alter it.
    act(phone);
    await expect(phone.device.wifi.connected()).resolves.toEqual(expected);
  });

  it("a failing WiFi reading rejects until it is switched off", async () => {
    const phone = makePhone();
    // The flag is sampled when a reading starts, so switching it affects the next call, not one
    // already under way.
    phone.setWifiReadingFails(true);
    await expect(phone.device.wifi.connected()).rejects.toThrow("无法读取WiFi信息");
    phone.setWifiReadingFails(false);
    await expect(phone.device.wifi.connected()).resolves.toEqual({ ...DEMO_WIFI });
  });

  it("a position fix follows the position set; null makes the fix fail", async () => {
    const phone = makePhone();
    // Each fix is awaited before the position changes again, because the position is read when the
    // delay ends, not when the fix is requested. The delay is the smaller of the reading delay and
    // the timeout, here min(0, 60000) = 0.
    const ask = () =>
      phone.device.geolocation.currentPosition({
        maximumAge: 600000,
        timeout: 60000,
        enableHighAccuracy: false,
      });
    await expect(ask()).resolves.toEqual(DEMO_POSITION);
    phone.setPosition(null);
    // Code 2 is POSITION_UNAVAILABLE in the Geolocation API, so the app can treat this like a
    // browser's own error.
    await expect(ask()).rejects.toMatchObject({ code: 2 });
    phone.setPosition({ latitude: 25.05, longitude: 102.7, accuracy: 10 });
    await expect(ask()).resolves.toEqual({ latitude: 25.05, longitude: 102.7, accuracy: 10 });
  });
});

describe("drawn feedback", () => {
  // Answers count buttons from 1, leaving 0 free to mean dismissed without a choice.
  it.each([
    ["确定", 1],
    ["取消", 2],
  ])("the confirm dialog is a card titled 提示; pressing %s answers %i", async (label, answer) => {
    const phone = makePhone();
    const result = phone.device.dialogs.confirm("确定要删除此图片吗？", "提示", ["确定", "取消"]);
    // The card is drawn synchronously inside `confirm`, so it can be queried before the promise
    // settles.
    const dialog = screen.getByRole("dialog", { name: "提示" });
    expect(within(dialog).getByText("确定要删除此图片吗？")).toBeTruthy();
    expect(
      within(dialog)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["确定", "取消"]);
    fireEvent.click(within(dialog).getByRole("button", { name: label }));
    await expect(result).resolves.toBe(answer);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("the back button dismisses an open dialog (answer 0) without reaching the app", async () => {
    const phone = makePhone();
    const back = vi.fn();
    phone.device.lifecycle.onBackButton(back);
    const result = phone.device.dialogs.confirm("你确定要删除吗？", "提示", ["确定", "取消"]);
    // An open dialog sits on the phone's stack, and `pressBack` answers the top entry with 0 and
    // returns before it looks at the app's handlers.
    phone.pressBack();
    await expect(result).resolves.toBe(0);
    expect(back).not.toHaveBeenCalled();
  });

  it("a toast is drawn for the long duration and recorded", async () => {
    // Needed before the toast is shown, so that its removal timer is created on the fake clock.
    vi.useFakeTimers();
    try {
      const phone = makePhone();
      phone.device.toast.showLong("上传失败！");
      expect(screen.getByRole("status").textContent).toBe("上传失败！");
      // The toast lasts 3500 ms: at 3400 it must still be there, and 200 more makes 3600, just
      // past its end.
      vi.advanceTimersByTime(3400);
      expect(screen.queryByRole("status")).not.toBeNull();
      vi.advanceTimersByTime(200);
      expect(screen.queryByRole("status")).toBeNull();
      expect(phone.toasts).toEqual(["上传失败！"]);
    } finally {
      // Restored even when an assertion fails, since later tests sleep and wait on real timers.
      vi.useRealTimers();
    }
  });

  it("the splash screen shows until the app hides it; sounds are recorded", async () => {
    const played: string[] = [];
    // The long ready delay keeps the phone in its starting phase; `showSplash` draws nothing once
    // the phone is ready.
    const phone = makePhone({ readyDelayMs: 1000, playSound: (n) => played.push(n) });
    phone.showSplash();
    expect(screen.getByLabelText("启动画面")).toBeTruthy();
    phone.device.splash.hide();
    // Hiding marks the splash as leaving and removes it 300 ms later, so its absence has to be
    // waited for.
    await waitFor(() => expect(screen.queryByLabelText("启动画面")).toBeNull());
    phone.device.sound.play("default");
    expect(phone.sounds).toEqual(["default"]);
    expect(played).toEqual(["default"]);
  });

  it("the date picker answers the chosen day, or null when cancelled", async () => {
    const phone = makePhone();
    const chosen = phone.device.datePicker.show({ date: new Date(2015, 0, 2), mode: "date" });
    const input = screen.getByLabelText("日期") as HTMLInputElement;
    // Months in the `Date` constructor count from 0, so (2015, 0, 2) is 2 January.
    expect(input.value).toBe("2015-01-02");
    fireEvent.input(input, { target: { value: "2016-03-04" } });
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    // The answer is local midnight of the chosen day. Parsing "2016-03-04" directly with `new
    // Date` would give UTC midnight, a different instant in most time zones.
    expect(await chosen).toEqual(new Date(2016, 2, 4));
    const cancelled = phone.device.datePicker.show({ date: new Date(), mode: "date" });
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    // The phone attached its own cleanup to this promise before returning it, so the picker has
    // left the stack by the time this await continues.
    expect(await cancelled).toBeNull();
    // Answered pickers are gone from the phone too: the next back press reaches the app.
    const back = vi.fn();
    phone.device.lifecycle.onBackButton(back);
    phone.pressBack();
    expect(back).toHaveBeenCalledTimes(1);
  });

  it("the back key closes an open date picker, as a cancel, and only that", async () => {
    const phone = makePhone();
    const back = vi.fn();
    phone.device.lifecycle.onBackButton(back);
    const chosen = phone.device.datePicker.show({ date: new Date(2015, 0, 2), mode: "date" });
    // The picker shares the stack with the dialogs. Its entry takes itself off the stack and then
    // cancels, which resolves the promise with null.
    phone.pressBack();
    expect(await chosen).toBeNull();
    expect(screen.queryByLabelText("日期")).toBeNull();
    expect(back).not.toHaveBeenCalled();
    phone.pressBack();
    expect(back).toHaveBeenCalledTimes(1);
  });
});

describe("the panel's button", () => {
  it("stands in the phone's own strip, which the app's layout keeps clear of, drawn once however often the button is", () => {
    const phone = makePhone();
    const pressed = vi.fn();
    phone.drawPanelButton(pressed);
    expect(document.documentElement.classList.contains("sim-system-bar")).toBe(true);
    expect(document.querySelectorAll(".sim-system-bar-strip")).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "打开设备面板" }));
    expect(pressed).toHaveBeenCalledOnce();
    expect(screen.queryByRole("button", { name: "打开设备面板" })).toBeNull();
    // The button removed itself when pressed, so it is drawn again, while the strip from the first
    // call is found and reused.
    phone.drawPanelButton(pressed);
    expect(document.querySelectorAll(".sim-system-bar-strip")).toHaveLength(1);
    expect(screen.getByRole("button", { name: "打开设备面板" })).toBeTruthy();
    // This class sits on the root element, which emptying the body does not reset.
    document.documentElement.classList.remove("sim-system-bar");
  });
});

describe("push", () => {
  // Not valid JSON as it stands, because the inner object is wrapped in quotes. For the banner,
  // `noticeText` drops the quote before the first `{` and the one after the first `}` that have
  // one, leaving `{"type":"tips"}` as a plain object, and reads "hi" from `message`. The callbacks
  // get the text unrepaired.
  const android = '{"message":"hi","extras":{"cn.jpush.android.EXTRA":"{"type":"tips"}"}}';

  it("Android: a notice reaches the receive callback as the text given; a tap reaches the open callback", async () => {
    const phone = makePhone({ registrationDelayMs: 0 });
    const received: string[] = [];
    const opened: string[] = [];
    phone.device.push.jpush.onReceive((n) => received.push(n));
    phone.device.push.jpush.onOpen((n) => opened.push(n));
    phone.device.push.jpush.init();
    phone.device.push.jpush.setDebugMode(false);
    phone.device.push.jpush.onPause();
    // Debug starts as true, so false shows the call took effect. This `paused` belongs to the push
    // service and is separate from the phone's own paused state.
    expect(phone.state.jpush).toEqual({ started: true, debug: false, paused: true });
    phone.device.push.jpush.onResume();
    expect(phone.state.jpush.paused).toBe(false);
    // The id is an empty string until registration completes, so it is polled. Nineteen hex digits
    // come from 10 random bytes, 20 digits, cut to 19.
    await waitFor(async () =>
      expect(await phone.device.push.jpush.getRegistrationID()).toMatch(/^[0-9a-f]{19}$/),
    );
    phone.receivePush(android);
    phone.pause();
    phone.tapPush(android);
    expect(received).toEqual([android]);
    expect(opened).toEqual([android]);
    expect(phone.state.paused).toBe(false);
    // One entry, not two: arrival puts a notice in the tray, while a tap brings the phone forward
    // and calls the open callback without recording anything.
    expect(phone.tray.map((t) => t.payload)).toEqual([android]);
  });

  it.each([
    ["in the background", (p: ReturnType<typeof makePhone>) => p.pause()],
    ["after the app was left", (p: ReturnType<typeof makePhone>) => p.device.lifecycle.exitApp()],
  ])("Android: a notice %s shows the system's banner; a tap opens it through the app", async (_w, leave) => {
    const phone = makePhone();
    const opened: string[] = [];
    phone.device.push.jpush.onOpen((n) => opened.push(n));
    phone.receivePush(android);
    // In front the app hears it itself: no banner.
    expect(document.querySelector(".sim-headsup")).toBeNull();
    leave(phone);
    phone.receivePush(android);
    const banner = screen.getByRole("button", { name: "通知：Mivora" });
    expect(within(banner).getByText("Mivora")).toBeTruthy();
    expect(within(banner).getByText("hi")).toBeTruthy();
    // The tap removes the banner, then reopens a phone that was left or resumes a paused one, and
    // then emits to the open callback.
    fireEvent.click(banner);
    expect(opened).toEqual([android]);
    expect(phone.state.paused || phone.state.exited).toBe(false);
    expect(document.querySelector(".sim-headsup")).toBeNull();
  });

  // With no open callback yet, the tapped notice is queued. The first `onOpen` empties the queue
  // into its handler, so the second registration adds nothing; the next tap then reaches both
  // handlers in order, giving android, android, "again".
  it("Android: a notice tapped before the app has given its open callback reaches that callback, once", () => {
    const phone = makePhone();
    phone.tapPush(android);
    const opened: string[] = [];
    phone.device.push.jpush.onOpen((n) => opened.push(n));
    expect(opened).toEqual([android]);
    phone.device.push.jpush.onOpen(() => opened.push("again"));
    phone.tapPush(android);
    expect(opened).toEqual([android, android, "again"]);
  });

  // Three outcomes of sending: a rejected fetch becomes a fixed message, a reply without Chinese
  // characters is replaced by a line with its status, and a Chinese reply of at most 80 characters
  // is passed on as it is.
  it.each([
    [
      "the server cannot be reached",
      () => Promise.reject(new TypeError("Failed to fetch")),
      "无法连接服务器，通知未发送",
    ],
    [
      "the server refuses in English",
      async () => new Response("Bad Request", { status: 400 }),
      "推送失败（服务器状态 400）",
    ],
    [
      "the server refuses in Chinese",
      async () => new Response("只能给本机发送通知", { status: 403 }),
      "只能给本机发送通知",
    ],
  ])("a notice sent from the panel when %s fails with a Chinese reason", async (_w, answer, message) => {
    // Registration succeeds in every row, so the failure under test can come from the send request
    // alone.
    const fetch = vi.fn(async (url: string | URL | Request) =>
      String(url).endsWith("/push/register")
        ? new Response(JSON.stringify({ type: "JPush", token: "t".repeat(19), key: "k" }))
        : answer(),
    );
    // A null `EventSource` lets the phone register with the server without opening a notice
    // stream.
    const phone = makePhone({
      serverBase: "http://s.test",
      fetch: fetch as any,
      registrationDelayMs: 0,
      EventSource: null,
    });
    phone.device.push.jpush.init();
    // `sendPush` rejects with a different message while there is no push address.
    await waitFor(() => expect(phone.state.pushAddress).not.toBeNull());
    await expect(phone.sendPush({ text: "你好" })).rejects.toThrow(message);
    // Blank text is refused before any request, so the row's server answer does not matter here.
    await expect(phone.sendPush({ text: " " })).rejects.toThrow("请填写通知文字");
  });

  it.each([
    ["in the foreground", false, "1"],
    ["tapped from the background", true, "0"],
  ])("iOS: a notice %s reaches the registered notice function with foreground %s", async (_w, paused, fg) => {
    const phone = makePhone({ platform: "iOS" });
    const got: unknown[] = [];
    // The app passes the function's name, not the function; the phone looks it up on the global
    // object when it hands a notice over.
    (globalThis as any).onNotificationAPN = (n: unknown) => got.push(n);
    const token = await phone.device.push.apns.register({
      badge: "true",
      sound: "true",
      alert: "true",
      ecb: "onNotificationAPN",
    });
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    const notice = { alert: "新回复", sound: "default" };
    if (paused) {
      phone.pause();
      phone.receivePush(notice);
      // In the background the notice goes to the tray and the app hears nothing until the tap.
      expect(got).toEqual([]);
      phone.tapPush(notice);
    } else phone.receivePush(notice);
    // The tap resumes the phone before handing the notice over, yet the value is "0", because it
    // is filled in according to the path taken: "1" on arrival in front, "0" on a tap.
    expect(got).toEqual([{ ...notice, foreground: fg }]);
    delete (globalThis as any).onNotificationAPN;
  });
});

describe("social bridges", () => {
  it.each([
    [false, "success"],
    [true, "failure"],
  ])("with failing shares %s the bridge records the payload and answers %s", async (fails, answer) => {
    const phone = makePhone();
    phone.setShareFails(fails);
    const cb = { success: vi.fn(), failure: vi.fn() };
    const payload = { title: "Mivora", summary: "s", image_url: "", target_url: "http://h:443/post/1" };
    phone.device.social.WechatShare.shareToSession(payload, cb);
    // The share is recorded at once, but the callback follows on a 50 ms timer.
    await waitFor(() => expect(cb[answer as "success" | "failure"]).toHaveBeenCalled());
    // A partial match, because the record also carries the time it was made.
    expect(phone.shares).toMatchObject([{ bridge: "WechatShare", action: "session", payload, ok: !fails }]);
  });
});

describe("WiFi scanner", () => {
  it("reports the connected name in quotes, the scan set, and joins a scanned network", async () => {
    const phone = makePhone();
    expect(await phone.device.wifiScanner.currentSSID()).toBe(`"${DEMO_WIFI.SSID}"`);
    phone.setScan([{ SSID: "A", BSSID: "aa:aa:aa:aa:aa:aa", level: 2 }]);
    expect(await phone.device.wifiScanner.scan()).toEqual([
      { SSID: "A", BSSID: "aa:aa:aa:aa:aa:aa", level: 2 },
    ]);
    // Joining looks the name up in the current scan list, so "B" is refused; the password plays no
    // part.
    expect(await phone.device.wifiScanner.connect({ SSID: "B", password: "x" })).toBe(false);
    expect(await phone.device.wifiScanner.connect({ SSID: "A", password: "x" })).toBe(true);
    // The level from the scan is not carried into the connected network, which holds the name and
    // BSSID alone.
    expect(await phone.device.wifi.connected()).toEqual({ SSID: "A", BSSID: "aa:aa:aa:aa:aa:aa" });
  });
});

describe("pictures", () => {
  // Throws rather than returning null so that `vi.waitFor` keeps retrying: the picking module is
  // imported on first use, and the input appears some time after the call.
  const openChooser = () => {
    const input = document.querySelector<HTMLInputElement>("input[type=file]");
    if (!input) throw new Error("no file chooser open");
    return input;
  };
  it.each([
    ["the camera", "camera", true],
    ["the album", "album", false],
  ] as const)(
    "%s opens a real file chooser (capture %s) and answers a local URI",
    async (_w, source, capture) => {
      const phone = makePhone();
      const got = phone.device.camera.getPicture({
        quality: 80,
        targetWidth: 400,
        targetHeight: 400,
        source,
      });
      // The picking code comes with the first picture asked for.
      const input = await vi.waitFor(openChooser);
      // In browsers that support it, `capture` asks for the camera directly instead of the file
      // list, which is what separates the two sources.
      expect(input.hasAttribute("capture")).toBe(capture);
      expect(input.accept).toBe("image/*");
      const file = new File([new Uint8Array([0xff, 0xd8, 0xff])], "a.jpg", { type: "image/jpeg" });
      // Script cannot put a plain array into a file input's `files`, so an own property shadows
      // the built-in accessor.
      Object.defineProperty(input, "files", { value: [file] });
      fireEvent.change(input);
      expect(await got).toMatch(/^blob:/);
      expect(document.querySelector("input[type=file]")).toBeNull();
    },
  );

  it("a cancelled chooser answers nothing picked", async () => {
    const phone = makePhone();
    const got = phone.device.imagePicker.getPictures({
      maximumImagesCount: 9,
      width: 400,
      height: 400,
      quality: 80,
    });
    const input = await vi.waitFor(openChooser);
    expect(input.multiple).toBe(true);
    // Browsers fire this event when the file dialog is closed without a choice. The picker then
    // resolves with an empty list instead of rejecting.
    input.dispatchEvent(new Event("cancel"));
    expect(await got).toEqual([]);
  });
});
