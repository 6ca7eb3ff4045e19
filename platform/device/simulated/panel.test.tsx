// The app page loads the signals integration; the panel must follow the phone with it in place.
import "@preact/signals";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { DevicePanel } from "./panel.tsx";
import { createSimulatedPhone } from "./phone.ts";

/**
 * Every delay is zero and there is no storage or server, so a test neither waits for readings nor
 * sees what another one left. The panel starts folded, and its sections are mounted only by the
 * click.
 */
function open(platform: "Android" | "iOS" = "Android") {
  const phone = createSimulatedPhone({
    platform,
    storage: null,
    serverBase: null,
    readyDelayMs: 0,
    readingDelayMs: 0,
    registrationDelayMs: 0,
  });
  render(<DevicePanel phone={phone} />);
  fireEvent.click(screen.getByRole("button", { name: "打开设备面板" }));
  return phone;
}

// Without this an earlier panel would stay in the document, and queries that expect a single match
// would throw.
afterEach(cleanup);

describe("device panel", () => {
  it("follows the phone as it changes", async () => {
    const phone = open();
    // The change comes from the phone, not from a DOM event, so `act` has to flush the redraw
    // before the text is read. The upper-case address must come out as it was set.
    await act(() => phone.setWifi({ SSID: "x", BSSID: "AA:BB:CC:DD:EE:FF" }));
    expect(screen.getByTestId("panel-wifi").textContent).toBe("x · AA:BB:CC:DD:EE:FF");
    await act(() => phone.setPosition(null));
    expect(screen.getByTestId("panel-position").textContent).toBe("定位失败");
  });

  it("picks a demo network and moves the phone there; sets the network type", async () => {
    const phone = open();
    // The option's value is an index into `DEMO_NETWORKS`, so "2" is the third entry. The position
    // moves too because the follow box is ticked at first.
    fireEvent.change(screen.getByLabelText("演示网络"), { target: { value: "2" } });
    expect(phone.state.wifi).toEqual({ SSID: "Mivora-昆明翠湖", BSSID: "3c:46:d8:1a:2b:03" });
    expect(phone.state.position).toMatchObject({ latitude: 25.049, longitude: 102.705 });
    fireEvent.change(screen.getByLabelText("网络类型"), { target: { value: "none" } });
    expect(phone.state.network).toBe("none");
  });

  // Each row spoils one field and leaves the other two good. "91" and "-5" are plain decimals that
  // fail the range check. `Number` alone would read "0x1A" and "2.6e1" as 26, so only the pattern
  // in `decimal` turns them away.
  it.each([
    ["", "100", "30"],
    ["91", "100", "30"],
    ["26", "abc", "30"],
    // What no phone reports: a latitude in hex, an endless accuracy, a number with an exponent.
    ["0x1A", "100", "30"],
    ["26", "100", "Infinity"],
    ["2.6e1", "100", "30"],
    ["26", "100", "-5"],
  ])(
    "refuses the position %s, %s (accuracy %s) with a message and keeps the phone where it was",
    (lat, lng, acc) => {
      const phone = open();
      const before = phone.state.position;
      fireEvent.input(screen.getByLabelText("纬度"), { target: { value: lat } });
      fireEvent.input(screen.getByLabelText("经度"), { target: { value: lng } });
      fireEvent.input(screen.getByLabelText("精度（米）"), { target: { value: acc } });
      const message = "请输入有效的纬度、经度和精度";
      fireEvent.click(screen.getByRole("button", { name: "设定位置" }));
      expect(screen.getByText(message)).toBeTruthy();
      expect(phone.state.position).toEqual(before);
    },
  );

  it("takes a plain decimal position", () => {
    const phone = open();
    fireEvent.input(screen.getByLabelText("纬度"), { target: { value: " -25.5 " } });
    fireEvent.input(screen.getByLabelText("经度"), { target: { value: "102.7" } });
    // The field starts filled, so it has to be emptied to show that a blank accuracy is allowed
    // and reaches the phone as undefined.
    fireEvent.input(screen.getByLabelText("精度（米）"), { target: { value: "" } });
    fireEvent.click(screen.getByRole("button", { name: "设定位置" }));
    expect(phone.state.position).toEqual({ latitude: -25.5, longitude: 102.7, accuracy: undefined });
  });

  it("cuts a long network name on display and keeps it whole on the phone", async () => {
    const phone = open();
    // 40 characters, 8 over the limit: the shown part ends after the 32nd, and the address follows
    // the ellipsis, hence `startsWith` below.
    const long = "咖啡馆-二楼-露台-访客网络-请勿连接-仅限顾客使用-密码问店员-谢谢合作-再见";
    await act(() => phone.setWifi({ SSID: long, BSSID: "aa:bb:cc:dd:ee:ff" }));
    const shownText = screen.getByTestId("panel-wifi").textContent!;
    expect(shownText.startsWith(`${[...long].slice(0, 32).join("")}…`)).toBe(true);
    expect(phone.state.wifi!.SSID).toBe(long);
  });

  it("refuses to send a notice without text", async () => {
    const phone = open();
    // The send button stays disabled until the phone has a push address, so the app's registration
    // must finish first.
    await act(async () => {
      phone.device.push.jpush.init();
      await new Promise((r) => setTimeout(r, 10));
    });
    const send = screen.getByRole("button", { name: "发送通知" }) as HTMLButtonElement;
    expect(send.disabled).toBe(false);
    fireEvent.input(screen.getByLabelText("通知文字"), { target: { value: "  " } });
    fireEvent.click(send);
    expect(screen.getByText("请填写通知文字")).toBeTruthy();
  });

  it.each([
    ["Android", 1],
    ["iOS", 0],
  ] as const)("on %s shows %i back key", (platform, count) => {
    open(platform);
    // `queryAllByRole` answers an empty list where `getByRole` would throw, so the iPhone's zero
    // can be checked.
    expect(screen.queryAllByRole("button", { name: "返回键" })).toHaveLength(count);
  });

  it("shows what was shared, and makes shares fail when asked", async () => {
    const phone = open();
    // The box is ticked before the share is made; the failed share must still be listed, with its
    // payload.
    fireEvent.click(screen.getByLabelText("让分享失败"));
    await act(() => phone.device.social.WeiboShare.share({ title: "Mivora", summary: "古城" }, {}));
    const list = screen.getByRole("list", { name: "分享记录" });
    expect(within(list).getByText(/WeiboShare\.share 失败/).textContent).toContain('"summary":"古城"');
  });
});
