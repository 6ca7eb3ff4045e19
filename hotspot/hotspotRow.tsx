/**
 * The pieces of a row of the hotspot lists (all hotspots, favourites, footprints): the picture,
 * the password line, the address with the distance from the phone, and the row's two buttons.
 */
import "./hotspotLists.css";
import type { ComponentChildren } from "preact";
import { Wifis } from "../data/collections.ts";
import type { deviceLocation, publicHotspot } from "../data/types.ts";
import { appState } from "../platform/reactive/index.ts";
import { config } from "../shell/config.ts";
import { distance, withoutTwoQuotes } from "../shell/helpers.ts";
import { useSubscription } from "../shell/keptSubscriptions.ts";
import { LazyPicture } from "../widgets/lazyImages.tsx";
import { gec } from "./addressLookup.ts";
import { MarkerIcon } from "./listIcons.tsx";

/** A text cut to n characters, "..." after the cut. */
export function trunc_str(text: unknown, n: number): string {
  const s = typeof text === "string" ? text : "";
  return s.length > n ? `${s.slice(0, n)}...` : s;
}

const PASSWORD_SHOWN = 12;
export const ADDRESS_PLACEHOLDER = "定位中";

/** "名称:" with the network's name and its password, or `none` for a hotspot without one. */
export function passwordLine(hotspot: Pick<publicHotspot, "SSID" | "passwd">, none = ""): string {
  const name = typeof hotspot.SSID === "string" ? hotspot.SSID : "";
  const password =
    typeof hotspot.passwd === "string" && hotspot.passwd !== ""
      ? trunc_str(hotspot.passwd, PASSWORD_SHOWN)
      : none;
  return `名称:${name} 密码：${password}`;
}

/** The password line of a row: it wraps rather than cut the password's twelve characters short. */
export function PasswordLine({
  hotspot,
  none,
}: {
  hotspot: Pick<publicHotspot, "SSID" | "passwd">;
  none?: string;
}) {
  return <p class="hotspot-row-line hotspot-row-network">{passwordLine(hotspot, none)}</p>;
}

const placed = (n: unknown): n is number => typeof n === "number" && Number.isFinite(n);

/** The distance from the phone to the hotspot; empty while either position is unknown. */
export function hotspotDistance(hotspot: Pick<publicHotspot, "location">, here: unknown): string {
  const at = hotspot.location?.coordinates;
  const phone = here as deviceLocation | undefined;
  if (!Array.isArray(at) || !placed(at[0]) || !placed(at[1]) || (at[0] === 0 && at[1] === 0)) return "";
  if (!phone || !placed(phone.longitude) || !placed(phone.latitude)) return "";
  return distance(phone.longitude, phone.latitude, at[0], at[1]);
}

/** The hotspot's latest picture, or the default one, loaded once it comes near the screen. */
export function HotspotPicture({ hotspot }: { hotspot: Pick<publicHotspot, "latestPicture" | "nike"> }) {
  const latest = hotspot.latestPicture;
  const src = typeof latest === "string" && latest !== "" ? latest : config().defaultHotspotPicture;
  return (
    <LazyPicture class="hotspot-row-picture" src={src} alt={`${withoutTwoQuotes(hotspot.nike)}的图片`} />
  );
}

/** The address (looked up once for everyone where none is stored) and, in bold, the distance. */
export function AddressLine({ hotspot }: { hotspot: publicHotspot }) {
  const away = hotspotDistance(hotspot, appState.get("location"));
  return (
    <p class="hotspot-row-line hotspot-row-address">
      <MarkerIcon />
      <span class="hotspot-row-address-text">{gec(hotspot.location, hotspot._id, ADDRESS_PLACEHOLDER)}</span>
      {away ? <strong class="hotspot-row-distance">{away}</strong> : null}
    </p>
  );
}

/**
 * One row. The name is the row's button, stretched over the whole row, so a tap anywhere outside
 * the row's own buttons opens it; a button's tap is the button's alone.
 */
export function HotspotRow(props: {
  hotspot: publicHotspot;
  onOpen: () => void;
  lines: ComponentChildren;
  buttons: ReadonlyArray<{ label: string; act: () => void; primary?: boolean }>;
}) {
  const { hotspot } = props;
  return (
    <li class="hotspot-list-row" data-wifi={hotspot._id}>
      <HotspotPicture hotspot={hotspot} />
      <div class="hotspot-row-text">
        <button type="button" class="row-open hotspot-row-open" onClick={props.onOpen}>
          {withoutTwoQuotes(hotspot.nike)}
        </button>
        {props.lines}
      </div>
      <div class="hotspot-row-buttons">
        {props.buttons.map((b) => (
          <button
            key={b.label}
            type="button"
            class={b.primary ? "hotspot-row-button primary" : "hotspot-row-button"}
            onClick={b.act}
          >
            {b.label}
          </button>
        ))}
      </div>
    </li>
  );
}

/** The footer under a list: more may come, all are shown, or the next page is on its way. */
export function ListFooter({ text }: { text: string }) {
  return <p class="list-footer">{text}</p>;
}

/**
 * The current hotspot of a saved copy (a favourite, a footprint): the row keeps its own
 * subscription to that one hotspot while it is drawn, and reads the replica.
 */
export function useSavedHotspot(wifiId: string): publicHotspot | undefined {
  useSubscription("wifiBSSID", [wifiId], !!wifiId);
  return wifiId ? Wifis.findOne({ _id: wifiId }) : undefined;
}
