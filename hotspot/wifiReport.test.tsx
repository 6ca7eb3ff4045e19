/*
 * Drives the shop board form through its rendered field and buttons, with live data, device and
 * collections replaced by fakes. `open` puts the user and page keys in place before drawing, and
 * the tests then read toasts, app state and the recorded board writes. A recorded write stays in
 * flight until the test calls its `answer`, so a second tap, a success and a refusal can be played
 * in a fixed order.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Vitest lifts `vi.mock` above the imports, so the factory imports the fakes itself: a name from
// the static imports below would not be ready yet.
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

import { CHAT_TEXT_MAX } from "../data/names.ts";
import type { Callback } from "../platform/livedata/api.ts";
import { appState } from "../platform/reactive/index.ts";
import { collections, phone, resetFakes, session } from "../shell/testing/fakes.ts";
import { WifiReport } from "./wifiReport.tsx";

const SHOP = "shop";
/**
 * Without a `profile` argument there is no `isBusiness`, so the user counts as a plain visitor.
 */
const me = (id: string, profile: Record<string, unknown> = {}) => ({
  _id: id,
  username: `${id}#mivora.test`,
  profile: { nike: "小雨", ...profile },
});

/** The board writes sent, each answered when the test says. */
let writes: Array<{ selector: unknown; modifier: any; answer: (error?: unknown, n?: number) => void }>;

function open(keys: Record<string, unknown> = {}, user = me("xiaoyu")) {
  session.setUser(user);
  for (const [k, v] of Object.entries({ wifiOnlineId: SHOP, view: "wifiReport", ...keys }))
    appState.set(k, v);
  return render(<WifiReport />);
}
const type = (text: string) => fireEvent.input(screen.getByRole("textbox"), { target: { value: text } });
const submit = () => fireEvent.click(screen.getByRole("button", { name: "确定" }));

beforeEach(() => {
  appState.resetForTests();
  resetFakes();
  appState.set("updateSignature", 0);
  appState.set("public_upload_index_images", []);
  writes = [];
  // Keeps the callback instead of calling it. `answer()` alone reports one changed document;
  // `answer({ error: 403 }, 0)` plays a refusal.
  collections.users.update = ((selector: unknown, modifier: unknown, cb: Callback<number>) => {
    writes.push({ selector, modifier, answer: (error, n = 1) => cb(error as never, n) });
  }) as never;
});
afterEach(cleanup);

describe("the shop board form", () => {
  it("posts nothing without text or pictures, and its text stops at the length the server keeps", () => {
    open();
    // Setting a value from script is not cut by `maxLength`, so the attribute itself is checked.
    expect((screen.getByRole("textbox") as HTMLTextAreaElement).maxLength).toBe(CHAT_TEXT_MAX);
    submit();
    expect(phone.toasts).toEqual(["还没有输入任何内容哦~内容可以是文字或图片哦~"]);
    expect(writes).toEqual([]);
  });

  it("pushes one entry under the writer's name, refuses a second tap while it is in flight, then opens the board", () => {
    open();
    type("  窗边的位置很舒服 ");
    submit();
    // The text is still in the field, so this tap passes the empty check and is stopped by the
    // write in flight.
    submit();
    expect(phone.toasts).toEqual(["正在提交请勿重复操作！"]);
    expect(writes).toHaveLength(1);
    expect(writes[0].selector).toEqual({ _id: SHOP });
    const pushed = writes[0].modifier.$push["business.reports"];
    // The text keeps its outer spaces: the form does not trim it.
    expect(pushed).toEqual({
      _id: expect.stringMatching(/^[0-9a-f]{24}$/),
      userId: "xiaoyu",
      userName: "小雨",
      userPicture: "/userPicture.png",
      text: "  窗边的位置很舒服 ",
      images: [],
      createTime: expect.any(Date),
    });
    // The signature has moved already, while the view waits for the server's answer.
    expect(appState.get("updateSignature")).toBe(1);
    expect(appState.get("view")).toBe("wifiReport");
    writes[0].answer(undefined, 1);
    expect(appState.get("online-view")).toBe("wifiOnlineReports");
    expect(appState.get("view")).toBe("wifiOnline");
  });

  it("posts pictures without text, and keeps the input for another try after a refusal", () => {
    open();
    appState.set("public_upload_index_images", [{ url: "http://p/1.jpg" }]);
    submit();
    expect(writes[0].modifier.$push["business.reports"]).toMatchObject({
      text: "",
      images: [{ url: "http://p/1.jpg" }],
    });
    writes[0].answer({ error: 403 }, 0);
    expect(phone.toasts).toEqual(["提交失败，请重试！"]);
    expect(appState.get("view")).toBe("wifiReport");
    expect(appState.get("public_upload_index_images")).toEqual([{ url: "http://p/1.jpg" }]);
    // The refusal ended the write in flight and the picture is still held, so the same input goes
    // out as a second write.
    submit();
    expect(writes).toHaveLength(2);
    expect(appState.get("updateSignature")).toBe(2);
  });

  // The tip needs both an `_id` equal to the open shop and `isBusiness` exactly 1: the third row
  // fails on the id, the fourth on the value 2.
  it.each([
    ["the business on its own board", me(SHOP, { isBusiness: 1 }), true],
    ["a visitor", me("xiaoyu"), false],
    ["a business on another's board", me("other-shop", { isBusiness: 1 }), false],
    ["an applicant on its own board", me(SHOP, { isBusiness: 2 }), false],
  ])("offers the article tip to %s: %s", (_who, user, shown) => {
    open({}, user);
    expect(!!screen.queryByText("一句话太简单，试试发表图文信息~")).toBe(shown);
  });

  it("hands the theme word to the article editor, which returns here", () => {
    open({ tag: "大理" }, me(SHOP, { isBusiness: 1 }));
    fireEvent.click(screen.getByText("一句话太简单，试试发表图文信息~"));
    expect(appState.get("articleType")).toBe("ad");
    expect(appState.get("notes_add_return")).toBe("wifiReport");
    expect(appState.get("view")).toBe("notes_add");
    expect(appState.get("view_data")).toEqual({ tag: "大理" });
  });
});
