/**
 * Stand-ins for the all-hotspots and favourites lists, until their own module replaces them in
 * `slots.ts`: the hotspots the replicas hold, each row opening that hotspot's wall.
 */
import "./listStandIns.css";
import { WifiFavorite, Wifis } from "../data/collections.ts";
import { accounts } from "../platform/livedata/index.ts";
import { GetTime0, withoutTwoQuotes } from "../shell/helpers.ts";
import { wifiPubWifi } from "./wifiPubWifiOps.ts";

/**
 * The shape both lists reduce their documents to. Name and time stay unknown, so the drawing
 * checks them: a time that is no Date gives an empty text.
 */
interface Row {
  key: string;
  wifiId: string;
  name: unknown;
  time: unknown;
}

function HotspotRows({ rows, label }: { rows: Row[]; label: string }) {
  // Read once per drawing, so the rows' ages are measured from the same moment.
  const now = Date.now();
  return (
    <ul class="list hotspot-rows" aria-label={label}>
      {rows.map((r) => (
        <li key={r.key}>
          <button type="button" class="hotspot-row" onClick={() => wifiPubWifi.open(r.wifiId)}>
            <span class="hotspot-row-name">{withoutTwoQuotes(r.name)}</span>
            <span class="muted">{r.time instanceof Date ? GetTime0(now - r.time.getTime()) : ""}</span>
          </button>
        </li>
      ))}
    </ul>
  );
}

export function NearbyHotspotsStandIn() {
  // The hotspot's id is both the row's key and what it opens.
  const rows = Wifis.find({}, { sort: { LastActiveTime: -1 } }).map((h) => ({
    key: h._id,
    wifiId: h._id,
    name: h.nike,
    time: h.LastActiveTime,
  }));
  return <HotspotRows rows={rows} label="所有热点" />;
}

export function FavoriteHotspotsStandIn() {
  // Without a user id the list is empty and no favourites are queried. Here the key is the
  // favourite's id, while wifiId names the hotspot it points to.
  const me = accounts.userId();
  const rows = me
    ? WifiFavorite.find({ userId: me }, { sort: { accessAt: -1 } }).map((f) => ({
        key: f._id,
        wifiId: f.wifiID,
        name: f.nike,
        time: f.accessAt,
      }))
    : [];
  return <HotspotRows rows={rows} label="最爱足迹" />;
}
