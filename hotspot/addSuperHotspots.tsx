/**
 * Linking other hotspots to the shown one as its super hotspots: every other hotspot with a place
 * is a candidate, ticked when it is linked already; a visit adds at most three links net, and the
 * save removes the un-ticked links before it makes the new ones.
 */
import "./superHotspots.css";
import { useLayoutEffect, useState } from "preact/hooks";
import { SuperWifis, Wifis } from "../data/collections.ts";
import { HOTSPOT_PICTURE } from "../data/names.ts";
import type { deviceLocation, publicHotspot } from "../data/types.ts";
import { appState, nonreactive } from "../platform/reactive/index.ts";
import { failureText, ListFailed, useHeardSubscription } from "../shell/listFailure.tsx";
import { newObjectId } from "../shell/objectId.ts";
import { page } from "../shell/page.ts";
import { pictureSrc } from "../shell/pictures.ts";
import { PUB } from "../shell/pub.ts";
import { ScreenHeader } from "../widgets/screenHeader.tsx";
import { ageOf } from "./graffitiWall.tsx";
import { HOTSPOTS_FAILED, signedInOrTold } from "./hotspotActions.ts";
import { distanceTo } from "./superHotspots.tsx";

const COUNT = "superAP_checked_count";
const UNCHECKED = "superAP_unchecked_wifis";
export const AT_MOST = 3;
export const TOO_MANY = "您一次最多只能添加3个到超级热点中。";
/** In degrees of legacy coordinate pairs: in practice every hotspot with a place. */
const REACH = 2000000;
/**
 * The hotspots the page asks the server for while it is shown (the most a list may ask for), so
 * that its candidates are not only those some other list happened to bring to the phone.
 */
const CANDIDATES_ASKED = 200;

const hostId = (): string => {
  const id = appState.get<unknown>("wifiOnlineId");
  return typeof id === "string" ? id : "";
};

/** Every other hotspot on the phone that has a place, newest first. */
export function candidates(host: string, here: deviceLocation | undefined): publicHotspot[] {
  const point = here ? [here.longitude, here.latitude] : [0, 0];
  try {
    return Wifis.find(
      { _id: { $ne: host }, "location.coordinates": { $near: point, $maxDistance: REACH } },
      { sort: { createTime: -1 } },
    ).fetch();
  } catch {
    return [];
  }
}

const isLinked = (host: string, wifiId: string) =>
  SuperWifis.findOne({ wifiID: host, importWifiID: wifiId }) !== undefined;

/** "完成": the un-ticked links go, then each ticked candidate without a link gets one. */
export function saveLinks(host: string, list: publicHotspot[], ticked: (id: string) => boolean): void {
  const me = signedInOrTold();
  if (!me) return;
  nonreactive(() => {
    const unchecked = appState.get<unknown>(UNCHECKED);
    for (const id of Array.isArray(unchecked) ? unchecked : []) {
      SuperWifis.remove({ wifiID: host, importWifiID: id });
    }
    for (const hotspot of list) {
      if (!ticked(hotspot._id) || isLinked(host, hotspot._id)) continue;
      const { _id, ...fields } = hotspot;
      SuperWifis.insert({
        ...fields,
        _id: newObjectId(),
        importWifiID: _id,
        wifiID: host,
        importAt: new Date(),
        userId: me,
      });
    }
  });
  page.back();
}

export function wifiPubwifiAddSuperAP() {
  // Refused, the phone cannot know that no hotspot is there to add: it says why instead.
  const refused = useHeardSubscription("wifiLists", [null, CANDIDATES_ASKED]);
  const host = hostId();
  const list = candidates(host, appState.get<deviceLocation | undefined>("location"));
  // The rows' ticks of this visit; a row not touched yet is ticked when its link exists.
  const [touched, setTouched] = useState<ReadonlyMap<string, boolean>>(new Map());
  useLayoutEffect(() => {
    nonreactive(() => {
      appState.set(COUNT, 0);
      appState.set(UNCHECKED, []);
    });
  }, []);
  const ticked = (id: string) => touched.get(id) ?? isLinked(host, id);
  const tap = (id: string) =>
    nonreactive(() => {
      const count = Number(appState.get(COUNT) ?? 0);
      const was = ticked(id);
      if (!was) {
        if (count + 1 > AT_MOST) {
          PUB.toast(TOO_MANY);
          return;
        }
        appState.set(COUNT, count + 1);
      } else {
        appState.set(COUNT, count - 1);
        const unchecked = appState.get<unknown>(UNCHECKED);
        const ids: unknown[] = Array.isArray(unchecked) ? unchecked : [];
        if (isLinked(host, id) && !ids.includes(id)) appState.set(UNCHECKED, [...ids, id]);
      }
      setTouched((t) => new Map(t).set(id, !was));
    });
  const now = Date.now();
  const here = appState.get<deviceLocation | undefined>("location");
  return (
    <div class="screen" data-screen="wifiPubwifiAddSuperAP">
      <ScreenHeader
        title="添加超级热点"
        onBack={() => page.back()}
        action={
          list.length > 0 ? (
            <button type="button" class="header-action" onClick={() => saveLinks(host, list, ticked)}>
              完成
            </button>
          ) : null
        }
      />
      <main class="content">
        {list.length === 0 && refused ? (
          <ListFailed class="super-none" text={failureText(refused, HOTSPOTS_FAILED)!} />
        ) : list.length === 0 ? (
          <p class="super-none">很遗憾，没有可用的热点！</p>
        ) : (
          <ul class="super-candidates" aria-label="可添加的热点">
            {list.map((h) => (
              <li key={h._id}>
                <button
                  type="button"
                  aria-pressed={ticked(h._id)}
                  class="super-candidate"
                  onClick={() => tap(h._id)}
                >
                  <span class="super-tick" aria-hidden="true">
                    {ticked(h._id) ? "✓" : ""}
                  </span>
                  <img class="super-picture" src={pictureSrc(h.picture, HOTSPOT_PICTURE)} alt="" />
                  <span class="super-candidate-text">
                    <span class="super-line">
                      <span class="super-name">{h.nike}</span>
                      <span class="muted">{ageOf(h.createTime, now)}</span>
                    </span>
                    <span class="super-line muted">热点名称：{h.SSID}</span>
                    <span class="super-line muted">热点密码：{h.passwd ? h.passwd : "没有WiFi密码哦~"}</span>
                    <span class="super-line muted">距离：{distanceTo(h, here)}</span>
                  </span>
                </button>
              </li>
            ))}
          </ul>
        )}
      </main>
    </div>
  );
}
