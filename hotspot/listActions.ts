/** What a row of the hotspot lists does: open the wall, go to the composer, save and unsave. */
import { Wifis } from "../data/collections.ts";
import type { visitorEntry } from "../data/types.ts";
import { clearSysMessageBadge } from "../device/wifi.ts";
import { accounts } from "../platform/livedata/index.ts";
import { nonreactive } from "../platform/reactive/index.ts";
import { PUB } from "../shell/pub.ts";
import { insertFavorite, removeOwnFavorite, signedInOrTold } from "./hotspotActions.ts";
import { wifiPubWifi } from "./wifiPubWifiOps.ts";

/** How many visitors a hotspot remembers, the latest first. */
export const VISITORS_KEPT = 5;

/**
 * Counts a visit of a hotspot opened from the all-hotspots list: the counter for everyone, and for
 * a signed-in user the visitor list with the user once, first.
 */
export function recordHotspotVisit(wifiId: unknown): void {
  if (typeof wifiId !== "string" || wifiId === "") return;
  nonreactive(() => {
    Wifis.update({ _id: wifiId }, { $inc: { visitCount: 1 } });
    const me = accounts.userId();
    if (!me) return;
    const own: visitorEntry = { userId: me, visitTime: new Date() };
    const picture = accounts.user()?.profile?.picture;
    if (typeof picture === "string") own.userPicture = picture;
    const visitors = [own];
    for (const v of Wifis.findOne({ _id: wifiId })?.visitors ?? []) {
      if (visitors.length === VISITORS_KEPT) break;
      if (v?.userId !== me) visitors.push(v);
    }
    Wifis.update({ _id: wifiId }, { $set: { visitors } });
  });
}

/** A row of the all-hotspots list: the wall, stacked over the list, and a counted visit. */
export function openFromAllHotspots(wifiId: string): void {
  wifiPubWifi.open(wifiId);
  recordHotspotVisit(wifiId);
  clearSysMessageBadge(wifiId);
}

/** A row of the favourites: the wall, stacked, so that back returns to the favourites. */
export function openFromFavorites(wifiId: string): void {
  wifiPubWifi.open(wifiId);
  clearSysMessageBadge(wifiId);
}

/** A row's "涂鸦": the composer for that hotspot. */
export function graffitiFromList(wifiId: string): void {
  if (!signedInOrTold()) return;
  wifiPubWifi.open(wifiId, true);
  clearSysMessageBadge(wifiId);
}

/** "收藏": saved silently (the button turns); a refusal by the server's rules is silent too. */
export function saveFromList(wifiId: string): void {
  const me = signedInOrTold();
  if (!me) return;
  const hotspot = nonreactive(() => Wifis.findOne({ _id: wifiId }));
  if (!hotspot) {
    PUB.toast("收藏失败！");
    return;
  }
  insertFavorite(hotspot, me, (error) => {
    if (error && error.error !== 403) PUB.toast("收藏失败！");
  });
}

/** "取消收藏" and "删除": a guest's tap does nothing; "删除" says when it has worked. */
export function unsaveFromList(wifiId: string, doneText?: string): void {
  const me = accounts.userId();
  if (!me) return;
  removeOwnFavorite(
    me,
    wifiId,
    () => PUB.toast("您还没有收藏此热点！"),
    (failed) => {
      if (failed) PUB.toast("操作失败，请重试！");
      else if (doneText) PUB.toast(doneText);
    },
  );
}
