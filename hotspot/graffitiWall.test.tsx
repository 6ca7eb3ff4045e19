/*
 * Draws the hotspot page over fakes and checks two of its lists: the graffiti wall and the people
 * who wrote on it. Both are read from the page's tab panel, so the helpers for rows serve either
 * one. The graffiti are set up here before each test, while the hotspots and members come from the
 * shared page reset. A test starts as a guest and may call signIn halfway, which lets it try the
 * same tap before and after signing in.
 */
import { fireEvent, screen, within } from "@testing-library/preact";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { appState } from "../platform/reactive/index.ts";
import { collections, live, phone, settle } from "../shell/testing/fakes.ts";
import { change, drawPage, resetHotspotPage, signIn } from "./testing/hotspotPage.tsx";

// The mocks are hoisted above the imports, so each factory loads its fake by a dynamic import.
vi.mock(
  "../platform/services/carousel.ts",
  async () => (await import("./testing/fakeCarousel.ts")).fakeCarousel,
);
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
 * Times are counted back from the clock of the run, since the page shows ages; a fixed date would
 * give a different text each day.
 */
const minutesAgo = (m: number) => new Date(Date.now() - m * 60000);
const panel = () => screen.getByRole("tabpanel");
/**
 * The query form returns an empty list where the get form would throw, which the empty wall relies
 * on.
 */
const rows = () => within(panel()).queryAllByRole("listitem");
/**
 * Takes the first row containing the text, so the text must be unique. On the wall the name 阿海 is
 * not: it is the author of one graffiti and the reply target of another, so those tests search by
 * the graffiti's words.
 */
const rowOf = (text: string) => rows().find((r) => r.textContent?.includes(text))!;

beforeEach(() => {
  resetHotspotPage();
  // Stored out of order on purpose of the sort: ages of 180, 5 and 300 minutes must be drawn as 5,
  // 180, 300. The graffiti on h2 is the newest of all, so it would head the list if the hotspot
  // filter were missing.
  collections.WifiPosts.reset([
    {
      _id: "g-old",
      wifiID: "h1",
      userId: "ahai",
      userName: "阿海",
      userPicture: "http://p/ahai.jpg",
      text: "四方街的石板路",
      createTime: minutesAgo(180),
      images: [],
    },
    {
      _id: "g-new",
      wifiID: "h1",
      userId: "alice",
      userName: "小雨",
      userPicture: "userPicture.png",
      text: "欢迎！",
      atWho: "阿海",
      createTime: minutesAgo(5),
      images: [{ url: "http://p/1.jpg" }, { url: "javascript:alert(1)" }, { url: "http://p/2.jpg" }],
    },
    {
      _id: "g-anon",
      wifiID: "h1",
      userName: "",
      text: "无名",
      atWho: "",
      createTime: minutesAgo(300),
      images: [],
    },
    {
      _id: "g-other",
      wifiID: "h2",
      userId: "ahai",
      userName: "阿海",
      text: "翠湖",
      createTime: minutesAgo(1),
    },
  ]);
});

describe("the wall", () => {
  it("lists the hotspot's graffiti newest first with author, age, reply target, text and pictures", async () => {
    await drawPage();
    // The reply target is part of the text element, hence the at sign, the name and a space before
    // the words.
    expect(rows().map((r) => r.querySelector(".wall-text")?.textContent)).toEqual([
      "@阿海 欢迎！",
      "四方街的石板路",
      "无名",
    ]);
    const newest = rowOf("欢迎！");
    expect(newest.querySelector(".wall-author")?.textContent).toBe("小雨");
    expect(newest.textContent).toContain("5分钟前");
    // The default avatar lives at the site's root; only web addresses are shown as pictures.
    expect(newest.querySelector<HTMLImageElement>(".wall-avatar")?.getAttribute("src")).toBe(
      "/userPicture.png",
    );
    // The address is read from data-original because src holds only a blank picture at first. The
    // middle entry of the three is no web address and is left out.
    expect(
      [...newest.querySelectorAll<HTMLImageElement>(".wall-picture img")].map((i) => i.dataset.original),
    ).toEqual(["http://p/1.jpg", "http://p/2.jpg"]);
    // An empty reply target shows no at sign.
    expect(rowOf("无名").querySelector(".wall-at")).toBeNull();
  });

  it("an empty wall shows no rows and no message", async () => {
    collections.WifiPosts.reset([]);
    await drawPage();
    expect(rows()).toEqual([]);
    // An empty panel text also rules out a loading or failure message.
    expect(panel().textContent).toBe("");
  });

  it("a picture opens the viewer on that graffiti's pictures, for a guest too", async () => {
    await drawPage();
    // Numbers are given after unusable addresses are removed, so picture 2 is 2.jpg although it is
    // third in the stored list.
    fireEvent.click(within(rowOf("欢迎！")).getByRole("button", { name: "涂鸦图片2" }));
    expect(appState.get("images_view_images")).toEqual(["http://p/1.jpg", "http://p/2.jpg"]);
    expect(appState.get("images_view_images_selected")).toBe("http://p/2.jpg");
    expect(phone.toasts).toEqual([]);
    // The tap on a picture is no tap on the row: no chat is asked for.
    expect(appState.has("chat_to_userId")).toBe(false);
  });

  it("回复 opens the composer on the author's name through the history, for a user only", async () => {
    await drawPage();
    // Tapped as a guest first: the toast appears and the view stays.
    fireEvent.click(within(rowOf("石板路")).getByRole("button", { name: "回复" }));
    expect(phone.toasts).toEqual(["请登录后操作！"]);
    expect(appState.get("view")).toBe("wifiPubWifi");
    signIn();
    // A graffiti without an author is no one to reply to.
    fireEvent.click(within(rowOf("无名")).getByRole("button", { name: "回复" }));
    expect(appState.get("view")).toBe("wifiPubWifi");
    fireEvent.click(within(rowOf("石板路")).getByRole("button", { name: "回复" }));
    expect(appState.get("view")).toBe("wifiPubwifiReply");
    // The composer is handed the author's name, not the user id; it becomes the reply target
    // there.
    expect(appState.get("wifiPubwifiReplyParamMsg")).toBe("阿海");
    // The wall is the last history entry, so going back from the composer returns to it.
    expect(appState.get<Array<{ view: string }>>("history_view")?.at(-1)?.view).toBe("wifiPubWifi");
  });

  it("a tap on a row opens a chat with its author; not for a guest, not with oneself", async () => {
    await drawPage();
    fireEvent.click(rowOf("石板路"));
    expect(phone.toasts).toEqual(["请登录后操作！"]);
    signIn();
    // The signed-in user is alice, who wrote this graffiti, so the tap would open a chat with
    // herself.
    fireEvent.click(rowOf("欢迎！"));
    expect(phone.toasts.at(-1)).toBe("不能和自己聊天！");
    // This graffiti has no userId, so the tap does nothing at all.
    fireEvent.click(rowOf("无名"));
    expect(appState.get("view")).toBe("wifiPubWifi");
    fireEvent.click(rowOf("石板路"));
    // The view being left is kept as the chat's return view.
    expect([appState.get("view"), appState.get("chat_to_userId"), appState.get("chat_return_view")]).toEqual([
      "chat_home",
      "ahai",
      "wifiPubWifi",
    ]);
  });
});

describe("the people", () => {
  // Runs after the outer reset, which would otherwise undo it, and before the page is drawn, so
  // the people's tab is open from the start.
  beforeEach(() => appState.set("wifiPubWifiIndex-view", "wifiPubWifiIndexUser"));
  // Pairs each name with the label of its mark, so order and mark are checked together.
  const marks = () =>
    rows().map((r) => [
      r.querySelector(".wall-author")?.textContent,
      r.querySelector(".member-mark")?.getAttribute("aria-label"),
    ]);

  it("lists who wrote on the wall, newest first, marked by where they wrote from", async () => {
    await drawPage();
    // The fixture's third member has no type: a passer-by.
    expect(marks()).toEqual([
      ["小雨", "WiFi用户"],
      ["阿海", "路过"],
    ]);
    // The new time moves 阿海 from second to first, and the new type changes the mark from passer-by
    // to user.
    await change(() =>
      collections.WifiUsers.update({ _id: "m2" }, { $set: { createTime: new Date(), userType: "user" } }),
    );
    expect(marks()).toEqual([
      ["阿海", "WiFi用户"],
      ["小雨", "WiFi用户"],
    ]);
    // A reading from another network makes the page show h2, whose only member has no type.
    await change(() =>
      appState.set("connectedWiFiInfo", { SSID: "Mivora-昆明翠湖", BSSID: "3c:46:d8:1a:2b:03" }),
    );
    expect(marks()).toEqual([["阿海", "路过"]]);
  });

  it("asks for each hotspot's people once however often the rows are worked out", async () => {
    await drawPage();
    // Each update changes the order of the rows and so makes them be worked out again; the
    // subscription must not be asked for again with them.
    await change(() => collections.WifiUsers.update({ _id: "m1" }, { $set: { createTime: new Date() } }));
    await change(() => collections.WifiUsers.update({ _id: "m2" }, { $set: { createTime: new Date() } }));
    expect(live.subsOf("wifiUsers").map((s) => s.args)).toEqual([["h1"]]);
    await change(() =>
      appState.set("connectedWiFiInfo", { SSID: "Mivora-昆明翠湖", BSSID: "3c:46:d8:1a:2b:03" }),
    );
    // Moving to the other hotspot adds one request for h2 and does not repeat the one for h1.
    expect(live.subsOf("wifiUsers").map((s) => s.args)).toEqual([["h1"], ["h2"]]);
  });

  it("a tap on a person opens a chat with them; not for a guest, not with oneself", async () => {
    await drawPage();
    fireEvent.click(rowOf("阿海"));
    expect(phone.toasts).toEqual(["请登录后操作！"]);
    signIn();
    // Gives the record of 小雨 the signed-in user's id, so that her row stands for oneself.
    collections.WifiUsers.update({ _id: "m1" }, { $set: { userId: "alice" } });
    // The rows must be redrawn before the tap, as a row's handler uses the person it was drawn
    // with.
    await settle();
    fireEvent.click(rowOf("小雨"));
    expect(phone.toasts.at(-1)).toBe("不能和自己聊天！");
    fireEvent.click(rowOf("阿海"));
    expect([appState.get("view"), appState.get("chat_to_userId")]).toEqual(["chat_home", "ahai"]);
  });
});
