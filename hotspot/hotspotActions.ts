/** What the hotspot page's menu, tip and prompt do; shared by the page frame and its current view. */
import { WifiFavorite, WifiPosts, Wifis } from "../data/collections.ts";
import type { publicHotspot } from "../data/types.ts";
import type { DdpErrorLike } from "../platform/livedata/api.ts";
import { accounts } from "../platform/livedata/index.ts";
import { appState, nonreactive } from "../platform/reactive/index.ts";
import { PUB } from "../shell/pub.ts";

/** What a hotspot list or prompt that could not be loaded says, when the server gave no words. */
export const HOTSPOTS_FAILED = "热点加载失败，请稍后重试";

export const NEED_SIGN_IN = "请登录后操作！";

/** The signed-in user's id; a guest is told to sign in and gets null. */
export function signedInOrTold(): string | null {
  const me = accounts.userId();
  if (!me) PUB.toast(NEED_SIGN_IN);
  return me;
}

function shownHotspotId(): string {
  const id = nonreactive(() => appState.get<unknown>("wifiOnlineId"));
  return typeof id === "string" ? id : "";
}

/** Offers the connected network as a new hotspot (the tip above the tabs and the prompt). */
export function addConnectedNetwork(): void {
  if (!signedInOrTold()) return;
  appState.set("public_upload_index_images", []);
  appState.set("view", "wifiAddWifi");
}

/** Whether the signed-in user has saved the shown hotspot (reactive). */
export function isFavorite(): boolean {
  const me = accounts.userId();
  const id = appState.get<unknown>("wifiOnlineId");
  if (!me || typeof id !== "string" || id === "") return false;
  return WifiFavorite.findOne({ userId: me, wifiID: id }) !== undefined;
}

/**
 * Shares the shown hotspot's wall, with its newest graffiti, to a WeChat friend or the moments. The
 * sharing code comes with the first share: the first screen is drawn without it.
 */
export function shareTheWall(target: "weixin" | "weixin-pyq"): void {
  const id = shownHotspotId();
  const [hotspot, newest] = nonreactive(() => [
    // A hotspot not delivered yet shares its link, without an address.
    Wifis.findOne({ _id: id }) ?? { _id: id },
    WifiPosts.findOne({ wifiID: id }, { sort: { createTime: -1 } }),
  ]);
  import("../device/share.tsx").then(
    (m) => m.shareWall(hotspot, newest, target),
    () => PUB.toast(SHARE_FAILED),
  );
}

export const SHARE_FAILED = "分享失败，请检查网络设置";

/** Saves a copy of a replicated hotspot, as it stands, as the user's favourite. */
export function insertFavorite(
  hotspot: publicHotspot,
  me: string,
  done: (error?: DdpErrorLike) => void,
): void {
  const { _id, ...fields } = hotspot;
  WifiFavorite.insert({ ...fields, wifiID: _id, userId: me, accessAt: new Date() }, (error) => done(error));
}

/**
 * Removes the user's favourite of a hotspot: `missing` when there is none, `done` with the outcome
 * (a removal of nothing counts as failed).
 */
export function removeOwnFavorite(
  me: string,
  wifiId: string,
  missing: () => void,
  done: (failed: boolean) => void,
): void {
  const saved = nonreactive(() => WifiFavorite.findOne({ userId: me, wifiID: wifiId }));
  if (!saved) {
    missing();
    return;
  }
  WifiFavorite.remove({ _id: saved._id }, (error, removed) => done(Boolean(error) || !removed));
}

/** Saves a copy of the shown hotspot as the user's favourite. */
export function saveFavorite(): void {
  const me = signedInOrTold();
  if (!me) return;
  const hotspot = nonreactive(() => Wifis.findOne({ _id: shownHotspotId() }));
  // Without the hotspot's document there is nothing to copy.
  if (!hotspot) {
    PUB.toast("收藏失败！");
    return;
  }
  insertFavorite(hotspot, me, (error) => PUB.toast(error ? "收藏失败！" : "收藏成功！"));
}

export function removeFavorite(): void {
  const me = signedInOrTold();
  if (!me) return;
  removeOwnFavorite(
    me,
    shownHotspotId(),
    () => PUB.toast("您还没有收藏此热点！"),
    (failed) => PUB.toast(failed ? "操作失败，请重试！" : "操作成功！"),
  );
}

/** The report screen, naming no post but the hotspot the menu was opened on. */
export function reportFromMenu(): void {
  appState.set("reportPostId", "");
  appState.set("reportWifiId", shownHotspotId());
  PUB.page("report");
}
