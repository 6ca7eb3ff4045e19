/*
 * Drives the composer through its rendered form against fakes and checks what it writes, where it
 * leads and what it tells. The mocks swap the live data, device and collection modules for one
 * shared set of fakes, and wrappers around insert and update log the order of writes across
 * collections. Before each test the last screen is unmounted, state is reset, and one hotspot and
 * one signed-in author are put in place. A test adjusts that state, calls open, then hands text
 * and pictures to submit, which presses the form's own button.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { appState } from "../platform/reactive/index.ts";
import { forgetKeptSubscriptionsForTests } from "../shell/keptSubscriptions.ts";
import { collections, live, phone, resetFakes, session, settle } from "../shell/testing/fakes.ts";
import { wifiPubwifiReply as Composer } from "./graffitiComposer.tsx";

// Vitest hoists these calls above the imports, so a factory cannot use the names imported at the
// top and loads the fakes itself. Both ways reach the same module, which is why the collections
// inspected here are the ones the composer writes to.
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
 * Serves both as the stored hotspot's network and as the phone's reading, so by default the author
 * counts as being on the hotspot's network.
 */
const OLD_TOWN = { SSID: "Mivora-丽江古城", BSSID: "3c:46:d8:1a:2b:01" };
const ME = { _id: "me", username: "me#example.com", profile: { nike: "小雨", picture: "http://p/me.jpg" } };
const PICTURES = [{ url: "http://p/a.jpg" }, { url: "http://p/b.jpg" }];

/** Every write of the wall's collections, in the order the composer made them. */
let writes: string[] = [];
// Wrapped once at load, with the originals bound first, so the fakes still carry out each call.
// One shared log is needed because lists kept per collection could not show the order between
// collections.
for (const [name, c] of [
  ["wifiPosts", collections.WifiPosts],
  ["wifis", collections.Wifis],
  ["wifiUsers", collections.WifiUsers],
] as const) {
  const insert = c.insert.bind(c);
  const update = c.update.bind(c);
  c.insert = (doc, cb) => {
    // Logged before the call is passed on, so a refused insert would be in the log too.
    writes.push(`${name} insert`);
    return insert(doc, cb);
  };
  c.update = (selector, modifier, ...rest) => {
    writes.push(`${name} update`);
    update(selector, modifier, ...rest);
  };
}

/**
 * The reply target has to be set before rendering, as the composer reads it while drawing; an
 * empty string counts as no target. Setting the view lets a test tell staying on the form from
 * leaving it.
 */
async function open(replyTo = ""): Promise<void> {
  appState.set("wifiPubwifiReplyParamMsg", replyTo);
  appState.set("view", "wifiPubwifiReply");
  render(<Composer />);
  await settle();
}
const text = () => screen.getByRole("textbox") as HTMLTextAreaElement;
/**
 * Call it after open: mounting the composer empties the picture list, so pictures set earlier
 * would be lost.
 */
async function submit(typed: string | null, pictures = PICTURES): Promise<void> {
  if (typed !== null) fireEvent.input(text(), { target: { value: typed } });
  appState.set("public_upload_index_images", pictures);
  await settle();
  await act(async () => {
    // The submit button is drawn last, after any buttons of the header and the upload widget.
    fireEvent.click(screen.getAllByRole("button").at(-1)!);
    await settle();
  });
}

beforeEach(() => {
  // Unmounting comes first because the composer drops the reply target from the state as it goes,
  // and that should not happen in the middle of the next test.
  cleanup();
  appState.resetForTests();
  resetFakes();
  forgetKeptSubscriptionsForTests();
  collections.Wifis.reset([
    { _id: "h1", ...OLD_TOWN, nike: "丽江古城四方街", latestPicture: "http://p/old.jpg" },
  ]);
  appState.set("wifiOnlineId", "h1");
  appState.set("connectedWiFiInfo", OLD_TOWN);
  session.setUser(ME);
  // The wrappers look the variable up at each call, so a fresh array is enough to start a new log.
  writes = [];
});

describe("the two modes", () => {
  it.each([
    ["a new graffiti", "", "来涂鸦", "涂鸦内容", "发表涂鸦", null],
    ["a reply", "阿海", "回复涂鸦", "回复内容", "回复", "@阿海"],
  ])("%s", async (_mode, replyTo, heading, placeholder, button, atLine) => {
    // Pictures are put in before opening to show that opening clears what an earlier upload left
    // behind.
    appState.set("public_upload_index_images", PICTURES);
    await open(replyTo);
    expect(screen.getByRole("heading").textContent).toBe(heading);
    expect(text().placeholder).toBe(placeholder);
    expect(text().value).toBe("");
    expect(screen.getAllByRole("button").at(-1)?.textContent).toBe(button);
    expect(document.querySelector(".composer-at")?.textContent ?? null).toBe(atLine);
    // Drawn with an empty picture list.
    expect(appState.get("public_upload_index_images")).toEqual([]);
  });

  it("forgets the reply target when it is left, so the next opening is a new graffiti", async () => {
    await open("阿海");
    cleanup();
    // The key is dropped on unmount, not set to an empty string.
    expect(appState.get("wifiPubwifiReplyParamMsg")).toBeUndefined();
  });

  it("keeps the hotspot's people live while it is open, so the author's record can be found", async () => {
    await open();
    expect(live.subsOf("wifiUsers").map((s) => s.args)).toEqual([["h1"]]);
  });
});

describe("the submit", () => {
  it("writes the graffiti, the hotspot's activity and picture and the author as its user, in that order", async () => {
    await open("阿海");
    // The two blanks are stored untrimmed, as the graffiti below shows.
    await submit("  ");
    // The author has no member record on this hotspot yet, so the last step is an insert; a known
    // member would give an update.
    expect(writes).toEqual(["wifiPosts insert", "wifis update", "wifiUsers insert"]);
    const [graffiti] = collections.WifiPosts.inserts;
    expect(graffiti).toEqual({
      _id: expect.any(String),
      userId: "me",
      userName: "小雨",
      userPicture: "http://p/me.jpg",
      text: "  ",
      atWho: "阿海",
      createTime: expect.any(Date),
      images: PICTURES,
      wifiID: "h1",
    });
    // One moment is used for all three writes: the hotspot's activity and the member's time equal
    // the graffiti's createTime. Of the two pictures, the first becomes the latest one.
    const hotspot = collections.Wifis.writes[0].modifier.$set;
    expect(hotspot).toEqual({ LastActiveTime: graffiti.createTime, latestPicture: "http://p/a.jpg" });
    expect(collections.WifiUsers.inserts).toEqual([
      {
        _id: expect.any(String),
        userId: "me",
        userName: "小雨",
        userPicture: "http://p/me.jpg",
        createTime: graffiti.createTime,
        wifiID: "h1",
        userType: "user",
      },
    ]);
    // Back on the wall of the hotspot.
    expect([appState.get("view"), appState.get("wifiPubWifi-view")]).toEqual([
      "wifiPubWifi",
      "wifiPubWifiIndex",
    ]);
  });

  it("a new graffiti without pictures has no reply target and leaves the latest picture alone", async () => {
    // With an empty profile the name falls back to the username and the picture to the default
    // avatar.
    session.setUser({ _id: "me", username: "me#example.com", profile: {} });
    await open();
    await submit("只有文字", []);
    // The key must be missing altogether, which a match on the other fields would not notice.
    expect(collections.WifiPosts.inserts[0]).not.toHaveProperty("atWho");
    expect(collections.WifiPosts.inserts[0]).toMatchObject({
      userName: "me#example.com",
      userPicture: "/userPicture.png",
    });
    // Only the time is set, so the stored old.jpg stays the hotspot's latest picture.
    expect(collections.Wifis.writes[0].modifier).toEqual({ $set: { LastActiveTime: expect.any(Date) } });
  });

  it("a known member gets the new time and type, also from another network, and no second record", async () => {
    collections.WifiUsers.reset([
      { _id: "m1", userId: "me", wifiID: "h1", userType: "user", createTime: new Date(2015, 0, 1) },
    ]);
    // This BSSID ends in 03 and the hotspot's in 01, so the member stored as a user becomes a
    // passer-by with this graffiti.
    appState.set("connectedWiFiInfo", { SSID: "Mivora-昆明翠湖", BSSID: "3c:46:d8:1a:2b:03" });
    await open();
    await submit("从昆明来");
    expect(collections.WifiUsers.inserts).toEqual([]);
    expect(collections.WifiUsers.writes).toEqual([
      { selector: { _id: "m1" }, modifier: { $set: { createTime: expect.any(Date), userType: "bypasser" } } },
    ]);
  });

  // Comparing the two BSSIDs is not enough, since two empty strings or two missing values are
  // equal as well. Only a filled BSSID found on both sides makes the author a user.
  it.each([
    ["a phone without a reading", "bypasser", OLD_TOWN.BSSID, null],
    ["a reading with an empty BSSID", "bypasser", OLD_TOWN.BSSID, { SSID: "", BSSID: "" }],
    // Two empty BSSIDs are no network in common.
    ["an empty BSSID on both the hotspot and the reading", "bypasser", "", { SSID: "", BSSID: "" }],
    ["a hotspot and a reading both without a BSSID", "bypasser", undefined, { SSID: "x" }],
    ["the hotspot's own network", "user", OLD_TOWN.BSSID, OLD_TOWN],
  ])("%s: the author is a %s", async (_case, type, hotspotBSSID, reading) => {
    // The hotspot is replaced under the same id, so wifiOnlineId still finds it.
    collections.Wifis.reset([
      { _id: "h1", SSID: OLD_TOWN.SSID, BSSID: hotspotBSSID, nike: "丽江古城四方街" },
    ]);
    appState.set("connectedWiFiInfo", reading);
    await open();
    await submit("路过");
    expect(collections.WifiUsers.inserts.map((m) => m.userType)).toEqual([type]);
  });

  it("tells a refused graffiti after the wall is shown; a member record the server merged tells nothing", async () => {
    collections.WifiPosts.refuse = {
      error: 403,
      reason: "系统找不到此热点，您不能在此热点上涂鸦。",
    } as never;
    collections.WifiUsers.refuse = { error: 403, reason: "已更新原有记录" } as never;
    await open();
    await submit("会被拒绝");
    expect(appState.get("view")).toBe("wifiPubWifi");
    // Both inserts are refused but one toast appears, with the composer's own wording and not the
    // server's reason. The view has already changed because the composer goes back before it
    // writes.
    expect(phone.toasts).toEqual(["涂鸦失败，请重试！"]);
  });

  // Each case carries a function, not a value, so that the state can be changed after the form is
  // drawn. An unknown id fails at the lookup, an empty one before it.
  it.each([
    ["nobody is signed in", () => session.setUser(undefined), "请登录后操作！"],
    [
      "the hotspot is not known",
      () => appState.set("wifiOnlineId", "gone"),
      "系统找不到此热点，您不能在此热点上涂鸦。",
    ],
    [
      "no hotspot is shown",
      () => appState.set("wifiOnlineId", ""),
      "系统找不到此热点，您不能在此热点上涂鸦。",
    ],
  ])("stays and writes nothing when %s", async (_case, arrange, toast) => {
    await open();
    // Runs between opening and submitting: the user and the hotspot are read at the tap, not when
    // the composer was drawn.
    arrange();
    await submit("写点什么");
    expect([phone.toasts, writes, appState.get("view")]).toEqual([[toast], [], "wifiPubwifiReply"]);
    expect(text().value).toBe("写点什么");
  });

  it("stays with what was typed when there is neither text nor a picture", async () => {
    await open();
    // The list is empty and the text is exactly the empty string; either one filled would let the
    // submit through.
    await submit("", []);
    expect([phone.toasts, writes, appState.get("view")]).toEqual([
      ["还没有输入任何涂鸦内容哦~内容可以是文字或图片哦~"],
      [],
      "wifiPubwifiReply",
    ]);
  });
});
