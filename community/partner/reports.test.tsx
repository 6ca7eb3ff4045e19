/*
 * Exercises the report form, the administrator's report lists and the reasons screen against
 * in-memory fakes of the server connection, the device and the collections. A test seeds the
 * signed-in user, the fake collections and the app state, then renders a screen or calls an
 * exported function. It then reads back toasts, the current view, recorded writes or the drawn
 * rows. The fakes and the app state are shared by the whole file, so they are reset before a test
 * seeds its own data. Server answers are given by hand where the moment of the answer matters.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appState } from "../../platform/reactive/index.ts";
import { collections, live, phone, resetFakes, session, settle } from "../../shell/testing/fakes.ts";
import { AWAY, answerTry } from "../../shell/testing/refusedLists.ts";
import {
  byReportCount,
  reason as Reason,
  report as Report,
  reportList as ReportList,
  reportedHotspots,
  reportListOf,
  submitReport,
} from "./reports.tsx";

// Vitest hoists `vi.mock` above the imports, so the factory can't use the statically imported
// fakes and loads the module itself. Both routes reach the same fake objects, which is why a
// change made through `session` or `live` is seen by the screens.
vi.mock(
  "../../platform/livedata/index.ts",
  async () => (await import("../../shell/testing/fakes.ts")).fakeModules.livedata,
);
vi.mock(
  "../../platform/device/index.ts",
  async () => (await import("../../shell/testing/fakes.ts")).fakeModules.device,
);
vi.mock(
  "../../data/collections.ts",
  async () => (await import("../../shell/testing/fakes.ts")).fakeModules.collections,
);

/**
 * Fixed in UTC, so the expected `createdAt` values don't depend on the clock or time zone of the
 * machine.
 */
const now = new Date(Date.UTC(2015, 0, 3, 10, 0));
const earlier = new Date(Date.UTC(2015, 0, 2, 10, 0));
/**
 * An empty `reports` array is not the same as a missing one: `submitReport` replaces the list and
 * increments the count here, but pushes onto a post such as `board`, where the field is undefined.
 */
const partner = { _id: "p1", type: "pub_board", userId: "author", text: "搭伙", reports: [], report: 0 };
const board = { _id: "b1", type: "local_service", userId: "local", text: "当地服务" };
const reported = {
  ...partner,
  reports: [{ userId: "someone", reason: "广告", createdAt: earlier }],
  report: 1,
};
const mine = { ...partner, reports: [{ userId: "me", reason: "重复", createdAt: earlier }], report: 1 };

// The fakes and the app state are cleared first, since clearing them later would wipe the values
// set here. `view` must be "report" because the form's `leave` goes back only from that view, and
// the history entry gives it `partner_detail` to return to.
beforeEach(() => {
  resetFakes();
  appState.resetForTests();
  appState.set("view", "report");
  appState.set("history_view", [{ view: "partner_detail", scrollTop: 0 }]);
});
// The fake clock is undone here rather than at the end of a test, so a failed expectation can't
// carry it into the next one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const stored = (id: string) => collections.Posts.findOne({ _id: id });

describe("submitting a report", () => {
  // The rows follow the order of the checks in `submitReport`: sign-in, then the target, then the
  // text, then a repeat. The guest row has an empty text as well, yet gets only the sign-in toast.
  // A repeat writes nothing but still leaves the form.
  it.each([
    ["a guest, even with an empty text", null, "p1", "", [partner], ["请先登录！"], "dashboard", []],
    [
      "the hotspot page's menu (no post named)",
      "me",
      "",
      "广告",
      [partner],
      ["该内容暂不支持举报！"],
      "report",
      [],
    ],
    ["a post the replica lacks", "me", "gone", "广告", [partner], ["该内容暂不支持举报！"], "report", []],
    ["an empty text", "me", "p1", "", [partner], ["请填写举报内容！"], "report", []],
    [
      "a board post without the report fields",
      "me",
      "b1",
      "广告",
      [board],
      ["已提交审核！"],
      "partner_detail",
      [{ $push: { reports: { userId: "me", reason: "广告", createdAt: now } } }, { $set: { report: 1 } }],
    ],
    [
      "a new reporter, whose reason of blanks counts as typed",
      "me",
      "p1",
      "  ",
      [reported],
      ["已提交审核！"],
      "partner_detail",
      [
        {
          $set: { reports: [...reported.reports, { userId: "me", reason: "  ", createdAt: now }] },
          $inc: { report: 1 },
        },
      ],
    ],
    ["a repeat", "me", "p1", "又一次", [mine], ["您已举报过，正在审核！"], "partner_detail", []],
  ] as const)("%s", async (_what, user, postId, text, posts, toasts, view, writes) => {
    // The form passes no time to `submitReport`, which then takes `new Date()`; faking the clock
    // makes that equal `now`. Only `Date` is faked, so real timers keep running while the test
    // waits for answers.
    vi.useFakeTimers({ now, toFake: ["Date"] });
    session.setUserId(user);
    collections.Posts.reset([...posts]);
    appState.set("reportPostId", postId);
    render(<Report />);
    fireEvent.input(screen.getByPlaceholderText("填写举报内容"), { target: { value: text } });
    fireEvent.click(screen.getByRole("button", { name: "提交" }));
    await act(settle);
    expect(phone.toasts).toEqual(toasts);
    expect(appState.get("view")).toBe(view);
    // Comparing modifiers shows which path was taken: a push followed by a separate count of 1, or
    // one update that sets the list and increments the count. The stored post alone could look the
    // same after either.
    expect(collections.Posts.writes.map((w) => w.modifier)).toEqual(writes);
  });

  // A hotspot is reported only when `reportPostId` is exactly the empty string and `reportWifiId`
  // is filled. Success needs a result of `true` with no error. An error whose reason is the repeat
  // message also leaves the form, while any other error keeps it open.
  it.each([
    ["stored", undefined, true, ["已提交审核！"], "partner_detail"],
    [
      "made before",
      { error: 403, reason: "您已举报过，正在审核！" },
      undefined,
      ["您已举报过，正在审核！"],
      "partner_detail",
    ],
    ["refused", { error: 404, reason: "该热点不存在" }, undefined, ["举报失败，请重试！"], "report"],
  ])("a hotspot's report from its menu, %s", async (_case, error, result, toasts, view) => {
    session.setUserId("me");
    appState.set("reportPostId", "");
    appState.set("reportWifiId", "h1");
    render(<Report />);
    fireEvent.input(screen.getByPlaceholderText("填写举报内容"), { target: { value: "假热点" } });
    fireEvent.click(screen.getByRole("button", { name: "提交" }));
    expect(live.callsOf("reportHotspot").map((c) => c.args)).toEqual([["h1", "假热点"]]);
    // The call has gone out but is unanswered, so nothing may be told yet; a toast at this point
    // would claim a report the server might still refuse.
    expect(phone.toasts).toEqual([]);
    live.answer("reportHotspot", error, result);
    await act(settle);
    expect(phone.toasts).toEqual(toasts);
    expect(appState.get("view")).toBe(view);
    if (view === "report")
      expect((screen.getByPlaceholderText("填写举报内容") as HTMLTextAreaElement).value).toBe("假热点");
  });

  // "gone" is a filled id that matches no post. Since it is not the empty string, the leftover
  // `reportWifiId` is not even read, and the report ends with the unsupported toast.
  it("a post's report never goes to a hotspot named earlier", async () => {
    session.setUserId("me");
    appState.set("reportWifiId", "h1");
    appState.set("reportPostId", "gone");
    submitReport("广告", () => {}, now);
    await act(settle);
    expect(live.callsOf("reportHotspot")).toEqual([]);
    expect(phone.toasts).toEqual(["该内容暂不支持举报！"]);
  });

  // The post starts with an empty list and a count of 0, so the single update gives one entry and
  // 0 + 1 = 1.
  it("the first report leaves one entry and a count of 1 on a new partner post", async () => {
    session.setUserId("me");
    collections.Posts.reset([partner]);
    appState.set("reportPostId", "p1");
    submitReport("广告", () => {}, now);
    await act(settle);
    expect(stored("p1")).toMatchObject({ report: 1, reports: [{ userId: "me", reason: "广告" }] });
  });

  it("a refused update says so and stays on the form, with the text kept", async () => {
    session.setUserId("me");
    collections.Posts.reset([partner]);
    // The reason differs from the repeat message, so the outcome falls through to the general
    // failure toast and `leave` is not called.
    collections.Posts.refuse = { error: 403, reason: "没有权限进行此操作", message: "refused" } as never;
    appState.set("reportPostId", "p1");
    render(<Report />);
    fireEvent.input(screen.getByPlaceholderText("填写举报内容"), { target: { value: "广告" } });
    fireEvent.click(screen.getByRole("button", { name: "提交" }));
    await act(settle);
    expect(phone.toasts).toEqual(["举报失败，请重试！"]);
    expect(appState.get("view")).toBe("report");
    expect((screen.getByPlaceholderText("填写举报内容") as HTMLTextAreaElement).value).toBe("广告");
  });

  // The replica's list is empty, so the local repeat check passes and the update is sent. The
  // repeat is recognised only by the reason text in the refusal, which has to equal
  // `REPORTED_BEFORE` exactly.
  it("the server's repeat refusal (reported from another phone) is told as such", async () => {
    session.setUserId("me");
    collections.Posts.reset([partner]);
    collections.Posts.refuse = { error: 403, reason: "您已举报过，正在审核！", message: "refused" } as never;
    appState.set("reportPostId", "p1");
    const left = vi.fn();
    submitReport("广告", left, now);
    await act(settle);
    expect(phone.toasts).toEqual(["您已举报过，正在审核！"]);
    expect(left).toHaveBeenCalledOnce();
  });
});

describe("the report lists", () => {
  // Leaves the `report` key out when no count is given, because `byReportCount` ranks a missing
  // count below a count of 0.
  const p = (id: string, report?: number) => ({ _id: id, ...(report === undefined ? {} : { report }) });

  it.each([
    ["highest count first", [p("a", 1), p("b", 3), p("c", 2)], ["b", "c", "a"]],
    [
      "posts without a count after a count of 0",
      [p("none"), p("zero", 0), p("one", 1)],
      ["one", "zero", "none"],
    ],
    ["ties keep the replica's order", [p("x", 2), p("y", 2), p("z"), p("w")], ["x", "y", "z", "w"]],
  ])("%s", (_what, posts, order) => {
    expect(byReportCount(posts).map((d) => d._id)).toEqual(order);
  });

  // 63 posts go in and 50 come out: the counts 5, 2 and 1, then the 30 zeros, then 17 of the 30
  // posts without a count. `quiet0` is fourth because the sort is stable and keeps equal counts in
  // their given order.
  it("3 reported posts among 60 others: the 3 by count, then 47 unreported ones", () => {
    const posts = [
      ...Array.from({ length: 30 }, (_, i) => p(`quiet${i}`, 0)),
      p("r1", 1),
      ...Array.from({ length: 30 }, (_, i) => p(`never${i}`)),
      p("r5", 5),
      p("r2", 2),
    ];
    const list = byReportCount(posts);
    expect(list).toHaveLength(50);
    expect(list.slice(0, 4).map((d) => d._id)).toEqual(["r5", "r2", "r1", "quiet0"]);
  });

  it.each([
    ["partnerReport", "partnerReport"],
    ["localReport", "localReport"],
    ["wifiReport", "wifiReport"],
    ["", "partnerReport"],
    ["shop", "partnerReport"],
    [undefined, "partnerReport"],
  ])("rview %j draws %s", (value, list) => {
    expect(reportListOf(value)).toBe(list);
  });

  it("a full administrator switches between the lists with the tabs, each card shown", () => {
    session.setUser({ _id: "admin", profile: { isAdmin: 1 } });
    collections.Posts.reset([
      { ...partner, _id: "p-low", report: 1 },
      { ...partner, _id: "p-high", report: 4 },
      { ...board, _id: "b-one", report: 1 },
    ]);
    appState.set("rview", "partnerReport");
    render(<ReportList />);
    // A function rather than a value, since the cards have to be read again after the tab has
    // changed the list.
    const ids = () => [...document.querySelectorAll("[data-post]")].map((e) => e.getAttribute("data-post"));
    expect(ids()).toEqual(["p-high", "p-low"]);
    fireEvent.click(screen.getByRole("tab", { name: "当地人" }));
    expect(appState.get("rview")).toBe("localReport");
    expect(ids()).toEqual(["b-one"]);
    expect(screen.getByRole("tab", { name: "当地人" }).getAttribute("aria-selected")).toBe("true");
  });
});

describe("the reported hotspots", () => {
  const r = (id: string, wifiID: string, userId: string, minutes: number) => ({
    _id: id,
    wifiID,
    userId,
    reason: `理由${id}`,
    createdAt: new Date(now.getTime() + minutes * 60000),
  });

  // Hotspot b leads with two reports. Hotspots a and c tie at one, and c comes first because its
  // report at minute 4 is newer than a's at minute 1: groups are formed from newest to oldest, and
  // the stable sort by count keeps that order.
  it("orders hotspots by their number of reports, the newest report first within each", () => {
    const rows = reportedHotspots([
      r("1", "a", "u1", 1),
      r("2", "b", "u1", 2),
      r("3", "b", "u2", 3),
      r("4", "c", "u3", 4),
    ]);
    expect(rows.map((x) => [x.wifiId, x.reports.map((e) => e._id)])).toEqual([
      ["b", ["3", "2"]],
      ["c", ["4"]],
      ["a", ["1"]],
    ]);
  });

  it("lists each reported hotspot with its count and reasons for a full administrator, from its own subscription", async () => {
    session.setUser({ _id: "admin", profile: { isAdmin: 1 } });
    collections.Wifis.reset([{ _id: "a", nike: "古城咖啡小院" }]);
    collections.users.reset([{ _id: "u1", profile: { nike: "小雨" } }]);
    // User `u2` and hotspot `gone` are left out of their collections on purpose, so the rows also
    // cover the fallback names 无名 and 未命名热点.
    collections.WifiReports.reset([r("1", "a", "u1", 1), r("2", "a", "u2", 2), r("3", "gone", "u1", 3)]);
    appState.set("rview", "wifiReport");
    render(<ReportList />);
    expect(live.subsOf("wifiReports").map((x) => x.args)).toEqual([[]]);
    const rows = [...document.querySelectorAll(".hotspot-report-row")].map((e) => e.textContent);
    // `textContent` joins name, count and reasons without separators. Hotspot a comes first with
    // two reports, and its newer report 2 stands before report 1.
    expect(rows).toEqual(["古城咖啡小院举报数量2无名：理由2小雨：理由1", "未命名热点举报数量1小雨：理由3"]);
  });

  it("says when no hotspot has been reported, once its subscription has answered", async () => {
    session.setUser({ _id: "admin", profile: { isAdmin: 1 } });
    appState.set("rview", "wifiReport");
    render(<ReportList />);
    // The reports may be on their way: nothing says there are none yet.
    expect(screen.queryByText("暂时没有被举报的热点")).toBeNull();
    // The subscription's answer redraws the list, so it is given inside `act`, which lets the
    // update finish before the text is looked up.
    await act(async () => {
      live.subsOf("wifiReports")[0].ready();
      await settle();
    });
    expect(screen.getByText("暂时没有被举报的热点")).toBeTruthy();
  });
});

describe("the reasons of one post", () => {
  it("lists each reporter with picture, name and reason as text; unknown reporters show no picture and 无名", () => {
    session.setUser({ _id: "admin", profile: { isAdmin: 1 } });
    collections.users.reset([{ _id: "u1", profile: { nike: "林夕", picture: "/seed/avatar-6.jpg" } }]);
    collections.Posts.reset([
      {
        ...partner,
        reports: [
          { userId: "u1", reason: "<img src=x onerror=alert(1)>", createdAt: earlier },
          { userId: "stranger", reason: "广告", createdAt: earlier },
        ],
      },
    ]);
    appState.set("reportPostId", "p1");
    render(<Reason />);
    const rows = [...document.querySelectorAll(".reason-row")];
    expect(rows.map((r) => r.textContent)).toEqual([
      "林夕举报原因：<img src=x onerror=alert(1)>",
      "无名举报原因：广告",
    ]);
    expect(rows[0].querySelector("img")!.getAttribute("src")).toBe("/seed/avatar-6.jpg");
    expect(rows[1].querySelector("img")).toBeNull();
    // Markup typed into a reason must stay plain characters: the row's text shows the tag as
    // written, and no image element may appear inside the reason.
    expect(document.querySelector(".reason-text img")).toBeNull();
  });

  // With no post to show, the screen speaks only if the subscription failed. The 503 row shows the
  // reason the server sent; the 403 row carries none and falls back to the screen's own text.
  it.each([
    ["answered without it: no rows, nothing said", undefined, null],
    ["refused for now: the server's reason", { error: 503, reason: AWAY }, AWAY],
    ["refused otherwise: its own text", { error: 403 }, "举报原因加载失败，请稍后重试"],
  ])("a post that is not on the phone, its postInfo %s", async (_, refusal, said) => {
    session.setUser({ _id: "admin", profile: { isAdmin: 1 } });
    appState.set("reportPostId", "far");
    render(<Reason />);
    await answerTry("postInfo", ["far"], refusal);
    expect(document.querySelectorAll(".reason-row")).toHaveLength(0);
    // A missing alert gives undefined, turned into null here to match the table's "nothing said"
    // row.
    expect(screen.queryByRole("alert")?.textContent ?? null).toBe(said);
  });

  it("a post that is not on the phone (a search result's) is asked for, and its reasons show once it is in", () => {
    session.setUser({ _id: "admin", profile: { isAdmin: 1 } });
    appState.set("reportPostId", "far");
    render(<Reason />);
    expect(document.querySelectorAll(".reason-row")).toHaveLength(0);
    expect(live.subsOf("postInfo").map((s) => s.args)).toEqual([["far"]]);
    // Filling the collection stands for the post arriving from the server. The screen is not
    // rendered again by the test, so the rows prove that it redraws by itself when the replica
    // changes.
    act(() =>
      collections.Posts.reset([
        {
          ...partner,
          _id: "far",
          reports: [{ userId: "u1", reason: "广告", createdAt: earlier }],
          report: 1,
        },
      ]),
    );
    expect([...document.querySelectorAll(".reason-row")].map((r) => r.textContent)).toEqual([
      "无名举报原因：广告",
    ]);
  });

  // An `isAdmin` of 2 is turned away just like an ordinary user; the lists need the value 1 used
  // in the tests above. The reported post is in the replica, so the absent rows come from the
  // missing right and not from missing data.
  it.each([
    ["an assistant administrator", { _id: "helper", profile: { isAdmin: 2 } }],
    ["a user", { _id: "me", profile: {} }],
    ["a guest", undefined],
  ])("%s sees the header, its back button and why there is nothing else", (_who, user) => {
    session.setUser(user);
    collections.Posts.reset([reported]);
    appState.set("reportPostId", "p1");
    appState.set("rview", "partnerReport");
    for (const Screen of [Reason, ReportList]) {
      const { container, unmount } = render(<Screen />);
      expect(container.querySelector(".header-back")).not.toBeNull();
      expect(container.querySelectorAll("[role=tab], [data-post], .reason-row")).toHaveLength(0);
      expect(screen.getByRole("status").textContent).toBe(
        user ? "此页面仅供管理员使用" : "请先登录管理员帐号",
      );
      // Both screens show a status message, and `getByRole` throws on more than one match, so the
      // first must be gone before the second is drawn.
      unmount();
    }
  });
});
