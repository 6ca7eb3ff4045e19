/*
 * Exercises the browser device through its public object, with the window's services replaced by
 * mocks. Most cases create a device, trigger a browser event or call, and check what the app would
 * see: an answer, an event order or an error. The device reads confirm, fetch, geolocation and
 * visibility at the time of use, so a mock may be put in place even after the device exists. The
 * upload case goes furthest, following one picked file from the chooser to the request body and
 * through three kinds of failure.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createWebDevice } from "./index.ts";

// This undoes the spies on visibility and fetch. Values assigned or defined directly on window and
// navigator stay in place, so a test that depends on one should set its own.
afterEach(() => vi.restoreAllMocks());
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe("the plain-browser device", () => {
  it("is no phone: WiFi, scanner and push are not there, and shares fail", async () => {
    const d = createWebDevice();
    expect(d.isPhone).toBe(false);
    await expect(d.wifi.connected()).rejects.toThrow("WiFi信息在浏览器中不可用");
    await expect(d.wifiScanner.scan()).rejects.toThrow();
    await expect(
      d.push.apns.register({ badge: "true", sound: "true", alert: "true", ecb: "x" }),
    ).rejects.toThrow();
    expect(await d.push.jpush.getRegistrationID()).toBeUndefined();
    const failure = vi.fn();
    d.social.WechatShare.shareToSession({}, { failure });
    // The failure callback runs from a timer, so it has not yet been called when shareToSession
    // returns.
    await vi.waitFor(() => expect(failure).toHaveBeenCalled());
  });

  it.each([
    [true, 1],
    [false, 2],
  ])(
    "asks with the browser's own confirm (answered %s gives %i) and tells with its alert",
    async (yes, index) => {
      const confirm = vi.fn(() => yes);
      const alert = vi.fn();
      Object.assign(window, { confirm, alert });
      const d = createWebDevice();
      expect(await d.dialogs.confirm("确定要删除此图片吗？", "提示", ["确定", "取消"])).toBe(index);
      // Matches the full argument list, so it also proves that the title and button labels are not
      // passed on to the browser.
      expect(confirm).toHaveBeenCalledWith("确定要删除此图片吗？");
      d.toast.showLong("上传失败！");
      expect(alert).toHaveBeenCalledWith("上传失败！");
    },
  );

  it("hears the browser's online and offline events and page visibility as pause and resume", () => {
    const d = createWebDevice();
    const events: string[] = [];
    d.network.onOnline(() => events.push("online"));
    d.network.onOffline(() => events.push("offline"));
    d.lifecycle.onPause(() => events.push("pause"));
    d.lifecycle.onResume(() => events.push("resume"));
    window.dispatchEvent(new Event("offline"));
    window.dispatchEvent(new Event("online"));
    // The device reads the state inside its event handler, so the mocked value must change before
    // each dispatch: "hidden" yields pause, "visible" yields resume.
    const visibility = vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
    document.dispatchEvent(new Event("visibilitychange"));
    visibility.mockReturnValue("visible");
    document.dispatchEvent(new Event("visibilitychange"));
    expect(events).toEqual(["offline", "online", "pause", "resume"]);
  });

  it("device-ready also reaches a handler registered after the page was ready", async () => {
    const d = createWebDevice();
    const early = vi.fn();
    d.lifecycle.onDeviceReady(early);
    // Lets the zero-delay ready timer fire. The early handler was queued before it, while the late
    // one takes the direct path; each must run exactly once.
    await sleep(5);
    const late = vi.fn();
    d.lifecycle.onDeviceReady(late);
    expect(early).toHaveBeenCalledTimes(1);
    expect(late).toHaveBeenCalledTimes(1);
  });

  it("takes the position from the browser's geolocation, and fails as it fails", async () => {
    const get = vi.fn();
    // The browser's own property cannot simply be assigned, so it is redefined; keeping it
    // configurable allows another redefinition later.
    Object.defineProperty(navigator, "geolocation", {
      configurable: true,
      value: { getCurrentPosition: get },
    });
    const d = createWebDevice();
    const opts = { maximumAge: 600000, timeout: 60000, enableHighAccuracy: false };
    get.mockImplementationOnce((ok) => ok({ coords: { latitude: 26.8, longitude: 100.2, accuracy: 50 } }));
    await expect(d.geolocation.currentPosition(opts)).resolves.toEqual({
      latitude: 26.8,
      longitude: 100.2,
      accuracy: 50,
    });
    // The third argument shows that the caller's options reach the browser unchanged.
    expect(get.mock.calls[0][2]).toEqual(opts);
    // The numeric code must survive the conversion into an Error, so the app can tell a denied
    // permission (1) from other failures.
    get.mockImplementationOnce((_ok, fail) => fail({ code: 1, message: "denied" }));
    await expect(d.geolocation.currentPosition(opts)).rejects.toMatchObject({ code: 1 });
  });

  it("sends a picked file by PUT, the date in X-Mivora-Date, and reports a refusal in Chinese", async () => {
    const chooseFiles = async () => [
      new File([new Uint8Array([0xff, 0xd8, 0xff])], "a.jpg", { type: "image/jpeg" }),
    ];
    const d = createWebDevice({ chooseFiles });
    // The picture is fetched before fetch is mocked. The returned uri is then reused for all four
    // uploads, so it must stay valid after the first one and after failures.
    const uri = await d.camera.getPicture({
      quality: 80,
      targetWidth: 400,
      targetHeight: 400,
      source: "camera",
    });
    // The replies are used up in order, one for each put below: accepted, refused with a text,
    // refused with an empty body, and connection lost. Adding or moving a put shifts every later
    // expectation.
    const fetch = vi
      .spyOn(window, "fetch")
      .mockResolvedValueOnce(new Response("OK"))
      .mockResolvedValueOnce(new Response("上传授权无效", { status: 403 }))
      .mockResolvedValueOnce(new Response("", { status: 413 }))
      .mockRejectedValueOnce(new TypeError("Failed to fetch"));
    const headers = { "Content-Type": "image/jpeg", "Content-Md5": "", Authorization: "A", Date: "D" };
    await d.fileTransfer.put(uri!, "http://h/objects/n.jpg", headers);
    const [url, init] = fetch.mock.calls[0] as [string, RequestInit];
    expect(url).toBe("http://h/objects/n.jpg");
    expect(init.method).toBe("PUT");
    // Browsers do not let scripts set a Date header, so the value travels under another name. The
    // exact comparison also proves that no Date entry is left behind, while the empty Content-Md5
    // is kept.
    expect(init.headers).toEqual({
      "Content-Type": "image/jpeg",
      "Content-Md5": "",
      Authorization: "A",
      "X-Mivora-Date": "D",
    });
    // Reads the body back to check that the chosen file's bytes are sent unaltered.
    expect(new Uint8Array(await (init.body as Blob).arrayBuffer())).toEqual(
      new Uint8Array([0xff, 0xd8, 0xff]),
    );
    // When the refusal carries a text, that text becomes the error's message, with the HTTP status
    // beside it.
    await expect(d.fileTransfer.put(uri!, "http://h/objects/n.jpg", headers)).rejects.toMatchObject({
      message: "上传授权无效",
      status: 403,
    });
    // A bare refusal or a lost connection reads in Chinese too, never as the browser's own words.
    await expect(d.fileTransfer.put(uri!, "http://h/objects/n.jpg", headers)).rejects.toMatchObject({
      message: "图片太大，上传失败",
      status: 413,
    });
    // Here fetch itself rejects, so there is no response to take a status from, and only the
    // message is checked.
    await expect(d.fileTransfer.put(uri!, "http://h/objects/n.jpg", headers)).rejects.toMatchObject({
      message: "网络错误，上传失败",
    });
  });
});
