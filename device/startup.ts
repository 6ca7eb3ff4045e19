/**
 * The device start-up step: the WiFi watchers (the tap rule and the re-reading on request), the
 * push address after each sign-in, and on the phone the device hooks, the two subscriptions every
 * run needs, the first WiFi reading, the position and the push registration.
 */

import { WIFI_TIMEOUT } from "../data/names.ts";
import { device } from "../platform/device/index.ts";
import { accounts, connection } from "../platform/livedata/index.ts";
import { appState, autorun, nonreactive } from "../platform/reactive/index.ts";
import { type HeldSubscription, holdHearing } from "../shell/keptSubscriptions.ts";
import { hearFailure } from "../shell/listFailure.tsx";
import { closeLoading } from "../shell/loading.ts";
import { page } from "../shell/page.ts";
import { locateDevice } from "./position.ts";
import { registerPush, sendPushTokenOnSignIn } from "./push.ts";
import {
  firstSignInFinished,
  followSameWifiKeys,
  readConnectedWifi,
  readingArrived,
  readingBSSID,
  safeUpdateDeviceWifi,
  updateDeviceWifi,
  type WifiInfo,
} from "./wifi.ts";

/** A tap re-reads the WiFi once this much has passed since start-up or the last such re-reading. */
export const TAP_REREAD_MS = WIFI_TIMEOUT - 60000;

const NO_DATA_TOAST = "无法获取数据，请检查网络设置";

/** The tap rule: every tap anywhere checks the time since the last tap-triggered reading. */
export function wifiTapCheck(now = Date.now()): void {
  const last = nonreactive(() => appState.get<Date | undefined>("update_wifi_last_time"));
  const lastMs = last instanceof Date ? last.getTime() : 0;
  if (now - lastMs < TAP_REREAD_MS) return;
  appState.set("update_wifi_last_time", new Date(now));
  updateDeviceWifi();
}

const teardown: Array<() => void> = [];

export function startupDevice(): void {
  appState.set("update_wifi_last_time", new Date());
  if (typeof document !== "undefined") {
    const onTap = () => wifiTapCheck();
    document.addEventListener("click", onTap, true);
    teardown.push(() => document.removeEventListener("click", onTap, true));
  }

  appState.set("updateSignature", 0);
  const signature = autorun((c) => {
    const value = appState.get("updateSignature");
    if (c.firstRun || value === 0) return;
    nonreactive(() => updateDeviceWifi());
  });
  teardown.push(() => signature.stop());

  teardown.push(sendPushTokenOnSignIn());
  let firstSignIn = true;
  teardown.push(
    accounts.onLogin(({ userId, resumed }) => {
      if (!firstSignIn) return;
      firstSignIn = false;
      firstSignInFinished(resumed, userId);
    }),
  );

  if (device.isPhone) startupOnDevice();
  else {
    // Off the phone the lists need no device: the hotspots by their latest activity, the
    // conversations; the browser's position, where it gives one, places what is near.
    hotspotAndConversationLists();
    locateDevice();
    teardown.push(device.lifecycle.onBackButton(onBrowserBack));
  }
}

let followed: { bssid: string; claim: HeldSubscription } | undefined;

/**
 * Brings the hotspot of the phone's network, and the business bound to it, into the replicas
 * (the networks before it are kept a while); `settled` runs when they are there, or at once when
 * nothing is to come.
 */
function followHotspot(bssid: string, settled: () => void = () => {}): void {
  if (!bssid || followed?.bssid === bssid) {
    settled();
    return;
  }
  const previous = followed;
  // While a try fails, whether the network is a known hotspot cannot be told: the hotspot page
  // then does not offer to add it as one.
  appState.set("wifiBSSID_failure", undefined);
  followed = {
    bssid,
    claim: holdHearing(
      "wifiBSSID",
      [bssid],
      hearFailure((failure) => appState.set("wifiBSSID_failure", failure)),
    ),
  };
  followed.claim.promise.then(settled, settled);
  previous?.claim.release();
}

let firstNetwork: Promise<void> = Promise.resolve();

/**
 * Settles once the phone's first reading of the run has been answered and what is known of its
 * network has arrived (at once off the phone); the WiFi tab's first choice of screen waits for it.
 */
export function firstNetworkKnown(): Promise<void> {
  return firstNetwork;
}

/** App-state key: the refusal of the last try of the conversation list, while that failed. */
export const CONVERSATIONS_FAILURE = "chatUsers_failure";
/** App-state key: whether a try of the conversations subscription was answered. */
export const CONVERSATIONS_ANSWERED = "chatUsers_answered";

/** The signed-in user's conversations, for the whole session; each try is heard as the hotspots' are. */
export function holdConversations(): HeldSubscription {
  return holdHearing(
    "chatUsers",
    [],
    hearFailure((failure) => {
      appState.set(CONVERSATIONS_FAILURE, failure);
      appState.set(CONVERSATIONS_ANSWERED, true);
    }),
  );
}

function hotspotAndConversationLists(): void {
  appState.set("wifis_limit", 10);
  let lists: HeldSubscription | undefined;
  let conversations: HeldSubscription | undefined;
  const rule = autorun(() => {
    const limit = appState.get<number>("wifis_limit");
    nonreactive(() => {
      const previous = lists;
      // A list without rows tells why while a try fails, instead of saying there are none; the
      // subscription is made again while the server cannot serve it, and a try that is served
      // takes the failure back (the rows come with it, or there are none).
      lists = holdHearing(
        "wifiLists",
        [null, limit],
        hearFailure((failure) => appState.set("wifis_failure", failure)),
      );
      const listsSettled = lists.promise;
      listsSettled.then(
        () => appState.set("wifis_loading", false),
        () => {},
      );
      // The larger page is asked for first, so the hotspots already shown stay in the replica; it
      // covers the smaller one, which ends.
      previous?.release({ end: true });
      conversations ??= holdConversations();
      const loaded = () => appState.set("wifis_loading", false);
      Promise.all([listsSettled, conversations.promise]).then(loaded, loaded);
    });
  });
  teardown.push(() => {
    rule.stop();
    lists?.release({ end: true });
    conversations?.release({ end: true });
  });
}

/** The phone's part of start-up. */
export function startupOnDevice(): void {
  hotspotAndConversationLists();
  teardown.push(followSameWifiKeys());
  const noData = setTimeout(() => {
    if (!connection.status().connected) device.toast.showLong(NO_DATA_TOAST);
  }, 10000);
  teardown.push(() => clearTimeout(noData));
  appState.set("uuid", device.info.uuid());
  teardown.push(device.lifecycle.onPause(onDevicePause));
  teardown.push(device.lifecycle.onResume(onDeviceResume));
  // Every reading, also one taken when the network comes back, brings its network's hotspot.
  const follow = autorun(() => {
    const bssid = readingBSSID(appState.get("connectedWiFiInfo"));
    nonreactive(() => followHotspot(bssid));
  });
  teardown.push(() => follow.stop());
  device.lifecycle.onDeviceReady(onDeviceReady);
}

function isAndroid(): boolean {
  return device.info.platform() === "Android";
}

export function onDeviceReady(): void {
  device.splash.hide();
  firstNetwork = new Promise<void>((known) => {
    readConnectedWifi().then(
      (info) => {
        readingArrived(info);
        followHotspot(info.BSSID, known);
      },
      () => known(),
    );
  });
  safeUpdateDeviceWifi();
  teardown.push(device.network.onOnline(() => updateDeviceWifi()));
  teardown.push(device.network.onOffline(() => appState.set("connNetworkStatus", "offline")));
  locateDevice();
  teardown.push(device.lifecycle.onBackButton(onBackButton));
  registerPush();
}

export function onDevicePause(): void {
  if (isAndroid()) device.push.jpush.onPause();
}

/** Back in the foreground: a reading of another network is stored, without telling the server. */
export function onDeviceResume(): void {
  if (isAndroid()) device.push.jpush.onResume();
  readConnectedWifi().then(
    (info) => {
      const known = appState.get<WifiInfo | null | undefined>("connectedWiFiInfo");
      if (known && readingBSSID(known) === info.BSSID) return;
      readingArrived(info);
      followHotspot(info.BSSID);
    },
    () => appState.set("connectedWiFiInfo", null),
  );
}

export function onBackButton(): void {
  closeLoading();
  page.back();
}

/** Off the phone, the browser's back button: the back key's way, or out of the page where it has none. */
export function onBrowserBack(): void {
  closeLoading();
  if (!page.tryBack()) device.lifecycle.exitApp();
}

/** Tests only: undo what start-up installed. */
export function stopDeviceForTests(): void {
  for (const fn of teardown.splice(0)) fn();
  followed = undefined;
  firstNetwork = Promise.resolve();
}
