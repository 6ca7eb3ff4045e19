/**
 * Sharing to the social platforms: the share sheet of a partner post, and the graffiti-wall share
 * of the hotspot page. Both build one payload and hand it to the phone's share bridges.
 */
import { Posts } from "../data/collections.ts";
import type { graffitiPost, PostDocument, publicHotspot } from "../data/types.ts";
import { device, type ShareCallbacks } from "../platform/device/index.ts";
import { appState } from "../platform/reactive/index.ts";
import { config } from "../shell/config.ts";
import { withoutTwoQuotes } from "../shell/helpers.ts";
import { PUB } from "../shell/pub.ts";
import { public_share_index } from "./shareSheet.ts";

export type ShareTarget = "weixin" | "weixin-pyq" | "weixin-sc" | "qq" | "qzone" | "weibo";

export interface SharePayload {
  title: string;
  summary: string;
  image_url: string;
  target_url: string;
  appid?: string;
  [field: string]: unknown;
}

const WALL_TITLE = "直播：Mivora--WiFi涂鸦板";

export const isAndroid = () => device.info.platform() === "Android";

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

export { public_share_index };
