import { fireEvent, screen, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appState } from "../platform/reactive/index.ts";
import { popup, shownHint } from "../shell/popup.tsx";
import { collections, live, phone, settle } from "../shell/testing/fakes.ts";
import { PLACEHOLDER_SLIDE_ID, pictureStrip, STRIP_REFRESH_MS } from "./pictureStrip.tsx";
import { carousels } from "./testing/fakeCarousel.ts";
import {
  change,
  DEFAULT_PICTURE,
  drawPage,
  FREE,
  KUNMING,
  resetHotspotPage,
  signIn,
} from "./testing/hotspotPage.tsx";
import { panDelete, TRAVEL } from "./titleBarPan.ts";
import { wifiPubWifi as hotspotPage } from "./wifiPubWifiOps.ts";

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

const bar = () => document.querySelector<HTMLElement>(".hotspot-titlebar");
const barLines = () =>
  [".hotspot-name", ".hotspot-passwd", ".hotspot-address-text"].map(
    (c) => document.querySelector(c)?.textContent,
  );
const button = (name: string) => screen.getByRole("button", { name });
const deleteButton = () => document.querySelector<HTMLElement>(".hotspot-delete")!;
const slides = () => [...document.querySelectorAll<HTMLImageElement>(".picture-strip img")].map((i) => i.src);

beforeEach(() => {
  resetHotspotPage();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("which hotspot the view shows", () => {
  it("the one of the phone's reading, which every other screen then acts on, and follows the reading", async () => {
    appState.set("wifiOnlineId", "h2");
    await drawPage();
    expect(barLines()).toEqual([
      "丽江古城四方街",
      "[WiFi密码：sifangjie2015] [修改]",
      "云南省丽江市古城区四方街",
    ]);
    expect(appState.get("wifiOnlineId")).toBe("h1");
    await change(() => appState.set("connectedWiFiInfo", KUNMING));
    expect(barLines()).toEqual(["昆明翠湖公园", "[WiFi密码：不需要密码哦~] [修改]", "定位中..."]);
    expect(appState.get("wifiOnlineId")).toBe("h2");
    // What it hands the password editor is the password, which there is none of.
    fireEvent.click(bar()!);
    expect(appState.get("myWifiPubwifiPasswd")).toBe("");
  });

  it("the phone's reading even when the server recorded another network for the user", async () => {
    signIn({ wifi: { BSSID: KUNMING.BSSID } });
    await drawPage();
    expect(barLines()[0]).toBe("丽江古城四方街");
  });

  it("on a network no hotspot has, the prompt to add it; a guest is told to sign in", async () => {
    appState.set("connectedWiFiInfo", FREE);
    await drawPage();
    expect(bar()).toBeNull();
    expect(screen.getByText(FREE.SSID)).toBeTruthy();
    fireEvent.click(button("添加热点"));
    expect(phone.toasts).toEqual(["请登录后操作！"]);
    signIn();
    fireEvent.click(button("添加热点"));
    expect([appState.get("view"), appState.get("public_upload_index_images")]).toEqual(["wifiAddWifi", []]);
  });

  it.each([
    ["a failed reading", null, "online-wifi"],
    ["a reading without a network", { BSSID: "" }, "online-wifi"],
    ["mobile data", FREE, "online-nonwifi"],
  ])("with %s, the two welcome lines", async (_name, reading, status) => {
    appState.set("connectedWiFiInfo", reading);
    appState.set("connNetworkStatus", status);
    await drawPage();
    expect(screen.getByText("～欢迎来到WiFi涂鸦墙～")).toBeTruthy();
    expect(screen.getByText("连接身边WiFi，加入WiFi涂鸦")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "添加热点" })).toBeNull();
  });

  it("stacked, the hotspot open named, also one not on the phone: no name, no password, 定位中...", async () => {
    appState.set("connectedWiFiInfo", FREE);
    appState.set("view", "my_message");
    hotspotPage.open("not-delivered");
    await drawPage();
    expect(barLines()).toEqual(["", "[WiFi密码：] [修改]", "定位中..."]);
  });

  it("queues its two hints each time it is drawn, one after the other", async () => {
    await drawPage();
    expect(shownHint.value).toBe("wifiHotspotHint");
    popup.close();
    expect(shownHint.value).toBe("wifiPubWifiHint");
  });
});

describe("the title bar", () => {
  it("a tap keeps the password shown; a guest is told to sign in, a user edits it", async () => {
    await drawPage();
    fireEvent.click(bar()!);
    expect(appState.get("myWifiPubwifiPasswd")).toBe("sifangjie2015");
    expect([phone.toasts, appState.get("view")]).toEqual([["请登录后操作！"], "wifiPubWifi"]);
    signIn();
    fireEvent.click(bar()!);
    expect(appState.get("view")).toBe("wifiPubwifiPasswd");
  });

  it("来涂鸦 opens a new graffiti for a user only", async () => {
    appState.set("wifiPubwifiReplyParamMsg", "阿海");
    await drawPage();
    fireEvent.click(button("来涂鸦"));
    expect([phone.toasts, appState.get("view")]).toEqual([["请登录后操作！"], "wifiPubWifi"]);
    signIn();
    fireEvent.click(button("来涂鸦"));
    expect([appState.get("view"), appState.get("wifiPubwifiReplyParamMsg")]).toEqual([
      "wifiPubwifiReply",
      "",
    ]);
    expect(appState.has("myWifiPubwifiPasswd")).toBe(false);
  });

  it("删除 is refused to a guest and for any hotspot but the connected one", async () => {
    await drawPage();
    fireEvent.click(deleteButton());
    signIn();
    appState.set("view", "my_message");
    hotspotPage.open("h2");
    await settle();
    fireEvent.click(deleteButton());
    expect(phone.toasts).toEqual(["请登录后操作！", "你不能删除你未连接的热点"]);
    expect(phone.confirms).toEqual([]);
  });

  it("删除 of the connected hotspot asks first, then removes only that hotspot; a refusal says so", async () => {
    signIn();
    await drawPage();
    fireEvent.click(deleteButton());
    expect(phone.confirms.map((c) => [c.text, c.buttons])).toEqual([
      ["确定要删除此热点吗？", ["确定", "取消"]],
    ]);
    phone.confirms[0].answer(2);
    await settle();
    expect(collections.Wifis.docs).toHaveLength(2);
    fireEvent.click(deleteButton());
    collections.Wifis.refuse = { error: 403, message: "只有连接在此热点上才能删除它" };
    phone.confirms[1].answer(1);
    await settle();
    expect(phone.toasts).toEqual(["删除失败！"]);
    collections.Wifis.refuse = undefined;
    fireEvent.click(deleteButton());
    phone.confirms[2].answer(1);
    await change(() => {});
    expect(collections.Wifis.docs.map((d) => d._id)).toEqual(["h2"]);
    expect(collections.WifiPosts.docs).toHaveLength(3);
    expect(appState.get("view")).toBe("wifiPubWifi");
    expect(screen.getByRole("button", { name: "添加热点" })).toBeTruthy();
  });

  it("a pan to the left slides the delete button in, a pan to the right out again", async () => {
    vi.useFakeTimers();
    await drawPage();
    const el = bar()!;
    const pointer = (type: string, x: number) =>
      fireEvent(
        el,
        new PointerEvent(type, { pointerId: 1, clientX: x, clientY: 20, button: 0, bubbles: true }),
      );
    const right = () => deleteButton().style.right;
    expect(right()).toBe(`-${TRAVEL}px`);
    await change(() => {
      pointer("pointerdown", 300);
      pointer("pointermove", 240);
    });
    expect(right()).toBe(`-${TRAVEL - 60}px`);
    await change(() => vi.advanceTimersByTime(200));
    expect(right()).toBe("0px");
    await change(() => {
      pointer("pointerup", 240);
      pointer("pointerdown", 100);
      pointer("pointermove", 140);
    });
    expect(right()).toBe("-40px");
    await change(() => vi.advanceTimersByTime(200));
    expect(right()).toBe(`-${TRAVEL}px`);
    // The click that ends a pan is no tap on the bar.
    pointer("pointerup", 140);
    fireEvent.click(el);
    expect(appState.has("myWifiPubwifiPasswd")).toBe(false);
  });
});

describe("the pan rule", () => {
  it.each([
    ["left from hidden", -TRAVEL, "panleft", 40, { offset: -122, settleTo: 0 }],
    ["a left swipe", -TRAVEL, "swipeleft", 100, { offset: -62, settleTo: 0 }],
    ["left all the way", -TRAVEL, "panleft", TRAVEL, { offset: 0 }],
    ["left when shown", 0, "panleft", 40, undefined],
    ["right from shown", 0, "panright", 40, { offset: -40, settleTo: -TRAVEL }],
    ["a swipe up", 0, "swipeup", 30, { offset: -30, settleTo: -TRAVEL }],
    ["right all the way", 0, "panright", TRAVEL, { offset: -TRAVEL }],
    ["right when hidden", -TRAVEL, "panright", 40, undefined],
    ["further than the travel", -TRAVEL, "panleft", TRAVEL + 1, undefined],
    ["down", -TRAVEL, "pandown", 40, undefined],
  ] as const)("%s", (_name, offset, type, distance, expected) => {
    expect(panDelete(offset, type, distance)).toEqual(expected);
  });
});

describe("the picture strip", () => {
  const graffito = (id: string, urls: string[]) => ({ _id: id, images: urls.map((url) => ({ url })) });

  it.each([
    [
      "a wall without pictures: the default picture alone",
      [graffito("a", [])],
      [[PLACEHOLDER_SLIDE_ID, DEFAULT_PICTURE]],
    ],
    [
      "default pictures are no pictures of the wall",
      [graffito("a", [DEFAULT_PICTURE, "x1"]), graffito("b", [DEFAULT_PICTURE])],
      [["a_1", "x1"]],
    ],
    [
      "eight in the newest graffiti: its first six, in order",
      [graffito("new", ["1", "2", "3", "4", "5", "6", "7", "8"]), graffito("old", ["o1"])],
      ["1", "2", "3", "4", "5", "6"].map((u, i) => [`new_${i}`, u]),
    ],
    [
      "newest graffiti first, then the older ones",
      [graffito("new", ["n1"]), graffito("old", ["o1", "o2"])],
      [
        ["new_0", "n1"],
        ["old_0", "o1"],
        ["old_1", "o2"],
      ],
    ],
  ])("%s", (_name, graffiti, expected) => {
    expect(pictureStrip(graffiti as never, DEFAULT_PICTURE).map((s) => [s.id, s.src])).toEqual(expected);
  });

  it("waits for the whole wall before it shows the default picture of a wall without pictures", async () => {
    appState.set("connectedWiFiInfo", KUNMING);
    await drawPage();
    // The wall's first graffito has come, without pictures; more may follow.
    expect(slides()).toEqual([]);
    await change(() => live.subsOf("wifiPosts")[0].ready());
    expect(slides()).toEqual([DEFAULT_PICTURE]);
  });

  it("shows the newest pictures, takes in new ones 350 ms after they arrive, and a tap opens the viewer", async () => {
    vi.useFakeTimers();
    await drawPage();
    expect(slides()).toEqual(["http://p/new.jpg", "http://p/old.jpg"]);
    const [carousel] = carousels;
    await change(() => vi.advanceTimersByTime(STRIP_REFRESH_MS));
    const before = carousel.updates;
    await change(() =>
      collections.WifiPosts.insert({
        wifiID: "h1",
        createTime: new Date(Date.UTC(2015, 0, 4)),
        images: [{ url: "http://p/newest.jpg" }],
      }),
    );
    expect(slides()[0]).toBe("http://p/newest.jpg");
    await change(() => vi.advanceTimersByTime(STRIP_REFRESH_MS - 1));
    expect(carousel.updates).toBe(before);
    await change(() => vi.advanceTimersByTime(1));
    expect(carousel.updates).toBe(before + 1);
    fireEvent.click(screen.getByRole("button", { name: "涂鸦图片2" }));
    expect(appState.get("images_view_images")).toEqual([
      "http://p/newest.jpg",
      "http://p/new.jpg",
      "http://p/old.jpg",
    ]);
    expect(appState.get("images_view_images_selected")).toBe("http://p/new.jpg");
  });
});

describe("the inner tabs", () => {
  const chosen = () =>
    within(screen.getByRole("tablist", { name: "热点内容" })).getByRole("tab", { selected: true });
  it("a tap shows that tab, and the choice stays when another hotspot is shown", async () => {
    await drawPage();
    expect(chosen().textContent).toBe("涂鸦墙");
    fireEvent.click(screen.getByRole("tab", { name: "涂鸦人" }));
    await settle();
    expect(appState.get("wifiPubWifiIndex-view")).toBe("wifiPubWifiIndexUser");
    await change(() => appState.set("connectedWiFiInfo", KUNMING));
    expect(chosen().textContent).toBe("涂鸦人");
    expect(screen.getByRole("tabpanel").textContent).toContain("阿海");
  });
});
