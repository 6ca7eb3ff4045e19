// The app page loads the signals integration; the panel must follow the phone with it in place.
import "@preact/signals";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { DevicePanel } from "./panel.tsx";
import { createSimulatedPhone } from "./phone.ts";

function open() {
  const phone = createSimulatedPhone({ storage: null, serverBase: null, readyDelayMs: 0, readingDelayMs: 0 });
  render(<DevicePanel phone={phone} />);
  fireEvent.click(screen.getByRole("button", { name: "打开设备面板" }));
  return phone;
}

afterEach(cleanup);

describe("device panel", () => {
  it("follows the phone as it changes", async () => {
    const phone = open();
    await act(() => phone.setWifi({ SSID: "x", BSSID: "AA:BB:CC:DD:EE:FF" }));
    expect(screen.getByTestId("panel-wifi").textContent).toBe("x · AA:BB:CC:DD:EE:FF");
    await act(() => phone.setPosition(null));
    expect(screen.getByTestId("panel-position").textContent).toBe("定位失败");
  });

  it("picks a demo network and moves the phone there; sets the network type", async () => {
    const phone = open();
    fireEvent.change(screen.getByLabelText("演示网络"), { target: { value: "2" } });
    expect(phone.state.wifi).toEqual({ SSID: "Mivora-昆明翠湖", BSSID: "3c:46:d8:1a:2b:03" });
    expect(phone.state.position).toMatchObject({ latitude: 25.049, longitude: 102.705 });
    fireEvent.change(screen.getByLabelText("网络类型"), { target: { value: "none" } });
    expect(phone.state.network).toBe("none");
  });

  it.each([
    ["", "100", "请输入有效的纬度、经度和精度"],
    ["91", "100", "请输入有效的纬度、经度和精度"],
    ["26", "abc", "请输入有效的纬度、经度和精度"],
  ])("refuses the position %s, %s with a message and keeps the phone where it was", (lat, lng, message) => {
    const phone = open();
    const before = phone.state.position;
    fireEvent.input(screen.getByLabelText("纬度"), { target: { value: lat } });
    fireEvent.input(screen.getByLabelText("经度"), { target: { value: lng } });
    fireEvent.click(screen.getByRole("button", { name: "设定位置" }));
    expect(screen.getByText(message)).toBeTruthy();
    expect(phone.state.position).toEqual(before);
  });

  it("shows what was shared, and makes shares fail when asked", async () => {
    const phone = open();
    fireEvent.click(screen.getByLabelText("让分享失败"));
    await act(() => phone.device.social.WeiboShare.share({ title: "Mivora", summary: "古城" }, {}));
    const list = screen.getByRole("list", { name: "分享记录" });
    expect(within(list).getByText(/WeiboShare\.share 失败/).textContent).toContain('"summary":"古城"');
  });
});
