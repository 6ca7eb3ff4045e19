/*
 * Tests the screen on which a business binds the WiFi network its phone is connected to and
 * unbinds it again. Binding is a chain: check the connection, read the network, ask the server
 * whether its BSSID is taken, then push the record. The tests break the chain at each link and
 * check the toast and what was not done afterwards. The fakes hold the server's answers until a
 * test gives them, so the loading overlay can be seen open and then closed.
 */
import { act, fireEvent, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { appState } from "../platform/reactive/index.ts";
import { screenOps } from "../platform/view/index.ts";
import { overlay } from "../shell/loading.ts";
import { collections, live, phone, settle } from "../shell/testing/fakes.ts";
import { WIFI_TEXTS } from "./editWifi.tsx";
import { button, holdWrites, own, show, signInAs, title, useProfileScreens } from "./profileTesting.tsx";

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
 * The SSID carries literal quotation marks, as stored; the drawn name is expected without them.
 */
const cafe = { SSID: '"Mivora-大理古城"', BSSID: "3c:46:d8:1a:2b:02" };
const bound = () => (own().business?.wifi ?? []).map((w: { BSSID: string }) => w.BSSID);
const names = () => [...document.querySelectorAll(".wifi-name")].map((e) => e.textContent);

/**
 * Signs in a certified business and draws the list. The view is set to shop_manager beforehand,
 * which is where the back arrow is expected to lead. Without wifi the account has no business
 * record at all.
 */
function openList(wifi?: unknown[]): void {
  signInAs({ isBusiness: 1 }, wifi ? { business: { wifi } } : {});
  appState.set("view", "shop_manager");
  show("edit_wifi");
}

async function add(): Promise<void> {
  fireEvent.click(button("增加当前WIFI"));
  await settle();
}

describe("binding the connected network", () => {
  it("normalises 0:1A:2b:3:4d:5E, asks the server, pushes the whole record and says 绑定成功！; read again it is refused at once", async () => {
    openList([cafe]);
    phone.reading = { SSID: '"TP-LINK-8F2A"', BSSID: "0:1A:2b:3:4d:5E", ip: "192.168.1.8" };
    await add();
    expect(overlay.peek().open).toBe(true);
    // Each part is padded to two digits and lower-cased, so 0:1A:2b:3:4d:5E becomes
    // 00:1a:2b:03:4d:5e. Different spellings of one address then compare as equal.
    expect(live.callsOf("isBSSIDRegistered").map((c) => c.args)).toEqual([["00:1a:2b:03:4d:5e"]]);
    act(() => live.answer("isBSSIDRegistered", undefined, false));
    expect(overlay.peek().open).toBe(false);
    expect(own().business.wifi[1]).toEqual({
      SSID: '"TP-LINK-8F2A"',
      BSSID: "00:1a:2b:03:4d:5e",
      ip: "192.168.1.8",
    });
    expect(phone.toasts).toEqual([WIFI_TEXTS.bound]);
    expect(names()).toEqual(["Mivora-大理古城", "TP-LINK-8F2A"]);

    // The phone still reports the unnormalised address, yet it matches the stored one. The refusal
    // comes without a second server call, so the count stays at 1.
    await add();
    expect(phone.toasts.at(-1)).toBe("您已经绑定过此wifi了，请绑定一个之前未被绑定的WiFi！");
    expect(live.callsOf("isBSSIDRegistered")).toHaveLength(1);
  });

  // The last column counts network readings: the first three cases stop before the phone is asked,
  // the other two after one attempt. None of them reaches the server.
  it.each([
    ["off WiFi", () => (phone.networkType = "4g"), "当前没有连接到WIFI！", 0],
    ["while the server is down", () => live.setStatus({ connected: false }), "当前没有连接到WIFI！", 0],
    ["off the phone", () => (phone.isPhone = false), null, 0],
    ["when the reading fails", () => (phone.reading = new Error("denied")), "获取Wi-Fi信息失败！", 1],
    ["when the phone reports no network", () => (phone.reading = null), "获取Wi-Fi信息失败！", 1],
  ])("stops %s", async (_when, arrange, toast, reads) => {
    openList();
    arrange();
    // Off the phone the message goes to window.alert, so it is stubbed to capture the text.
    const alerts = vi.fn();
    vi.stubGlobal("alert", alerts);
    await add();
    vi.unstubAllGlobals();
    // Off the phone the toast is the page's alert.
    expect(toast ? phone.toasts : alerts.mock.calls.map((c) => c[0])).toEqual([
      toast ?? "当前没有连接到WIFI！",
    ]);
    expect(phone.wifiReads).toBe(reads);
    expect(live.calls).toEqual([]);
  });

  it.each([
    ["the check fails", { error: 500 }, undefined, "绑定失败，请重试！"],
    [
      "another business holds it",
      undefined,
      true,
      "当前WiFi已被别的商家绑定，请绑定一个之前未被绑定的WiFi！",
    ],
  ])("binds nothing when %s", async (_when, error, taken, toast) => {
    openList();
    await add();
    live.answer("isBSSIDRegistered", error, taken);
    expect(phone.toasts).toEqual([toast]);
    expect(overlay.peek().open).toBe(false);
    expect(collections.users.writes).toEqual([]);
  });

  // An update that reports no error but changes 0 documents counts as a failure too.
  it.each([
    ["refuses the push", { error: 403 }, 1],
    ["changes no document", undefined, 0],
  ])("says 绑定失败，请重试！ when the server %s, and does not call back", async (_what, error, count) => {
    openList();
    const writes = holdWrites();
    const success = vi.fn();
    // The operation is called directly, since only this way can the test pass its own callback and
    // see that it stays silent.
    screenOps<{ add_wifi(cb: () => void): void }>("edit_wifi").add_wifi!(success);
    await settle();
    live.answer("isBSSIDRegistered", undefined, false);
    writes[0].answer(error, count);
    expect(phone.toasts).toEqual(["绑定失败，请重试！"]);
    expect(success).not.toHaveBeenCalled();
  });
});

describe("the bound networks", () => {
  it("an account without a business record sees an empty list under WIFI信息", () => {
    openList();
    expect(title()).toBe("WIFI信息");
    expect(names()).toEqual([]);
  });

  // Entries are matched by BSSID, not by name: "again" shares the café's address, so one confirmed
  // tap takes the list from three entries to one.
  it("a tap asks, then unbinds every entry of that network; 取消 keeps it", async () => {
    const other = { SSID: "b", BSSID: "3c:46:d8:1a:2c:07" };
    openList([cafe, other, { ...cafe, SSID: "again" }]);
    expect(names()).toEqual(["Mivora-大理古城", "b", "again"]);
    const rows = () => screen.getAllByRole("button", { name: /热点名称/ });
    fireEvent.click(rows()[0]);
    expect(phone.confirms.map((c) => c.text)).toEqual(["你确定要删除吗？"]);
    await act(async () => phone.confirms.shift()!.answer(2));
    expect(bound()).toHaveLength(3);
    fireEvent.click(rows()[0]);
    await act(async () => phone.confirms.shift()!.answer(1));
    expect(bound()).toEqual([other.BSSID]);
    // The rows are queried again for each tap because the list has been redrawn; the first row is
    // now the other network.
    fireEvent.click(rows()[0]);
    await act(async () => phone.confirms.shift()!.answer(1));
    expect(own().business.wifi).toEqual([]);
    expect(phone.toasts).toEqual([]);
  });

  it("a refused unbinding says 删除失败！ and the row stays", async () => {
    openList([cafe]);
    const writes = holdWrites();
    fireEvent.click(screen.getByRole("button", { name: /热点名称/ }));
    await act(async () => phone.confirms.shift()!.answer(1));
    // The write is refused only after the confirmation, and the row must still be drawn
    // afterwards.
    act(() => writes[0].answer({ error: 403 }));
    expect(phone.toasts).toEqual(["删除失败！"]);
    expect(names()).toEqual(["Mivora-大理古城"]);
  });

  it("the back arrow follows the back rule to the shop manager", () => {
    openList();
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    expect(appState.get("view")).toBe("shop_manager");
  });
});
