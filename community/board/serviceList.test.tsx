/*
 * Renders the post card and the list screen of the user's own posts, and reads back what they draw
 * and what they leave in the app state. The livedata, device and collections modules are replaced
 * by fakes, so a test fills `users` or `Posts`, renders, clicks, and then looks at the document,
 * at `appState` or at the recorded confirms. Fakes and app state are shared by the tests and put
 * back before each one. `partner` and `board` build the posts, owned by the signed-in user "me"
 * unless a test says otherwise.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appState } from "../../platform/reactive/index.ts";
import { collections, phone, resetFakes, session } from "../../shell/testing/fakes.ts";
import { my_service as MyService } from "./myService.tsx";
import { type ListedPost, service_list as ServiceCard, serviceLines } from "./serviceList.tsx";

// Vitest lifts `vi.mock` above the imports, so the factory loads the fakes itself instead of using
// a name imported at the top. The card's own imports of these modules then get the fakes.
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
 * Minute of one fixed hour, so a post's number alone decides how new it is.
 */
const at = (minute: number) => new Date(Date.UTC(2015, 0, 3, 10, minute));
/**
 * Has no title by default, which gives the card its one-line form. `extra` is spread last and so
 * overrides any default, the owner included.
 */
const partner = (id: string, minute: number, extra: Record<string, unknown> = {}): ListedPost => ({
  _id: id,
  type: "pub_board",
  userId: "me",
  text: `正文${id}`,
  startDate: "2015-1-5",
  city: "丽江市",
  images: [],
  createdAt: at(minute),
  ...extra,
});
/**
 * `extra` is spread a second time because the board type and text set here would otherwise win
 * over a test's own.
 */
const board = (id: string, minute: number, extra: Record<string, unknown> = {}): ListedPost =>
  ({ ...partner(id, minute), type: "local_service", text: `服务${id}`, ...extra }) as ListedPost;

beforeEach(() => {
  resetFakes();
  appState.resetForTests();
  // The session user has no picture; the record in `users` below does. The avatar address expected
  // later can thus come from that record alone.
  session.setUser({ _id: "me", username: "me#mivora.test", profile: { nike: "小雨" } });
  collections.users.reset([
    { _id: "me", username: "me#mivora.test", profile: { nike: "小雨", picture: "/seed/me.jpg" } },
  ]);
  appState.set("view", "my_service");
});
afterEach(() => {
  cleanup();
  // One test installs fake timers; without this they would stay in force for the tests after it.
  vi.useRealTimers();
});

describe("the card's lines", () => {
  // The day count is added to the start date: the 5th with "3" ends on the 8th. A minus sign is
  // dropped, so "-2" ends on the 7th, and text that is no number leaves the start date alone. An
  // empty title joins date and text in one line.
  it.each([
    [
      "a partner post with a title",
      partner("p", 1, { title: "丽江-泸沽湖", days: "3" }),
      ["路线：丽江-泸沽湖", "时间：2015-1-5 ~ 2015-1-8", "正文p"],
    ],
    [
      "a partner post whose days are no number",
      partner("p", 1, { title: "丽江", days: "几天" }),
      ["路线：丽江", "时间：2015-1-5", "正文p"],
    ],
    [
      "a partner post with negative days",
      partner("p", 1, { title: "丽江", days: "-2" }),
      ["路线：丽江", "时间：2015-1-5 ~ 2015-1-7", "正文p"],
    ],
    ["a partner post without a title", partner("p", 1, { title: "" }), ["2015-1-5 正文p"]],
    ["a board post", board("b", 1), []],
  ])("%s", (_name, post, lines) => {
    expect(serviceLines(post)).toEqual(lines);
  });

  it("a board post's card shows picture, name, age, pictures, city and reply count, but no text", () => {
    render(<ServiceCard post={board("b", 1, { images: [{ url: "/seed/a.jpg" }], replys: [{}, {}] })} />);
    expect(screen.getByText("小雨")).toBeTruthy();
    // `queryByText` gives null for a missing text, where `getByText` would throw.
    expect(screen.queryByText("服务b")).toBeNull();
    expect(screen.getByAltText("图片1")).toBeTruthy();
    expect(screen.getByText("评论(2)")).toBeTruthy();
    expect(screen.getByText("丽江市")).toBeTruthy();
    expect((document.querySelector(".service-avatar") as HTMLImageElement).getAttribute("src")).toBe(
      "/seed/me.jpg",
    );
  });

  it("an author in neither replica shows the stand-in picture and no name", () => {
    render(<ServiceCard post={board("b", 1, { userId: "nobody" })} />);
    // Reads the attribute as written; the `src` property would give the address resolved against
    // the page.
    expect((document.querySelector(".service-avatar") as HTMLImageElement).getAttribute("src")).toBe(
      "/userPicture.png",
    );
    expect(document.querySelector(".service-name")!.textContent).toBe("");
  });
});

describe("the card's controls", () => {
  it("offers 编辑 on one's own partner posts only, and nothing on another user's", () => {
    const { unmount } = render(<ServiceCard post={partner("p", 1)} />);
    expect(screen.getByRole("button", { name: "[编辑]" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "[删除]" })).toBeTruthy();
    // `screen` searches the whole document, so a card left mounted would lend its buttons to the
    // next check.
    unmount();
    const second = render(<ServiceCard post={board("b", 1)} />);
    expect(screen.queryByRole("button", { name: "[编辑]" })).toBeNull();
    expect(screen.getByRole("button", { name: "[删除]" })).toBeTruthy();
    second.unmount();
    render(<ServiceCard post={partner("p", 1, { userId: "other" })} />);
    // Matches a button with an opening bracket in its name, which covers 编辑 and 删除 in one query.
    expect(screen.queryAllByRole("button", { name: /\[/ })).toEqual([]);
  });

  it("opens a board post's detail and a partner post's detail, each as its kind wants", () => {
    const { unmount } = render(<ServiceCard post={board("b", 1)} />);
    fireEvent.click(document.querySelector("article")!);
    expect([appState.get("view"), appState.get("postType"), appState.get("blackboard_post_id")]).toEqual([
      "blackboard_detail",
      "local_service",
      "b",
    ]);
    unmount();
    // The first click moved the view to the board detail. It is set back because the partner
    // detail is expected to remember the view the tap came from.
    appState.set("view", "my_service");
    render(<ServiceCard post={partner("p", 1)} />);
    fireEvent.click(document.querySelector("article")!);
    expect([
      appState.get("view"),
      appState.get("partnerId"),
      appState.get("blackborad_footbar_view"),
      appState.get("partner_return_view"),
    ]).toEqual(["partner_detail", "p", "blackboard_footbar_nav", "my_service"]);
  });

  it("a picture, 编辑 or 删除 does not open the post", () => {
    vi.useFakeTimers();
    render(<ServiceCard post={partner("p", 1, { images: [{ url: "/seed/a.jpg" }] })} />);
    fireEvent.click(screen.getByAltText("图片1"));
    expect(appState.get("images_view_images")).toEqual(["/seed/a.jpg"]);
    fireEvent.click(screen.getByRole("button", { name: "[删除]" }));
    expect(phone.confirms.map((c) => c.text)).toEqual(["你确定要删除吗？"]);
    // Moves the faked clock on without waiting, so timers due within 300 ms run before 编辑 is
    // tapped.
    vi.advanceTimersByTime(300);
    fireEvent.click(screen.getByRole("button", { name: "[编辑]" }));
    expect([appState.get("view"), appState.get("add_partner_type"), appState.get("add_partner_id")]).toEqual([
      "add_partner",
      "edit",
      "p",
    ]);
    // A partner card's own tap sets `partnerId`, as the test above shows. Still undefined, it
    // proves that none of the three clicks opened the post.
    expect(appState.get("partnerId")).toBeUndefined();
  });
});

// Eleven own posts compete for ten places: boards at minutes 10 to 14, partner posts at 0 to 5, so
// p0 drops out. The two newest, at 30 and 31, are left out for their owner and their type.
it("我的搭伙 lists the user's own 10 newest partner and board posts", () => {
  collections.Posts.reset([
    ...Array.from({ length: 6 }, (_, i) => partner(`p${i}`, i)),
    ...Array.from({ length: 5 }, (_, i) => board(`b${i}`, 10 + i)),
    partner("theirs", 30, { userId: "other" }),
    { ...partner("act", 31), type: "activity" },
  ]);
  render(<MyService />);
  const ids = [...document.querySelectorAll("article")].map((e) => e.getAttribute("data-post"));
  expect(ids).toEqual(["b4", "b3", "b2", "b1", "b0", "p5", "p4", "p3", "p2", "p1"]);
  expect(screen.getByRole("heading", { name: "我的搭伙" })).toBeTruthy();
});
