/*
 * Drives the user administration screens through a small root that draws whatever view app state
 * names, with live data, device and collections replaced by shared fakes. Each test fills the
 * users collection, opens the list from the own page, acts on the rows and then checks the drawn
 * table, the recorded server calls, the toasts and app state. Server answers are given by hand, so
 * the state between a tap and its answer can be checked too. The common setup must run before a
 * group's own, because it resets the fakes and signs the administrator in.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { device } from "../platform/device/index.ts";
import { appState } from "../platform/reactive/index.ts";
import { registerScreen, Screen } from "../platform/view/index.ts";
import { PUB } from "../shell/pub.ts";
import { collections, live, phone, resetFakes, session, settle } from "../shell/testing/fakes.ts";
import { AWAY } from "../shell/testing/refusedLists.ts";
import { stubScreen } from "../widgets/testing/stubScreen.tsx";
import { manage_users, manage_users_more, toggleSelection } from "./manageUsers.tsx";

// Vitest hoists these mocks above the imports, so the factories load the fakes with a dynamic
// import; a name imported at the top would not be ready yet. All three take their part from the
// same fakes module, which is also where the tests get `session`, `live` and `collections` to
// steer them.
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

/**
 * Has no createdAt, which puts this record last in a newest-first list; the search with an empty
 * key relies on that.
 */
const ADMIN = { _id: "admin", username: "admin#mivora.test", profile: { nike: "管理员", isAdmin: 1 } };
/**
 * Gives each made user a creation time one minute after the previous one: the first gets 00:01,
 * the second 00:02. Lists therefore show users in the reverse of the order they are written in a
 * test.
 */
let minute = 0;
/**
 * The given profile is spread last, so a test can override the nickname or the time. The username
 * defaults to the id plus "#x.cn"; a test passes its own where the name itself matters.
 */
const user = (id: string, profile: Record<string, unknown> = {}, username = `${id}#x.cn`) => ({
  _id: id,
  username,
  profile: { nike: id, createdAt: new Date(Date.UTC(2015, 0, 1, 0, ++minute)), ...profile },
});

/**
 * Reads the view while drawing, so PUB.page and PUB.back change the screen as they do in the app.
 */
function Root() {
  return <Screen name={appState.get<string>("view")} />;
}

let alerts: string[];

// The reset comes first, as it would wipe anything set before it, and rendering comes last, when
// the screens are registered and the administrator is signed in.
beforeEach(() => {
  resetFakes();
  appState.resetForTests();
  minute = 0;
  registerScreen("manage_users", manage_users);
  registerScreen("manage_users_more", manage_users_more);
  registerScreen("my_info", stubScreen("my_info", "我"));
  registerScreen("home_info", stubScreen("home_info", "个人主页"));
  session.setUser(ADMIN as never);
  alerts = [];
  vi.spyOn(device.dialogs, "alert").mockImplementation((t: string) => {
    alerts.push(t);
  });
  // Starting on the own page gives the management screens something to go back to; the last group
  // checks for exactly this view.
  appState.set("view", "my_info");
  render(<Root />);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Wrapped in act so that the new screen is drawn before the next line looks for rows.
 */
const open = () => act(() => PUB.page("manage_users"));
/** The names of the rows, top to bottom. */
const rows = () =>
  [...document.querySelectorAll(".manage-table tbody tr")].map((r) => r.getAttribute("data-user"));
/**
 * The assertion hides a missing row: for an id that is not listed this is null, and the test fails
 * where the result is used.
 */
const row = (id: string) => document.querySelector<HTMLElement>(`tr[data-user="${id}"]`)!;
const cell = (id: string, label: string) =>
  row(id).querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`)!;
const isOn = (id: string, label: string) => cell(id, label).getAttribute("aria-checked") === "true";

describe("the lists", () => {
  beforeEach(() => {
    // Thirteen users for a list of ten. The one with the bare username "dodo" is both an applicant
    // and reported, so it would turn up in two filters if it were not left out there as well.
    collections.users.reset([
      ADMIN,
      user("biz", { isBusiness: 1 }),
      user("vip", { isVip: 1 }),
      user("bizApp", { isBusiness: 2 }),
      user("vipApp", { isVip: 2, report: true }),
      user("dodo", { isBusiness: 2, report: true }, "dodo"),
      user("dodo2", { isVip: 2 }, "dodo2#x.cn"),
      ...Array.from({ length: 6 }, (_, i) => user(`plain${i}`)),
    ]);
  });

  // The account dodo lies between dodo2 and vipApp in time and is left out without costing a
  // place: six plain users and four others still make ten. The two oldest, biz and admin, fall off
  // the end. dodo2 stays, so here the whole username has to match.
  it("opens on the ten newest users, never the account dodo", () => {
    open();
    expect(rows()).toEqual([
      "plain5",
      "plain4",
      "plain3",
      "plain2",
      "plain1",
      "plain0",
      "dodo2",
      "vipApp",
      "bizApp",
      "vip",
    ]);
    expect(screen.getByRole("tab", { name: "全部" }).getAttribute("aria-selected")).toBe("true");
  });

  it("opened while the administrator's own record is still on its way, fills in once it comes", () => {
    // A notice tapped at start-up opens the screen before the stored sign-in is taken up again:
    // neither the own record nor the users the server sends an administrator have come yet.
    const arriving = collections.users.find({}).fetch();
    // The records were fetched beforehand, so emptying the collection leaves them in `arriving`,
    // ready to be put back as if the server had sent them.
    collections.users.reset([]);
    session.setUserId("admin", false);
    open();
    expect(screen.getByRole("status").textContent).toBe("此页面仅供管理员使用");
    act(() => {
      collections.users.reset(arriving);
      session.setUser(ADMIN as never);
    });
    expect(rows()).toHaveLength(10);
    expect(rows()[0]).toBe("plain5");
  });

  // Under 待商 and 举报 the account dodo would match by its flags and is still missing. 待当 also shows
  // the order: dodo2 was created after vipApp and comes first.
  it.each([
    ["商家", ["biz"]],
    ["当地", ["vip"]],
    ["待商", ["bizApp"]],
    ["待当", ["dodo2", "vipApp"]],
    ["举报", ["vipApp"]],
  ])("the filter %s", (label, expected) => {
    open();
    fireEvent.click(screen.getByRole("tab", { name: label }));
    expect(rows()).toEqual(expected);
    expect(screen.getByRole("tab", { name: label }).getAttribute("aria-selected")).toBe("true");
  });
});

describe("the search", () => {
  // Sets the value without firing an input event, so these tests pass only if the field is read at
  // the tap on the button.
  const search = (key: string) => {
    (screen.getByPlaceholderText("搜索用户名") as HTMLInputElement).value = key;
    fireEvent.click(screen.getByRole("button", { name: "搜索" }));
  };
  // Settles the most recent search subscription, because a repeated search adds another to the
  // list. With a refusal it fails, otherwise it becomes ready; the subscription is returned so
  // that its arguments can be checked.
  const answer = async (refusal?: Record<string, unknown>) => {
    const sub = live.subsOf("seachUsers").at(-1)!;
    await act(async () => {
      if (refusal) sub.fail(refusal);
      else sub.ready();
      await settle();
    });
    return sub;
  };

  beforeEach(() => {
    collections.users.reset([
      ADMIN,
      user("paren", { nike: "小(括号)" }),
      user("star", {}, "star*#x.cn"),
      user("Case", { nike: "大写" }, "Case#x.cn"),
    ]);
    open();
  });

  // "(" alone is not a valid regular expression and "*" has a special meaning in one, so these
  // rows fail if the key is used unescaped. "case" finds nobody although "Case" exists, and that
  // is the row that expects the toast.
  it.each([
    ["an opening parenthesis, literally", "(", ["paren"]],
    ["an asterisk, literally", "*", ["star"]],
    ["case kept", "case", []],
    ["a user name's part", "Cas", ["Case"]],
    ["an empty key: everyone", "", ["Case", "star", "paren", "admin"]],
  ])("finds by %s", async (_n, key, expected) => {
    search(key);
    expect(screen.getByRole("button", { name: "搜索中..." })).toBeTruthy();
    const sub = await answer();
    expect(sub.args).toEqual([key]);
    expect(rows()).toEqual(expected);
    expect(phone.toasts).toEqual(expected.length ? [] : ["没有此用户！"]);
    expect(screen.getByRole("button", { name: "搜索" })).toBeTruthy();
  });

  // Of twelve matches the newest ten are d and m10 down to m2. Dropping d leaves nine, and m1, the
  // eleventh, does not move up. Unlike the opening list, a name that merely contains dodo is
  // dropped here.
  it("takes the ten newest matches and then drops those named like dodo, so fewer may show", async () => {
    collections.users.reset([
      ...Array.from({ length: 11 }, (_, i) => user(`m${i}`, { nike: `旅人${i}` })),
      user("d", { nike: "旅人d" }, "xdodox#x.cn"),
    ]);
    search("旅人");
    await answer();
    expect(rows()).toHaveLength(9);
    expect(rows()).not.toContain("d");
    expect(rows()).not.toContain("m1");
  });

  // A 503 shows the reason sent along with it, while a 403 without one shows the screen's own
  // text. The second search proves that a refusal does not leave the button locked.
  it.each([
    ["for now: the server's reason", { error: 503, reason: AWAY }, AWAY],
    ["otherwise: its own text", { error: 403 }, "搜索失败，请稍后重试"],
  ])("a search refused %s keeps the list, says why and can be made again", async (_, refusal, said) => {
    const before = rows();
    search("(");
    await answer(refusal);
    expect(rows()).toEqual(before);
    expect(phone.toasts).toEqual([said]);
    search("(");
    await answer();
    expect(rows()).toEqual(["paren"]);
  });
});

describe("the flag toggles", () => {
  beforeEach(() => {
    collections.users.reset([
      user("full", { isAdmin: 1 }),
      user("helper", { isAdmin: 2 }),
      user("applicant", { isBusiness: 2, isVip: 2 }),
      user("tester", { isTestUser: 1, isVip: true }),
    ]);
    open();
  });

  // A flag that is on goes to 0 and one that is off goes to 1, except under 管理, where on is the
  // assistant's 2. So isAdmin 1 shows as off there and a tap sends 2. For the other flags an
  // application, 2, still counts as off.
  it.each([
    ["a full administrator shows off under 管理 and gets 2", "full", "管理", false, "profile_isAdmin", 2],
    ["an assistant shows on and gets 0", "helper", "管理", true, "profile_isAdmin", 0],
    ["a business applicant shows off and gets 1", "applicant", "商家", false, "profile_isBusiness", 1],
    ["a local-person applicant shows off and gets 1", "applicant", "当地", false, "profile_isVip", 1],
    ["a tester shows on and gets 0", "tester", "测试", true, "profile_isTestUser", 0],
    ["true counts as on", "tester", "当地", true, "profile_isVip", 0],
  ])("%s", (_n, id, label, on, method, value) => {
    expect(isOn(id, label)).toBe(on);
    fireEvent.click(cell(id, label));
    // No answer has been given yet at this point: the toggle flips at the tap and does not wait
    // for the server.
    expect(isOn(id, label)).toBe(!on);
    expect(live.callsOf(method).map((c) => c.args)).toEqual([[id, value]]);
  });

  // The applicant starts as off, so a toggle that is turned back reads false. Only the result 1
  // counts as success; 0 is treated like an error.
  it.each([
    ["the answer 1 keeps it", undefined, 1, "操作成功", true],
    ["another answer turns it back", undefined, 0, "操作失败", false],
    ["an error turns it back", { error: 403 }, undefined, "操作失败", false],
  ])("%s", (_n, error, result, toast, stays) => {
    fireEvent.click(cell("applicant", "商家"));
    act(() => live.answer("profile_isBusiness", error, result));
    expect(phone.toasts).toEqual([toast]);
    expect(isOn("applicant", "商家")).toBe(stays);
  });
});

describe("marking offending users", () => {
  beforeEach(() => {
    collections.users.reset([user("a"), user("b"), user("c")]);
    open();
  });
  const mark = () => fireEvent.click(screen.getByRole("button", { name: "标记违规用户(不允许登录)" }));

  // With a comma on both sides of each id a search for ",a," cannot hit part of a longer id such
  // as "ab". The empty selection is therefore "," and not an empty string. Selecting a, b and a
  // again leaves ",b,".
  it("keeps every selected id between two commas", () => {
    expect(toggleSelection(",", "a")).toBe(",a,");
    expect(toggleSelection(",a,b,", "a")).toBe(",b,");
    fireEvent.contextMenu(row("a"));
    fireEvent.contextMenu(row("b"));
    fireEvent.contextMenu(row("a"));
    expect(appState.get("selUserIds")).toBe(",b,");
    expect(row("b").getAttribute("aria-selected")).toBe("true");
    expect(row("a").getAttribute("aria-selected")).toBe("false");
  });

  it("with nothing selected asks for a choice with the phone's own alert", () => {
    mark();
    expect(alerts).toEqual(["请选择要处理的用户！"]);
    expect(live.callsOf("delByUserIds")).toEqual([]);
  });

  // The ids go out as one array in the order they were selected, c before a, not in the order of
  // the rows. The selection outlives all three outcomes, success included.
  it.each([
    ["done", undefined, 1, "已经处理"],
    ["refused", undefined, 0, "处理失败！"],
    ["failed", { error: 500 }, undefined, "操作失败！"],
  ])("sends the selected ids; %s", (_n, error, result, toast) => {
    fireEvent.contextMenu(row("c"));
    fireEvent.contextMenu(row("a"));
    mark();
    expect(live.callsOf("delByUserIds").map((c) => c.args)).toEqual([[["c", "a"]]]);
    act(() => live.answer("delByUserIds", error, result));
    expect(phone.toasts).toEqual([toast]);
    expect(appState.get("selUserIds")).toBe(",c,a,");
  });
});

describe("coming back and the titles form", () => {
  beforeEach(() => {
    collections.users.reset([user("vip", { isVip: 1, tags: ["吃货"] }), user("biz", { isBusiness: 1 })]);
    open();
  });

  // Leaves with the 商家 filter on and biz selected. On return both users are listed again, the
  // selection is back to "," and 全部 is the chosen tab.
  it("a visit to a home page or the titles form brings back the opening list with nothing selected", () => {
    fireEvent.click(screen.getByRole("tab", { name: "商家" }));
    fireEvent.contextMenu(row("biz"));
    fireEvent.click(screen.getByRole("button", { name: "biz" }));
    expect([appState.get("view"), appState.get("userId")]).toEqual(["home_info", "biz"]);
    act(() => PUB.back());
    expect(rows()).toEqual(["biz", "vip"]);
    expect(appState.get("selUserIds")).toBe(",");
    expect(screen.getByRole("tab", { name: "全部" }).getAttribute("aria-selected")).toBe("true");
  });

  // 俱乐部 is ticked before 旅游达人, yet the saved list has 旅游达人 first, then 吃货, then 俱乐部: the order of
  // the titles decides, not that of the taps. After the answer true both form keys are cleared
  // from app state.
  it("ticks the user's titles, saves the ticked ones in the titles' order and goes back", () => {
    fireEvent.click(row("vip").querySelector("button.manage-more")!);
    expect(appState.get("view")).toBe("manage_users_more");
    expect(appState.get("manage_users_more_user_tags")).toEqual(["吃货"]);
    const box = (t: string) => screen.getByLabelText(t) as HTMLInputElement;
    expect(["旅游达人", "客栈", "吃货", "俱乐部"].map((t) => box(t).checked)).toEqual([
      false,
      false,
      true,
      false,
    ]);
    fireEvent.click(box("俱乐部"));
    fireEvent.click(box("旅游达人"));
    fireEvent.click(screen.getByRole("button", { name: "修改" }));
    expect(live.callsOf("updateUserProfileTags").map((c) => c.args)).toEqual([
      ["vip", ["旅游达人", "吃货", "俱乐部"]],
    ]);
    act(() => live.answer("updateUserProfileTags", undefined, true));
    expect(phone.toasts).toEqual(["操作成功"]);
    expect(appState.get("view")).toBe("manage_users");
    expect([appState.get("manage_users_more_id"), appState.get("manage_users_more_user_tags")]).toEqual([
      undefined,
      undefined,
    ]);
  });

  // This user has no tags, so saving untouched sends an empty array. An answer of false counts as
  // a failure just like an error, and the form stays open for another try.
  it.each([
    ["false", undefined, false],
    ["an error", { error: 403 }, undefined],
  ])("a save answered with %s stays on the form", (_n, error, result) => {
    fireEvent.click(row("biz").querySelector("button.manage-more")!);
    fireEvent.click(screen.getByRole("button", { name: "修改" }));
    expect(live.callsOf("updateUserProfileTags").map((c) => c.args)).toEqual([["biz", []]]);
    act(() => live.answer("updateUserProfileTags", error, result));
    expect(phone.toasts).toEqual(["操作失败"]);
    expect(appState.get("view")).toBe("manage_users_more");
  });
});

describe("someone who is not a full administrator", () => {
  // Level 2 is an assistant, which is not enough for either screen. A user and a chosen id are
  // supplied, so an empty screen can only come from the missing right and not from missing data.
  it.each(["manage_users", "manage_users_more"])("sees nothing of %s but the way back and why", (view) => {
    session.setUser({ _id: "helper", profile: { isAdmin: 2 } } as never);
    collections.users.reset([user("a")]);
    appState.set("manage_users_more_id", "a");
    act(() => PUB.page(view));
    expect(screen.getAllByRole("button").map((b) => b.getAttribute("aria-label") ?? b.textContent)).toEqual([
      "返回",
    ]);
    expect(screen.getByRole("status").textContent).toBe("此页面仅供管理员使用");
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    expect(appState.get("view")).toBe("my_info");
  });
});
