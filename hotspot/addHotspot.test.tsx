/*
 * Renders the add form and the password form over a fake phone, server and collections, then
 * checks the toasts, writes and page state that follow a tap. Adding runs in stages: a tap goes as
 * far as the server question, `answer` supplies the reply, and a further settle lets the hotspot's
 * own insert be answered. Tests stop between these stages to see what has been written so far.
 * Both groups share the fakes and appState, which are set afresh before each test.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { appState } from "../platform/reactive/index.ts";
import { overlay } from "../shell/loading.ts";
import { collections, live, phone, resetFakes, session, settle } from "../shell/testing/fakes.ts";
import { wifiAddWifi as AddForm, resetAddHotspotForTests } from "./addHotspot.tsx";
import { wifiPubwifiPasswd as PasswordForm } from "./hotspotPassword.tsx";

// Vitest hoists these mocks above the imports, so the forms load with the fakes already in place.
// The factories import the fakes dynamically because a hoisted factory cannot rely on the static
// import above.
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

const ME = { _id: "me", username: "me#example.com", profile: { nike: "小雨", picture: "http://p/me.jpg" } };
const CHECK = "isBSSIDRegisteredOnBusinessOrGraffiti";
const button = (name: string) => screen.getByRole("button", { name });
const type = (label: string, value: string) =>
  fireEvent.input(screen.getByLabelText(label), { target: { value } });
/**
 * The first argument of each check is the BSSID, so this list shows both what was asked and how
 * many times.
 */
const checks = () => live.callsOf(CHECK).map((c) => c.args[0]);

/**
 * Reading the phone is asynchronous, so settling inside act lets the reading arrive and the server
 * question go out before the test looks.
 */
async function tap(name: string): Promise<void> {
  await act(async () => {
    fireEvent.click(button(name));
    await settle();
  });
}
async function answer(error?: Record<string, unknown>, result?: unknown): Promise<void> {
  await act(async () => {
    live.answer(CHECK, error, result);
  });
}

// The module-level `checking` flag outlives a test: the one that taps again after a refusal ends
// with its second check unanswered. Without the reset, the next test's tap would be ignored.
beforeEach(() => {
  cleanup();
  appState.resetForTests();
  resetFakes();
  resetAddHotspotForTests();
  collections.Wifis.reset([]);
  session.setUser(ME);
  // Single-digit groups exercise the padding and lower-casing: A:B:3C:4:5:66 must reach the server
  // as 0a:0b:3c:04:05:66.
  phone.reading = { SSID: "TP-LINK-8F2A", BSSID: "A:B:3C:4:5:66", frequency: 2437 };
  appState.set("location", { latitude: 26.87, longitude: 100.23, type: "geo" });
  // Starts non-empty so that the add test can see the history being cleared.
  appState.set("wifi-pub-wifi-history", [{ view: "my_message", id: null, tab_view: null }]);
  appState.set("view", "wifiAddWifi");
});

describe("adding the connected network", () => {
  async function fillAndAdd(): Promise<void> {
    render(<AddForm />);
    type("热点名称", "小院");
    type("WiFi密码", "");
    type("第一条涂鸦", "第一笔");
    await tap("添加热点");
  }

  it("asks the server with the normalised BSSID behind the loading overlay, once however often tapped", async () => {
    await fillAndAdd();
    expect(checks()).toEqual(["0a:0b:3c:04:05:66"]);
    expect(overlay.value.open).toBe(true);
    // The first question is still unanswered, so `checking` is set and this tap returns before the
    // phone is read again.
    await tap("添加热点");
    expect(checks()).toHaveLength(1);
    await answer(undefined, { result: false });
    expect(overlay.value.open).toBe(false);
  });

  it("creates the hotspot and shows its page at once; its first graffiti and creator follow the stored hotspot", async () => {
    await fillAndAdd();
    // Set after the tap on purpose: the pictures are collected when the server's answer arrives,
    // not when the button is pressed. The upload list is emptied right after the insert, yet the
    // graffiti written later must still carry this picture.
    appState.set("public_upload_index_images", [{ url: "http://p/first.jpg" }]);
    // The server's answer, looked at before the hotspot's own insert has been answered.
    act(() => live.answer(CHECK, undefined, { result: false }));
    const [hotspot] = collections.Wifis.inserts;
    expect(hotspot).toEqual({
      _id: expect.any(String),
      SSID: "TP-LINK-8F2A",
      BSSID: "0a:0b:3c:04:05:66",
      frequency: 2437,
      nike: "小院",
      passwd: "",
      signature: "第一笔",
      createTime: expect.any(Date),
      picture: "/wifi/paintingboard.png",
      type: 1,
      location: { type: "Point", coordinates: [100.23, 26.87] },
      LastActiveTime: expect.any(Date),
    });
    // These are set straight after the insert call, without waiting for its callback, so the new
    // page shows while the hotspot is still unconfirmed.
    expect([
      appState.get("view"),
      appState.get("wifiPubWifi-view"),
      appState.get("wifiOnlineId"),
      appState.get("wifi-pub-wifi-history"),
      appState.get("public_upload_index_images"),
    ]).toEqual(["wifiPubWifi", "wifiPubWifiIndex", hotspot._id, [], []]);
    // Nothing else is written before the server has taken the hotspot.
    expect([collections.WifiPosts.inserts, collections.WifiUsers.inserts]).toEqual([[], []]);
    // Settling lets the insert's callback run, and only its success branch writes the graffiti and
    // the membership.
    await act(settle);
    const author = { userId: "me", userName: "小雨", userPicture: "http://p/me.jpg" };
    expect(collections.WifiPosts.inserts).toEqual([
      {
        _id: expect.any(String),
        ...author,
        text: "第一笔",
        createTime: expect.any(Date),
        images: [{ url: "http://p/first.jpg" }],
        wifiID: hotspot._id,
        BSSID: "0a:0b:3c:04:05:66",
      },
    ]);
    expect(collections.WifiUsers.inserts).toEqual([
      {
        _id: expect.any(String),
        ...author,
        createTime: expect.any(Date),
        wifiID: hotspot._id,
        BSSID: "0a:0b:3c:04:05:66",
        userType: "user",
      },
    ]);
    expect(phone.toasts).toEqual([]);
  });

  it("a hotspot the server refuses tells so and gets no graffiti", async () => {
    // The check itself passes here; the refusal comes from the insert, so the toast is the general
    // one and not this reason.
    collections.Wifis.refuse = { error: 403, reason: "当前WiFi已经是公共热点了" } as never;
    await fillAndAdd();
    await answer(undefined, { result: false });
    await act(settle);
    expect(phone.toasts).toEqual(["增加失败，请重试！"]);
    expect([collections.WifiPosts.inserts, collections.WifiUsers.inserts]).toEqual([[], []]);
  });

  // A true result means the network may not be added, and its reason is shown. An error is tested
  // first and gives the general text, so its own reason, 服务器错误, does not appear.
  it.each([
    [
      "the server's reason",
      undefined,
      { result: true, reason: "当前WiFi已被商家绑定，不能加入公共热点" },
      "当前WiFi已被商家绑定，不能加入公共热点",
    ],
    ["a failed check", { error: 500, reason: "服务器错误" }, undefined, "增加失败，请重试！"],
  ])(
    "shows %s and writes nothing; the form stays and may be sent again",
    async (_case, error, result, toast) => {
      await fillAndAdd();
      await answer(error, result);
      expect([phone.toasts, collections.Wifis.inserts, appState.get("view")]).toEqual([
        [toast],
        [],
        "wifiAddWifi",
      ]);
      expect(overlay.value.open).toBe(false);
      expect((screen.getByLabelText("热点名称") as HTMLInputElement).value).toBe("小院");
      // A second question proves that the callback cleared `checking` on both failing paths.
      await tap("添加热点");
      expect(checks()).toHaveLength(2);
    },
  );

  // The first two rows are turned away before `checking` is set; the other three fail after the
  // reading has begun and must release it themselves.
  it.each([
    ["off WiFi", () => (phone.networkType = "4g"), "当前没有连接到WIFI！"],
    [
      "without the server",
      () => live.setStatus({ connected: false, status: "offline" }),
      "当前没有连接到WIFI！",
    ],
    ["when the reading fails", () => (phone.reading = new Error("no wifi")), "获取Wi-Fi信息失败！"],
    [
      "when the reading names no network",
      () => (phone.reading = { SSID: "", BSSID: "" }),
      "获取Wi-Fi信息失败！",
    ],
    ["when there is no reading at all", () => (phone.reading = null), "获取Wi-Fi信息失败！"],
  ])("asks nothing %s", async (_case, arrange, toast) => {
    arrange();
    await fillAndAdd();
    expect([phone.toasts, checks()]).toEqual([[toast], []]);
    // Not held up: the next tap tries again.
    await tap("添加热点");
    expect(phone.toasts).toEqual([toast, toast]);
  });

  it("a guest is told to sign in", async () => {
    session.setUser(undefined);
    // Sign-in is tested before the network, so a guest gets this one toast and the phone is not
    // read.
    await fillAndAdd();
    expect([phone.toasts, checks()]).toEqual([["请登录后操作！"], []]);
  });

  it("the password field takes a WPA passphrase", () => {
    render(<AddForm />);
    // A WPA passphrase has 8 to 63 characters; the field enforces only the upper bound, since an
    // open network has none.
    expect((screen.getByLabelText("WiFi密码") as HTMLInputElement).maxLength).toBe(63);
  });
});

describe("the hotspot's password", () => {
  // Runs after the outer beforeEach, so this hotspot and view replace the empty collection and the
  // add form's view set there.
  beforeEach(() => {
    collections.Wifis.reset([{ _id: "h3", nike: "昆明翠湖公园", passwd: "" }]);
    appState.set("wifiOnlineId", "h3");
    appState.set("view", "wifiPubwifiPasswd");
  });
  const field = () => screen.getByLabelText("WIFI密码") as HTMLInputElement;

  // maxLength limits what a user types, not a value set by code, so an 80-character password stays
  // whole in a field whose limit is 63.
  it("starts with the password as shown, whole however long, and takes up to 63 characters", () => {
    appState.set("myWifiPubwifiPasswd", "x".repeat(80));
    render(<PasswordForm />);
    expect(field().value).toBe("x".repeat(80));
    expect(field().maxLength).toBe(63);
  });

  it("returns to the hotspot at once and stores the new password; a failure is told afterwards", async () => {
    render(<PasswordForm />);
    type("WIFI密码", "cuihu2015");
    await tap("确认修改");
    expect(appState.get("view")).toBe("wifiPubWifi");
    expect(collections.Wifis.findOne({ _id: "h3" })?.passwd).toBe("cuihu2015");
    expect(phone.toasts).toEqual([]);

    // The first form has to be unmounted, or the label and button queries would match two elements
    // and throw.
    cleanup();
    collections.Wifis.refuse = { error: 403, reason: "WiFi密码格式不正确或过长" } as never;
    appState.set("view", "wifiPubwifiPasswd");
    render(<PasswordForm />);
    await tap("确认修改");
    // The page is left although the store was refused, and the toast is the general text, not the
    // server's reason.
    expect([appState.get("view"), phone.toasts]).toEqual(["wifiPubWifi", ["修改密码失败，请重试！"]]);
  });

  it("a hotspot that is gone changes nothing and tells so; a guest is told to sign in", async () => {
    appState.set("wifiOnlineId", "gone");
    render(<PasswordForm />);
    await tap("确认修改");
    expect(phone.toasts).toEqual(["修改密码失败，请重试！"]);
    cleanup();
    session.setUser(undefined);
    appState.set("view", "wifiPubwifiPasswd");
    render(<PasswordForm />);
    await tap("确认修改");
    // The toast from the first half is still in the list, hence the last one is read. Unlike a
    // signed-in user, the guest stays on the password page.
    expect([appState.get("view"), phone.toasts.at(-1)]).toEqual(["wifiPubwifiPasswd", "请登录后操作！"]);
  });
});
