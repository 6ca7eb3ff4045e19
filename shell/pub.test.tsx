/*
 * Exercises the navigation and notice facade against the real app state, with the device, live
 * data and image viewer replaced by fakes. Navigation tests place the app on a screen, call a PUB
 * operation and read back the state keys it wrote. Notice tests check which dialog was used on and
 * off the phone, and whether the action ran. State and fakes are shared by the tests, so both are
 * reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { appState } from "../platform/reactive/index.ts";
import { images_view } from "./imagesView.ts";
import { PUB } from "./pub.ts";
import { phone, resetFakes, settle } from "./testing/fakes.ts";

// The factory imports the fakes itself because vi.mock is hoisted above the file's imports, where
// a top-level binding would not be ready.
vi.mock(
  "../platform/livedata/index.ts",
  async () => (await import("./testing/fakes.ts")).fakeModules.livedata,
);
vi.mock("../platform/device/index.ts", async () => (await import("./testing/fakes.ts")).fakeModules.device);
vi.mock("./imagesView.ts", () => ({
  images_view: { show: vi.fn(), close: vi.fn() },
  openPhotoViewer: vi.fn(),
}));

const history = () => appState.get("history_view");

/**
 * Puts the app on a screen by writing the state directly, so no history entry is made. The scroll
 * position is the one page will record when this screen is left.
 */
function at(view: string, scrollTop: number, data?: unknown): void {
  appState.set("view_data", data);
  appState.set("view", view);
  window.scrollTo(0, scrollTop);
}

beforeEach(() => {
  appState.resetForTests();
  resetFakes();
  // The mock is created once for the file, so its recorded calls would otherwise add up from test
  // to test.
  vi.mocked(images_view.show).mockClear();
});

describe("screen history", () => {
  // A root target starts from an empty list, which drops the my_info entry; then the screen being
  // left is pushed, giving home_info at 80. The 420 saved under the root's own key becomes the
  // position to restore.
  it("going to a root leaves one entry, the screen left, and shows the root where it was left", () => {
    appState.set("document_body_scrollTop_pub_board", 420);
    at("my_info", 0);
    PUB.page("home_info", { a: 1 });
    at("home_info", 80, { a: 1 });
    PUB.page("pub_board");
    expect(history()).toEqual([{ view: "home_info", data: { a: 1 }, scrollTop: 80, leftFor: "pub_board" }]);
    expect(appState.get("view")).toBe("pub_board");
    expect(appState.get("view_data")).toBeUndefined();
    expect(appState.get("document_body_scrollTop")).toBe(420);
  });

  // Leaving a root stores its position twice: under its own key, for entering it again as a root,
  // and in the history entry, for back. Dashboard has no saved position, so it gets 0.
  it("from one root to another keeps the position of the root left", () => {
    at("pub_board", 300);
    PUB.page("dashboard");
    expect(appState.get("document_body_scrollTop_pub_board")).toBe(300);
    expect(appState.get("document_body_scrollTop")).toBe(0);
    // toEqual ignores keys whose value is undefined, so the entry's empty data need not be listed.
    expect(history()).toEqual([{ view: "pub_board", scrollTop: 300, leftFor: "dashboard" }]);
  });

  // Only scrollTop and leftFor of the matching last entry are updated: its data stays 7 while
  // view_data takes the new 8.
  it("going to the screen already shown refreshes the last entry when it is that screen", () => {
    appState.set("history_view", [{ view: "partner_detail", data: 7, scrollTop: 10 }]);
    at("partner_detail", 250, 7);
    PUB.page("partner_detail", 8);
    expect(history()).toEqual([
      { view: "partner_detail", data: 7, scrollTop: 250, leftFor: "partner_detail" },
    ]);
    expect(appState.get("view_data")).toBe(8);
    expect(appState.get("document_body_scrollTop")).toBe(0);
  });

  // Only the last entry is compared with the current screen, so my_info does not match and
  // partner_detail is pushed after it.
  it("going to the screen already shown adds it when the last entry is another screen", () => {
    appState.set("history_view", [{ view: "my_info", scrollTop: 0 }]);
    at("partner_detail", 40);
    PUB.page("partner_detail");
    expect(history()).toEqual([
      { view: "my_info", scrollTop: 0 },
      { view: "partner_detail", scrollTop: 40, leftFor: "partner_detail" },
    ]);
  });

  // The two moves leave my_info and home_info in the history; each back pops the last, so they
  // return in reverse order and the list ends empty.
  it("back shows the last remembered screen with its data and position", () => {
    at("my_info", 0);
    PUB.page("home_info");
    at("home_info", 0);
    PUB.page("partner_detail", { id: "p" });
    PUB.back();
    expect(appState.get("view")).toBe("home_info");
    PUB.back();
    expect(appState.get("view")).toBe("my_info");
    expect(history()).toEqual([]);
  });

  it.each([
    ["unset", undefined],
    ["empty text", ""],
    ["empty list", []],
  ])("back with an %s history changes nothing", (_kind, stored) => {
    if (stored !== undefined) appState.set("history_view", stored);
    at("home_info", 0, { keep: true });
    // Recording the written keys shows that back wrote nothing at all, not merely that the view
    // kept its value. The hook is added after the set-up so those writes are not counted.
    const writes: string[] = [];
    appState.addWriteHook((key, _v, next) => {
      writes.push(key);
      next();
    });
    PUB.back();
    expect(writes).toEqual([]);
    expect(appState.get("view")).toBe("home_info");
  });

  // page returns before it touches the navigation state, so the history is still unset rather than
  // an empty list.
  it("the image viewer opens over the screen and leaves view, data and history alone", () => {
    appState.set("images_view_images", ["/a.png"]);
    at("home_info", 0, { u: 1 });
    PUB.page("images_view");
    expect(images_view.show).toHaveBeenCalledOnce();
    expect(appState.get("view")).toBe("home_info");
    expect(appState.get("view_data")).toEqual({ u: 1 });
    expect(history()).toBeUndefined();
  });

  it("the image viewer with no pictures does nothing", () => {
    appState.set("images_view_images", []);
    at("home_info", 0);
    PUB.page("images_view");
    expect(images_view.show).not.toHaveBeenCalled();
  });

  // homereferrer must be taken from view before page changes it. The preset home_photos shows that
  // the tab is overwritten, not kept.
  it("a user's home page opens on its posts tab and remembers where it was opened", () => {
    appState.set("myview", "home_photos");
    at("partner_detail", 0);
    PUB.user_home("u9");
    expect([appState.get("userId"), appState.get("homereferrer"), appState.get("myview")]).toEqual([
      "u9",
      "partner_detail",
      "home_service",
    ]);
    expect(appState.get("view")).toBe("home_info");
    expect(history()).toEqual([{ view: "partner_detail", scrollTop: 0, leftFor: "home_info" }]);
  });
});

describe("notices", () => {
  it("on the phone a toast is the phone's long toast", () => {
    PUB.toast("已提交审核！");
    expect(phone.toasts).toEqual(["已提交审核！"]);
  });

  it("off the phone a toast is the page's own alert", () => {
    phone.isPhone = false;
    const alert = vi.fn();
    window.alert = alert;
    PUB.toast("请登录后操作！");
    expect(alert).toHaveBeenCalledWith("请登录后操作！");
    expect(phone.toasts).toEqual([]);
  });

  // Buttons are numbered from 1 in the order given, so 1 is 确定 and 2 is 取消. An answer other than
  // 1, such as 0, runs nothing.
  it.each([
    [1, 1],
    [2, 0],
    [0, 0],
  ])(
    "on the phone the confirm dialog answered with button %i runs the action %i times",
    async (button, runs) => {
      const action = vi.fn();
      PUB.confirm("你确定要删除吗？", action);
      expect(phone.confirms.map(({ text, title, buttons }) => ({ text, title, buttons }))).toEqual([
        { text: "你确定要删除吗？", title: "提示", buttons: ["确定", "取消"] },
      ]);
      // The answer arrives through a promise: the action must not have run yet, and after
      // answering, the test has to wait before counting calls.
      expect(action).not.toHaveBeenCalled();
      phone.confirms[0].answer(button);
      await settle();
      expect(action).toHaveBeenCalledTimes(runs);
    },
  );

  // window.confirm returns its answer directly, so the action has run or been skipped by the time
  // PUB.confirm returns, and no waiting is needed.
  it.each([
    [true, 1],
    [false, 0],
  ])("off the phone the page's confirm answered %s runs the action %i times", (answer, runs) => {
    phone.isPhone = false;
    window.confirm = vi.fn(() => answer);
    const action = vi.fn();
    PUB.confirm("确定要删除此图片吗？", action);
    expect(action).toHaveBeenCalledTimes(runs);
  });
});
