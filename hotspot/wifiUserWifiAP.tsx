/**
 * The access-point scanner of the older graffiti page: the networks around the phone, the one it
 * is on, and joining a network, with the password of a hotspot that has one stored.
 */
import "./hotspotLists.css";
import { signal } from "@preact/signals";
import { useEffect, useRef } from "preact/hooks";
import { formatBSSID } from "../data/bssid.ts";
import { NearbyWifiLists, Wifis } from "../data/collections.ts";
import type { publicHotspot, scannedAccessPoint } from "../data/types.ts";
import { device } from "../platform/device/index.ts";
import { appState, nonreactive } from "../platform/reactive/index.ts";
import { useSubscription } from "../shell/keptSubscriptions.ts";
import { PUB } from "../shell/pub.ts";
import { CheckIcon, KeyIcon } from "./listIcons.tsx";

export const SCANNER = "wifiUserWifiAP";
const levelOf = (n: unknown) =>
  (typeof n === "number" && Number.isFinite(n) ? Math.min(3, Math.max(0, Math.round(n))) : 0) as
    | 0
    | 1
    | 2
    | 3;

/** Joins a network: nothing is reported to the user, and the password is kept nowhere. */
export function connectWifi(ssid: string, password: string): void {
  // Without a name there is no configuration to make.
  if (!ssid) return;
  device.wifiScanner.connect({ SSID: ssid, password }).catch(() => {});
}

/** Asks the phone for its network and a new scan; the list is replaced whole when one arrives. */
export function refreshScan(): void {
  device.wifiScanner.currentSSID().then(
    (ssid) => appState.set("ConnectedSSID", typeof ssid === "string" ? ssid.replace(/"/g, "") : ""),
    () => {},
  );
  device.wifiScanner.scan().then(
    (results) => {
      NearbyWifiLists.remove({});
      results.forEach((r, order) => {
        if (typeof r?.SSID !== "string" || r.SSID === "") return;
        NearbyWifiLists.insert({ ...r, level: levelOf(r.level), order });
      });
    },
    () => {},
  );
}

/** The replicated hotspot of a network, by its normalised BSSID. */
function hotspotOf(bssid: unknown): publicHotspot | undefined {
  const wanted = formatBSSID(bssid);
  if (!wanted) return undefined;
  return Wifis.find({})
    .fetch()
    .find((h) => formatBSSID(h.BSSID) === wanted);
}

const scanned = (): scannedAccessPoint[] => NearbyWifiLists.find({}, { sort: { order: 1 } }).fetch();

const isConnected = (ssid: string) => {
  const connected = nonreactive(() => appState.get<unknown>("ConnectedSSID"));
  return (
    typeof connected === "string" && connected !== "" && (ssid === connected || `"${ssid}"` === connected)
  );
};

/** "一键查询万能钥匙": the strongest network around that is a hotspot with a stored password. */
export function findKey(): void {
  nonreactive(() => {
    const strongestFirst = scanned().sort((a, b) => b.level - a.level);
    for (const network of strongestFirst) {
      const hotspot = hotspotOf(network.BSSID);
      if (!hotspot || typeof hotspot.passwd !== "string" || hotspot.passwd === "") continue;
      if (isConnected(network.SSID)) PUB.toast(`已经连接到公共Wifi ${hotspot.SSID}`);
      else {
        connectWifi(hotspot.SSID, hotspot.passwd);
        PUB.toast(`正在连接 ${hotspot.SSID}`);
      }
      return;
    }
    PUB.toast("附近未发现公共Wifi!");
  });
}

/** The network the password dialog is open for. */
const asking = signal<string | null>(null);

function tapNetwork(network: scannedAccessPoint): void {
  nonreactive(() => {
    if (isConnected(network.SSID)) {
      PUB.toast(`已经连接${network.SSID}`);
      return;
    }
    const hotspot = hotspotOf(network.BSSID);
    if (hotspot) {
      connectWifi(network.SSID, typeof hotspot.passwd === "string" ? hotspot.passwd : "");
      PUB.toast(`正在连接Wifi ${network.SSID}`);
      return;
    }
    appState.set("connectingwifi", network.SSID);
    asking.value = network.SSID;
  });
}

function PasswordDialog({ ssid }: { ssid: string }) {
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => field.current?.focus(), []);
  const save = () => {
    const password = field.current?.value ?? "";
    if (password === "") {
      PUB.toast("Wifi密码不能为空!");
      return;
    }
    connectWifi(ssid, password);
    PUB.toast(`正在连接Wifi ${ssid}`);
    asking.value = null;
  };
  return (
    <div class="dialog-backdrop">
      <div
        class="dialog scanner-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="scanner-dialog-title"
      >
        <p class="dialog-title" id="scanner-dialog-title">
          请输入Wifi密码
        </p>
        <p class="dialog-text">{ssid}</p>
        <input
          ref={field}
          class="scanner-password"
          type="password"
          autoComplete="off"
          aria-label="Wifi密码"
        />
        <div class="dialog-buttons">
          <button type="button" class="scanner-cancel" onClick={() => (asking.value = null)}>
            取消
          </button>
          <button type="button" class="scanner-save" onClick={save}>
            保存
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * The networks whose hotspots are asked of the server, strongest first: a crowded street's scan
 * must not spend the connection's subscriptions, which the screens need too.
 */
export const NETWORKS_ASKED = 30;

/**
 * A scanned network's row. The phone holds only some of the hotspots, so a network in range is
 * asked of the server by its BSSID while it is listed (`ask`): the key and a tap then know the
 * hotspots around, not only those some other list brought.
 */
function NetworkRow(props: { network: scannedAccessPoint; connected: unknown; ask: boolean }) {
  const { network, connected } = props;
  const bssid = typeof network.BSSID === "string" ? network.BSSID : "";
  useSubscription("wifiBSSID", [bssid], props.ask && bssid !== "");
  const level = levelOf(network.level) + 1;
  return (
    <li>
      <button type="button" class="list-button scanner-network" onClick={() => tapNetwork(network)}>
        <img class="scanner-level" src={`/wifi/00${level}.png`} alt={`信号${level}格`} />
        <span class="scanner-ssid">{network.SSID}</span>
        {network.SSID === connected ? <CheckIcon /> : <KeyIcon />}
      </button>
    </li>
  );
}

export function wifiUserWifiAP() {
  useEffect(() => {
    refreshScan();
    return () => {
      asking.value = null;
    };
  }, []);
  const connected = appState.get<unknown>("ConnectedSSID");
  const networks = scanned();
  const asked = new Set(
    [...networks]
      .sort((a, b) => b.level - a.level)
      .slice(0, NETWORKS_ASKED)
      .map((n) => n._id),
  );
  return (
    <section class="scanner" data-template={SCANNER}>
      <p class="scanner-current">
        当前热点:<strong>{typeof connected === "string" ? connected : ""}</strong>
      </p>
      <div class="scanner-actions">
        <button type="button" class="btn" onClick={findKey}>
          一键查询万能钥匙
        </button>
        <button type="button" class="btn secondary" onClick={refreshScan}>
          刷新
        </button>
      </div>
      <ul class="list scanner-networks" aria-label="附近的WiFi">
        {networks.map((n) => (
          <NetworkRow key={n._id} network={n} connected={connected} ask={asked.has(n._id)} />
        ))}
      </ul>
      {asking.value !== null ? <PasswordDialog ssid={asking.value} /> : null}
    </section>
  );
}
