/**
 * Push registration (JPush on Android, the Apple service on iOS), the push address kept for the
 * signed-in user on the server, and what a notice does: on Android a tapped notice opens the screen
 * it names (`pushNotices.ts`); on iOS a foreground notice shows its text and plays its sound, and
 * nothing opens.
 */

import { device } from "../platform/device/index.ts";
import { accounts, connection } from "../platform/livedata/index.ts";
import { appState, nonreactive } from "../platform/reactive/index.ts";
import { PUB } from "../shell/pub.ts";

export type PushType = "JPush" | "iOS";

/** What the iOS push service hands to `onNotificationAPN` for each notice. */
export interface ApnNotification {
  foreground?: string;
  alert?: string;
  sound?: string;
  [field: string]: unknown;
}

const REGISTRATION_POLL_MS = 20000;

const nonEmptyText = (v: unknown): v is string => typeof v === "string" && v !== "";

/**
 * Sends the phone's push address to the server for the signed-in user, with the key the push
 * service issued for it: only that key moves an address another account holds over to this one.
 */
export function updatePushNotificationToken(type: unknown, token: unknown): void {
  const userId = nonreactive(() => accounts.userId());
  if (!userId || !nonEmptyText(type) || !nonEmptyText(token)) return;
  const key = device.push.registrationKey();
  const args = key === undefined ? [userId, type, token] : [userId, type, token, key];
  connection.call("updatePushToken", ...args, () => {
    // A failure is tried again at the next start or sign-in.
  });
}

/** After every sign-in the push address follows the new user, so the previous one's notices stop. */
export function sendPushTokenOnSignIn(): () => void {
  return accounts.onLogin(() => {
    updatePushNotificationToken(appState.get("registrationType"), appState.get("registrationID"));
  });
}

/** Called by the iOS push service, by its global name, for every notice. */
export function onNotificationAPN(event: ApnNotification | null | undefined): void {
  if (!event || String(event.foreground) === "0") return;
  if (nonEmptyText(event.alert)) PUB.toast(event.alert);
  if (nonEmptyText(event.sound)) device.sound.play(event.sound);
}

let pollTimer: ReturnType<typeof setInterval> | undefined;

function registered(type: PushType, token: string): void {
  appState.set("registrationID", token);
  appState.set("registrationType", type);
  updatePushNotificationToken(type, token);
}

/** Registers the phone with its platform's push service (at device-ready). */
export function registerPush(): void {
  if (device.info.platform() === "iOS") registerApns();
  else registerJPush();
}

function registerApns(): void {
  (globalThis as { onNotificationAPN?: typeof onNotificationAPN }).onNotificationAPN = onNotificationAPN;
  let asked: Promise<string>;
  try {
    asked = device.push.apns.register({
      badge: "true",
      sound: "true",
      alert: "true",
      ecb: "onNotificationAPN",
    });
  } catch (e) {
    asked = Promise.reject(e);
  }
  asked.then(
    (token) => {
      if (nonEmptyText(token)) registered("iOS", token);
    },
    () => {},
  );
}

/** What an Android notice does comes with the first notice: the first screen is drawn without it. */
const notices = () => import("./pushNotices.ts");

function registerJPush(): void {
  const jpush = device.push.jpush;
  jpush.onReceive(
    (notice) =>
      void notices().then(
        (m) => m.onNoticeReceived(notice),
        () => {},
      ),
  );
  jpush.onOpen(
    (notice) =>
      void notices().then(
        (m) => m.onNoticeOpened(notice),
        () => {},
      ),
  );
  jpush.init();
  jpush.setDebugMode(false);
  if (pollTimer) clearInterval(pollTimer);
  let done = false;
  const timer = setInterval(() => {
    let asked: Promise<string | undefined>;
    try {
      asked = jpush.getRegistrationID();
    } catch (e) {
      asked = Promise.reject(e);
    }
    asked.then(
      (id) => {
        if (done || !nonEmptyText(id)) return;
        done = true;
        clearInterval(timer);
        registered("JPush", id);
      },
      () => {},
    );
  }, REGISTRATION_POLL_MS);
  pollTimer = timer;
}
