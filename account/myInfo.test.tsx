/*
 * Tests the own page and the older field list by drawing them over in-memory fakes of the live
 * data, device, collections and upload modules. A test signs in with chosen profile flags, shows a
 * screen, taps rows and then reads the drawn elements, the appState keys and the calls the fakes
 * recorded. The role table pins which rows are shown and in what order, and later tests follow a
 * role change, each row's target, the face picture's fallbacks and uploads, and the city lock.
 */
import { act, fireEvent, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { appState } from "../platform/reactive/index.ts";
import { collections, live, phone } from "../shell/testing/fakes.ts";
import { picks } from "./fakeUpload.ts";
import { ME, own, show, signInAs, title, useProfileScreens } from "./profileTesting.tsx";

// Vitest hoists vi.mock above the imports, so the factory loads the fakes with its own dynamic
// import; a name imported at the top of the file would not be ready when it runs.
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

// The fake holds each upload's callback in picks, which lets a test decide when a picture arrives
// and how often.
vi.mock("../device/upload.ts", async () => (await import("./fakeUpload.ts")).fakeUploadModule);

useProfileScreens();

/**
 * Ids come back in document order, so comparing the list checks the order of the rows as well as
 * their presence. Elements without an id, such as the sign-out button, do not appear in it.
 */
const rowIds = () => [...document.querySelectorAll("main [id]")].map((e) => e.id);
/**
 * The five profile field rows, which have no condition on the user and so stand together in every
 * expected list.
 */
const ALWAYS = ["my-nike", "my-sex", "my-birthday", "my-city", "my-signature"];

// The demo accounts' roles as the demo data gives them.
describe("the own page's rows", () => {
  // Only the value 1 grants a role's rows: isBusiness 2 and isAdmin 2 give the same list as a
  // plain user, and isVip changes nothing on this page.
  it.each([
    ["a guest", null, ["my-face", "my-partner", ...ALWAYS, "my-apply-business", "my_about"]],
    ["ahai (a user)", {}, ["my-face", "my-partner", ...ALWAYS, "my-apply-business", "my_about"]],
    [
      "local (a local person)",
      { isVip: 1 },
      ["my-face", "my-partner", ...ALWAYS, "my-apply-business", "my_about"],
    ],
    [
      "lin (a business applicant)",
      { isBusiness: 2 },
      ["my-face", "my-partner", ...ALWAYS, "my-apply-business", "my_about"],
    ],
    [
      "zhou (a local-person applicant)",
      { isVip: 2 },
      ["my-face", "my-partner", ...ALWAYS, "my-apply-business", "my_about"],
    ],
    [
      "cafe (a certified business)",
      { isBusiness: 1 },
      ["my-face", "my-partner", "my-shop", ...ALWAYS, "my-business", "my-shop-manager", "my_about"],
    ],
    [
      "admin (a full administrator)",
      { isAdmin: 1 },
      ["my-face", "my-partner", ...ALWAYS, "my-apply-business", "my-manage-users", "btn_active", "my_about"],
    ],
    [
      "assistant (an assistant administrator)",
      { isAdmin: 2 },
      ["my-face", "my-partner", ...ALWAYS, "my-apply-business", "my_about"],
    ],
  ])("for %s", (_who, profile, ids) => {
    // An empty object is truthy and signs in a user without flags; only null leaves the guest case
    // signed out.
    if (profile) signInAs(profile);
    show("my_info");
    expect(title()).toBe("我");
    expect(rowIds()).toEqual(ids);
    expect(screen.getByRole("button", { name: "安全退出" })).toBeTruthy();
    // The version is written out here, so this line has to change together with APP_VERSION.
    expect(screen.getByRole("button", { name: /关于Mivora/ }).textContent).toContain("v1.4.42");
  });

  it("follows a certification while the page is open", () => {
    signInAs({ isBusiness: 2 });
    show("my_info");
    // The write happens outside any event handler, so act is needed to flush the redraw before the
    // rows are read again.
    act(() => collections.users.update({ _id: ME }, { $set: { "profile.isBusiness": 1 } }));
    expect(rowIds()).toContain("my-shop-manager");
    expect(rowIds()).not.toContain("my-apply-business");
  });

  it("shows the profile fields, 未设置 for an empty one, and opens each editor with a history entry", () => {
    signInAs({ nike: "阿海", sex: "男", city: "昆明市", signature: "摄影爱好者" });
    show("my_info");
    // Looked up afresh at each use, because show draws the page again and an element kept from
    // before would be stale.
    const row = (id: string) => document.getElementById(id)!;
    // Label and value are neighbouring elements, so their texts join without a space.
    expect(row("my-nike").textContent).toBe("昵称阿海");
    expect(row("my-birthday").textContent).toBe("生日未设置");
    expect(row("my-city").textContent).toBe("所在城市昆明市");
    for (const [id, view] of [
      ["my-partner", "my_service"],
      ["my-nike", "my_nike"],
      ["my-sex", "my_sex"],
      ["my-birthday", "my_birthday"],
      ["my-city", "my_province"],
      ["my-signature", "my_signature"],
      ["my-apply-business", "my_business"],
      ["my_about", "about_mivora"],
    ]) {
      // The previous tap left the page, so it is shown again before the next row is tapped.
      show("my_info");
      fireEvent.click(row(id));
      expect(appState.get("view")).toBe(view);
      expect(appState.get("history_view").at(-1).view).toBe("my_info");
    }
  });

  // A missing picture and the stock names give the page's own default face, and so does an address
  // that pictureSrc turns down; a usable address passes through unchanged.
  it.each([
    [undefined, "/user.png"],
    ["userPicture.png", "/user.png"],
    ["/userPicture.png", "/user.png"],
    ["/seed/avatar-5.jpg", "/seed/avatar-5.jpg"],
    ["javascript:alert(1)", "/user.png"],
  ])("a face picture stored as %s shows %s", (picture, shown) => {
    signInAs({ nike: "阿海", picture });
    show("my_info");
    expect(screen.getByRole("img", { name: "头像" }).getAttribute("src")).toBe(shown);
  });

  it("a user without a nickname is shown under the whole user name", () => {
    // No nickname is stored, so the name falls through to the username, which is drawn uncut.
    signInAs({});
    show("my_info");
    expect(document.querySelector(".my-face-name")!.textContent).toBe("me#mivora.test");
  });

  it("我的店铺 counts a view and opens the own business page, coming back to the own page", () => {
    signInAs({ isBusiness: 1 });
    show("my_info");
    fireEvent.click(document.getElementById("my-shop")!);
    // The whole list is compared, so a second counted view from one tap would fail here too.
    expect(live.callsOf("viewWifiBusiness").map((c) => c.args)).toEqual([[ME]]);
    expect(appState.get("online-view")).toBe("wifiOnlineText");
    expect(appState.get("wifiOnlineId")).toBe(ME);
    expect(appState.get("online-return")).toBe("my_info");
    expect(appState.get("view")).toBe("wifiOnline");
    expect(appState.get("history_view").at(-1).view).toBe("my_info");
  });

  // Each profile carries the flag its row depends on; without it the row is not drawn and the
  // lookup by id finds nothing to click.
  it.each([
    ["my-shop-manager", "shop_manager", { isBusiness: 1 }],
    ["my-business", "my_business", { isBusiness: 1 }],
    ["my-manage-users", "manage_users", { isAdmin: 1 }],
    ["btn_active", "activity_manage", { isAdmin: 1 }],
  ])("%s opens %s", (id, view, profile) => {
    signInAs(profile);
    show("my_info");
    fireEvent.click(document.getElementById(id)!);
    expect(appState.get("view")).toBe(view);
  });

  it("the face row writes each uploaded picture in turn, and a failure changes nothing", () => {
    signInAs({ picture: "/seed/avatar-5.jpg" });
    show("my_info");
    fireEvent.click(document.getElementById("my-face")!);
    const pick = picks.at(-1)!;
    // A null delivery is a picture that failed. It is skipped, and the same upload can still
    // deliver others afterwards.
    act(() => pick.deliver(null));
    expect(own().profile.picture).toBe("/seed/avatar-5.jpg");
    act(() => pick.deliver("http://pictures.example/a.jpg"));
    act(() => pick.deliver("http://pictures.example/b.jpg"));
    // Both addresses were written in turn, a.jpg and then b.jpg, so the last one stays.
    expect(own().profile.picture).toBe("http://pictures.example/b.jpg");
    expect(screen.getByRole("img", { name: "头像" }).getAttribute("src")).toBe(
      "http://pictures.example/b.jpg",
    );
    expect(phone.toasts).toEqual([]);
  });
});

describe("the older field list", () => {
  // The target is the view after tapping the city row: the certified person stays on my_detailed
  // and gets the toast, the other user moves on to my_province.
  it.each([
    ["a user", 0, "my_province", []],
    ["a certified local person", 1, "my_detailed", ["当地人认证后无法修改城市!"]],
  ])("for %s, 城市： opens %s", (_who, isVip, target, toasts) => {
    signInAs({ nike: "纳西阿妹", city: "丽江市", isVip });
    show("my_detailed");
    expect(title()).toBe("我");
    expect(screen.getByRole("button", { name: /^昵称：\s*纳西阿妹/ })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: /^城市：/ }));
    expect(appState.get("view")).toBe(target);
    expect(phone.toasts).toEqual(toasts);
    // The first case has left the list by now, so it is drawn again. The signature row must open
    // for both, which shows that the lock covers the city alone.
    show("my_detailed");
    fireEvent.click(screen.getByRole("button", { name: /^个性签名：/ }));
    expect(appState.get("view")).toBe("my_signature");
  });
});
