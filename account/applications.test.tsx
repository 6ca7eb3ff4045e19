/*
 * Exercises the business and local-person applications through their drawn screens, from the rows
 * that open editors to the submission and its toasts. The data, device, connection and upload
 * modules are replaced by fakes, so a test signs in with a made-up profile, opens a form, clicks,
 * and then reads the stored record, the toasts and the current view. Uploads, confirm dialogs and
 * held writes wait until the test answers them, which lets it place a deletion or a refusal at an
 * exact moment. The two forms share one picture list, and several tests depend on that.
 */
import { act, fireEvent, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { appState } from "../platform/reactive/index.ts";
import { page } from "../shell/page.ts";
import { PUB } from "../shell/pub.ts";
import { collections, phone, session, settle } from "../shell/testing/fakes.ts";
import { picks } from "./fakeUpload.ts";
import {
  button,
  holdWrites,
  ME,
  openFromOwnPage,
  own,
  show,
  signInAs,
  title,
  useProfileScreens,
} from "./profileTesting.tsx";

// Vitest hoists these mocks above the imports, so the screens load with the fakes already in
// place. Each factory imports its fake dynamically because the file's own imports are not yet
// available when it runs.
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
vi.mock("../device/upload.ts", async () => (await import("./fakeUpload.ts")).fakeUploadModule);

useProfileScreens();

const at = new Date("2015-01-02T08:00:00Z");
const details = { business: "林夕青年旅舍", tel: "0888-1234567", address: "七一街" };
/**
 * Reads the picture addresses from the stored record, while thumbs reads them from the drawn page;
 * comparing both shows that a write also reaches the screen.
 */
const pictures = () => (own().profile.approves ?? []).map((p: { img: string }) => p.img);
const thumbs = () => screen.queryAllByRole("img", { name: /^证件图片/ }).map((i) => i.getAttribute("src"));

/** Presses 确定 (1) or 取消 (2) on the oldest open confirm dialog. */
async function answerConfirm(buttonIndex: number): Promise<void> {
  // Taking the dialog off the queue makes the next call answer the next one. The async act lets
  // work started by the answer finish before the test goes on.
  const dialog = phone.confirms.shift()!;
  await act(async () => dialog.answer(buttonIndex));
}

describe("the business application", () => {
  // The states are 1 for certified, 2 for waiting and 0 for not certified; a profile that has no
  // state at all reads like 0.
  it.each([
    [1, "已认证商家"],
    [2, "请等待认证"],
    [0, "未认证商家"],
    [undefined, "未认证商家"],
  ])("with the state %s is titled %s", (isBusiness, heading) => {
    signInAs({ isBusiness });
    openFromOwnPage("my_business");
    expect(title()).toBe(heading);
  });

  it("shows the details, the trade and the shop picture; each row opens its editor with my_business as referrer", () => {
    signInAs(
      { ...details, text: "欢迎背包客" },
      { business: { typeImage: "/wifi/008.png", titleImage: "/seed/shop.jpg" } },
    );
    openFromOwnPage("my_business");
    expect(screen.getByRole("img", { name: "所属行业" }).getAttribute("src")).toBe("/wifi/008.png");
    expect(screen.getByRole("img", { name: "店铺头像" }).getAttribute("src")).toBe("/seed/shop.jpg");
    for (const [label, view] of [
      ["商家名称", "edit_business"],
      ["联系电话", "edit_tel"],
      ["商家地址", "edit_address"],
      ["商家简介", "edit_text"],
      ["所属行业", "edit_typeImage"],
    ]) {
      // Each click leaves the form for an editor, so the form is opened afresh for every row.
      openFromOwnPage("my_business");
      fireEvent.click(screen.getByRole("button", { name: new RegExp(`^${label}`) }));
      expect([appState.get("view"), appState.get("referrer")]).toEqual([view, "my_business"]);
    }
    // The telephone editor's back rule returns to the form that opened it.
    act(() => PUB.page("edit_tel"));
    // The referrer is still my_business from the rows clicked above, and that is what sends the
    // telephone editor back here.
    act(() => page.back());
    expect(appState.get("view")).toBe("my_business");
  });

  // A missing picture list and an empty one differ: without approves the form counts as
  // incomplete, but the empty list left after deleting every picture is accepted. The second row
  // has the list and lacks only the telephone.
  it.each([
    ["without ever adding a picture", details, "请完整填写表单"],
    ["without a telephone", { ...details, tel: "", approves: [] }, "请完整填写表单"],
    ["after every picture was deleted", { ...details, approves: [] }, "已提交资料，请等待审核!"],
  ])("submitting %s", async (_what, profile, toast) => {
    signInAs(profile);
    openFromOwnPage("my_business");
    fireEvent.click(button("提交认证"));
    await settle();
    expect(phone.toasts).toEqual([toast]);
    // The expected state and view follow from the toast: a refused form stays open with isBusiness
    // unset, an accepted one stores 2 and moves to the own page.
    const submitted = toast !== "请完整填写表单";
    expect(own().profile.isBusiness).toBe(submitted ? 2 : undefined);
    expect(appState.get("view")).toBe(submitted ? "my_info" : "my_business");
  });

  it("stores the position with the application, [0, 0] without one, and a certified business asks again", async () => {
    signInAs({ ...details, approves: [], isBusiness: 1 });
    openFromOwnPage("my_business");
    fireEvent.click(button("提交认证"));
    await settle();
    // No location has been set in appState yet, so the point falls back to zeros.
    expect(own().profile.businessLocation).toEqual({ type: "Point", coordinates: [0, 0] });
    expect(own().profile.isBusiness).toBe(2);
    expect(document.getElementById("my-apply-business")).toBeTruthy();
    appState.set("location", { latitude: 26.87, longitude: 100.23, type: "geo" });
    act(() => PUB.page("my_business"));
    fireEvent.click(button("提交认证"));
    await settle();
    // The stored point is in GeoJSON order, longitude first: latitude 26.87 and longitude 100.23
    // become [100.23, 26.87].
    expect(own().profile.businessLocation).toEqual({ type: "Point", coordinates: [100.23, 26.87] });
  });

  it("a refused application says 提交失败，请重试！ after the immediate toast", () => {
    signInAs({ ...details, approves: [] });
    // Holding the writes keeps the server's answer back, so the test can refuse the application
    // after the screen has already moved on.
    const writes = holdWrites();
    openFromOwnPage("my_business");
    fireEvent.click(button("提交认证"));
    writes[0].answer({ error: 403 });
    // The success toast and the move to the own page do not wait for the server. A refusal adds a
    // second toast and leaves the view where it is.
    expect(phone.toasts).toEqual(["已提交资料，请等待审核!", "提交失败，请重试！"]);
    expect(appState.get("view")).toBe("my_info");
  });

  it("the shop picture takes each uploaded picture; a failed one changes nothing and says nothing", () => {
    signInAs({});
    openFromOwnPage("my_business");
    fireEvent.click(screen.getByRole("button", { name: /^店铺头像/ }));
    // A null address stands for a failed upload. The account has no business record yet, and the
    // failure must not create one.
    act(() => picks[0].deliver(null));
    expect(own().business).toBeUndefined();
    // One picking can deliver several times, and here a later success follows a failure on the
    // same callback.
    act(() => picks[0].deliver("http://pictures.example/shop.jpg"));
    expect(own().business.titleImage).toBe("http://pictures.example/shop.jpg");
    expect(phone.toasts).toEqual([]);
  });
});

describe("the application pictures", () => {
  it("appends each uploaded picture to the list as it stands, so a delete during an upload stays", async () => {
    signInAs({ approves: [{ img: "http://p/licence.jpg", createdAt: at }] });
    openFromOwnPage("my_business");
    expect(screen.getByText("请上传商家营业执照等相关证件")).toBeTruthy();
    fireEvent.click(button("选择图片"));
    act(() => picks[0].deliver("http://p/a.jpg"));
    // The same picking now reports a failed picture: it raises the toast, and the one already
    // added stays.
    act(() => picks[0].deliver(null));
    expect(phone.toasts).toEqual(["上传失败!"]);
    fireEvent.click(button("选择图片"));
    // While the second upload runs, the first picture is deleted.
    fireEvent.click(screen.getByRole("button", { name: "删除证件图片1" }));
    expect(phone.confirms.map((c) => [c.title, c.text])).toEqual([["提示", "确定要删除此图片吗？"]]);
    await answerConfirm(1);
    // The second upload began with the licence and a.jpg in the list, and the licence is gone by
    // now. Appending to the list as it stands gives a.jpg and b.jpg; a copy taken at the start
    // would bring the licence back.
    act(() => picks[1].deliver("http://p/b.jpg"));
    expect(pictures()).toEqual(["http://p/a.jpg", "http://p/b.jpg"]);
    expect(thumbs()).toEqual(["http://p/a.jpg", "http://p/b.jpg"]);
    expect(own().profile.approves[1].createdAt).toBeInstanceOf(Date);
  });

  // Entries are found by address, not by position. Pressing the third mark of [a, b, a] removes
  // the first a and leaves [b, a], so the later duplicate survives.
  it("deleting removes only the first entry of a picture that occurs twice; 取消 keeps it", async () => {
    const twice = { img: "http://p/a.jpg", createdAt: at };
    signInAs({ approves: [twice, { img: "http://p/b.jpg", createdAt: at }, twice] });
    openFromOwnPage("my_business");
    fireEvent.click(screen.getByRole("button", { name: "删除证件图片3" }));
    await answerConfirm(2);
    expect(pictures()).toHaveLength(3);
    fireEvent.click(screen.getByRole("button", { name: "删除证件图片3" }));
    await answerConfirm(1);
    expect(pictures()).toEqual(["http://p/b.jpg", "http://p/a.jpg"]);
  });

  it("is one list: a picture added on the local-person form shows on the business form", () => {
    signInAs({});
    openFromOwnPage("my_vip");
    expect(screen.getByText("请上传个人身份证等相关证件")).toBeTruthy();
    // That form has no delete mark.
    fireEvent.click(button("选择图片"));
    // Written from the local-person form, the picture must then appear on the business form
    // without another upload, because both draw profile.approves.
    act(() => picks[0].deliver("http://p/id.jpg"));
    expect(screen.queryByRole("button", { name: /^删除证件图片/ })).toBeNull();
    expect(thumbs()).toEqual(["http://p/id.jpg"]);
    act(() => PUB.page("my_business"));
    expect(thumbs()).toEqual(["http://p/id.jpg"]);
  });
});

describe("the trade picker", () => {
  // A stored image that belongs to no listed trade marks nothing, just like an account without a
  // business record.
  it.each([
    [undefined, []],
    ["/wifi/999.png", []],
    ["/wifi/008.png", ["客栈"]],
  ])("with the trade %s marks %j", (typeImage, marked) => {
    signInAs({}, typeImage ? { business: { typeImage } } : {});
    openFromOwnPage("edit_typeImage");
    expect(title()).toBe("所属行业");
    // There are three trades, so the unpressed rows number three minus the marked ones; this also
    // catches a missing or extra row.
    expect(screen.getAllByRole("button", { pressed: false }).map((b) => b.textContent).length).toBe(
      3 - marked.length,
    );
    expect(screen.queryAllByRole("button", { pressed: true }).map((b) => b.textContent)).toEqual(marked);
  });

  it("lists 酒吧, 客栈, 其它; the first choice creates the business record and goes back", () => {
    signInAs({});
    // The form is opened first so that the picker has a screen to go back to after the choice.
    openFromOwnPage("my_business");
    act(() => PUB.page("edit_typeImage"));
    const labels = [...document.querySelectorAll(".check-label")].map((e) => e.textContent);
    expect(labels).toEqual(["酒吧", "客栈", "其它"]);
    fireEvent.click(screen.getByRole("button", { name: "其它" }));
    // The whole record is compared, so the first choice must create it with the trade image and
    // nothing else.
    expect(own().business).toEqual({ typeImage: "/wifi/007.png" });
    expect(appState.get("view")).toBe("my_business");
  });
});

describe("the local-person application", () => {
  it.each([
    [1, "已认证当地人"],
    [2, "请等待认证"],
    [0, "未认证当地人"],
  ])("with the state %s is titled %s", (isVip, heading) => {
    signInAs({ isVip });
    openFromOwnPage("my_vip");
    expect(title()).toBe(heading);
  });

  it("its rows open the telephone and ID-card editors with my_vip as referrer; the telephone's back rule returns there", () => {
    // Both values are present, so each row has something to show; the telephone row is checked for
    // the stored 139.
    signInAs({ tel: "139", identity: "5301" });
    openFromOwnPage("my_vip");
    expect(screen.getByRole("button", { name: /^联系电话：\s*139/ })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: /^联系电话：/ }));
    // This editor also serves the business form. The referrer set by the row makes its back rule
    // return to my_vip this time.
    expect([appState.get("view"), appState.get("referrer")]).toEqual(["edit_tel", "my_vip"]);
    act(() => page.back());
    expect(appState.get("view")).toBe("my_vip");
    fireEvent.click(screen.getByRole("button", { name: /^身份证号：/ }));
    expect(appState.get("view")).toBe("edit_identity");
  });

  // The picture list is present, so the empty ID-card number alone is what makes the form
  // incomplete.
  it("a telephone without an ID-card number is refused and the state stays", async () => {
    signInAs({ tel: "139", identity: "", approves: [], isVip: 0 });
    openFromOwnPage("my_vip");
    fireEvent.click(button("提交认证"));
    await settle();
    expect(phone.toasts).toEqual(["请完整填写表单！"]);
    expect(own().profile.isVip).toBe(0);
  });

  it("a complete application sets the state 2 and shows the own page without a history entry", async () => {
    // Starting from 1 shows that a certified person can apply again and falls back to waiting, 2.
    signInAs({ tel: "139", identity: "5301", approves: [], isVip: 1 });
    openFromOwnPage("my_vip");
    // The history is copied out before the submission; finding it equal afterwards proves that the
    // change to the own page added no entry.
    const history = appState.get("history_view");
    fireEvent.click(button("提交认证"));
    await settle();
    expect(own().profile.isVip).toBe(2);
    expect(phone.toasts).toEqual(["已提交资料，请等待审核!"]);
    expect(appState.get("view")).toBe("my_info");
    expect(appState.get("history_view")).toEqual(history);
  });

  it("the ID-card editor stores the field as typed on the back arrow, an empty one too; the phone's back keeps the old", async () => {
    signInAs({ tel: "139", identity: "5301" });
    openFromOwnPage("my_vip");
    act(() => PUB.page("edit_identity"));
    expect(title()).toBe("身份证号");
    const input = screen.getByPlaceholderText("输入身份证号码") as HTMLInputElement;
    expect(input.value).toBe("5301");
    fireEvent.input(input, { target: { value: "" } });
    // Leaving by the phone's back discards the emptied field, so the stored number must still be
    // 5301.
    act(() => page.back());
    expect(appState.get("view")).toBe("my_vip");
    expect(own().profile.identity).toBe("5301");
    act(() => PUB.page("edit_identity"));
    fireEvent.input(screen.getByPlaceholderText("输入身份证号码"), { target: { value: "" } });
    // The header arrow is the way out that saves, and it accepts an empty field.
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    await settle();
    expect(own().profile.identity).toBe("");
    expect(appState.get("view")).toBe("my_vip");
    // Exactly one write for the two exits confirms that the phone's back sent nothing, and that
    // the arrow sets just the one path.
    expect(collections.users.writes.map((w) => w.modifier)).toEqual([{ $set: { "profile.identity": "" } }]);
  });

  it("the ID-card editor opened before the own record came shows the stored number once it comes, and keeps it", async () => {
    // A notice tapped at start-up: the stored sign-in names the user before the record arrives.
    collections.users.docs = [];
    session.setUserId(ME, false);
    show("edit_identity");
    const input = screen.getByPlaceholderText("输入身份证号码") as HTMLInputElement;
    // With no record to read, the field is drawn empty at first.
    expect(input.value).toBe("");
    act(() => {
      signInAs({ tel: "139", identity: "5301" });
    });
    // The field must take up the late value: the arrow stores whatever the field holds, so one
    // left empty would overwrite 5301.
    expect(input.value).toBe("5301");
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    await settle();
    expect(own().profile.identity).toBe("5301");
  });
});
