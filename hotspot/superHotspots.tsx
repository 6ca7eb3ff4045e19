/**
 * The shown hotspot's super hotspots: the hotspots linked to its page, each with its people
 * folded under it, and the way to a linked hotspot's own wall.
 */
import "./superHotspots.css";
import { useState } from "preact/hooks";
import { SuperWifis, Wifis } from "../data/collections.ts";
import { HOTSPOT_PICTURE } from "../data/names.ts";
import type { deviceLocation, publicHotspot } from "../data/types.ts";
import { appState } from "../platform/reactive/index.ts";
import { distance } from "../shell/helpers.ts";
import { keepSubscribed } from "../shell/keptSubscriptions.ts";
import { failureText, ListFailed, useHeardSubscription } from "../shell/listFailure.tsx";
import { pictureSrc } from "../shell/pictures.ts";
import { ageOf, PasserByMark, PersonRow, usePeople } from "./graffitiWall.tsx";
import { wifiPubWifi as hotspotPage } from "./wifiPubWifiOps.ts";

export const SUPER_HOTSPOTS_FAILED = "超级热点加载失败，请稍后重试";

/** The distance from the phone to a hotspot; empty while either position is unknown. */
export function distanceTo(
  hotspot: Pick<publicHotspot, "location">,
  here: deviceLocation | undefined,
): string {
  const c = hotspot.location?.coordinates;
  // A hotspot added where the phone had no position is stored at [0, 0]: it has no distance.
  if (!here || !Array.isArray(c) || c.length < 2 || (c[0] === 0 && c[1] === 0)) return "";
  return distance(here.longitude, here.latitude, c[0], c[1]);
}

function openLinked(wifiId: string): void {
  keepSubscribed("superAPOne", wifiId);
  hotspotPage.open(wifiId);
}

function LinkedHotspot({ hotspot, now }: { hotspot: publicHotspot; now: number }) {
  const [open, setOpen] = useState(false);
  const { people } = usePeople(hotspot._id);
  const here = appState.get<deviceLocation | undefined>("location");
  return (
    <li class="super-row">
      <div class="super-head">
        <button
          type="button"
          class="super-fold"
          aria-expanded={open}
          aria-label={open ? "收起涂鸦人" : "展开涂鸦人"}
          onClick={() => setOpen(!open)}
        >
          {open ? "−" : "+"}
        </button>
        <img class="super-picture" src={pictureSrc(hotspot.picture, HOTSPOT_PICTURE)} alt="" />
        <button type="button" class="super-text" onClick={() => openLinked(hotspot._id)}>
          <span class="super-line">
            <span class="super-name">{hotspot.nike}</span>
            <span class="muted">{ageOf(hotspot.createTime, now)}</span>
          </span>
          <span class="super-line muted">
            <span>热点：{hotspot.SSID}</span>
            <span>距离：{distanceTo(hotspot, here)}</span>
          </span>
        </button>
      </div>
      <div class={open ? "super-people open" : "super-people"} aria-hidden={!open}>
        <ul class="list">
          {people.map((p) => (
            <PersonRow key={p._id} person={p} now={now} mark={<PasserByMark />} />
          ))}
        </ul>
      </div>
    </li>
  );
}

/** The hotspots the shown one links to, by their creation time, newest first. */
export function SuperHotspotRows({ wifiId }: { wifiId: string }) {
  const failure = useHeardSubscription("superAPOne", [wifiId], !!wifiId);
  const now = Date.now();
  const links = SuperWifis.find({ wifiID: wifiId }, { sort: { createTime: -1 } }).fetch();
  const failed = links.length === 0 ? failureText(failure, SUPER_HOTSPOTS_FAILED) : undefined;
  return (
    <section class="super-hotspots">
      <div class="super-bar">
        <button type="button" class="btn" onClick={() => appState.set("view", "wifiPubwifiAddSuperAP")}>
          增加
        </button>
      </div>
      {failed !== undefined ? <ListFailed class="list-empty" text={failed} /> : null}
      <ul class="super-rows" aria-label="超级热点">
        {links.map((link) => {
          // A link whose hotspot is not here (or no longer exists) shows nothing.
          const hotspot = Wifis.findOne({ _id: link.importWifiID });
          return hotspot ? <LinkedHotspot key={link._id} hotspot={hotspot} now={now} /> : null;
        })}
      </ul>
    </section>
  );
}
