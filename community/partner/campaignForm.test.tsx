/*
 * Checks when the campaign counts as on, what sending its form writes, and how its page mirrors
 * the form's keys. Live data, device and collections are replaced by shared fakes that record
 * inserts, updates and toasts, while the app state is the real one. Most sending tests skip the
 * page: they fill the keys, call `sendCampaign` with a fixed time and read what the fakes
 * recorded. What depends on the answer to the insert is checked after `settle`.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appState } from "../../platform/reactive/index.ts";
import { collections, phone, resetFakes, session, settle } from "../../shell/testing/fakes.ts";
import { is_valid } from "./campaign.ts";
import {
  event_2015_01_index as CampaignPage,
  FORM_KEYS,
  sendCampaign,
  setFormDefaults,
} from "./campaignForm.tsx";

// Vitest moves these calls above the imports, so each factory imports the fakes itself instead of
// using a binding from the top of the file, which would not be ready yet.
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
 * Months count from 0, so this is noon on 10 January 2015, local time. An end one hour later still
 * falls on the same day.
 */
const now = new Date(2015, 0, 10, 12, 0);
const day = 86_400_000;
/**
 * The given profile is spread last, so `me({ mobile })` adds a number. Plain `me()` has none,
 * which makes the form's own field count.
 */
const me = (profile: Record<string, unknown> = {}) => ({
  _id: "me",
  username: "me#example.com",
  profile: { nike: "小雨", picture: "/seed/avatar-4.jpg", city: "丽江市", ...profile },
});
/**
 * Writes the keys as typing would, without a rendered page. A field left out keeps its default,
 * such as "1" for the days.
 */
const fill = (values: Partial<Record<keyof typeof FORM_KEYS, string>>) => {
  for (const [k, v] of Object.entries(values)) appState.set(FORM_KEYS[k as keyof typeof FORM_KEYS], v);
};
const filled = {
  title: "丽江 大理",
  date: "2015-01-12",
  mobile: "13912345678",
  days: "3天",
  intro: "一起走",
};

// The state is cleared before the defaults are set, because a default applies just to keys nothing
// has set yet. The picture is there so that the phone's picture check passes unless a test empties
// the list.
beforeEach(() => {
  resetFakes();
  appState.resetForTests();
  setFormDefaults(now);
  appState.set("view", "event_2015_01_index");
  appState.set("public_upload_index_images", [{ url: "/pictures/a.jpg" }]);
  collections.Tags.reset([
    { _id: "t-lj", tag: "丽江" },
    { _id: "t-dl", tag: "大理" },
    { _id: "t-xz", tag: "西藏" },
    { _id: "t-split", tag: "理一" },
  ]);
  session.setUser(me());
});
afterEach(cleanup);

describe("whether the campaign is on", () => {
  it.each([
    ["no record", [], false],
    ["it starts tomorrow", [{ startDate: new Date(now.getTime() + day) }], false],
    ["it ended yesterday", [{ startDate: new Date(0), endDate: new Date(now.getTime() - day) }], false],
    ["it has no end", [{ startDate: new Date(0) }], true],
    ["it ends later today", [{ startDate: new Date(0), endDate: new Date(now.getTime() + 3600_000) }], true],
  ])("%s", (_what, records, on) => {
    // Each row gives the dates alone; the id and the campaign's number are added here. An empty
    // row therefore leaves no record to find.
    collections.Events.reset(records.map((r, i) => ({ _id: `e${i}`, eventNo: "2015-01", ...r })));
    expect(is_valid(now)).toBe(on);
  });
});

describe("sending the form", () => {
  // The rows follow the order of the checks in `sendCampaign`. The picture row leaves route and
  // free text empty too, so it also proves that the picture check comes before the one for a
  // complete form. "三天" is not empty, passes that one and fails for lack of a leading digit.
  it.each([
    ["a guest", undefined, {}, true, "请登陆后发布!"],
    ["no mobile number", me(), { ...filled, mobile: "" }, true, "手机号码格式不对！"],
    ["10 digits", me(), { ...filled, mobile: "1391234567" }, true, "手机号码格式不对！"],
    ["12 digits", me(), { ...filled, mobile: "139123456789" }, true, "手机号码格式不对！"],
    ["11 letters", me(), { ...filled, mobile: "abcdefghijk" }, true, "手机号码格式不对！"],
    [
      "no picture on the phone, the rest empty",
      me(),
      { mobile: "13912345678" },
      false,
      "请至少上传一张图片！",
    ],
    ["an empty route", me(), { ...filled, title: "" }, true, "请完整填写表单！"],
    ["an empty free text", me(), { ...filled, intro: "" }, true, "请完整填写表单！"],
    ["days in Chinese numerals", me(), { ...filled, days: "三天" }, true, "旅游天数必需为整数！"],
  ])("%s: %s", (_what, user, values, pictures, toast) => {
    session.setUser(user);
    fill(values);
    if (!pictures) appState.set("public_upload_index_images", []);
    sendCampaign(now);
    // Exact equality also proves that the first failed check ends the sending, with no second
    // toast.
    expect(phone.toasts).toEqual([toast]);
    expect(collections.Posts.inserts).toHaveLength(0);
    // The mobile number is written after the last check, so a refused form must leave the user
    // record untouched.
    expect(collections.users.writes).toHaveLength(0);
  });

  it("a guest is sent to sign in and comes back to this page", () => {
    session.setUser(undefined);
    sendCampaign(now);
    expect([appState.get("view"), appState.get("login_return_view")]).toEqual([
      "dashboard",
      "event_2015_01_index",
    ]);
  });

  it("publishes the campaign post, keeps the number on the author's record only, and shows the feed", async () => {
    // The leading space passes the whole-number check, and the post keeps the days as typed,
    // untrimmed.
    fill({ ...filled, days: " 3天" });
    appState.set("userAddress", "丽江市 古城区");
    // The post stores the longitude first, so this position becomes [100.23, 26.87].
    appState.set("location", { latitude: 26.87, longitude: 100.23 });
    sendCampaign(now);
    // The feed opens at once, before the insert has been answered.
    expect(appState.get("view")).toBe("partner");
    expect(collections.users.writes).toEqual([
      { selector: { _id: "me" }, modifier: { $set: { "profile.mobile": "13912345678" } } },
    ]);
    const [post] = collections.Posts.inserts;
    expect(post).toMatchObject({
      type: "pub_board",
      title: "丽江 大理",
      text: "一起走",
      startDate: "2015-01-12",
      days: " 3天",
      userId: "me",
      name: "小雨",
      nike: "小雨",
      userPicture: "/seed/avatar-4.jpg",
      city: "丽江市 古城区",
      isCustomCity: false,
      location: { type: "Point", coordinates: [100.23, 26.87] },
      images: [{ url: "/pictures/a.jpg" }],
      good: 0,
      report: 0,
      reports: [],
      events: [{ eventNo: "2015-01" }],
      createdAt: now,
    });
    // Route and free text are searched as one text, so a word across their seam counts.
    expect(post.tags).toEqual([
      { id: "t-lj", tag: "丽江" },
      { id: "t-dl", tag: "大理" },
      { id: "t-split", tag: "理一" },
    ]);
    // Searching the whole post as text finds the number in any field, however deeply nested.
    expect(JSON.stringify(post)).not.toContain("13912345678");
    await act(settle);
    expect(collections.Photos.inserts).toEqual([
      expect.objectContaining({ userId: "me", postId: post._id, imageUrl: "/pictures/a.jpg" }),
    ]);
    // The date is left empty rather than set to today, since the page fills it in when it is next
    // opened. The days go back to "1".
    expect([
      appState.get(FORM_KEYS.title),
      appState.get(FORM_KEYS.mobile),
      appState.get(FORM_KEYS.intro),
      appState.get(FORM_KEYS.date),
      appState.get(FORM_KEYS.days),
      appState.get("public_upload_index_images"),
    ]).toEqual(["", "", "", "", "1", []]);
  });

  it("a known number needs no field and is written back; without a position the post is at [0, 0]", () => {
    session.setUser(me({ mobile: "13800000000" }));
    render(<CampaignPage />);
    expect(screen.queryByPlaceholderText("用于接收获奖通知")).toBeNull();
    // With the field empty, the number written below can come from nowhere but the user's record.
    fill({ ...filled, mobile: "" });
    sendCampaign(now);
    expect(collections.users.writes[0].modifier).toEqual({ $set: { "profile.mobile": "13800000000" } });
    expect(collections.Posts.inserts[0].location).toEqual({ type: "Point", coordinates: [0, 0] });
  });

  it("a refused post says so and keeps every typed value, and writes no pictures", async () => {
    // Makes the fake collection refuse the insert; the cast gets the object past the type of
    // `refuse`.
    collections.Posts.refuse = { error: 403, reason: "没有权限进行此操作", message: "refused" } as never;
    fill(filled);
    sendCampaign(now);
    // The refusal arrives here, after the feed is already showing, so the typed values must have
    // survived until now.
    await act(settle);
    expect(phone.toasts).toEqual(["发布失败，请重试！"]);
    expect(collections.Photos.inserts).toHaveLength(0);
    expect(appState.get(FORM_KEYS.title)).toBe("丽江 大理");
    expect(appState.get("public_upload_index_images")).toEqual([{ url: "/pictures/a.jpg" }]);
  });

  it("outside the phone pictures are optional", () => {
    // The picture is compulsory through `device.isPhone` alone, so with it false an empty list
    // passes.
    phone.isPhone = false;
    appState.set("public_upload_index_images", []);
    fill(filled);
    sendCampaign(now);
    expect(collections.Posts.inserts).toHaveLength(1);
  });
});

describe("the page", () => {
  it("mirrors each field in its key, shows today's date after a send emptied it, and the campaign's lines", () => {
    collections.Events.reset([
      { _id: "e", eventNo: "2015-01", startDate: new Date(0), subhead: "<b>赢客栈</b><script>x()</script>" },
    ]);
    // An emptied date is what a successful send leaves behind; the page's layout effect has to
    // replace it.
    appState.set(FORM_KEYS.date, "");
    render(<CampaignPage />);
    // The page takes the date from the real clock, not from `now`, so just its form can be
    // checked.
    expect((screen.getByLabelText("出发时间") as HTMLInputElement).value).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    fireEvent.input(screen.getByPlaceholderText("多个目的地请用空格分开"), { target: { value: "拉萨" } });
    expect(appState.get(FORM_KEYS.title)).toBe("拉萨");
    expect((screen.getByLabelText("旅游天数") as HTMLInputElement).value).toBe("1");
    expect(document.querySelector(".campaign-subhead b")!.textContent).toBe("赢客栈");
    // The subhead is HTML from the campaign's record: its bold text is kept and its script element
    // dropped.
    expect(document.querySelector(".campaign-subhead script")).toBeNull();
  });
});
