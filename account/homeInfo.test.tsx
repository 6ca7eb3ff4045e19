/*
 * Renders a user's home page and checks its head, tabs, details, certification commands, chat and
 * report, as seen by guests, ordinary users and administrators. A case fills the fake collections
 * and sets the viewer in the session first, then calls `openHome`, which takes the same way in as
 * the app. Subscriptions stay unanswered until the test calls `ready` or `fail` on them, so the
 * states before and after an answer can be told apart. Results are read from the document, the app
 * state, the toasts and the recorded alerts.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { device } from "../platform/device/index.ts";
import { appState } from "../platform/reactive/index.ts";
import { registerScreen, Screen } from "../platform/view/index.ts";
import { PUB } from "../shell/pub.ts";
import { collections, live, phone, resetFakes, session, settle } from "../shell/testing/fakes.ts";
import { HOME_USER_SETTLED, loadingTable } from "../shell/viewHook.ts";
import { home_info } from "./homeInfo.tsx";

vi.mock(
  "../platform/livedata/index.ts",
  async () => (await import("../shell/testing/fakes.ts")).fakeModules.livedata,
);
// The `device` imported above is this fake too, so the alert spy set up below sits on the object
// the page calls.
vi.mock(
  "../platform/device/index.ts",
  async () => (await import("../shell/testing/fakes.ts")).fakeModules.device,
);
vi.mock(
  "../data/collections.ts",
  async () => (await import("../shell/testing/fakes.ts")).fakeModules.collections,
);

/**
 * Months count from 0, so `at(50)` is 10:50 UTC on 3 January 2015. Only the minute differs between
 * records, and it alone decides which is newer.
 */
const at = (minute: number) => new Date(Date.UTC(2015, 0, 3, 10, minute));
/**
 * The given profile is spread last and overrides the defaults: `nike: ""` takes the nickname away
 * and leaves the user name to fall back on.
 */
const person = (id: string, profile: Record<string, unknown> = {}, username = `${id}#mivora.test`) => ({
  _id: id,
  username,
  profile: { nike: `用户${id}`, picture: "/seed/avatar-1.svg", ...profile },
});
/**
 * The page treats `isAdmin` 1 and 2 alike in the cases below: both see applications and
 * certification buttons, while 0 sees what a guest sees.
 */
const FULL = { _id: "admin", profile: { isAdmin: 1 } };
const ASSISTANT = { _id: "helper", profile: { isAdmin: 2 } };
const ORDINARY = { _id: "ahai", profile: { isAdmin: 0 } };

let alerts: string[];

/**
 * This file registers only `home_info`, so a move to another view is checked through the `view`
 * key and not by what is drawn.
 */
function Root() {
  return <Screen name={appState.get<string>("view")} />;
}

/** Opens the home page of a user as `user_home` of PUB does, from the feed. */
function openHome(userId: string | undefined) {
  // Some cases open two homes in turn. Without unmounting the first, the queries by role would
  // find two sets of tabs and throw.
  cleanup();
  appState.set("view", "pub_board");
  // Without an id the view is set directly, so the page is drawn with no user named.
  if (userId) PUB.user_home(userId);
  else appState.set("view", "home_info");
  render(<Root />);
}

const tabButton = (label: string) => screen.getByRole("tab", { name: label });
const texts = () => document.querySelector(".home-details")?.textContent ?? "";
/**
 * Tabs have the role `tab` and are not in this list, but 搭话 and 举报 can be, which is why the
 * certification cases filter by the prefix 点击.
 */
const buttons = () => screen.queryAllByRole("button").map((b) => b.textContent);

beforeEach(() => {
  resetFakes();
  appState.resetForTests();
  registerScreen("home_info", home_info);
  alerts = [];
  vi.spyOn(device.dialogs, "alert").mockImplementation((text: string) => {
    alerts.push(text);
  });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // Done here as well as in the cases, so a case that fails halfway does not leave fake timers to
  // the next one.
  vi.useRealTimers();
});

describe("the page's head", () => {
  it.each([
    ["the nickname", person("u1", { signature: "在路上" }), "用户u1", "在路上"],
    [
      "the whole user name, # included, without a nickname",
      person("u2", { nike: "" }),
      "u2#mivora.test",
      "没有个性签名",
    ],
  ])("shows %s", (_name, user, title, signature) => {
    collections.users.reset([user]);
    openHome(user._id);
    expect(document.querySelector(".header-title")?.textContent).toBe(title);
    expect(screen.getByText(signature)).toBeTruthy();
  });

  it("always opens on Kestrow, and a tab tap shows that tab", () => {
    collections.users.reset([person("u1")]);
    // A tab left over from an earlier visit, which opening the page must not keep.
    appState.set("myview", "home_detailed");
    openHome("u1");
    expect(tabButton("Kestrow").getAttribute("aria-selected")).toBe("true");
    fireEvent.click(tabButton("详细"));
    expect(appState.get("myview")).toBe("home_detailed");
    expect(tabButton("详细").getAttribute("aria-selected")).toBe("true");
    expect(texts()).toContain("昵称：用户u1");
  });

  it("reads the record the server pushed before the user's document", () => {
    // The same user is in both collections under different nicknames, so the title tells which
    // record was read.
    collections.serverPushedUserInfo.reset([person("u1", { nike: "推送的" })]);
    collections.users.reset([person("u1", { nike: "文档的" })]);
    openHome("u1");
    expect(document.querySelector(".header-title")?.textContent).toBe("推送的");
  });
});

describe("没有此用户！", () => {
  it("is told at once when no user is named", () => {
    openHome(undefined);
    expect(alerts).toEqual(["没有此用户！"]);
  });

  it("waits for the server's answer, and is told once when the user is still unknown", async () => {
    openHome("ghost");
    // Called by hand to open the `userHomepage_userInfo` subscription that the case then answers.
    // The page alone must not report the user missing before that answer.
    loadingTable.home_info();
    expect(alerts).toEqual([]);
    await act(async () => {
      live.subsOf("userHomepage_userInfo")[0].ready();
      await settle();
    });
    expect(alerts).toEqual(["没有此用户！"]);
    // Another change of the page's state after the alert must not raise it a second time.
    act(() => appState.set("myview", "home_photos"));
    expect(alerts).toHaveLength(1);
  });

  it("is not told while the server cannot look the user up, and is once a later try answers", async () => {
    // Set before the subscription is opened, so that the wait before the next try runs on the fake
    // clock.
    vi.useFakeTimers();
    openHome("ghost");
    loadingTable.home_info();
    await act(async () => {
      live
        .subsOf("userHomepage_userInfo")[0]
        .fail({ error: 503, reason: "暂时连不上数据库，这次操作没有完成，请稍后再试" });
      await settle();
    });
    expect(alerts).toEqual([]);
    await act(async () => {
      vi.advanceTimersByTime(2000);
      await settle();
    });
    await act(async () => {
      // The failed subscription is not used again: the retry is a second one, at index 1, and its
      // `ready` is the first real answer that the user does not exist.
      live.subsOf("userHomepage_userInfo")[1].ready();
      await settle();
    });
    expect(alerts).toEqual(["没有此用户！"]);
    vi.useRealTimers();
  });

  it("is never told for a user who arrives with the answer", async () => {
    openHome("u1");
    loadingTable.home_info();
    // The document arrives before `ready`, so the user is already known when the page judges the
    // answer.
    act(() => collections.users.reset([person("u1")]));
    await act(async () => {
      live.subsOf("userHomepage_userInfo")[0].ready();
      await settle();
    });
    expect(alerts).toEqual([]);
    // The key holds the id of the user that was settled, not a plain true.
    expect(appState.get(HOME_USER_SETTLED)).toBe("u1");
  });
});

describe("the tabs' content", () => {
  it("lists the user's newest 20 posts, board posts on the board card and partner posts on theirs", () => {
    collections.users.reset([person("u1")]);
    // User u1 has 22 posts that qualify: b1 at minute 50 and p0 to p20 at minutes 0 to 20. The
    // newest 20 are b1 and then p20 down to p2, so p1 and p0 fall off. The notes post n1 would be
    // the newest of all but is left out for its type, and x1 for its user.
    collections.Posts.reset([
      { _id: "b1", type: "local_service", userId: "u1", createdAt: at(50), city: "丽江市", replys: [{}, {}] },
      ...Array.from({ length: 21 }, (_, i) => ({
        _id: `p${i}`,
        type: "pub_board",
        userId: "u1",
        nike: "用户u1",
        text: `搭伙${i}`,
        createdAt: at(i),
      })),
      { _id: "n1", type: "notes", userId: "u1", createdAt: at(59) },
      { _id: "x1", type: "pub_board", userId: "other", createdAt: at(58) },
    ]);
    openHome("u1");
    const cards = [...document.querySelectorAll("[data-post]")];
    expect(cards.map((c) => c.getAttribute("data-post"))).toEqual([
      "b1",
      ...Array.from({ length: 19 }, (_, i) => `p${20 - i}`),
    ]);
    expect(cards[0].classList.contains("service-list")).toBe(true);
    expect(cards[0].textContent).toContain("评论(2)");
    expect(cards[1].classList.contains("theme-list")).toBe(true);
  });

  it("shows the album newest first; a tapped picture opens the viewer on the album", () => {
    collections.users.reset([person("u1")]);
    // Photos carry `createAt` where posts carry `createdAt`. Sorting by the wrong spelling would
    // lose the order f2, f1.
    collections.Photos.reset([
      { _id: "f1", userId: "u1", createAt: at(1), imageUrl: "/seed/a.jpg" },
      { _id: "f2", userId: "u1", createAt: at(2), imageUrl: "/seed/b.jpg" },
      { _id: "f3", userId: "other", createAt: at(3), imageUrl: "/seed/c.jpg" },
    ]);
    openHome("u1");
    fireEvent.click(tabButton("相册"));
    const pictures = [...document.querySelectorAll<HTMLImageElement>(".home-photo img")];
    expect(pictures.map((p) => p.getAttribute("data-original"))).toEqual(["/seed/b.jpg", "/seed/a.jpg"]);
    // The real address waits in `data-original` while `src` shows the placeholder. The viewer's
    // list is therefore expected to hold the real addresses.
    expect(pictures[0].getAttribute("src")).toBe("/lazy-loading-70.gif");
    fireEvent.click(pictures[1]);
    expect(appState.get("images_view_images")).toEqual(["/seed/b.jpg", "/seed/a.jpg"]);
    // Still its placeholder: the viewer opens at the first picture.
    expect(appState.get("images_view_images_selected")).toBe("/lazy-loading-70.gif");
    expect(appState.get("view")).toBe("home_info");
  });
});

describe("the details by who looks", () => {
  // A document picture under the name the picture host hands out for an upload.
  const UPLOADED_DOCUMENT = "http://127.0.0.1:8080/pictures/3f9c2a7be1d04c58a6e2b1f07d9c4e35.jpg";
  // The value 2 in `isVip` and `isBusiness` is an application still waiting, and 1 in the next
  // record is a granted one. This user applies for both at once and has no `sex`.
  const applicant = person("u9", {
    isVip: 2,
    isBusiness: 2,
    tel: "示例号码",
    identity: "530102199506061234",
    business: "林夕青年旅舍",
    address: "七一街",
    text: "小客栈",
    approves: [
      { img: "/seed/doc.jpg", createdAt: at(1) },
      { img: UPLOADED_DOCUMENT, createdAt: at(2) },
    ],
  });
  const certified = person("u8", {
    isVip: 1,
    isBusiness: 1,
    tel: "示例号码",
    sex: "男",
    city: "丽江市",
    business: "大理咖啡",
    address: "人民路",
    text: "洱海边",
  });

  it.each([
    ["a guest", undefined],
    ["an ordinary user", ORDINARY],
  ])("%s sees a certified user's phone and business, no buttons and no application", (_n, viewer) => {
    if (viewer) session.setUser(viewer as never);
    collections.users.reset([certified, applicant]);
    openHome("u8");
    fireEvent.click(tabButton("详细"));
    expect(texts()).toContain("认证：当地人 商家");
    expect(texts()).toContain("电话：示例号码");
    expect(texts()).toContain("商家信息");
    expect(texts()).toContain("商家名称：大理咖啡");
    expect(document.querySelector(".home-sex")?.textContent).toBe("♂");
    expect(buttons().filter((b) => b?.startsWith("点击"))).toEqual([]);
    // The second home belongs to the applicant. The same viewer must see neither the waiting
    // application nor the identity number on it.
    openHome("u9");
    fireEvent.click(tabButton("详细"));
    expect(texts()).not.toContain("待认证");
    expect(texts()).not.toContain("530102199506061234");
    // No sex set: the female sign.
    expect(document.querySelector(".home-sex")?.textContent).toBe("♀");
  });

  it.each([
    ["a full administrator", FULL],
    ["an assistant administrator", ASSISTANT],
  ])("%s sees the applications and the buttons", (_n, viewer) => {
    session.setUser(viewer as never);
    collections.users.reset([certified, applicant]);
    openHome("u8");
    fireEvent.click(tabButton("详细"));
    // The order counts too: a certified user's page has the business button first, an applicant's
    // page the one for locals.
    expect(buttons().filter((b) => b?.startsWith("点击"))).toEqual([
      "点击取消商家认证",
      "点击取消当地人认证",
    ]);
    openHome("u9");
    fireEvent.click(tabButton("详细"));
    expect(texts()).toContain("待认证当地人u9");
    expect(texts()).toContain("身份证号：530102199506061234");
    expect(texts()).toContain("待认证商家u9");
    expect(texts()).toContain("商家简介：小客栈");
    // Both applications list the same document pictures, so with two applications waiting each
    // picture is drawn twice.
    expect(document.querySelectorAll('.home-approves img[src="/seed/doc.jpg"]')).toHaveLength(2);
    expect(document.querySelectorAll(`.home-approves img[src="${UPLOADED_DOCUMENT}"]`)).toHaveLength(2);
    expect(buttons().filter((b) => b?.startsWith("点击"))).toEqual([
      "点击通过当地人认证！",
      "点击通过商家认证！",
    ]);
  });
});

describe("certifying", () => {
  // Runs after the outer `beforeEach`, so the viewer and the applicant set here are not wiped by
  // the reset.
  beforeEach(() => {
    session.setUser(ASSISTANT as never);
    collections.users.reset([person("u9", { isVip: 2 })]);
    openHome("u9");
    fireEvent.click(tabButton("详细"));
  });

  it("sends the command, changes the label once the server is ready and ends the command there", async () => {
    fireEvent.click(screen.getByRole("button", { name: "点击通过当地人认证！" }));
    // The command travels as a subscription named after the field, with the user's id and the new
    // value as arguments.
    const [sub] = live.subsOf("profile.isVip");
    expect(sub.args).toEqual(["u9", 1]);
    // A name given as a string must match in full, so the button still labelled 点击通过当地人认证！ does
    // not count. The label may change only once the server is ready.
    expect(screen.queryByRole("button", { name: "通过当地人认证！" })).toBeNull();
    act(() => sub.ready());
    await settle();
    expect(sub.stopped).toBe(true);
    expect(screen.getByRole("button", { name: "通过当地人认证！" })).toBeTruthy();
    // The server's change redraws the tab from the new values.
    act(() => collections.users.reset([person("u9", { isVip: 1 })]));
    expect(texts()).toContain("认证：当地人");
    expect(buttons()).toContain("点击取消当地人认证");
  });

  it("a refused command leaves the button as it was and says so", async () => {
    fireEvent.click(screen.getByRole("button", { name: "点击通过当地人认证！" }));
    const [sub] = live.subsOf("profile.isVip");
    act(() => sub.fail({ error: 403 }));
    await settle();
    expect(phone.toasts).toEqual(["操作失败"]);
    // The command is ended after a refusal as well, not only after a success.
    expect(sub.stopped).toBe(true);
    expect(screen.getByRole("button", { name: "点击通过当地人认证！" })).toBeTruthy();
  });
});

describe("搭话 and 举报", () => {
  beforeEach(() => {
    collections.users.reset([person("u1")]);
  });

  // The page's own user is recognised by the id, as the viewer here is a separate object with the
  // same `_id`.
  it.each([
    ["a guest", undefined, "请登陆后搭话!"],
    ["the page's own user", person("u1"), "不能和自己搭话！"],
  ])("搭话 refuses %s", (_n, me, toast) => {
    if (me) session.setUser(me as never);
    openHome("u1");
    fireEvent.click(screen.getByRole("button", { name: "搭话" }));
    expect(phone.toasts).toEqual([toast]);
    expect(appState.get("view")).toBe("home_info");
  });

  it("搭话 opens the conversation without a history entry, to come back to this page", () => {
    vi.useFakeTimers();
    // The page scrolls after the switch, on a timer that has run by 300 ms. The stub records the
    // call, as the test document cannot scroll.
    const scrolled = vi.spyOn(window, "scrollTo").mockImplementation(() => {});
    session.setUser(ORDINARY as never);
    appState.set("chat_home_business", true);
    openHome("u1");
    const history = appState.get("history_view");
    fireEvent.click(screen.getByRole("button", { name: "搭话" }));
    expect(appState.get("view")).toBe("chat_home");
    // With no history entry written, `chat_return_view` is what leads back from the conversation
    // to this page.
    expect([appState.get("chat_to_userId"), appState.get("chat_return_view")]).toEqual(["u1", "home_info"]);
    expect(appState.get("history_view")).toEqual(history);
    expect(appState.get("chat_home_business")).toBe(true);
    vi.advanceTimersByTime(300);
    expect(scrolled).toHaveBeenCalled();
  });

  it("a guest's report is refused on the phone and writes nothing", () => {
    openHome("u1");
    fireEvent.click(screen.getByRole("button", { name: "举报" }));
    expect(phone.toasts).toEqual(["请登录后操作！"]);
    expect(collections.users.writes).toEqual([]);
  });

  it.each([
    ["thanks once the server took it", undefined, "感谢您帮助我们清理不良信息！"],
    ["says a refused report failed", { error: 403, message: "refused" }, "举报失败，请稍后再试！"],
  ])("the report %s", (_n, refusal, toast) => {
    session.setUser(ORDINARY as never);
    // An undefined refusal lets the write through. The fake records a refused write too, so both
    // rows expect the same entry and differ only in the toast.
    collections.users.refuse = refusal as never;
    openHome("u1");
    fireEvent.click(screen.getByRole("button", { name: "举报" }));
    expect(collections.users.writes).toEqual([
      { selector: { _id: "u1" }, modifier: { $set: { "profile.report": true } } },
    ]);
    expect(phone.toasts).toEqual([toast]);
  });
});
