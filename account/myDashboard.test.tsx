/*
 * Drives the older account page as a user would, through its labels, placeholders and buttons,
 * with fakes in place of the server connection, the phone and the collections. Each test starts
 * from reset fakes and empty app state, draws the page with `show`, and then checks what the fakes
 * recorded: session requests, method calls, collection writes and toasts. Requests stay pending
 * until a test answers them, so a test decides when and how the server replies.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appState } from "../platform/reactive/index.ts";
import { registerScreen, Screen } from "../platform/view/index.ts";
import { collections, live, phone, resetFakes, session, settle } from "../shell/testing/fakes.ts";
import { my_dashboard } from "./myDashboard.tsx";

// Vitest lifts `vi.mock` above the imports, so the factory loads the fakes itself rather than
// using the imported names. Both ways reach the same module, so what the page calls is what the
// tests inspect.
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
// The picker and the upload are the phone's; here they hand back the URLs the test names.
const picked = vi.hoisted(() => ({ urls: [] as Array<string | null> }));
// `picked.urls` is read at each call, so a test can name its pictures after the page is drawn. A
// null entry is handed on as it is.
vi.mock("../device/upload.ts", () => ({
  uploadFile: (onUrl: (url: string | null) => void) => {
    for (const u of picked.urls) onUrl(u);
    return Promise.resolve([]);
  },
}));

const ME = {
  _id: "me",
  username: "me#mivora.test",
  profile: { sex: "女", city: "丽江市", picture: "/seed/avatar-1.svg", nike: "我", signature: "留着" },
};

function Root() {
  return <Screen name={appState.get<string>("view")} />;
}
/**
 * The previous tree is removed first; otherwise `title` could find the header of the old one.
 */
function show(view: string) {
  cleanup();
  appState.set("view", view);
  render(<Root />);
}
const title = () => document.querySelector(".header-title")?.textContent;
/**
 * Sets the value without firing an input event, which is enough because the page's forms read
 * their fields only on submit.
 */
const type = (placeholder: string, value: string) => {
  (screen.getByPlaceholderText(placeholder) as HTMLInputElement).value = value;
};
const click = (name: string) => fireEvent.click(screen.getByRole("button", { name }));

// `picked` is one object shared by all tests, so its list has to be emptied here too.
beforeEach(() => {
  resetFakes();
  appState.resetForTests();
  picked.urls = [];
  registerScreen("my_dashboard", my_dashboard);
});
afterEach(() => cleanup());

describe("the older account page, signed out", () => {
  // `goRegister` is left on beforehand to prove that entering the page turns it off. The
  // mixed-case name must arrive unchanged.
  it("opens on sign-in whatever was shown before, and signs in with the name exactly as typed", () => {
    appState.set("goRegister", true);
    show("my_dashboard");
    expect(title()).toBe("登陆");
    type("输入帐号", "Lin@Mivora.test");
    type("输入密码", "secret");
    click("登陆");
    expect(session.requests.map((r) => [r.name, r.args])).toEqual([
      ["loginWithPassword", ["Lin@Mivora.test", "secret"]],
    ]);
  });

  // Of the three upload answers the null one adds no picture, so two images show, and the first of
  // them becomes the profile picture.
  it("registers with what was typed and the first picture added, and reports the push address", async () => {
    appState.set("upload_images", [{ url: "/left/by/another.jpg" }]);
    appState.set("registrationType", "JPush");
    appState.set("registrationID", "reg-7");
    show("my_dashboard");
    click("注册");
    expect(title()).toBe("注册帐号");
    expect(appState.get("upload_images")).toEqual([]);
    expect(screen.getByText("No files selected")).toBeTruthy();
    picked.urls = ["http://pictures.example/a.jpg", null, "http://pictures.example/b.jpg"];
    await act(async () => {
      click("选择照片");
    });
    expect(document.querySelectorAll(".file-upload-table img")).toHaveLength(2);
    type("输入要注册的帐号", "NewName");
    type("输入密码", "pw");
    type("所在城市", "大理");
    fireEvent.click(screen.getByLabelText("女"));
    click("注册帐号");
    const [request] = session.requests;
    expect(request.args[0]).toEqual({
      username: "NewName",
      password: "pw",
      profile: { city: "大理", sex: "女", picture: "http://pictures.example/a.jpg" },
    });
    // The id is set before the answer because the success callback reports the push address, and
    // the expected call begins with "new".
    session.setUserId("new");
    session.answer("createUser");
    await settle();
    expect(phone.toasts).toEqual(["注册成功！"]);
    expect(live.callsOf("updatePushToken").map((c) => c.args)).toEqual([["new", "JPush", "reg-7"]]);
  });

  // Nothing is filled in, so this also fixes the defaults: an empty name, 男 and an empty picture.
  it("a refused registration says why, and the back mark returns to sign-in", () => {
    show("my_dashboard");
    click("注册");
    click("注册帐号");
    expect(session.requests[0].args[0]).toMatchObject({ username: "", profile: { sex: "男", picture: "" } });
    session.answer("createUser", { reason: "请填写邮箱" });
    expect(phone.toasts).toEqual(["注册失败：请填写邮箱"]);
    click("返回");
    expect(title()).toBe("登陆");
  });
});

describe("the older account page, signed in", () => {
  // Runs after the outer `beforeEach`, so the reset there does not sign this user out again.
  beforeEach(() => {
    session.setUser(ME as never);
    collections.users.reset([ME]);
  });

  it("shows the account and signs out", () => {
    show("my_dashboard");
    expect(title()).toBe("我的");
    const text = document.querySelector(".content")?.textContent ?? "";
    expect(text).toContain("您已登陆！");
    expect(text).toContain("帐号：me#mivora.test");
    expect(text).toContain("城市：丽江市");
    expect(screen.getByAltText("头像").getAttribute("src")).toBe("/seed/avatar-1.svg");
    click("登出");
    expect(session.requests.map((r) => r.name)).toEqual(["logout"]);
  });

  // The whole write is compared, so the first row would fail if `profile.picture` were sent, even
  // as an empty text.
  it.each([
    ["without a picture added keeps the picture", [], { "profile.city": "大理", "profile.sex": "男" }],
    [
      "with pictures added takes the first",
      ["http://pictures.example/new.jpg", "http://pictures.example/2.jpg"],
      { "profile.city": "大理", "profile.sex": "男", "profile.picture": "http://pictures.example/new.jpg" },
    ],
  ])("the edit form %s, and a picture another screen left is not one", async (_n, urls, set) => {
    // Left before the page opens; opening the edit form has to drop it, or the first row would
    // save it as the picture.
    appState.set("upload_images", [{ url: "http://pictures.example/left.jpg" }]);
    show("my_dashboard");
    click("编辑");
    expect(title()).toBe("编辑我的资料");
    expect((screen.getByLabelText("女") as HTMLInputElement).checked).toBe(true);
    expect((screen.getByPlaceholderText("所在城市") as HTMLInputElement).value).toBe("丽江市");
    picked.urls = urls;
    await act(async () => {
      click("选择照片");
    });
    type("所在城市", "大理");
    fireEvent.click(screen.getByLabelText("男"));
    click("保存资料");
    expect(collections.users.writes).toEqual([{ selector: { _id: "me" }, modifier: { $set: set } }]);
    expect(title()).toBe("我的");
  });

  it("a refused save says so", () => {
    collections.users.refuse = { error: 400, reason: "城市太长", message: "城市太长" };
    show("my_dashboard");
    click("编辑");
    click("保存资料");
    expect(phone.toasts).toEqual(["保存失败：城市太长"]);
  });
});
