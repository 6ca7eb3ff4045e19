/**
 * The favourites, the hotspot page's third tab: the hotspots the signed-in user saved, newest save
 * first, each row drawn from the hotspot as it stands now; ten more show at the end of the page.
 */
import { useEffect } from "preact/hooks";
import { ownRecordFailure, resumeRefused } from "../account/ownUser.ts";
import { WifiFavorite } from "../data/collections.ts";
import type { favoriteHotspot } from "../data/types.ts";
import { accounts } from "../platform/livedata/index.ts";
import { appState, nonreactive } from "../platform/reactive/index.ts";
import { failureText, ListFailed } from "../shell/listFailure.tsx";
import { FAVORITES_ANSWERED, FAVORITES_FAILURE } from "../shell/viewHook.ts";
import { ageOf } from "./graffitiWall.tsx";
import { AddressLine, HotspotRow, ListFooter, PasswordLine, useSavedHotspot } from "./hotspotRow.tsx";
import { graffitiFromList, openFromFavorites, unsaveFromList } from "./listActions.ts";
import {
  ALL_SHOWN,
  has_more_data,
  MORE_DOTS,
  numberOf,
  onPageScroll,
  PAGE,
  scrolledToBottom,
} from "./listPaging.ts";
import { OLDER_TAB_KEY } from "./wifiUserWifiNearby.tsx";

export const FAVORITES = "wifiUserWifiFavorite";
const LIMIT_KEY = "wifiFavorite_limit";
export const FAVORITES_FAILED = "收藏加载失败，请稍后重试";
appState.setDefault(LIMIT_KEY, PAGE);

const get = (key: string) => appState.get<unknown>(key);

function favoritesOnScreen(): boolean {
  const view = get("view");
  if (view === "wifiPubWifi") return get("wifiPubWifi-view") === FAVORITES;
  return view === "wifiUserWifi" && get(OLDER_TAB_KEY) === FAVORITES;
}

/** The scroll rule: the saved hotspots are replicated already, so the next ten show at once. */
export function pageFavorites(): void {
  nonreactive(() => {
    if (!favoritesOnScreen()) return;
    const limit = numberOf(get(LIMIT_KEY)) ?? PAGE;
    if (get("wififavorite_loaded_count") !== limit || !scrolledToBottom()) return;
    appState.set(LIMIT_KEY, limit + PAGE);
  });
}
onPageScroll(pageFavorites);

function FavoriteRow({ favorite }: { favorite: favoriteHotspot }) {
  const hotspot = useSavedHotspot(favorite.wifiID);
  // Not delivered yet, or removed: no row.
  if (!hotspot) return null;
  return (
    <HotspotRow
      hotspot={hotspot}
      onOpen={() => openFromFavorites(hotspot._id)}
      lines={
        <>
          <PasswordLine hotspot={hotspot} />
          <AddressLine hotspot={hotspot} />
          <p class="hotspot-row-line hotspot-row-age">{ageOf(favorite.accessAt, Date.now())}</p>
        </>
      }
      buttons={[
        { label: "涂鸦", act: () => graffitiFromList(hotspot._id), primary: true },
        { label: "删除", act: () => unsaveFromList(hotspot._id, "删除成功！") },
      ]}
    />
  );
}

export function wifiUserWifiFavorite() {
  const me = accounts.userId();
  const limit = numberOf(get(LIMIT_KEY)) ?? PAGE;
  const favorites = me ? WifiFavorite.find({ userId: me }, { sort: { accessAt: -1 }, limit }).fetch() : [];
  useEffect(() => appState.set("wififavorite_loaded_count", favorites.length));
  if (favorites.length === 0) {
    // Not subscribed while the sign-in is on its way: a sign-in the server could not look up
    // leaves the favourites unknown too.
    const failure = get(FAVORITES_FAILURE) ?? resumeRefused() ?? ownRecordFailure();
    const failed = me ? failureText(failure, FAVORITES_FAILED) : undefined;
    if (failed !== undefined) return <ListFailed class="list-empty" text={failed} />;
    // Signed in, they may be on their way: nothing says there are none yet.
    if (me && get(FAVORITES_ANSWERED) !== true) return null;
    return (
      <p class="list-empty" data-template={FAVORITES}>
        {me ? "您没有收藏任何足迹，好寂寞～" : "您还没有登陆，登陆后的用户才可以查看。"}
      </p>
    );
  }
  const more = has_more_data(favorites.length, get("wifiFavorite_loading"), limit);
  return (
    <section data-template={FAVORITES}>
      <ul class="hotspot-list" aria-label="最爱足迹">
        {favorites.map((f) => (
          <FavoriteRow key={f._id} favorite={f} />
        ))}
      </ul>
      <ListFooter text={more ? MORE_DOTS : ALL_SHOWN} />
    </section>
  );
}
