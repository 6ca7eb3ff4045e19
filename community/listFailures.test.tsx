/*
 * Runs one shared set of checks for refused subscriptions over the community and account screens,
 * then one further case about a sign-in that is still waiting. A row of LISTS gives the screen,
 * the app state it starts from, its publication, its texts and a way to put a matching record into
 * the fake collections. describeRefusedLists receives the rows together with `open`, which brings
 * a row's screen to the point where its list shows. Screens and tests meet in shared state
 * (appState, the fake session and the fake collections), so all of it is reset before a test
 * starts.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import type { FunctionComponent } from "preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HOME_TEXTS, home_info } from "../account/homeInfo.tsx";
import { my_partner } from "../account/myPartner.tsx";
import { my_photos, PHOTOS_FAILED } from "../account/myPhotos.tsx";
import { holdConversations } from "../device/startup.ts";
import { appState } from "../platform/reactive/index.ts";
import { forgetKeptSubscriptionsForTests } from "../shell/keptSubscriptions.ts";
import { collections, resetFakes, session, settle } from "../shell/testing/fakes.ts";
import {
  AWAY,
  alertText,
  answer,
  describeRefusedLists,
  lastTry,
  type RefusedList,
  saysEmpty,
} from "../shell/testing/refusedLists.ts";
import { notes_index } from "./articles/list.tsx";
import { BOARD_FAILED, blackboard_main_post } from "./board/boardList.tsx";
import { LOCAL_PEOPLE_FAILED, local_service_home, localservice_user } from "./board/localPeople.tsx";
import { my_service, OWN_POSTS_FAILED } from "./board/myService.tsx";
import { MESSAGES_FAILED, my_message } from "./chat/messageList.tsx";
import {
  ACTIVITIES_FAILED,
  ACTIVITY_FAILED,
  activity_content,
  partner_activities,
} from "./partner/activities.tsx";
import { partner_detail, SIMILAR_FAILED } from "./partner/detail.tsx";
import { pub_board, resetFeedForTests } from "./partner/feed.tsx";
import { partnerReport, REPORTS_FAILED, wifiReport } from "./partner/reports.tsx";
import { shop } from "./partner/shop.tsx";
import { partner_theme } from "./partner/theme.tsx";
import { PARTNER_POSTS_FAILED, TRAVELOGUES_FAILED } from "./partner/themeList.tsx";

// vi.mock calls are hoisted above the static imports, so the factory loads the fakes itself
// instead of using an imported name. The three mocks draw on the same fakes module, so the
// collections and session changed here are the ones the screens read.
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
 * Months count from zero in Date.UTC, so the 0 is January.
 */
const at = new Date(Date.UTC(2015, 0, 3, 10, 0));
/**
 * The id comes from the type, so post("activity") is "activity-1", the id the activity page's case
 * opens. Two posts of one type in the same collection need an explicit _id. The author is u1, the
 * user signedIn uses, and extra is spread last so a case can override any of this.
 */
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

interface ListCase extends RefusedList {
  Screen: FunctionComponent;
  /**
   * Written to appState before the first drawing, so the screen starts with its city, tag or id in
   * place.
   */
  keys: Record<string, unknown>;
  /** What is there before the screen is drawn: a signed-in user, a list held for the session. */
  setup?: () => void;
  /** What the user does to reach the list once the screen is drawn. */
  reach?: () => void;
}

/**
 * Same id as the default author in `post`, so the cases for own posts need no userId of their own.
 */
const signedIn = () => session.signIn({ _id: "u1", profile: { nike: "阿木" } });
/**
 * The city equals the one in the keys of both local people cases. The nickname is the text those
 * cases look for, while the tags differ from case to case.
 */
const lijiangLocal = (id: string, tags: string[]) => ({
  _id: id,
  username: id,
  profile: { isVip: 1, city: "丽江市", tags, nike: "和师傅" },
});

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
    emptyWhileLoading: true,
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
    // Partner posts hold their tags as objects with a tag field; the travelogue row below holds
    // plain strings. Swapping the two shapes would change what the case feeds its screen.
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
    // This list sits behind a tab, so the click has to come after the drawing and before anything
    // is checked.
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
    list: "an activity's page",
    Screen: activity_content,
    keys: { view: "activity_content", activityId: "activity-1" },
    publication: "postInfo",
    empty: "该活动不存在或已删除",
    own: ACTIVITY_FAILED,
    // The default id "activity-1" matches activityId in keys, and activity_content looks its post
    // up by both id and type.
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
    // Two records are needed: the report points at the hotspot through wifiID "h1", and the text
    // looked for is the hotspot's nickname.
    row: () => {
      collections.Wifis.reset([{ _id: "h1", SSID: "四方街", nike: "四方街客栈" }]);
      collections.WifiReports.reset([{ _id: "r1", wifiID: "h1", userId: "u2", createdAt: at }]);
    },
    shows: "四方街客栈",
  },
  {
    list: "the own posts (我的搭伙)",
    Screen: my_service,
    keys: { view: "my_service" },
    setup: signedIn,
    publication: "userHomepage_posts",
    empty: "还没有发布过搭伙",
    own: OWN_POSTS_FAILED,
    row: () => collections.Posts.reset([post("pub_board", { text: "我的泸沽湖搭伙" })]),
    shows: "我的泸沽湖搭伙",
  },
  {
    list: "the own partner posts",
    Screen: my_partner,
    keys: { view: "my_partner" },
    setup: signedIn,
    publication: "userHomepage_posts",
    empty: "还没有发起过搭伙",
    own: PARTNER_POSTS_FAILED,
    row: () => collections.Posts.reset([post("pub_board", { text: "我发起的搭伙" })]),
    shows: "我发起的搭伙",
  },
  {
    list: "the own album",
    Screen: my_photos,
    keys: { view: "my_photos" },
    setup: signedIn,
    publication: "userHomepage_photos",
    empty: "还没有图片",
    own: PHOTOS_FAILED,
    // Photos carry createAt, not the createdAt that posts use.
    row: () =>
      collections.Photos.reset([
        { _id: "ph1", userId: "u1", imageUrl: "https://img.example/a.jpg", createAt: at },
      ]),
    // A photo has no text to search for, so the case supplies a lookup that returns the element or
    // null.
    shows: () => document.querySelector(".my-photos img"),
  },
  {
    list: "a user's posts on the home page",
    Screen: home_info,
    keys: { view: "home_info", userId: "u2", myview: "home_service" },
    publication: "userHomepage_posts",
    empty: "还没有发布内容",
    own: HOME_TEXTS.postsFailed,
    // The home page shown is that of u2, so the default author u1 has to be overridden.
    row: () => collections.Posts.reset([post("pub_board", { userId: "u2", text: "他的搭伙" })]),
    shows: "他的搭伙",
  },
  {
    list: "a user's photos on the home page",
    Screen: home_info,
    keys: { view: "home_info", userId: "u2", myview: "home_photos" },
    publication: "userHomepage_photos",
    empty: "还没有照片",
    own: HOME_TEXTS.photosFailed,
    row: () =>
      collections.Photos.reset([
        { _id: "ph2", userId: "u2", imageUrl: "https://img.example/b.jpg", createAt: at },
      ]),
    shows: () => document.querySelector(".home-photo"),
  },
  {
    list: "the message list",
    Screen: my_message,
    keys: { view: "my_message" },
    // The sign-in comes before the conversations are held, and both happen before the screen is
    // drawn.
    setup: () => {
      signedIn();
      holdConversations();
    },
    publication: "chatUsers",
    empty: "还没有消息，去和旅伴们打个招呼吧",
    own: MESSAGES_FAILED,
    row: () =>
      collections.ChatUsers.reset([
        { _id: "c1", userId: "u1", toUserId: "u2", toUserName: "小雨", lastText: "明天古城见", lastTime: at },
      ]),
    shows: "明天古城见",
  },
  {
    list: "the similar partner posts",
    Screen: partner_detail,
    keys: { view: "partner_detail", partnerId: "p1" },
    // The opened post must be there before the drawing, with the tag 丽江 that the similar post will
    // share.
    setup: () => collections.Posts.reset([post("pub_board", { _id: "p1", tags: [{ tag: "丽江" }] })]),
    // Matched by pattern, so further text in the tab's name does no harm.
    reach: () => fireEvent.click(screen.getByRole("tab", { name: /相似搭伙/ })),
    publication: "posts_similar",
    empty: "暂无相似的搭伙",
    own: SIMILAR_FAILED,
    // reset replaces the whole collection, so the opened post p1 is given again beside p2. With p2
    // alone the page would lose the post it is about.
    row: () =>
      collections.Posts.reset([
        post("pub_board", { _id: "p1", tags: [{ tag: "丽江" }] }),
        post("pub_board", { _id: "p2", tags: [{ tag: "丽江" }], text: "也去丽江" }),
      ]),
    shows: "也去丽江",
  },
  {
    list: "a group of local people",
    Screen: localservice_user,
    keys: { view: "localservice_user", localservice_user_tag: "美食一条街", city: "丽江市" },
    publication: "localPeople",
    empty: "暂时还没有当地人",
    own: LOCAL_PEOPLE_FAILED,
    row: () => collections.users.reset([lijiangLocal("l1", ["吃货"])]),
    shows: "和师傅",
  },
  {
    list: "the groups of local people",
    Screen: local_service_home,
    keys: { view: "local_service_home", city: "丽江市" },
    publication: "localPeople",
    empty: "暂时还没有当地人",
    own: LOCAL_PEOPLE_FAILED,
    row: () => collections.users.reset([lijiangLocal("l1", ["客栈"])]),
    shows: "和师傅",
  },
];

/**
 * Prepares a case in a fixed order: setup, app state, drawing, then the step that reaches the
 * list. The final settle inside act lets pending work and the redraws it causes finish before the
 * caller looks at the screen.
 */
async function open(c: ListCase) {
  c.setup?.();
  for (const [k, v] of Object.entries(c.keys)) appState.set(k, v);
  render(<c.Screen />);
  if (c.reach) await act(c.reach);
  await act(settle);
}

// Subscriptions kept by the shell, the feed's state, appState and localStorage all outlive a
// single drawing, so without these resets one case could start with what another left.
beforeEach(() => {
  vi.useFakeTimers();
  resetFakes();
  resetFeedForTests();
  forgetKeptSubscriptionsForTests();
  appState.resetForTests();
  localStorage.clear();
});
// Screens are unmounted while the fake timers are still in place, so their teardown meets the same
// clock they started with.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describeRefusedLists(LISTS, open);

describe("the message list while the stored sign-in waits on the server", () => {
  it("says why, not that there are no messages, and says so once the sign-in goes through", async () => {
    // Found by component, so the case does not depend on its position in LISTS.
    const messages = LISTS.find((c) => c.Screen === my_message)!;
    await open(messages);
    // The subscription is answered as ready with no rows while the sign-in is still pending and
    // refused. Taken alone, that answer would look like an empty list.
    await answer(() => {
      session.setLoggingIn(true);
      session.setResumeRefusal({ error: 503, reason: AWAY });
      lastTry("chatUsers").ready();
    });
    // The reason is shown and the empty text is held back.
    expect([alertText(), saysEmpty(messages)]).toEqual([AWAY, false]);
    // Only the session changes here; chatUsers gets no second answer. The earlier one must now
    // count, so the alert goes and the empty text appears.
    await answer(() => {
      session.setResumeRefusal(undefined);
      session.setLoggingIn(false);
    });
    expect([alertText(), saysEmpty(messages)]).toEqual([null, true]);
  });
});
