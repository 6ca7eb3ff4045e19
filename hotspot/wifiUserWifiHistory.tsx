/** The signed-in user's footprints, the hotspots visited, each drawn from the hotspot as it stands. */
import { useEffect } from "preact/hooks";
import { ownRecordFailure } from "../account/ownUser.ts";
import { WifiHistory } from "../data/collections.ts";
import type { hotspotFootprint } from "../data/types.ts";
import { accounts } from "../platform/livedata/index.ts";
import { appState } from "../platform/reactive/index.ts";
import { failureText, ListFailed } from "../shell/listFailure.tsx";
import { ageOf } from "./graffitiWall.tsx";
import { AddressLine, HotspotRow, ListFooter, PasswordLine, useSavedHotspot } from "./hotspotRow.tsx";
import { ALL_SHOWN, has_more_data, MORE_DOTS, numberOf } from "./listPaging.ts";

export const FOOTPRINTS = "wifiUserWifiHistory";
export const FOOTPRINTS_FAILED = "足迹加载失败，请稍后重试";

function FootprintRow({ footprint }: { footprint: hotspotFootprint }) {
  const hotspot = useSavedHotspot(footprint.wifiID);
  if (!hotspot) return null;
  const open = () => {
    appState.set("wifiOnlineId", hotspot._id);
    appState.set("view", "wifiPubWifi");
  };
  return (
    <HotspotRow
      hotspot={hotspot}
      onOpen={open}
      lines={
        <>
          <PasswordLine hotspot={hotspot} />
          <AddressLine hotspot={hotspot} />
          <p class="hotspot-row-line hotspot-row-age">{ageOf(footprint.accessAt, Date.now())}</p>
        </>
      }
      buttons={[]}
    />
  );
}

export function wifiUserWifiHistory() {
  const me = accounts.userId();
  const limit = numberOf(appState.get("wifiHistory_limit"));
  const footprints = me
    ? WifiHistory.find(
        { userId: me },
        { sort: { accessAt: -1 }, ...(limit === undefined ? {} : { limit }) },
      ).fetch()
    : [];
  useEffect(() => appState.set("wifihistory_loaded_count", footprints.length));
  if (footprints.length === 0) {
    const failed = failureText(ownRecordFailure(), FOOTPRINTS_FAILED);
    if (failed !== undefined) return <ListFailed class="list-empty" text={failed} />;
    return (
      <p class="list-empty" data-template={FOOTPRINTS}>
        {me ? "您没有留下任何足迹，好寂寞～" : "您还没有登陆，登陆后的用户才可以留下您的热点足迹。"}
      </p>
    );
  }
  const more = has_more_data(footprints.length, appState.get("wifiHistory_loading"), limit);
  return (
    <section data-template={FOOTPRINTS}>
      <ul class="hotspot-list" aria-label="足迹">
        {footprints.map((f) => (
          <FootprintRow key={f._id} footprint={f} />
        ))}
      </ul>
      <ListFooter text={more ? MORE_DOTS : ALL_SHOWN} />
    </section>
  );
}
