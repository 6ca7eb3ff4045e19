/**
 * Push registration (JPush on Android, the Apple service on iOS), the push address kept for the
 * signed-in user on the server, and what a notice does: on Android a tapped notice opens the screen
 * it names; on iOS a foreground notice shows its text and plays its sound, and nothing opens.
 */

import { device } from "../platform/device/index.ts";
import { accounts, connection } from "../platform/livedata/index.ts";
import { isJsonValue, isPlainRecord } from "../platform/livedata/protocol/values.ts";
import { appState, nonreactive } from "../platform/reactive/index.ts";
import { isScreen, screenOps } from "../platform/view/index.ts";
import { PUB } from "../shell/pub.ts";
import { clearSysMessageBadge } from "./wifi.ts";

export type PushType = "JPush" | "iOS";

/** What the iOS push service hands to `onNotificationAPN` for each notice. */
export interface ApnNotification {
  foreground?: string;
  alert?: string;
  sound?: string;
  [field: string]: unknown;
}

export type PushExtra = { type?: unknown; [field: string]: unknown };

const REGISTRATION_POLL_MS = 20000;
const EXTRA_KEY = "cn.jpush.android.EXTRA";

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

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function extraOf(notice: unknown): PushExtra | undefined {
  if (!isPlainRecord(notice) || !isPlainRecord(notice.extras)) return undefined;
  let extra = notice.extras[EXTRA_KEY];
  if (typeof extra === "string") extra = parseJson(extra);
  return isPlainRecord(extra) ? (extra as PushExtra) : undefined;
}

/** The service's older texts wrap the app's data in quotes; this undoes the first such wrap. */
export function repairNotice(text: string): string {
  return text.replace('"{', "{").replace('}"', "}");
}

/** The app's data of an Android notice, or undefined when the notice cannot be read. */
export function parseNotice(notice: unknown): PushExtra | undefined {
  if (typeof notice !== "string") return extraOf(notice);
  return extraOf(parseJson(notice)) ?? extraOf(parseJson(repairNotice(notice)));
}

/** An Android notice arrived: it is read, and nothing else happens. */
export function onNoticeReceived(notice: unknown): void {
  parseNotice(notice);
}

/** The user tapped an Android notice: open what it names. */
export function onNoticeOpened(notice: unknown): void {
  const extra = parseNotice(notice);
  if (extra) nonreactive(() => actOnNotice(extra));
}

const actions: Record<string, (extra: PushExtra) => void> = {
  reply: openReply,
  chat: openChat,
  page: openPage,
  wifiPosts: openHotspotWall,
  // "tips" opens nothing; nor does a kind the app does not know.
};

function actOnNotice(extra: PushExtra): void {
  const act =
    typeof extra.type === "string" && Object.hasOwn(actions, extra.type) ? actions[extra.type] : undefined;
  act?.(extra);
}

function openReply(extra: PushExtra): void {
  const { postId, postType } = extra;
  if (!nonEmptyText(postId)) return;
  appState.set("postType", postType);
  switch (postType) {
    case "local_service":
      appState.set("blackboard_post_id", postId);
      appState.set("view", "blackboard_detail");
      return;
    case "pub_board":
      appState.set("partnerId", postId);
      appState.set("blackboard_post_id", postId);
      appState.set("blackborad_footbar_view", "blackboard_footbar_nav");
      appState.set("partner_return_view", "pub_board");
      appState.set("view", "partner_detail");
      return;
    case "activity":
      appState.set("activityId", postId);
      appState.set("partnerId", postId);
      appState.set("blackboard_post_id", postId);
      appState.set("blackborad_footbar_view", "blackboard_footbar_nav");
      appState.set("view", "activity_content");
      return;
  }
}

function openChat(extra: PushExtra): void {
  if (!accounts.userId() || !nonEmptyText(extra.fromUserId)) return;
  appState.set("chat_home_business", extra.isBusiness);
  appState.set("chat_to_user", undefined);
  appState.set("chat_to_userId", extra.fromUserId);
  appState.set("chat_return_view", "my_message");
  appState.set("view", "chat_home");
}

function openPage(extra: PushExtra): void {
  if (extra.isLogin && !accounts.userId()) return;
  const { view, param } = extra;
  // Only a screen the app has, with keys and plain values, may be opened from outside.
  if (!isScreen(view) || !isPlainRecord(param) || !isJsonValue(param)) return;
  for (const [key, value] of Object.entries(param)) appState.set(key, value);
  PUB.page(view);
}

function openHotspotWall(extra: PushExtra): void {
  const { wifiID } = extra;
  if (!nonEmptyText(wifiID)) return;
  screenOps<{ open: (id: string, reply?: boolean) => void }>("wifiPubWifi").open?.(wifiID);
  clearSysMessageBadge(wifiID);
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

function registerJPush(): void {
  const jpush = device.push.jpush;
  jpush.onReceive(onNoticeReceived);
  jpush.onOpen(onNoticeOpened);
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
