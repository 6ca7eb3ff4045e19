import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import type { FunctionComponent } from "preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appState } from "../platform/reactive/index.ts";
import { forgetKeptSubscriptionsForTests } from "../shell/keptSubscriptions.ts";
import { collections, live, resetFakes, settle } from "../shell/testing/fakes.ts";
import { notes_index } from "./articles/list.tsx";
import { BOARD_FAILED, blackboard_main_post } from "./board/boardList.tsx";
import { ACTIVITIES_FAILED, partner_activities } from "./partner/activities.tsx";
import { pub_board, resetFeedForTests } from "./partner/feed.tsx";
import { partnerReport, REPORTS_FAILED, wifiReport } from "./partner/reports.tsx";
import { shop } from "./partner/shop.tsx";
import { partner_theme } from "./partner/theme.tsx";
import { PARTNER_POSTS_FAILED, TRAVELOGUES_FAILED } from "./partner/themeList.tsx";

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

const AWAY = "暂时连不上数据库，这次操作没有完成，请稍后再试";
const at = new Date(Date.UTC(2015, 0, 3, 10, 0));
const post = (type: string, extra: Record<string, unknown> = {}) => ({
  _id: `${type}-1`,
  type,
  userId: "u1",
  nike: "小雨",
  name: "小雨",
  title: "古城一日",
  text: "一起走走",
  createdAt: at,
  ...extra,
});

interface ListCase {
  list: string;
  Screen: FunctionComponent;
  keys: Record<string, unknown>;
  /** What the user does to reach the list once the screen is drawn. */
  reach?: () => void;
  publication: string;
  /** What the list says when it really has no rows; undefined: it says nothing. */
  empty: string | undefined;
  own: string;
  /** The row the served try brings, and a text of it the list shows. */
  row: () => void;
  shows: string;
}

const LISTS: ListCase[] = [
  {
    list: "the city's board posts",
    Screen: blackboard_main_post,
    keys: { view: "local_service_list", city: "丽江市" },
    publication: "posts_board_city",
    empty: "这里还没有当地服务",
    own: BOARD_FAILED,
    row: () => collections.Posts.reset([post("local_service", { city: "丽江市", text: "纳西菜" })]),
    shows: "纳西菜",
  },
  {
    list: "the partner feed",
    Screen: pub_board,
    keys: { view: "pub_board", pview: "partner_hits" },
    publication: "posts_pub_board",
    empty: "还没有相关的搭伙消息",
    own: PARTNER_POSTS_FAILED,
    row: () => collections.Posts.reset([post("pub_board", { text: "搭伙去泸沽湖" })]),
    shows: "搭伙去泸沽湖",
  },
  {
    list: "a theme's partner posts",
    Screen: partner_theme,
    keys: { view: "partner_theme", tag: "丽江", themeId: "t1" },
    publication: "posts_theme",
    empty: undefined,
    own: PARTNER_POSTS_FAILED,
    row: () =>
      collections.Posts.reset([post("pub_board", { tags: [{ tag: "丽江" }], text: "搭伙去玉龙雪山" })]),
    shows: "搭伙去玉龙雪山",
  },
  {
    list: "a theme's travelogues",
    Screen: notes_index,
    keys: { view: "notes_index", articleType: "notes", tag: "丽江" },
    publication: "posts_theme_notes",
    empty: "还没有游记，点右上角发一篇吧",
    own: TRAVELOGUES_FAILED,
    row: () => collections.Posts.reset([post("notes", { tags: ["丽江"], title: "古城一日" })]),
    shows: "古城一日",
  },
  {
    list: "a shop's partner posts",
    Screen: shop,
    keys: { view: "shop", shopId: "cafe" },
    reach: () => fireEvent.click(screen.getByRole("tab", { name: "搭伙" })),
    publication: "posts_shop",
    empty: "还没有人在这里搭伙",
    own: PARTNER_POSTS_FAILED,
    row: () => collections.Posts.reset([post("pub_board", { shopId: "cafe", text: "客栈拼房" })]),
    shows: "客栈拼房",
  },
  {
    list: "the activities",
    Screen: partner_activities,
    keys: { view: "partner_activities" },
    publication: "posts_activities",
    empty: "暂时还没有活动",
    own: ACTIVITIES_FAILED,
    row: () => collections.Posts.reset([post("activity", { title: "古城音乐会" })]),
    shows: "古城音乐会",
  },
  {
    list: "the reported partner posts",
    Screen: partnerReport,
    keys: { view: "reportList" },
    publication: "posts_reported",
    empty: "暂时没有帖子",
    own: REPORTS_FAILED,
    row: () => collections.Posts.reset([post("pub_board", { text: "被举报的搭伙", report: 1 })]),
    shows: "被举报的搭伙",
  },
  {
    list: "the reported hotspots",
    Screen: wifiReport,
    keys: { view: "reportList" },
    publication: "wifiReports",
    empty: "暂时没有被举报的热点",
    own: REPORTS_FAILED,
    row: () => {
      collections.Wifis.reset([{ _id: "h1", SSID: "四方街", nike: "四方街客栈" }]);
      collections.WifiReports.reset([{ _id: "r1", wifiID: "h1", userId: "u2", createdAt: at }]);
    },
    shows: "四方街客栈",
  },
];

/** The newest try of the list's subscription. */
const lastTry = (name: string) => {
  const tries = live.subsOf(name);
  return tries[tries.length - 1];
};

async function open(c: ListCase) {
  for (const [k, v] of Object.entries(c.keys)) appState.set(k, v);
  render(<c.Screen />);
  if (c.reach) await act(c.reach);
  await act(settle);
  expect(lastTry(c.publication), "the list subscribes").toBeDefined();
}

async function answer(how: () => void) {
  await act(async () => {
    how();
    await settle();
  });
}

const alertText = () => screen.queryByRole("alert")?.textContent ?? null;
const saysEmpty = (c: ListCase) => (c.empty === undefined ? false : screen.queryByText(c.empty) !== null);

beforeEach(() => {
  vi.useFakeTimers();
  resetFakes();
  resetFeedForTests();
  forgetKeptSubscriptionsForTests();
  appState.resetForTests();
  localStorage.clear();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe.each(LISTS)("$list, while its subscription is refused", (c) => {
  it("gives the server's reason for a not-now refusal, not its empty text, and fills in once a later try is served", async () => {
    await open(c);
    await answer(() => lastTry(c.publication).fail({ error: 503, reason: AWAY }));
    expect([alertText(), saysEmpty(c)]).toEqual([AWAY, false]);
    // Tried again a little later, and refused again: still why.
    await answer(() => vi.advanceTimersByTime(2000));
    await answer(() => lastTry(c.publication).fail({ error: 503, reason: AWAY }));
    expect([alertText(), saysEmpty(c)]).toEqual([AWAY, false]);
    await answer(() => vi.advanceTimersByTime(4000));
    await answer(() => {
      c.row();
      lastTry(c.publication).ready();
    });
    expect(live.subsOf(c.publication)).toHaveLength(3);
    expect(alertText()).toBeNull();
    expect(screen.getAllByText(c.shows).length).toBeGreaterThan(0);
  });

  it("says its own failure text for another refusal", async () => {
    await open(c);
    await answer(() => lastTry(c.publication).fail({ error: 400, reason: "Match failed" }));
    expect([alertText(), saysEmpty(c)]).toEqual([c.own, false]);
  });

  it("keeps its empty text for a list that really is empty, once a later try is served", async () => {
    await open(c);
    await answer(() => lastTry(c.publication).fail({ error: 503, reason: AWAY }));
    await answer(() => vi.advanceTimersByTime(2000));
    await answer(() => lastTry(c.publication).ready());
    expect(alertText()).toBeNull();
    if (c.empty !== undefined) expect(screen.getByText(c.empty)).toBeTruthy();
  });
});
