/**
 * The phone's WiFi as the app knows it: readings of the connected network, the reports of it to the
 * server for a signed-in user, and the questions other screens ask (on WiFi? which BSSID? which
 * hotspot or business belongs to it?). A null, empty or missing reading is "no reading" everywhere.
 */
import { formatBSSID } from "../data/bssid.ts";
import { mongoChatUsers, users, Wifis } from "../data/collections.ts";
import type { publicHotspot, userDocument } from "../data/types.ts";
import { device } from "../platform/device/index.ts";
import { accounts, connection } from "../platform/livedata/index.ts";
import { isNotNow, nextWait } from "../platform/livedata/protocol/again.ts";
import { isPlainRecord as isRecord } from "../platform/livedata/protocol/values.ts";
import { appState, autorun, nonreactive } from "../platform/reactive/index.ts";
import { type HeldSubscription, holdSubscription } from "../shell/keptSubscriptions.ts";

export { formatBSSID };

/** A reading of the connected network; `BSSID` always normalised, the empty text when none. */
export interface WifiInfo {
  SSID?: string;
  BSSID: string;
  [field: string]: unknown;
}

/** The service's answer as the app stores it: an absent answer is an empty record. */
export function normaliseReading(reading: unknown): WifiInfo {
  const info: Record<string, unknown> = isRecord(reading) ? { ...reading } : {};
  const raw = typeof info.BSSID === "string" ? info.BSSID : "";
  info.BSSID = formatBSSID(raw.toLowerCase());
  return info as WifiInfo;
}

/** The BSSID of a stored reading, or "" for no reading. */
export function readingBSSID(info: unknown): string {
  return isRecord(info) && typeof info.BSSID === "string" ? info.BSSID : "";
}

// Readings asked for and not yet answered.
let readingsInFlight = 0;
// The network last reported, and for whom.
let lastReport: { userId: string | null; BSSID: string } | undefined;
// When the stored sign-in resumes after the reading was taken and nobody got it, the reading is
// reported once, so the server's profile.wifi is never last run's network.
let resumeReport: "unarmed" | "armed" | "spent" = "unarmed";
let wifiSubscriptions: HeldSubscription[] = [];

/** Asks the WiFi information service for the connected network; rejects when the reading fails. */
export function readConnectedWifi(): Promise<WifiInfo> {
  readingsInFlight++;
  let answer: Promise<unknown>;
  try {
    answer = device.wifi.connected();
  } catch (e) {
    answer = Promise.reject(e);
  }
  return answer.then(normaliseReading).finally(() => {
    readingsInFlight--;
  });
}

/**
 * Tells the server which network the signed-in user is on; on success follows its networks' people.
 * A report the server could not take just then (503: its database away or busy) goes again a
 * little later while it is still the latest, so the server does not keep the network left behind.
 */
export function reportWifi(info: WifiInfo, userId: string | null = accounts.userId()): void {
  const report = { userId, BSSID: info.BSSID };
  lastReport = report;
  const send = (waited: number) =>
    connection.call("updateUserWifiInfo", info, (error?: unknown) => {
      if (isNotNow(error)) {
        const wait = nextWait(waited);
        setTimeout(() => {
          if (lastReport === report && accounts.userId() === userId) send(wait);
        }, wait);
        return;
      }
      if (error) return;
      const previous = wifiSubscriptions;
      // The server's publications follow the network it recorded; asked for again they stay the
      // same live subscriptions.
      wifiSubscriptions = [holdSubscription("login_user_wifi"), holdSubscription("login_user_lan")];
      for (const h of previous) h.release({ end: true });
    });
  send(0);
}

function reportStoredReadingOnce(userId: string): void {
  resumeReport = "spent";
  const info = appState.get<WifiInfo | null | undefined>("connectedWiFiInfo");
  if (!info || (lastReport?.userId === userId && lastReport.BSSID === readingBSSID(info))) return;
  reportWifi(info, userId);
}

/** Stores an answered reading. */
export function readingArrived(info: WifiInfo): void {
  appState.set("connectedWiFiInfo", info);
  const userId = accounts.userId();
  // The newest of the readings under way decides.
  if (resumeReport === "armed" && readingsInFlight === 0 && userId) reportStoredReadingOnce(userId);
}

/** The first sign-in of the run has finished; a resumed one makes sure the reading reached it. */
export function firstSignInFinished(resumed: boolean, userId: string): void {
  if (resumeReport !== "unarmed") return;
  if (!resumed) {
    resumeReport = "spent";
    return;
  }
  if (readingsInFlight > 0) resumeReport = "armed";
  else reportStoredReadingOnce(userId);
}

/** True when the app runs on the phone and the phone is on WiFi. */
export function checkIfUseWiFi(): boolean {
  return device.isPhone && device.network.type() === "wifi";
}

/** True on mobile data (2G, 3G, 4G, or a phone that reports only "cellular"). */
export function checkIfUseData(): boolean {
  const t = device.network.type();
  return t === "2g" || t === "3g" || t === "4g" || t === "cellular";
}

/** True only when the server is connected, the app runs on the phone and the phone is on WiFi. */
export function testDeviceConnectedWifi(): boolean {
  try {
    return connection.status().connected === true && checkIfUseWiFi();
  } catch {
    return false;
  }
}

/**
 * Reads the connected network again. Off the phone: true, nothing done. On another network type:
 * false. On WiFi: true at once; the answer is stored and, for a user signed in now, reported.
 */
export function updateDeviceWifi(): boolean {
  return nonreactive(() => {
    if (!device.isPhone) return true;
    if (device.network.type() !== "wifi") {
      appState.set("connNetworkStatus", "online-nonwifi");
      return false;
    }
    appState.set("connNetworkStatus", "online-wifi");
    const userId = accounts.userId();
    readConnectedWifi().then(
      (info) => {
        if (userId) reportWifi(info, userId);
        readingArrived(info);
      },
      () => {
        // A failed reading keeps what was known.
      },
    );
    return true;
  });
}

/** `updateDeviceWifi`, and once more 5 s later when the phone was not on WiFi. */
export function safeUpdateDeviceWifi(): void {
  if (!updateDeviceWifi()) setTimeout(() => updateDeviceWifi(), 5000);
}

function signedInUserWifi(): { present: boolean; BSSID: string } {
  const user = accounts.userId() ? accounts.user() : undefined;
  const wifi = user?.profile?.wifi;
  if (!isRecord(wifi)) return { present: false, BSSID: "" };
  return { present: true, BSSID: readingBSSID(wifi) };
}

/** The BSSID the user is on: the server's record for a signed-in user who has one, else the phone's. */
export function getConnectedBSSID(): string {
  const own = signedInUserWifi();
  if (own.present) return own.BSSID;
  return readingBSSID(appState.get("connectedWiFiInfo"));
}

/**
 * Whether the last try to bring the hotspot of the phone's network failed (reactive): whether the
 * network is a known hotspot cannot then be told.
 */
export const networkHotspotUnknown = (): boolean => appState.get("wifiBSSID_failure") !== undefined;

/** The hotspot of the connected network, or nothing. */
export function getDeviceWiFiInfo(): publicHotspot | undefined {
  const bssid = getConnectedBSSID();
  if (!bssid) return undefined;
  return Wifis.findOne({ BSSID: bssid });
}

/**
 * The certified business bound to the connected network, or nothing. A business whose certificate
 * was taken back may still be in the replica (another screen read its record), and is not one.
 */
export function getDeviceWifiBusiness(): userDocument | undefined {
  if (!testDeviceConnectedWifi()) return undefined;
  const bssid = accounts.userId()
    ? signedInUserWifi().BSSID
    : readingBSSID(appState.get("connectedWiFiInfo"));
  if (!bssid) return undefined;
  return users.findOne({ "business.wifi.BSSID": bssid, "profile.isBusiness": 1 });
}

/** Marks the signed-in user's notices of a hotspot's wall as read. */
export function clearSysMessageBadge(wifiId: string): void {
  const userId = accounts.userId();
  if (!userId || !wifiId) return;
  const row = mongoChatUsers.findOne({ userId, toUserId: wifiId, msgTypeEx: "wifiboard" });
  if (!row?.waitReadCount) return;
  mongoChatUsers.update({ _id: row._id }, { $set: { waitReadCount: 0 } });
}

/**
 * Keeps the keys the board's same-WiFi block reads in step with the device's own reading:
 * `connection_wifi` while the phone is on WiFi with a BSSID, `user_wifi_info` the reading.
 */
export function followSameWifiKeys(): () => void {
  const rule = autorun(() => {
    const status = appState.get("connNetworkStatus");
    const info = appState.get<unknown>("connectedWiFiInfo");
    nonreactive(() => {
      appState.set("connection_wifi", status === "online-wifi" && readingBSSID(info) !== "");
      if (isRecord(info)) appState.set("user_wifi_info", { wifiInfo: info });
    });
  });
  return () => rule.stop();
}

/** Tests only: forget the run's reading bookkeeping. */
export function resetWifiStateForTests(): void {
  readingsInFlight = 0;
  lastReport = undefined;
  resumeReport = "unarmed";
  wifiSubscriptions = [];
}
