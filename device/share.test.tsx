import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// What reached each share bridge, and how the bridge answers.
const h = vi.hoisted(() => {
  const sent: Array<[string, unknown]> = [];
  const state = { platform: "Android" as "Android" | "iOS", succeed: true };
  // Answers synchronously, inside the share call itself, so a test can assert right after the tap.
  // Both callbacks are optional because quiet shares pass an empty object.
  const bridge = (name: string) => (record: unknown, cb: { success?: () => void; failure?: () => void }) => {
    // The copy freezes the payload as it was at the call, so a later change to the same object
    // cannot alter the record.
    sent.push([name, structuredClone(record)]);
    if (state.succeed) cb.success?.();
    else cb.failure?.();
  };
  const device = {
    info: { platform: () => state.platform },
    social: {
      WechatShare: {
        shareToSession: bridge("shareToSession"),
        shareToMoment: bridge("shareToMoment"),
        shareToFavorite: bridge("shareToFavorite"),
        share: bridge("share"),
      },
      TencentShare: { qqShare: bridge("qqShare"), qzoneShare: bridge("qzoneShare") },
      WeiboShare: { share: bridge("weibo") },
    },
  };
  const posts = new Map<string, Record<string, unknown>>();
  return { sent, state, device, posts, toasts: [] as string[] };
});
// Vitest lifts these mocks above the imports, so their factories may use only what `vi.hoisted`
// has already built.
vi.mock("../platform/device/index.ts", () => ({ device: h.device }));
vi.mock("../data/collections.ts", () => ({
  Posts: { findOne: (sel: { _id: string }) => h.posts.get(sel._id) },
}));
vi.mock("../shell/pub.ts", () => ({ PUB: { toast: (t: string) => h.toasts.push(t) } }));

import { appState } from "../platform/reactive/index.ts";
import { setConfig } from "../shell/config.ts";
import { public_share_index, shareWall } from "./share.tsx";
import { ShareSheetRoot } from "./shareSheetView.tsx";

const SHARE = "http://share.test:443";
const alerts: string[] = [];

beforeEach(() => {
  setConfig({
    shareBaseUrl: SHARE,
    qqAppId: "1104000000",
    defaultHotspotPicture: "http://p/default.png",
  } as any);
  // Emptied in place, because the mocks hold references to these very arrays; assigning new ones
  // would cut the link.
  h.sent.length = 0;
  h.toasts.length = 0;
  alerts.length = 0;
  h.state.platform = "Android";
  h.state.succeed = true;
  // A plain assignment, which `vi.restoreAllMocks` does not undo; the fresh one before each test
  // replaces it.
  window.alert = (t?: unknown) => void alerts.push(String(t));
  h.posts.clear();
  h.posts.set("p1", {
    _id: "p1",
    text: "一起去大理",
    images: [{ url: "http://p/a.jpg" }, { url: "http://p/b.jpg" }],
  });
  h.posts.set("p2", { _id: "p2", text: "没有图片", images: [] });
  appState.set("partnerId", "p1");
});
afterEach(() => {
  // Runs after the wall tests too, which never open the sheet, so `close` has to tolerate a sheet
  // that is not showing.
  act(() => public_share_index.close());
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Set `h.state.platform` before calling this: it is a plain object, so changing it later redraws
 * nothing. `h.state.succeed` is read only when a bridge is called.
 */
const open = () => {
  render(<ShareSheetRoot />);
  act(() => public_share_index.show());
};
const visibleTargets = () =>
  [...document.querySelectorAll(".share-target:not(.share-absent) span")].map((s) => s.textContent);
const tap = (caption: string) => fireEvent.click(screen.getByText(caption));

/**
 * Of the two pictures of `p1` only the first is shared, and the title is fixed rather than taken
 * from the post.
 */
const post1 = {
  title: "Mivora",
  summary: "一起去大理",
  image_url: "http://p/a.jpg",
  target_url: `${SHARE}/post/p1`,
};

describe("the share sheet", () => {
  it.each([
    ["Android", ["微信好友", "朋友圈", "微信收藏", "QQ好友", "QQ空间", "新浪微博"]],
    ["iOS", ["微信好友", "朋友圈"]],
  ] as const)("on %s shows %j, the others keeping their places", (platform, captions) => {
    h.state.platform = platform;
    open();
    expect(visibleTargets()).toEqual(captions);
    // All six icons stay in the document in the same order on both platforms; on iOS four of them
    // are merely marked absent, and their buttons must be disabled.
    const all = [...document.querySelectorAll(".share-target img")].map((i) => i.getAttribute("src"));
    expect(all).toEqual(
      ["weixin", "weixin-pyq", "weixin-sc", "qq", "qzone", "weibo"].map((n) => `/share/${n}.jpg`),
    );
    for (const b of document.querySelectorAll<HTMLButtonElement>(".share-absent button"))
      expect(b.disabled).toBe(true);
  });

  it("opens once at a time, ignores taps on the dimmed layer and closes on 取消", () => {
    open();
    act(() => public_share_index.show());
    expect(document.querySelectorAll(".share-layer")).toHaveLength(1);
    fireEvent.click(document.querySelector(".share-shade")!);
    expect(screen.getByText("取消")).toBeTruthy();
    act(() => {
      tap("取消");
    });
    expect(document.querySelector(".share-layer")).toBeNull();
  });

  it("stays open after a share", () => {
    open();
    tap("微信收藏");
    expect(document.querySelector(".share-layer")).not.toBeNull();
  });
});

describe("sharing the partner post", () => {
  // For 朋友圈 the post's text takes the place of the title, and the two QQ targets alone carry the
  // app id from the config.
  it.each([
    ["微信好友", "shareToSession", post1],
    ["朋友圈", "shareToMoment", { ...post1, title: "一起去大理" }],
    ["微信收藏", "shareToFavorite", post1],
    ["QQ好友", "qqShare", { ...post1, appid: "1104000000" }],
    ["QQ空间", "qzoneShare", { ...post1, appid: "1104000000" }],
    ["新浪微博", "weibo", post1],
  ])("on Android %s sends %s with the post's payload", (caption, bridge, payload) => {
    open();
    tap(caption);
    // Comparing the whole list also proves that no second bridge was called.
    expect(h.sent).toEqual([[bridge, payload]]);
  });

  it.each([
    [true, "ok"],
    [false, "err"],
  ])("the Android friend share answers with the alert (success %s → %s)", (succeed, text) => {
    h.state.succeed = succeed;
    open();
    tap("微信好友");
    expect(alerts).toEqual([text]);
  });

  it.each([
    ["微信好友", 1, "Mivora"],
    ["朋友圈", 2, "一起去大理"],
  ])("on an iPhone %s sends scene %i, quietly", (caption, scene, title) => {
    h.state.platform = "iOS";
    // Failure is chosen on purpose: the iPhone path passes no callbacks, so even a failed share
    // must raise no alert.
    h.state.succeed = false;
    open();
    tap(caption);
    expect(h.sent).toEqual([
      [
        "share",
        {
          scene,
          message: { title, description: "一起去大理", thumbData: "http://p/a.jpg", url: `${SHARE}/post/p1` },
        },
      ],
    ]);
    expect(alerts).toEqual([]);
  });

  it("a post without pictures is shared with an empty picture, a missing post not at all", () => {
    appState.set("partnerId", "p2");
    open();
    tap("微信收藏");
    expect(h.sent).toEqual([
      ["shareToFavorite", { ...post1, summary: "没有图片", image_url: "", target_url: `${SHARE}/post/p2` }],
    ]);
    // The sheet is still open, and `partnerId` is read at each tap, so the second tap looks up
    // "gone", finds no post and leaves the count at 1.
    appState.set("partnerId", "gone");
    tap("微信收藏");
    expect(h.sent).toHaveLength(1);
  });
});

describe("the picture a share carries", () => {
  it.each([
    ["/seed/wall-food.jpg", "http://app.test:8080/seed/wall-food.jpg"],
    ["userPicture.png", "http://app.test:8080/userPicture.png"],
    ["http://p/a.jpg", "http://p/a.jpg"],
    ["https://p/a.png?x=1", "https://p/a.png?x=1"],
    ["/seed/wall-food.svg", ""],
    ["data:image/png;base64,AAAA", ""],
    ["javascript:alert(1)", ""],
    ["", ""],
  ])("%s is shared as %j", (url, shared) => {
    setConfig({ serverUrl: "http://app.test:8080", shareBaseUrl: SHARE } as any);
    appState.set("partnerId", "p3");
    h.posts.set("p3", { _id: "p3", text: "t", images: [{ url }] });
    open();
    tap("微信收藏");
    expect((h.sent[0][1] as { image_url: string }).image_url).toBe(shared);
  });
});

describe("sharing a graffiti wall", () => {
  const spot = { type: "Point" as const, coordinates: [100.16, 25.69] as [number, number] };
  // The address carries its own double quotes, which must be gone from the summary expected below.
  const hotspot = { _id: "w1", location: { ...spot, address: '"云南省大理市人民路"' } };
  const newest = { text: "风好大", images: [{ url: "http://p/g.jpg" }] };
  const wall = {
    title: "直播：Mivora--WiFi涂鸦板",
    summary: "来自云南省大理市人民路的涂鸦板：风好大",
    image_url: "http://p/g.jpg",
    target_url: `${SHARE}/pubwifi/w1`,
  };

  // For the moments the title becomes title, line break, summary on both platforms, while the
  // summary itself stays unchanged. On iOS the target is told by the scene: 1 for a friend, 2 for
  // the moments.
  it.each([
    ["Android", "weixin", [["shareToSession", wall]]],
    ["Android", "weixin-pyq", [["shareToMoment", { ...wall, title: `${wall.title}\n${wall.summary}` }]]],
    [
      "iOS",
      "weixin",
      [
        [
          "share",
          {
            scene: 1,
            message: {
              title: wall.title,
              description: wall.summary,
              thumbData: wall.image_url,
              url: wall.target_url,
            },
          },
        ],
      ],
    ],
    [
      "iOS",
      "weixin-pyq",
      [
        [
          "share",
          {
            scene: 2,
            message: {
              title: `${wall.title}\n${wall.summary}`,
              description: wall.summary,
              thumbData: wall.image_url,
              url: wall.target_url,
            },
          },
        ],
      ],
    ],
  ] as const)("on %s to %s", (platform, target, sent) => {
    h.state.platform = platform;
    shareWall(hotspot, newest, target);
    expect(h.sent).toEqual(sent);
    expect(h.toasts).toEqual(["分享成功!"]);
  });

  // An empty address drops the graffiti text as well, so "x" appears nowhere. The empty picture
  // list yields "", which lets the configured default take over.
  it("a hotspot without address or pictures shares the fallback text and the default picture", () => {
    shareWall({ _id: "w2", location: { ...spot, address: "" } }, { text: "x", images: [] }, "weixin-pyq");
    expect(h.sent).toEqual([
      [
        "shareToMoment",
        {
          title: "直播：Mivora--WiFi涂鸦板\n无法获取地址信息",
          summary: "无法获取地址信息",
          image_url: "http://p/default.png",
          target_url: `${SHARE}/pubwifi/w2`,
        },
      ],
    ]);
  });

  it("a failed share says so", () => {
    h.state.succeed = false;
    shareWall(hotspot, newest, "weixin");
    expect(h.toasts).toEqual(["分享失败!你安装微信了吗？"]);
  });
});
