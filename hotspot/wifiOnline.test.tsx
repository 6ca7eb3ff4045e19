import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const h = vi.hoisted(() => ({ failing: new Set<string>(), carouselUpdates: 0 }));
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
// A picture "loads" at once unless the test makes it fail; the carousel only counts its updates.
vi.mock("../shell/helpers.ts", async (original) => ({
  ...(await original<typeof import("../shell/helpers.ts")>()),
  loadImage: (src: string, data: unknown, fn: (this: HTMLImageElement, d: unknown) => void) => {
    if (!h.failing.has(src)) fn.call(new Image(), data);
  },
}));
vi.mock("../platform/services/carousel.ts", () => ({
  CAROUSEL: {
    container: "swiper",
    wrapper: "swiper-wrapper",
    slide: "swiper-slide",
    pagination: "swiper-pagination",
  },
  createCarousel: () => ({
    index: 0,
    update: () => h.carouselUpdates++,
    slideTo() {},
    destroy() {},
  }),
}));

import { appState } from "../platform/reactive/index.ts";
import { screenOps } from "../platform/view/index.ts";
import { collections, live, phone, session } from "../shell/testing/fakes.ts";
import { enter, useScreenLoading } from "../shell/testing/screenLoading.ts";
import { WifiOnline } from "./wifiOnline.tsx";
import { ad, loadedSlidePictures } from "./wifiOnlineOps.ts";

const SHOP = "shop";
const NET = "3c:46:d8:1a:2b:02";
const at = (minutesAgo: number) => new Date(Date.now() - minutesAgo * 60000);
const person = (userId: string, name: string, extra: Record<string, unknown> = {}) => ({
  userId,
  userName: name,
  userPicture: `/seed/${userId}.svg`,
  userSignature: `${name}的签名`,
  lastTime: at(5),
  ...extra,
});
const entry = (n: number, extra: Record<string, unknown> = {}) => ({
  _id: `${String(n).padStart(2, "0")}`.padEnd(24, "a"),
  userId: "ahai",
  userName: "阿海",
  userPicture: "/seed/ahai.svg",
  text: `第${n}条`,
  images: [],
  createTime: at(100 - n),
  ...extra,
});

function shop(business: Record<string, unknown> = {}, profile: Record<string, unknown> = {}) {
  return {
    _id: SHOP,
    username: "cafe#mivora.test",
    profile: {
      nike: "洱海咖啡",
      isBusiness: 1,
      business: "大理咖啡·洱海店",
      tel: "0872-2661234",
      address: "大理古城人民路88号",
      text: "洱海边的小咖啡馆",
      ...profile,
    },
    business: { wifi: [{ SSID: "Mivora-大理古城", BSSID: NET }], titleImage: "/seed/title.svg", ...business },
  };
}
const article = (id: string, order: number | undefined, picture?: string) => ({
  _id: id,
  type: "ad",
  userId: SHOP,
  createdAt: at(60),
  images: picture ? [{ url: picture }] : [],
  ...(order === undefined ? {} : { order }),
});
const viewer = (id: string, profile: Record<string, unknown> = {}) => ({
  _id: id,
  username: `${id}#mivora.test`,
  profile: {
    nike: id === SHOP ? "洱海咖啡" : "小雨",
    wifi: { BSSID: "3c:46:d8:1a:2b:01", status: "online" },
    ...profile,
  },
});

function show(business = shop(), keys: Record<string, unknown> = {}) {
  collections.users.docs = [business];
  enter("wifiOnline", { wifiOnlineId: SHOP, "online-view": "wifiOnlineText", ...keys });
  return render(<WifiOnline />);
}
const toasts = () => phone.toasts;
const calls = (name: string) => live.callsOf(name).map((c) => c.args);
const flush = () => act(async () => {});

useScreenLoading();
beforeEach(() => {
  h.failing.clear();
  h.carouselUpdates = 0;
  loadedSlidePictures.value = new Set();
  localStorage.setItem("poppup_wifiOnlineHint_show", "true");
});
afterEach(cleanup);

describe("the carousel's slides", () => {
  const banners = (n: number) => Array.from({ length: n }, (_, i) => ({ src: `/p/${i}.png` }));
  it.each([
    [
      "2 posters and 6 articles: the posters, then the three highest orders",
      shop({ banners: banners(2) }),
      [5, 4, 3, 2, 1, 0].map((o) => article(`a${o}`, o, `/a/${o}.png`)),
      [`${SHOP}_0`, `${SHOP}_1`, "a5", "a4", "a3"],
    ],
    [
      "5 posters: no article",
      shop({ banners: banners(5) }),
      [article("a1", 1, "/a/1.png")],
      [0, 1, 2, 3, 4].map((i) => `${SHOP}_${i}`),
    ],
    ["no poster and no article: the title picture under the business id", shop(), [], [SHOP]],
    [
      "an article without a picture is skipped; an article without an order counts as 0",
      shop(),
      [article("plain", 9), article("unordered", undefined, "/a/u.png"), article("low", -1, "/a/l.png")],
      ["unordered", "low"],
    ],
  ])("%s", (_case, business, posts, ids) => {
    collections.users.docs = [business];
    collections.Posts.docs = posts;
    appState.set("wifiOnlineId", SHOP);
    expect(ad().map((s) => s.id)).toEqual(ids);
  });

  it("has none while the business is not replicated", () => {
    appState.set("wifiOnlineId", SHOP);
    expect(ad()).toEqual([]);
  });

  it("shows spinners until the shell's late updatePagination, then the pictures that loaded", async () => {
    h.failing.add("/p/1.png");
    show(shop({ banners: [{ src: "/p/0.png" }, { src: "/p/1.png" }] }));
    expect(screen.getAllByRole("status", { name: "图片加载中" })).toHaveLength(2);
    live.subsOf("wifi_detail_ad")[0].ready();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(499);
    });
    expect(screen.queryAllByAltText(/^店铺图片/)).toHaveLength(0);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getAllByAltText(/^店铺图片/).map((i) => i.getAttribute("src"))).toEqual(["/p/0.png"]);
    expect(screen.getAllByRole("status", { name: "图片加载中" })).toHaveLength(1);
    expect(h.carouselUpdates).toBeGreaterThan(0);
  });

  it("opens the viewer over every slide's picture, or the article of an article slide", async () => {
    collections.Posts.docs = [article("a1", 0, "/a/1.png")];
    show(shop({ banners: [{ src: "/p/0.png" }] }));
    screenOps<{ updatePagination(): void }>("wifiOnline").updatePagination!();
    await flush();
    fireEvent.click(screen.getByAltText("店铺图片1"));
    expect(appState.get("images_view_images")).toEqual(["/p/0.png", "/a/1.png"]);
    expect(appState.get("images_view_images_selected")).toBe("/p/0.png");
    fireEvent.click(screen.getByAltText("店铺文章"));
    expect(appState.get("view")).toBe("notes_detail");
    expect(appState.get("view_data")).toEqual({ id: "a1" });
    expect([
      appState.get("blackboard_post_id"),
      appState.get("articleType"),
      appState.get("articleViewBack"),
    ]).toEqual(["a1", "ad", "wifiOnline"]);
  });
});

describe("the header, the tabs and the introduction", () => {
  it("shows the name and the contact details, and the pencil only on the board tab", () => {
    show();
    expect(screen.getByRole("heading", { name: "大理咖啡·洱海店" })).toBeTruthy();
    expect(screen.getByText("0872-2661234")).toBeTruthy();
    expect(screen.getByText("洱海边的小咖啡馆")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "发表店铺小黑板" })).toBeNull();
    fireEvent.click(screen.getByRole("tab", { name: "店铺小黑板" }));
    expect(appState.get("online-view")).toBe("wifiOnlineReports");
    expect(screen.getByRole("button", { name: "发表店铺小黑板" })).toBeTruthy();
  });

  it("sends a guest's pencil nowhere, and a user's to an empty board form", () => {
    show(shop(), { "online-view": "wifiOnlineReports" });
    fireEvent.click(screen.getByRole("button", { name: "发表店铺小黑板" }));
    expect(toasts()).toEqual(["请登录后操作！"]);
    expect(appState.get("view")).toBe("wifiOnline");
    session.setUser(viewer("xiaoyu"));
    appState.set("public_upload_index_images", [{ url: "/old.png" }]);
    fireEvent.click(screen.getByRole("button", { name: "发表店铺小黑板" }));
    expect(appState.get("view")).toBe("wifiReport");
    expect(appState.get("public_upload_index_images")).toEqual([]);
  });

  it.each([
    [{}, false],
    [{ "online-return": "my_info" }, true],
    [{ BusinessNotFromDodi: true }, true],
  ])("with %o shows a back button: %s", (keys, shown) => {
    show(shop(), { "online-return": "", BusinessNotFromDodi: false, ...keys });
    expect(!!screen.queryByRole("button", { name: "返回" })).toBe(shown);
  });
});

describe("the people tab", () => {
  const business = () =>
    shop({
      users: [person("xiaoyu", "小雨", { status: "online" }), person("ahai", "阿海", { status: "offline" })],
      bypassers: [person("lin", "林夕"), person("ahai", "阿海"), person("zhou", "周周", { lastTime: at(1) })],
    });
  const names = () => [...document.querySelectorAll(".biz-name")].map((n) => n.textContent);

  it("lists customers, then passers-by who are no customer, newest first, never the viewer", () => {
    session.setUser(viewer("xiaoyu"));
    show(business(), { "online-view": "wifiOnlineUsers" });
    expect(names()).toEqual(["阿海", "周周", "林夕"]);
    expect(screen.getAllByRole("img", { name: "不在店" })).toHaveLength(1);
    expect(screen.getAllByRole("img", { name: "路过" })).toHaveLength(2);
    fireEvent.click(screen.getByText("林夕"));
    expect([appState.get("view"), appState.get("chat_to_userId"), appState.get("chat_return_view")]).toEqual([
      "chat_home",
      "lin",
      "wifiOnline",
    ]);
  });

  it("asks a guest to sign in first, and says so when nobody is there", () => {
    show(business(), { "online-view": "wifiOnlineUsers" });
    fireEvent.click(screen.getByText("小雨"));
    expect(toasts()).toEqual(["请登录后操作！"]);
    cleanup();
    show(shop(), { "online-view": "wifiOnlineUsers" });
    expect(screen.getByText("额，一个人也没有～")).toBeTruthy();
  });
});

describe("the shop board", () => {
  const board = (n: number, extra: (i: number) => Record<string, unknown> = () => ({})) =>
    shop({ reports: Array.from({ length: n }, (_, i) => entry(i + 1, extra(i + 1))) });
  const texts = () => [...document.querySelectorAll(".board-text")].map((n) => n.textContent);
  const scrollToEnd = () => act(() => void window.dispatchEvent(new Event("scroll")));

  it("shows ten entries newest first and ten more for each scroll to the end", async () => {
    show(board(25), { "online-view": "wifiOnlineReports" });
    expect(texts()).toHaveLength(10);
    expect(texts()[0]).toBe("第25条");
    expect(screen.getByText("上拉加载更多...")).toBeTruthy();
    await scrollToEnd();
    expect(texts()).toHaveLength(20);
    expect(screen.getByText("加载中，请稍候...")).toBeTruthy();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(500);
    });
    expect(screen.getByText("下拉加载更多")).toBeTruthy();
    expect(appState.get("wifiOnlineReports_hasMore")).toBe(true);
    await scrollToEnd();
    expect(texts()).toHaveLength(25);
    expect(screen.getByText("已显示全部")).toBeTruthy();
    expect(appState.get("wifiOnlineReports_hasMore")).toBe(false);
  });

  it("says so when the board is empty", () => {
    show(shop(), { "online-view": "wifiOnlineReports" });
    expect(screen.getByText("店小二还没有发布优惠信息哦～")).toBeTruthy();
  });

  it.each([
    ["a guest", undefined, 0],
    ["a visitor", viewer("xiaoyu"), 0],
    ["an assistant administrator", viewer("assistant", { isAdmin: 2 }), 0],
    ["a full administrator", viewer("admin", { isAdmin: 1 }), 2],
    ["the business itself", viewer(SHOP), 2],
  ])("删除 on every entry or none, for %s", (_who, me, count) => {
    if (me) session.setUser(me);
    show(board(2), { "online-view": "wifiOnlineReports" });
    expect(screen.queryAllByRole("button", { name: "删除" })).toHaveLength(count);
  });

  it("deletes after the question, and shows the business of the connected network afterwards", async () => {
    session.setUser(viewer(SHOP, { wifi: { BSSID: "3c:46:d8:1a:2b:09", status: "online" } }));
    show(board(1), { "online-view": "wifiOnlineReports" });
    collections.users.docs = [
      ...collections.users.docs,
      { _id: "other-shop", profile: { isBusiness: 1 }, business: { wifi: [{ BSSID: "3c:46:d8:1a:2b:09" }] } },
    ];
    fireEvent.click(screen.getByRole("button", { name: "删除" }));
    expect(phone.confirms.map((c) => c.text)).toEqual(["您确定要删除吗？"]);
    phone.confirms[0].answer(1);
    await flush();
    expect(calls("removeWifiReport")).toEqual([[SHOP, entry(1)._id]]);
    live.answer("removeWifiReport", undefined, false);
    expect(toasts()).toEqual(["删除失败！"]);
    fireEvent.click(screen.getByRole("button", { name: "删除" }));
    phone.confirms[1].answer(1);
    await flush();
    live.answer("removeWifiReport", undefined, true);
    expect(toasts()).toEqual(["删除失败！", "删除成功！"]);
    expect(appState.get("wifiOnlineId")).toBe("other-shop");
    expect(appState.get("view")).toBe("wifiOnline");
  });

  it("cannot delete an entry without an id", () => {
    session.setUser(viewer(SHOP));
    show(shop({ reports: [{ ...entry(1), _id: undefined }] }), { "online-view": "wifiOnlineReports" });
    fireEvent.click(screen.getByRole("button", { name: "删除" }));
    expect(toasts()).toEqual(["此条信息无法删除！"]);
    expect(phone.confirms).toEqual([]);
  });

  it.each([
    ["a user with a nickname", viewer("xiaoyu"), ["小雨查看了你的发布：第1条", SHOP]],
    [
      "a user without one, under the user name",
      viewer("xiaoyu", { nike: "" }),
      ["xiaoyu#mivora.test查看了你的发布：第1条", SHOP],
    ],
    ["a guest, without notice", undefined, undefined],
    ["the author, without notice", viewer(SHOP), undefined],
  ])("an article entry opened by %s", (_who, me, notice) => {
    if (me) session.setUser(me);
    show(
      board(1, () => ({ userId: SHOP, articleId: "a1", title: "音乐会" })),
      { "online-view": "wifiOnlineReports" },
    );
    fireEvent.click(screen.getByText("第1条"));
    expect(calls("sendBlackboardMsgToBusiness")).toEqual(notice ? [notice] : []);
    expect(appState.get("view")).toBe("notes_detail");
    expect(appState.get("blackboard_post_id")).toBe("a1");
  });

  it.each([
    ["a guest", undefined, "请登录后操作！", "wifiOnline"],
    ["its own writer", viewer("ahai"), "不能和自己聊天", "wifiOnline"],
    ["another user", viewer("xiaoyu"), undefined, "chat_home"],
  ])("an entry without an article, tapped by %s", (_who, me, toast, view) => {
    if (me) session.setUser(me);
    show(board(1), { "online-view": "wifiOnlineReports" });
    fireEvent.click(screen.getByText("第1条"));
    expect(toasts()).toEqual(toast ? [toast] : []);
    expect(appState.get("view")).toBe(view);
  });

  it("opens a picture in the viewer at its current source, without opening the entry", () => {
    session.setUser(viewer("xiaoyu"));
    show(
      board(1, () => ({ images: [{ url: "/b/1.png" }, { url: "/b/2.png" }] })),
      {
        "online-view": "wifiOnlineReports",
      },
    );
    fireEvent.click(screen.getByAltText("小黑板图片2"));
    expect(appState.get("images_view_images")).toEqual(["/b/1.png", "/b/2.png"]);
    expect(appState.get("images_view_images_selected")).toBe("/lazy-loading-70.gif");
    expect(appState.get("view")).toBe("wifiOnline");
  });
});

describe("the entered test on render", () => {
  it.each([
    ["a viewer elsewhere", viewer("xiaoyu"), [["xiaoyu", SHOP]]],
    [
      "a viewer on one of the business's networks",
      viewer("xiaoyu", { wifi: { BSSID: NET, status: "online" } }),
      [],
    ],
    ["a viewer without a recorded network", viewer("xiaoyu", { wifi: undefined }), [["xiaoyu", SHOP]]],
    ["the business itself", viewer(SHOP), []],
    ["a guest", undefined, []],
  ])("%s", (_who, me, sent) => {
    if (me) session.setUser(me);
    show();
    expect(calls("userEnteredBusiness")).toEqual(sent);
    expect(appState.get("wifiOnlineReports_limit")).toBe(10);
  });

  it("sends nothing for a business not yet replicated", () => {
    session.setUser(viewer("xiaoyu"));
    enter("wifiOnline", { wifiOnlineId: SHOP });
    render(<WifiOnline />);
    expect(calls("userEnteredBusiness")).toEqual([]);
  });
});
