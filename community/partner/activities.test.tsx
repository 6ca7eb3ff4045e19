/*
 * Exercises the activity screens against a fake server, phone and set of collections: saving, the
 * form's round trip through the user picker, the administrators' list, the page of one activity
 * and the public list. The screens hand over to one another through appState, so a test draws one,
 * unmounts it, draws the next and reads the keys in between. Server calls are recorded when made,
 * and their callbacks wait until the test answers them. A test starts with activities a and b,
 * four users and a full administrator, and replaces what it needs to differ.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appState } from "../../platform/reactive/index.ts";
import { collections, live, phone, resetFakes, session, settle } from "../../shell/testing/fakes.ts";
import { AWAY, answerTry } from "../../shell/testing/refusedLists.ts";
import {
  activity_add as ActivityAdd,
  activity_content as ActivityContent,
  activity_manage as ActivityManage,
  activity_sel_user as ActivitySelUser,
  openActivityForm,
  partner_activities as PartnerActivities,
  pickerUsers,
  saveActivity,
} from "./activities.tsx";

// The fakes are loaded inside the factory because vi.mock is hoisted above the static imports,
// where their names would not be ready yet.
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
 * A higher minute means a newer record. The lists sort newest first, so b at minute 5 comes before
 * a at minute 1.
 */
const at = (minute: number) => new Date(Date.UTC(2015, 0, 3, 10, minute));
const stamp = (userId: string, minute = 0) => ({ userId, createdAt: at(minute) });
/**
 * The ids, names and texts follow from the id, so a failed check shows which activity was drawn.
 * The text carries a script element that the page is expected to drop. extra is spread last and
 * wins over the defaults.
 */
const activity = (id: string, minute: number, extra: Record<string, unknown> = {}) => ({
  _id: id,
  type: "activity",
  userId: `owner-${id}`,
  name: `主办${id}`,
  title: `活动${id}`,
  subhead: `副标题${id}`,
  text: `<p>内容${id}</p><script>alert(1)</script>`,
  images: `/seed/${id}.jpg`,
  createdAt: at(minute),
  toJoin: [],
  views: [],
  replys: [],
  ...extra,
});
/**
 * The value 1 marks a full administrator; a test further down shows that 2 does not open these
 * screens.
 */
const ADMIN = { _id: "admin", profile: { isAdmin: 1 } };
/**
 * Passes every check of saveActivity together with pickedUser, so a case that blanks one field
 * fails for that field alone.
 */
const form = { title: "音乐会", subhead: "周六", images: "/a.jpg", text: "<p>现场</p>" };
const pickedUser = { id: "u1", name: "club#example.com" };
const value = (label: string) => (screen.getByLabelText(label) as HTMLInputElement).value;

beforeEach(() => {
  resetFakes();
  appState.resetForTests();
  collections.Posts.reset([activity("a", 1), activity("b", 5, { userId: "club-b", name: "B俱乐部" })]);
  // The names are near misses of one another: a.b and axb differ where a pattern's dot would match
  // both, club and Club only in case. Creation times rise from u1 to u4, so the picker lists them
  // from u4 down to u1.
  collections.users.reset([
    { _id: "u1", username: "club#example.com", profile: { createdAt: at(1) } },
    { _id: "u2", username: "a.b#example.com", profile: { createdAt: at(2) } },
    { _id: "u3", username: "axb#example.com", profile: { createdAt: at(3) } },
    { _id: "u4", username: "Club#example.com", profile: { createdAt: at(4) } },
  ]);
  session.setUser(ADMIN);
});
// Real timers are restored after every test because the one about held taps switches to fake ones.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("saving an activity", () => {
  // saveActivity checks title, subtitle, user, picture and text in that order and stops at the
  // first empty one, so the wholly empty form names the title. The user counts as missing by its
  // name, not its id.
  it.each([
    [
      "every field empty",
      { title: "", subhead: "", images: "", text: "" },
      { id: "", name: "" },
      "请填写标题",
    ],
    ["no subtitle", { ...form, subhead: "" }, pickedUser, "请填写副标题"],
    ["no user", form, { id: "", name: "" }, "请选择一个用户"],
    ["no picture", { ...form, images: "" }, pickedUser, "请填写一个图片地址"],
    ["no text", { ...form, text: "" }, pickedUser, "请填写活动详细内容"],
  ])("%s: only the first missing field is named, nothing is sent", (_what, values, user, toast) => {
    // undefined tells the form that no call went out, so it does not mark itself as saving.
    expect(saveActivity(values, user)).toBeUndefined();
    expect(phone.toasts).toEqual([toast]);
    expect(live.callsOf("activity_add")).toHaveLength(0);
  });

  // Results 10 and 1 have their own toasts and everything else is a failure. The callback does not
  // read the error: a refused call ends there because its result is undefined.
  it.each([
    ["10: saved", undefined, 10, ["成功发布活动！"], "activity_manage"],
    ["1: no such user", undefined, 1, ["无您选择的用户！"], "activity_add"],
    ["0: failed", undefined, 0, ["发布失败！"], "activity_add"],
    ["an error", { error: 403, reason: "没有权限进行此操作" }, undefined, ["发布失败！"], "activity_add"],
  ])("the answer %s", async (_what, error, result, toasts, view) => {
    // Both keys are seeded so the failing answers can be seen to leave the user on the form with
    // the pick intact.
    appState.set("view", "activity_add");
    appState.set("activity_seluser", ["u1", "club#example.com"]);
    saveActivity(form, pickedUser);
    // The leading 0 stands for a new activity, since activityId is not set. The text goes before
    // the picture here, although the form checks the picture first.
    expect(live.callsOf("activity_add")[0].args).toEqual([
      0,
      "u1",
      "音乐会",
      "周六",
      "<p>现场</p>",
      "/a.jpg",
    ]);
    // The call stays pending until this answer, which runs the callback that sets the toast and
    // the view.
    live.answer("activity_add", error, result);
    await act(settle);
    expect(phone.toasts).toEqual(toasts);
    expect(appState.get("view")).toBe(view);
    // Only a saved activity lets the pick go.
    expect(appState.get("activity_seluser")).toEqual(result === 10 ? null : ["u1", "club#example.com"]);
  });
});

describe("the form and the picked user", () => {
  it("a pick for a new activity is sent; then 修改 on another shows that activity's own user", async () => {
    // Clears any earlier draft and pick, so the pick is set after this call; the other way round
    // it would be lost.
    openActivityForm(null);
    appState.set("activity_seluser", ["u1", "club#example.com"]);
    render(<ActivityAdd />);
    expect(value("用户")).toBe("club#example.com");
    expect((document.querySelector("input[type=hidden]") as HTMLInputElement).value).toBe("u1");
    cleanup();
    // Opening the form for b drops the pick again, so formUser falls back to the stored owner.
    // Without that, saving b would hand it to u1.
    openActivityForm("b");
    render(<ActivityAdd />);
    expect([value("标题"), value("用户")]).toEqual(["活动b", "B俱乐部"]);
    expect((document.querySelector("input[type=hidden]") as HTMLInputElement).value).toBe("club-b");
  });

  it("a pick while editing keeps the typed title and takes the picked user", () => {
    appState.set("view", "activity_add");
    openActivityForm("b");
    const first = render(<ActivityAdd />);
    fireEvent.input(screen.getByLabelText("标题"), { target: { value: "改过的标题" } });
    // The tap stores the typed values in activity_add_data before it leaves for the picker.
    fireEvent.click(screen.getByLabelText("用户"));
    expect(appState.get("view")).toBe("activity_sel_user");
    // Unmounting discards the form's own state, so the typed title can come back only through
    // appState.
    first.unmount();
    render(<ActivitySelUser />);
    fireEvent.click(screen.getByRole("button", { name: "club#example.com" }));
    cleanup();
    expect(appState.get("view")).toBe("activity_add");
    render(<ActivityAdd />);
    expect([value("标题"), value("副标题"), value("用户")]).toEqual([
      "改过的标题",
      "副标题b",
      "club#example.com",
    ]);
    // The call is made synchronously within the submit, so it can be read without waiting. No
    // toast appears because the picture and text were carried over from b as well.
    fireEvent.submit(document.querySelector("form")!);
    expect(phone.toasts).toEqual([]);
    // The id is still b: going through the picker leaves activityId alone, so this saves the
    // edited activity and not a new one.
    expect(live.callsOf("activity_add")[0].args.slice(0, 3)).toEqual(["b", "u1", "改过的标题"]);
  });

  // With no stored record and no kept draft, every field falls back to an empty string.
  it("an edited activity that has left the replica gives empty fields", () => {
    openActivityForm("gone");
    render(<ActivityAdd />);
    expect([value("标题"), value("用户"), value("图片URL")]).toEqual(["", "", ""]);
  });

  // Rows are labelled with the user name, but the pick stores the nickname when there is one. That
  // is why the button searched for is the same in both cases while the form's text differs.
  it.each([
    ["a nickname", { nike: "雪山阿木" }, "雪山阿木"],
    ["no nickname", {}, "club#example.com"],
  ])(
    "a picked user with %s shows in the form as the saved activity will name them",
    (_case, profile, shown) => {
      collections.users.reset([
        { _id: "u1", username: "club#example.com", profile: { createdAt: at(1), ...profile } },
      ]);
      appState.set("view", "activity_sel_user");
      render(<ActivitySelUser />);
      fireEvent.click(screen.getByRole("button", { name: "club#example.com" }));
      expect(appState.get("activity_seluser")).toEqual(["u1", shown]);
      cleanup();
      render(<ActivityAdd />);
      expect(value("用户")).toBe(shown);
    },
  );

  it("a typed name is asked of the server, so a user the phone did not hold can be picked", async () => {
    session.signIn(ADMIN);
    appState.set("view", "activity_sel_user");
    render(<ActivitySelUser />);
    // An empty search opens no subscription, although the administrator is signed in.
    expect(live.subsOf("seachUsers")).toEqual([]);
    fireEvent.input(screen.getByPlaceholderText("搜索用户"), { target: { value: "old" } });
    expect(live.subsOf("seachUsers").map((s) => s.args)).toEqual([["old", "username"]]);
    expect(screen.queryByRole("button", { name: "old-club#example.com" })).toBeNull();
    // Stands for the server's rows arriving. The picker reads the collection reactively, so the
    // new user appears without more typing.
    act(() => {
      collections.users.insert({
        _id: "u9",
        username: "old-club#example.com",
        profile: { createdAt: at(0) },
      });
    });
    fireEvent.click(screen.getByRole("button", { name: "old-club#example.com" }));
    expect(appState.get("activity_seluser")).toEqual(["u9", "old-club#example.com"]);
  });

  // A refusal with a reason shows that reason; one without falls back to the picker's own text.
  it.each([
    ["for now: the server's words", { error: 503, reason: AWAY }, AWAY],
    ["otherwise: its own text", { error: 403 }, "搜索失败，请稍后重试"],
  ])(
    "a refused search says why beside the phone's own rows, %s, until a try is served",
    async (_c, refusal, said) => {
      session.signIn(ADMIN);
      render(<ActivitySelUser />);
      fireEvent.input(screen.getByPlaceholderText("搜索用户"), { target: { value: "club" } });
      await answerTry("seachUsers", ["club", "username"], refusal);
      expect(screen.getByRole("alert").textContent).toBe(said);
      // A refused search does not hide what the phone already holds: u1 contains "club" and stays
      // pickable.
      expect(screen.getByRole("button", { name: "club#example.com" })).toBeTruthy();
      // A longer text changes the subscription's arguments, so this is a new try. It is served,
      // and the earlier alert has to go.
      fireEvent.input(screen.getByPlaceholderText("搜索用户"), { target: { value: "club#" } });
      await answerTry("seachUsers", ["club#", "username"]);
      expect(screen.queryByRole("alert")).toBeNull();
    },
  );

  // The match is a plain substring test. An empty text matches everyone, "a.b" leaves out axb,
  // "Club" leaves out club, and "(" finds nobody, where a regular expression built from it would
  // throw.
  it.each([
    ["", ["u4", "u3", "u2", "u1"]],
    ["a.b", ["u2"]],
    ["Club", ["u4"]],
    ["(", []],
  ])("the picker's search %j matches user names literally and case-sensitively", (search, ids) => {
    expect(pickerUsers(search).map((u) => u._id)).toEqual(ids);
  });
});

describe("the administrators' list", () => {
  it("rows newest first, each over its picture set as a style property from a safe address only", () => {
    // x is newer, so it is the first row. Its address is neither a web address nor a path of this
    // site, so it gets no background, while a keeps its picture.
    collections.Posts.reset([activity("a", 1), activity("x", 9, { images: 'javascript:alert(1)")' })]);
    render(<ActivityManage />);
    const rows = [...document.querySelectorAll<HTMLElement>(".activity-row")];
    expect(rows.map((r) => r.dataset.activity)).toEqual(["x", "a"]);
    expect(rows[0].style.backgroundImage).toBe("");
    expect(rows[1].style.backgroundImage).toBe('url("/seed/a.jpg")');
  });

  it("删除 asks first; 1 hides the row at once and says so, anything else says it failed", async () => {
    // The first question is answered with no and all later ones with yes.
    const confirm = vi.fn().mockReturnValueOnce(false).mockReturnValue(true);
    const alert = vi.fn();
    window.confirm = confirm;
    window.alert = alert;
    render(<ActivityManage />);
    // Takes the first row's button, which belongs to b, the newer activity, for as long as b is
    // listed.
    const remove = () => fireEvent.click(screen.getAllByRole("button", { name: "删除" })[0]);
    remove();
    expect(confirm).toHaveBeenCalledWith("确定要删除阿！");
    expect(live.callsOf("activity_del")).toHaveLength(0);
    remove();
    expect(live.callsOf("activity_del")[0].args).toEqual(["b"]);
    // Any result but 1 counts as a failure, so both rows stay.
    live.answer("activity_del", undefined, 0);
    await act(settle);
    expect(alert).toHaveBeenLastCalledWith("删除失败！");
    expect(document.querySelectorAll(".activity-row")).toHaveLength(2);
    remove();
    // Nothing takes b out of the collection here. The row disappears because the screen adds the
    // id to its own list of removed ones and filters by it.
    live.answer("activity_del", undefined, 1);
    await act(settle);
    expect(alert).toHaveBeenLastCalledWith("删除成功！");
    expect(
      [...document.querySelectorAll<HTMLElement>(".activity-row")].map((r) => r.dataset.activity),
    ).toEqual(["a"]);
    // Deleting from a row must not also open the activity.
    expect(appState.get("view")).not.toBe("activity_content");
  });

  it.each([
    ["an assistant administrator", { _id: "helper", profile: { isAdmin: 2 } }],
    ["a user", { _id: "me", profile: {} }],
  ])("%s who opens them through a notice sees only the header and why", (_who, user) => {
    session.setUser(user);
    appState.set("activityId", "a");
    // All three screens are wrapped in the same administrators' frame, so they refuse alike: the
    // back button stays, and the header action, fields and rows are left out.
    for (const Screen of [ActivityManage, ActivityAdd, ActivitySelUser]) {
      const { container, unmount } = render(<Screen />);
      expect(container.querySelector(".header-back")).not.toBeNull();
      expect(container.querySelectorAll(".header-action, input, .activity-row")).toHaveLength(0);
      expect(container.querySelector("[role=status]")?.textContent).toBe("此页面仅供管理员使用");
      unmount();
    }
  });
});

describe("one activity", () => {
  // Sets the id before drawing, because the page's effects run once, with the id of the first
  // drawing.
  const open = (id: string) => {
    appState.set("activityId", id);
    appState.set("view", "activity_content");
    return render(<ActivityContent />);
  };

  it("shows the title, the text, 3 joined and 2 viewer faces and the reply count", () => {
    // Ten viewers are stored, but only two of them get a face beside the three joiners.
    collections.Posts.reset([
      activity("a", 1, {
        toJoin: [stamp("j1"), stamp("j2"), stamp("j3")],
        views: Array.from({ length: 10 }, (_, i) => stamp(`v${i}`)),
        replys: [{ _id: "r", userId: "x", comment: "好", createdAt: at(2) }],
      }),
    ]);
    open("a");
    expect(screen.getByRole("heading", { level: 2 }).textContent).toBe("活动a");
    expect(document.querySelector(".activity-text p")!.textContent).toBe("内容a");
    expect(document.querySelector(".activity-text script")).toBeNull();
    expect(screen.getAllByLabelText("已参加的小伙伴")).toHaveLength(3);
    expect(screen.getAllByLabelText("浏览过的小伙伴")).toHaveLength(2);
    expect(screen.getByText("评论(1)")).toBeTruthy();
    // The foot bar and the replies act on these two keys, so the page sets them itself instead of
    // relying on how it was opened.
    expect([appState.get("partnerId"), appState.get("blackboard_post_id")]).toEqual(["a", "a"]);
  });

  it("draws the text's formatting and web pictures only: no script, handler, link address or frame", () => {
    collections.Posts.reset([
      activity("a", 1, {
        text:
          '<p>第一段<b>加粗</b></p><script>alert(1)</script><img src="x" onerror="alert(2)">' +
          '<a href="javascript:alert(3)">链接</a><iframe src="http://evil.example"></iframe>' +
          '<img src="http://pictures.example/a.jpg" onload="alert(4)"><p style="color:red">末段</p>',
      }),
    ]);
    open("a");
    const text = document.querySelector(".activity-text")!;
    expect(text.querySelector("p b")!.textContent).toBe("加粗");
    // The link element is removed but its words stay, as the text checked below shows; scripts and
    // frames leave nothing behind.
    expect(text.querySelectorAll("script, iframe, a, [onerror], [onload], [style], [href]")).toHaveLength(0);
    // The first picture's address, "x", is not a web address, so that picture is dropped. The
    // second stays without its onload handler.
    expect([...text.querySelectorAll("img")].map((i) => i.getAttribute("src"))).toEqual([
      "http://pictures.example/a.jpg",
    ]);
    expect(text.textContent).toBe("第一段加粗链接末段");
  });

  it("records the signed-in reader once; a joiner or a viewer already counted records nothing", async () => {
    session.setUser({ _id: "me", profile: {} });
    // With 41 stored viewers the list is cut before the reader is added: v0 to v38 stay, v39 and
    // v40 go, and the reader comes last, which makes 40.
    collections.Posts.reset([
      activity("a", 1, { views: Array.from({ length: 41 }, (_, i) => stamp(`v${i}`)) }),
      activity("j", 2, { toJoin: [stamp("me")] }),
    ]);
    open("a");
    await act(settle);
    const views = collections.Posts.findOne({ _id: "a" })!.views as Array<{ userId: string }>;
    expect(views).toHaveLength(40);
    expect(views.slice(0, 39).map((v) => v.userId)).toEqual(Array.from({ length: 39 }, (_, i) => `v${i}`));
    expect(views[39].userId).toBe("me");
    cleanup();
    open("j");
    await act(settle);
    // The single write is the one for a. Opening j adds none, because the reader has already
    // joined it.
    expect(collections.Posts.writes).toHaveLength(1);
  });

  it("an activity not in the replica when drawn records no view, even when it arrives later", async () => {
    session.setUser({ _id: "me", profile: {} });
    collections.Posts.reset([]);
    open("a");
    await act(settle);
    // The view is recorded by an effect that runs once after the first drawing. The activity was
    // absent then, so its later arrival redraws the page without a second chance to record.
    collections.Posts.reset([activity("a", 1)]);
    await act(settle);
    expect(collections.Posts.writes).toHaveLength(0);
  });

  it("a face or ... holds the tap for 300 ms: a face opens the home page, ... the viewer list", () => {
    // Must come before the tap, so that the timer it starts runs on the fake clock.
    vi.useFakeTimers();
    collections.Posts.reset([activity("a", 1, { toJoin: [stamp("j1")] })]);
    open("a");
    fireEvent.click(screen.getByLabelText("已参加的小伙伴"));
    expect([appState.get("view"), appState.get("userId"), appState.get("cancelBubble")]).toEqual([
      "home_info",
      "j1",
      true,
    ]);
    // Checks the edge: still held after 299 ms and released with the next one.
    vi.advanceTimersByTime(299);
    expect(appState.get("cancelBubble")).toBe(true);
    vi.advanceTimersByTime(1);
    expect(appState.get("cancelBubble")).toBe(false);
    // A second tap after the release starts a new hold of its own, again 300 ms long.
    fireEvent.click(screen.getByRole("button", { name: "查看全部感兴趣的小伙伴" }));
    expect([appState.get("view"), appState.get("viewerId"), appState.get("cancelBubble")]).toEqual([
      "viewers",
      "a",
      true,
    ]);
    vi.advanceTimersByTime(300);
    expect(appState.get("cancelBubble")).toBe(false);
  });
});

describe("the public list", () => {
  // Without an endDate the campaign counts as still running; a case below ends it by adding one.
  const campaign = { _id: "e", eventNo: "2015-01", startDate: at(0) };

  it("heads the activities with the campaign while it runs; a guest's tap is sent to sign in and back here", () => {
    session.setUser(undefined);
    collections.Events.reset([campaign]);
    appState.set("view", "partner_activities");
    render(<PartnerActivities />);
    expect([...document.querySelectorAll(".activity-item-title")].map((e) => e.textContent)).toEqual([
      "发搭伙消息，住免费客栈",
      "活动b",
      "活动a",
    ]);
    // openCampaign stops when the sign-in check fails, so a guest gets the toast and the sign-in
    // view, with the current list stored as the place to return to.
    fireEvent.click(screen.getByText("发搭伙消息，住免费客栈"));
    expect(phone.toasts).toEqual(["请登陆后发布!"]);
    expect([appState.get("view"), appState.get("login_return_view")]).toEqual([
      "dashboard",
      "partner_activities",
    ]);
  });

  it("without a current campaign lists the activities only; a tap opens one", () => {
    // An end already in the past makes the campaign no longer current, so its card is left out.
    collections.Events.reset([{ ...campaign, endDate: at(0) }]);
    render(<PartnerActivities />);
    expect(screen.queryByText("发搭伙消息，住免费客栈")).toBeNull();
    // Opening sets the replies' post id and the foot bar's view along with activityId, so the page
    // and its foot bar refer to the same activity.
    fireEvent.click(screen.getByText("活动a"));
    expect([
      appState.get("view"),
      appState.get("activityId"),
      appState.get("blackboard_post_id"),
      appState.get("blackborad_footbar_view"),
    ]).toEqual(["activity_content", "a", "a", "blackboard_footbar_nav"]);
  });
});
