/**
 * Sharing to the social platforms: the share sheet of a partner post, and the graffiti-wall share
 * of the hotspot page. Both build one payload and hand it to the phone's share bridges.
 */
// Components re-render when a signal they read changes once the signals integration is loaded.
import { signal } from "@preact/signals";
import "./share.css";
import { Posts } from "../data/collections.ts";
import type { graffitiPost, PostDocument, publicHotspot } from "../data/types.ts";
import { device, type ShareCallbacks } from "../platform/device/index.ts";
import { appState } from "../platform/reactive/index.ts";
import { config } from "../shell/config.ts";
import { withoutTwoQuotes } from "../shell/helpers.ts";
import { PUB } from "../shell/pub.ts";

export type ShareTarget = "weixin" | "weixin-pyq" | "weixin-sc" | "qq" | "qzone" | "weibo";

export interface SharePayload {
  title: string;
  summary: string;
  image_url: string;
  target_url: string;
  appid?: string;
  [field: string]: unknown;
}

const TARGETS: ReadonlyArray<{ id: ShareTarget; caption: string; everywhere: boolean }> = [
  { id: "weixin", caption: "微信好友", everywhere: true },
  { id: "weixin-pyq", caption: "朋友圈", everywhere: true },
  { id: "weixin-sc", caption: "微信收藏", everywhere: false },
  { id: "qq", caption: "QQ好友", everywhere: false },
  { id: "qzone", caption: "QQ空间", everywhere: false },
  { id: "weibo", caption: "新浪微博", everywhere: false },
];

const WALL_TITLE = "直播：Mivora--WiFi涂鸦板";

const isAndroid = () => device.info.platform() === "Android";

/** The WeChat request of every platform but Android; its thumbnail is the picture's URL itself. */
function wechatRequest(scene: 1 | 2, payload: SharePayload) {
  return {
    scene,
    message: {
      title: payload.title,
      description: payload.summary,
      thumbData: payload.image_url,
      url: payload.target_url,
    },
  };
}

const quiet: ShareCallbacks = {};

/**
 * A picture as a share target can load it: an absolute http(s) address of a raster picture. A site
 * path is resolved against the server's public address; a drawing (SVG) or anything else gives "".
 */
export function shareablePicture(url: unknown): string {
  if (typeof url !== "string" || url === "") return "";
  const server = config().serverUrl;
  let resolved: URL;
  try {
    resolved = new URL(url, server ? `${server.replace(/\/$/, "")}/` : undefined);
  } catch {
    return "";
  }
  if (resolved.protocol !== "http:" && resolved.protocol !== "https:") return "";
  if (/\.svg$/i.test(resolved.pathname)) return "";
  return resolved.href;
}

function postPayload(post: PostDocument): SharePayload {
  const first = post.images?.[0];
  return {
    title: "Mivora",
    summary: "text" in post && typeof post.text === "string" ? post.text : "",
    image_url: shareablePicture(first && typeof first === "object" ? first.url : ""),
    target_url: `${config().shareBaseUrl}/post/${post._id}`,
  };
}

/** Shares the partner post that `partnerId` names to one target of the sheet. */
export function sharePost(target: ShareTarget): void {
  const id = appState.get<unknown>("partnerId");
  if (typeof id !== "string") return;
  const post = Posts.findOne({ _id: id });
  if (!post) return;
  const payload = postPayload(post);
  const { WechatShare, TencentShare, WeiboShare } = device.social;
  if (!isAndroid()) {
    if (target === "weixin") WechatShare.share(wechatRequest(1, payload), quiet);
    else if (target === "weixin-pyq") {
      payload.title = payload.summary;
      WechatShare.share(wechatRequest(2, payload), quiet);
    }
    return;
  }
  switch (target) {
    case "weixin":
      WechatShare.shareToSession(payload, {
        success: () => window.alert("ok"),
        failure: () => window.alert("err"),
      });
      break;
    case "weixin-pyq":
      payload.title = payload.summary;
      WechatShare.shareToMoment(payload, quiet);
      break;
    case "weixin-sc":
      WechatShare.shareToFavorite(payload, quiet);
      break;
    case "qq":
      TencentShare.qqShare({ ...payload, appid: config().qqAppId }, quiet);
      break;
    case "qzone":
      TencentShare.qzoneShare({ ...payload, appid: config().qqAppId }, quiet);
      break;
    case "weibo":
      WeiboShare.share(payload, quiet);
      break;
  }
}

/** A hotspot not on the client yet is known only by its id. */
export type WallHotspot = Pick<publicHotspot, "_id"> & Partial<Pick<publicHotspot, "location">>;
export type WallGraffiti = Pick<graffitiPost, "text" | "images">;

/** Shares a hotspot's graffiti wall, with its newest graffiti, to a WeChat friend or the moments. */
export function shareWall(
  hotspot: WallHotspot,
  newest: WallGraffiti | undefined,
  target: "weixin" | "weixin-pyq",
): void {
  const address = hotspot.location?.address;
  const summary = address
    ? `来自${withoutTwoQuotes(address)}的涂鸦板：${newest?.text ?? ""}`
    : "无法获取地址信息";
  const payload: SharePayload = {
    title: WALL_TITLE,
    summary,
    image_url: shareablePicture(newest?.images?.[0]?.url) || shareablePicture(config().defaultHotspotPicture),
    target_url: `${config().shareBaseUrl}/pubwifi/${hotspot._id}`,
  };
  const feedback: ShareCallbacks = {
    success: () => PUB.toast("分享成功!"),
    failure: () => PUB.toast("分享失败!你安装微信了吗？"),
  };
  const { WechatShare } = device.social;
  if (target === "weixin-pyq") payload.title = `${payload.title}\n${payload.summary}`;
  if (isAndroid()) {
    if (target === "weixin") WechatShare.shareToSession(payload, feedback);
    else WechatShare.shareToMoment(payload, feedback);
  } else {
    WechatShare.share(wechatRequest(target === "weixin" ? 1 : 2, payload), feedback);
  }
}

const shown = signal(false);

export const public_share_index = {
  /** Opens the sheet over whatever is shown; a second call while it is open does nothing. */
  show(): void {
    shown.value = true;
  },
  close(): void {
    shown.value = false;
  },
};

/** Drawn once by the app root, outside the main layout; it stays over every screen until "取消". */
export function ShareSheetRoot() {
  if (!shown.value) return null;
  const android = isAndroid();
  return (
    <div class="share-layer" role="dialog" aria-modal="true" aria-label="分享">
      {/* The dimmed layer takes taps without closing the sheet. */}
      <div class="share-shade" />
      <div class="share-box">
        <ul class="share-grid">
          {TARGETS.map((t) => {
            const available = t.everywhere || android;
            return (
              <li
                key={t.id}
                class={available ? "share-target" : "share-target share-absent"}
                aria-hidden={!available}
              >
                <button type="button" disabled={!available} onClick={() => sharePost(t.id)}>
                  <img src={`/share/${t.id}.jpg`} alt="" />
                  <span>{t.caption}</span>
                </button>
              </li>
            );
          })}
        </ul>
        <button type="button" class="share-cancel" onClick={public_share_index.close}>
          取消
        </button>
      </div>
    </div>
  );
}
