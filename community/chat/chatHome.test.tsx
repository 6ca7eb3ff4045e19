/*
 * Drives the conversation screen against fake livedata, device, collections and upload modules.
 * `open` puts the conversation's keys into the app state and renders; the tests then type, tap or
 * scroll, and look at the document, the recorded inserts, removes, subscriptions and calls, and
 * the app state. Work that finishes later is awaited with `act(settle)`, so most checks come after
 * it. Scrolling needs `layOut`, which gives the message box computed heights. The subscription and
 * load-more modules keep state of their own between renders, which is why the setup makes each of
 * them forget.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CHAT_TEXT_MAX } from "../../data/names.ts";
import { uploadFiles } from "../../device/upload.ts";
import { appState } from "../../platform/reactive/index.ts";
import { closePopover } from "../../platform/services/popover.ts";
import { forgetKeptSubscriptionsForTests } from "../../shell/keptSubscriptions.ts";
import { overlay } from "../../shell/loading.ts";
import { collections, live, phone, resetFakes, session, settle } from "../../shell/testing/fakes.ts";
import { chat_home as ChatHome, forgetLoadMoreForTests } from "./chatHome.tsx";
import { forgetChatSubscriptionsForTests, subscribeChat } from "./chatSubscriptions.ts";

// Lifted above the imports by Vitest, so the factory fetches the fakes itself; the screen's own
// imports then receive them.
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
// Picks nothing and resolves to an empty list. Tests take the callback the screen passed in and
// play the uploaded pictures through it.
vi.mock("../../device/upload.ts", () => ({ uploadFiles: vi.fn(() => Promise.resolve([])) }));

const { Chats, users } = collections;
/**
 * The same function as the import, typed as a mock so that its recorded calls can be read.
 */
const upload = vi.mocked(uploadFiles);

const me = { _id: "me", username: "me#x.com", profile: { nike: "小雨", picture: "/me.jpg" } };
const ahai = { _id: "ahai", username: "ahai#x.com", profile: { nike: "阿海", picture: "/ahai.jpg" } };
/**
 * Carries both a personal name and picture and a business name and title picture, so a test can
 * tell which pair the screen chose.
 */
const shop = {
  _id: "shop",
  username: "cafe#x.com",
  profile: { nike: "洱海咖啡", picture: "/cafe.jpg", isBusiness: 1, business: "大理咖啡" },
  business: { titleImage: "/title.jpg" },
};
/**
 * `isReply: false` marks a party who takes no replies.
 */
const silent = { _id: "silent", username: "q#x.com", profile: { nike: "静静", isReply: false } };

/**
 * One hour before the tests load. Minute 0 therefore reads as an hour ago and minute 30 as half an
 * hour ago.
 */
const t0 = Date.now() - 3600000;
/**
 * A picture message is made by passing `text: false` with a `photoPath`; `extra` comes last and
 * overrides the defaults.
 */
const msg = (id: string, from: string, to: string, minute: number, extra: Record<string, unknown> = {}) => ({
  _id: id,
  userId: from,
  toUserId: to,
  text: `话${id}`,
  isRead: false,
  createdAt: new Date(t0 + minute * 60000),
  ...extra,
});

/** The box as a phone would lay it out: 50 px a message, the box itself 500 px high. */
function layOut(box: HTMLElement, height = 500): void {
  // The DOM used in tests does no layout, so the box gets a scroll position of its own here.
  let top = 0;
  // Counted anew at each read, so the height follows messages that arrive after the box was laid
  // out.
  const content = () => box.querySelectorAll(".chat-message").length * 50;
  Object.defineProperty(box, "scrollHeight", { configurable: true, get: content });
  Object.defineProperty(box, "clientHeight", { configurable: true, get: () => height });
  Object.defineProperty(box, "scrollTop", {
    configurable: true,
    get: () => top,
    set: (v: number) => {
      // Clamped as a browser would: 18 messages make 900 px, and in a 500 px box the position
      // cannot pass 400. With less content than the box is high it stays 0.
      top = Math.max(0, Math.min(v, content() - height));
    },
  });
}

/**
 * Looked up at each use, so a test that renders the screen twice gets the element now on the page.
 */
const box = () => document.querySelector<HTMLElement>(".chat-box")!;
const input = () => document.querySelector<HTMLInputElement>(".chat-toolbar-input")!;
const sendButton = () => screen.getByRole("button", { name: "发送" }) as HTMLButtonElement;
/**
 * Assigning the faked position raises no event, so the scroll event is fired by hand and its
 * effects are awaited.
 */
const scrollTo = async (top: number) => {
  box().scrollTop = top;
  fireEvent.scroll(box());
  await act(settle);
};
/**
 * Sets the value and then fires the input event that the state of 发送 follows.
 */
const typed = (text: string) => {
  input().value = text;
  fireEvent.input(input());
};
const userChats = () => live.subsOf("userChats");

/**
 * Opens a conversation with "ahai" and a page of 18 unless `keys` says otherwise. The keys are in
 * place before rendering, so the first draw already sees the right conversation.
 */
async function open(keys: Record<string, unknown> = {}) {
  const all = { chat_to_userId: "ahai", chat_return_view: "my_message", chat_home_limit: 18, ...keys };
  for (const [k, v] of Object.entries(all)) appState.set(k, v);
  appState.set("view", "chat_home");
  const r = render(<ChatHome />);
  await act(settle);
  return r;
}

beforeEach(() => {
  resetFakes();
  appState.resetForTests();
  // These three reset state held outside the app state and the fakes. A subscription remembered
  // from an earlier test would otherwise count as already asked for, and the next test would
  // record none.
  forgetKeptSubscriptionsForTests();
  forgetChatSubscriptionsForTests();
  forgetLoadMoreForTests();
  upload.mockClear();
  session.setUser(me);
  users.reset([me, ahai, shop, silent]);
});
afterEach(() => {
  // Closes a 删除 menu a test left open, so that it cannot be found by the next one.
  closePopover();
  cleanup();
});

describe("the messages", () => {
  it("stand oldest first, the user's on the right, the other's under their name, text never as markup", async () => {
    // Stored out of order on purpose, and with one message to a third person, which must not show.
    // m1 also carries a name and picture of its own that differ from its sender's record.
    Chats.reset([
      msg("m2", "me", "ahai", 2),
      msg("m1", "ahai", "me", 1, { text: "<b>你好</b>", userName: "冒名", userPicture: "/fake.jpg" }),
      msg("m3", "ahai", "me", 3, { text: false, photoPath: "http://pictures.test/p.jpg" }),
      msg("x", "ahai", "other", 4),
    ]);
    await open();
    const views = [...document.querySelectorAll(".chat-message")];
    expect(views.map((v) => [v.getAttribute("data-id"), v.classList.contains("mine")])).toEqual([
      ["m1", false],
      ["m2", true],
      ["m3", false],
    ]);
    const first = views[0];
    // Name and picture come from the sender's user record, not from the copies inside the message.
    expect(first.querySelector(".chat-name")!.textContent).toBe("阿海");
    expect(first.querySelector(".chat-avatar img")!.getAttribute("src")).toBe("/ahai.jpg");
    expect(first.querySelector(".chat-bubble")!.textContent).toBe("<b>你好</b>");
    // The tags were shown as characters; no element was made from them.
    expect(first.querySelector("b")).toBeNull();
    expect(views[1].querySelector(".chat-avatar img")!.getAttribute("src")).toBe("/me.jpg");
    // Before the picture is loaded, `src` holds the loading image and `data-original` the real
    // address.
    const picture = views[2].querySelector(".chat-picture img")!;
    expect([picture.getAttribute("src"), picture.getAttribute("data-original")]).toEqual([
      "/lazy-loading-70.gif",
      "http://pictures.test/p.jpg",
    ]);
    expect(screen.getByRole("heading").textContent).toBe("阿海");
  });

  it("a business conversation shows the businesses by their title pictures", async () => {
    // The user is a business here too, so both sides have a title picture to show.
    session.setUser({
      ...me,
      profile: { ...me.profile, isBusiness: 1 },
      business: { titleImage: "/mine.jpg" },
    });
    Chats.reset([msg("m1", "shop", "me", 1), msg("m2", "me", "shop", 2)]);
    await open({ chat_to_userId: "shop", chat_home_business: true });
    const pictures = [...document.querySelectorAll(".chat-avatar img")].map((i) => i.getAttribute("src"));
    expect(pictures).toEqual(["/title.jpg", "/mine.jpg"]);
    expect(screen.getByRole("heading").textContent).toBe("大理咖啡[商家]");
  });

  it("the business's own side of a conversation with a customer names the customer without [商家]", async () => {
    session.setUser({
      ...me,
      profile: { ...me.profile, isBusiness: 1 },
      business: { titleImage: "/mine.jpg" },
    });
    Chats.reset([msg("m1", "ahai", "me", 1), msg("g1", "me", "ahai", 2, { msgType: "business" })]);
    // The business flag is on although the other party is a customer, so the flag alone must not
    // add the suffix to the heading.
    await open({ chat_to_userId: "ahai", chat_home_business: true });
    expect(screen.getByRole("heading").textContent).toBe("阿海");
    // The business's group message stays in the conversation, under its title picture.
    const pictures = [...document.querySelectorAll(".chat-avatar img")].map((i) => i.getAttribute("src"));
    expect(pictures).toEqual(["/ahai.jpg", "/mine.jpg"]);
  });

  it("the system messages come from 管理员, and the bar refuses to answer them", async () => {
    Chats.reset([msg("s1", "system-message", "me", 1, { msgType: "system" })]);
    // An empty party id opens the system conversation, while the messages in it are stored under
    // "system-message".
    await open({ chat_to_userId: "" });
    expect(screen.getByRole("heading").textContent).toBe("系统消息");
    expect(document.querySelector(".chat-name")!.textContent).toBe("管理员");
    // No picture stands for the sender of system messages.
    expect(document.querySelector(".chat-message.theirs .chat-avatar img")).toBeNull();
    typed("你好");
    fireEvent.submit(input().form!);
    expect(phone.toasts).toEqual(["系统消息不能回复!"]);
    fireEvent.click(screen.getByRole("button", { name: "发送图片" }));
    // The toasts add up, so two equal entries mean that both the text and the picture button were
    // refused.
    expect(phone.toasts).toEqual(["系统消息不能回复!", "系统消息不能回复!"]);
    expect(upload).not.toHaveBeenCalled();
    expect(Chats.inserts).toEqual([]);
  });

  it("time rows show where the age label changes", async () => {
    // a and b share an age and so one time row; c is half an hour younger and gets a row of its
    // own.
    Chats.reset([msg("a", "ahai", "me", 0), msg("b", "me", "ahai", 0), msg("c", "ahai", "me", 30)]);
    await open();
    const items = [...box().children].map((e) =>
      e.classList.contains("chat-time") ? `time:${e.textContent}` : (e.getAttribute("data-id") ?? ""),
    );
    // The leading empty entry is the box's first child, which has neither the time class nor a
    // message id.
    expect(items).toEqual(["", "time:1小时前", "a", "b", "time:30分钟前", "c"]);
  });
});

describe("who may answer", () => {
  // Each row names the keys to open with and whether the answer bar is expected. The second row
  // differs from the first by the business flag alone, which overrides the party's refusal of
  // replies.
  it.each<[string, Record<string, unknown>, boolean]>([
    ["a party who takes no replies gets no bar", { chat_to_userId: "silent" }, false],
    [
      "unless the conversation is a business one",
      { chat_to_userId: "silent", chat_home_business: true },
      true,
    ],
    ["oneself never", { chat_to_userId: "me" }, false],
    ["anyone else does", { chat_to_userId: "ahai" }, true],
  ])("%s", async (_case, keys, bar) => {
    await open(keys);
    expect(document.querySelector(".chat-toolbar") !== null).toBe(bar);
  });

  it("a signed-out user is sent to the 我 tab", async () => {
    // Nobody is signed in when the screen opens, and the view has already moved on once the render
    // settles.
    session.setUser(undefined);
    await open();
    expect(appState.get("view")).toBe("dashboard");
  });
});

describe("sending text", () => {
  it("发送 follows the input, refuses a blank text, and after a send is disabled again", async () => {
    await open();
    expect(sendButton().disabled).toBe(true);
    // Blanks are enough to enable the button; it is the click that refuses them.
    typed("   ");
    expect(sendButton().disabled).toBe(false);
    fireEvent.click(sendButton());
    expect(phone.toasts).toEqual(["请填写内容!"]);
    expect(Chats.inserts).toEqual([]);
    typed(" 明天见 ");
    fireEvent.click(sendButton());
    await act(settle);
    // The blanks around the text are kept. Trimming serves the check for blank text and does not
    // change what is stored.
    expect(Chats.inserts.map((m) => [m.toUserId, m.text])).toEqual([["ahai", " 明天见 "]]);
    expect(input().value).toBe("");
    expect(sendButton().disabled).toBe(true);
    expect(document.querySelector(".chat-message.mine .chat-bubble")!.textContent).toBe(" 明天见 ");
  });

  it("the enter key sends blanks as typed, and an empty text is refused", async () => {
    await open();
    fireEvent.submit(input().form!);
    expect(phone.toasts).toEqual(["内容不能为空!"]);
    // The enter key takes a looser rule than the button: two blanks are sent, and the empty text
    // alone is refused.
    typed("  ");
    fireEvent.submit(input().form!);
    expect(Chats.inserts.map((m) => m.text)).toEqual(["  "]);
  });

  it("asks for the receiver's records first and keeps the text while the receiver is not known", async () => {
    users.reset([me]);
    // The receiver is known from pushed user info but not from `users`, and that does not suffice
    // for sending.
    collections.serverPushedUserInfo.reset([ahai]);
    await open();
    typed("在吗");
    fireEvent.submit(input().form!);
    expect(Chats.inserts).toEqual([]);
    // The text stays in the bar, so the user can send again once the records have arrived.
    expect(input().value).toBe("在吗");
    expect([live.subsOf("userToken"), live.subsOf("userinfo")].map((s) => s.map((x) => x.args))).toEqual([
      [["ahai"]],
      [["ahai"]],
    ]);
    // The receiver's record arrives, and submitting the kept text again now inserts it.
    users.reset([me, ahai]);
    fireEvent.submit(input().form!);
    expect(Chats.inserts).toHaveLength(1);
    // Asked for once while they run.
    expect(live.subsOf("userinfo")).toHaveLength(1);
  });

  // A 403 with a reason written for the user is shown in those words. A busy server and a bare
  // "Access denied" both become the general request to try again.
  it.each([
    [
      "turns down, in its own words",
      { error: 403, reason: "对方不接受回复", message: "对方不接受回复 [403]" },
      "对方不接受回复",
    ],
    [
      "cannot take now, as one to try again",
      { error: 503, reason: "数据库繁忙", message: "busy" },
      "发送失败，请重试！",
    ],
    [
      "refuses without words for the user, as one to try again",
      { error: 403, reason: "Access denied", message: "denied" },
      "发送失败，请重试！",
    ],
  ])(
    "a message the server %s is told, and its text comes back into the bar before what was typed since",
    async (_name, refusal, told) => {
      // Makes the fake collection refuse the insert. The refusal arrives later, which leaves time
      // to type the second text.
      Chats.refuse = refusal;
      await open();
      typed("你好");
      fireEvent.submit(input().form!);
      // The bar is emptied at once, before the server has accepted or refused the message.
      expect(input().value).toBe("");
      typed("在吗");
      await act(settle);
      expect(phone.toasts).toEqual([told]);
      // The refused 你好 goes in front of the 在吗 typed meanwhile, so neither text is lost, and 发送 is
      // enabled again.
      expect(input().value).toBe("你好在吗");
      expect(sendButton().disabled).toBe(false);
    },
  );

  it("stops typing at the length the server keeps", async () => {
    await open();
    expect(input().maxLength).toBe(CHAT_TEXT_MAX);
  });
});

describe("sending pictures", () => {
  it("each uploaded picture goes as its own message; a failed one sends nothing", async () => {
    await open();
    fireEvent.click(screen.getByRole("button", { name: "发送图片" }));
    // The callback given to `uploadFiles`, called once for each picture with its address, or with
    // null for one that failed.
    const onUrl = upload.mock.calls[0][0];
    onUrl("http://pictures.test/1.jpg");
    // The failed picture is skipped without stopping the one after it: three calls, two messages.
    onUrl(null);
    onUrl("http://pictures.test/2.jpg");
    expect(Chats.inserts.map((m) => [m.text, m.photoPath, m.toUserId])).toEqual([
      [false, "http://pictures.test/1.jpg", "ahai"],
      [false, "http://pictures.test/2.jpg", "ahai"],
    ]);
  });

  it("a failed pick is told", async () => {
    // Holds for one call, after which the mock resolves to an empty list again.
    upload.mockImplementationOnce(() => Promise.reject(new Error("上传失败")));
    await open();
    fireEvent.click(screen.getByRole("button", { name: "发送图片" }));
    await act(settle);
    expect(phone.toasts).toEqual(["图片发送失败！"]);
  });
});

describe("taps on a message", () => {
  // Runs after the outer setup has reset the fakes, so these messages are in place when a test
  // opens the screen.
  beforeEach(() => {
    Chats.reset([
      msg("m1", "ahai", "me", 1, { postId: "post-1" }),
      msg("m2", "me", "ahai", 2),
      msg("m3", "me", "ahai", 3, { text: false, photoPath: "http://pictures.test/a.jpg" }),
      msg("m4", "ahai", "me", 4, { text: false, photoPath: "http://pictures.test/b.jpg" }),
    ]);
  });
  const view = (id: string) => document.querySelector(`.chat-message[data-id="${id}"]`)!;

  it("an own text opens and closes its 删除, which removes the message at once", async () => {
    await open();
    const bubble = view("m2").querySelector(".chat-bubble")!;
    fireEvent.click(bubble);
    expect(document.querySelector(".popover")!.textContent).toBe("删除");
    // A second tap on the same bubble closes the menu instead of opening another.
    fireEvent.click(bubble);
    expect(document.querySelector(".popover")).toBeNull();
    fireEvent.click(view("m3").querySelector(".chat-picture")!);
    // After the tap on a picture in between, a tap on the bubble opens the menu again.
    fireEvent.click(bubble);
    fireEvent.click(screen.getByRole("menuitem", { name: "删除" }));
    await act(settle);
    expect(Chats.removes).toEqual([{ _id: "m2" }]);
    expect(document.querySelector('.chat-message[data-id="m2"]')).toBeNull();
  });

  it("the other party's text has no 删除; one that names a post opens the post", async () => {
    await open();
    fireEvent.click(view("m1").querySelector(".chat-bubble")!);
    expect(document.querySelector(".popover")).toBeNull();
    // The post id is put under both the partner and the board key, and the chat is remembered as
    // the screen to return to.
    expect(
      ["partnerId", "blackboard_post_id", "blackborad_footbar_view", "partner_return_view", "view"].map((k) =>
        appState.get(k),
      ),
    ).toEqual(["post-1", "post-1", "blackboard_footbar_nav", "chat_home", "partner_detail"]);
  });

  it("a picture opens the viewer on every picture of the conversation", async () => {
    await open();
    // The tapped picture belongs to the other party, yet the viewer gets the user's own picture as
    // well, in the order of the conversation.
    fireEvent.click(view("m4").querySelector(".chat-picture")!);
    expect(appState.get("images_view_images")).toEqual([
      "http://pictures.test/a.jpg",
      "http://pictures.test/b.jpg",
    ]);
    // Not loaded yet: the viewer starts at the first.
    expect(appState.get("images_view_images_selected")).toBe("/lazy-loading-70.gif");
  });

  it("a person's picture opens a business's page or anyone else's home page", async () => {
    Chats.reset([msg("b1", "shop", "me", 1)]);
    await open({ chat_to_userId: "shop", chat_home_business: true });
    fireEvent.click(view("b1").querySelector(".chat-avatar")!);
    // Opening a business's page also reports the view to the server, with the business's id.
    expect(live.callsOf("viewWifiBusiness").map((c) => c.args)).toEqual([["shop"]]);
    expect([appState.get("online-view"), appState.get("wifiOnlineId"), appState.get("view")]).toEqual([
      "wifiOnlineText",
      "shop",
      "wifiOnline",
    ]);
    // Unmounts the first conversation, so that the second is the one on the page when `document`
    // is searched.
    cleanup();
    Chats.reset([msg("u1", "ahai", "me", 1)]);
    await open();
    fireEvent.click(view("u1").querySelector(".chat-avatar")!);
    expect([appState.get("userId"), appState.get("view")]).toEqual(["ahai", "home_info"]);
    // Still the one call from the business above: a person's home page reports no view.
    expect(live.callsOf("viewWifiBusiness")).toHaveLength(1);
  });
});

describe("the message box", () => {
  // Ids n10 to n27 at minutes 20 to 37, with the two sides taking turns. The minutes before 20
  // stay free for older messages that a test adds above them.
  const page18 = (party = "ahai") =>
    Array.from({ length: 18 }, (_, i) =>
      msg(`n${i + 10}`, i % 2 ? "me" : party, i % 2 ? party : "me", 20 + i),
    );

  it("loads 18 more once per arrival at its top, behind the overlay, keeping what stood in view", async () => {
    Chats.reset(page18());
    await open();
    layOut(box());
    expect(document.querySelector(".chat-more")!.textContent).toBe("下拉加载更多...");
    // Moves away from the top first, so that reaching 0 is an arrival; the second scroll to 0
    // finds the reader already there.
    await scrollTo(300);
    await scrollTo(0);
    await scrollTo(0);
    // 18 more than the page of 18. The last argument is undefined because this conversation was
    // opened without a business flag.
    expect(userChats().map((s) => s.args)).toEqual([["ahai", 36, undefined]]);
    expect(appState.get("chat_home_limit")).toBe(36);
    expect(overlay.peek().open).toBe(true);
    // Away and back while it is under way: still one.
    await scrollTo(50);
    await scrollTo(0);
    expect(userChats()).toHaveLength(1);
    // Ten older messages arrive above: the message that stood at the top stays where it was.
    Chats.reset([...Array.from({ length: 10 }, (_, i) => msg(`o${i}`, "ahai", "me", i)), ...page18()]);
    await act(settle);
    // Ten messages of 50 px came in above a reader at 0, so the position moves down by 500 and the
    // same message stays in view.
    expect(box().scrollTop).toBe(500);
    // The overlay and the loading text last until the subscription is ready, not until the first
    // messages come in.
    userChats()[0].ready();
    await act(settle);
    expect(overlay.peek().open).toBe(false);
    expect(document.querySelector(".chat-more")!.textContent).toBe("");
    await scrollTo(0);
    // Asks 18 beyond the earlier limit of 36, although the box holds 28 messages at this point.
    expect(userChats().map((s) => s.args[1])).toEqual([36, 54]);
  });

  it("after more messages arrived than its page, loads 18 more than it holds", async () => {
    Chats.reset(page18());
    await open();
    // Twelve arrivals on top of 18 leave 30 messages in a conversation whose limit still says 18.
    for (let i = 0; i < 12; i++) Chats.insert(msg(`late${i}`, "ahai", "me", 60 + i));
    await act(settle);
    layOut(box());
    await scrollTo(200);
    await scrollTo(0);
    // 30 held plus 18 makes 48. Counting from the limit would have asked for 36, just 6 more than
    // are already on show.
    expect(userChats().map((s) => s.args[1])).toEqual([48]);
    expect(appState.get("chat_home_limit")).toBe(48);
  });

  it("when the connection is lost, asks for a set that covers every message on show, arrivals included", async () => {
    Chats.reset(page18());
    // The conversation is already subscribed with its first page when the screen opens, so the
    // screen itself has nothing to ask for.
    subscribeChat("ahai", 18, false);
    userChats()[0].ready();
    await open({ chat_home_business: false });
    for (let i = 0; i < 12; i++) Chats.insert(msg(`late${i}`, "ahai", "me", 60 + i));
    await act(settle);
    // Arrivals alone ask for nothing new while the connection stands.
    expect(userChats().map((s) => s.args)).toEqual([["ahai", 18, false]]);
    live.setStatus({ connected: false, status: "waiting" });
    await act(settle);
    // The set of 18 would not cover the 30 messages on show, so a set of 30 joins it as soon as
    // the connection is gone.
    expect(userChats().map((s) => s.args)).toEqual([
      ["ahai", 18, false],
      ["ahai", 30, false],
    ]);
    // Nothing more for a conversation its sets cover already.
    live.setStatus({});
    await act(settle);
    // A second loss with the same 30 messages adds nothing, since the set of 30 already covers
    // them.
    live.setStatus({ connected: false, status: "waiting" });
    await act(settle);
    expect(userChats()).toHaveLength(2);
  });

  it("a business conversation's load-more asks with its flag", async () => {
    Chats.reset(page18("shop"));
    await open({ chat_to_userId: "shop", chat_home_business: true });
    layOut(box());
    await scrollTo(200);
    await scrollTo(0);
    // The flag goes along as the third argument, so the larger set is asked for the same kind of
    // conversation.
    expect(userChats().map((s) => s.args)).toEqual([["shop", 36, true]]);
  });

  it("a new message moves the box down only for a reader standing at the bottom", async () => {
    Chats.reset(page18());
    await open();
    layOut(box());
    // The bottom is at 400, so 380 is 20 px short of it and still counts as standing there.
    await scrollTo(380);
    Chats.insert(msg("new1", "ahai", "me", 50));
    await act(settle);
    // 19 messages make 950 px; less the box's 500, the new bottom is 450.
    expect(box().scrollTop).toBe(450);
    await scrollTo(100);
    Chats.insert(msg("new2", "ahai", "me", 51));
    await act(settle);
    // A reader further up, at 100, is left alone when the next message arrives.
    expect(box().scrollTop).toBe(100);
    // Focusing the input goes to the newest message.
    fireEvent.focus(input());
    await act(settle);
    // With 20 messages the bottom is at 500, and focusing the input goes there wherever the reader
    // stood.
    expect(box().scrollTop).toBe(500);
  });
});

describe("leaving", () => {
  it("the head's back returns to the remembered screen as a plain conversation, sending nothing", async () => {
    appState.set("history_view", [{ view: "my_message", scrollTop: 0 }]);
    await open({ chat_home_business: true });
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    // The business flag is cleared on the way out, so the next conversation does not open as a
    // business one by accident.
    expect([appState.get("view"), appState.get("chat_home_business")]).toEqual(["my_message", false]);
    // Going back to a remembered screen makes no call to mark the conversation read.
    expect(live.callsOf("setChatReadStatusNew")).toEqual([]);
  });

  it("opened from a notice, with nothing remembered, it goes where the back rule says", async () => {
    // An empty history leaves `chat_return_view` to decide where the back button leads.
    appState.set("history_view", []);
    await open({ chat_return_view: "wifiPubWifi" });
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    expect(appState.get("view")).toBe("wifiPubWifi");
    // On this way out the conversation is reported as read, with its party and a false flag.
    expect(live.callsOf("setChatReadStatusNew").map((c) => c.args)).toEqual([["ahai", false]]);
  });
});
