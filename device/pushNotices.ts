/**
 * What an Android notice does: the app's data it carries is read, and a tapped notice opens the
 * screen it names.
 */

import { POST_TYPES } from "../data/names.ts";
import { accounts } from "../platform/livedata/index.ts";
import { isJsonValue, isPlainRecord } from "../platform/livedata/protocol/values.ts";
import { appState, nonreactive } from "../platform/reactive/index.ts";
import { isScreen, screenOps } from "../platform/view/index.ts";
import { PUB } from "../shell/pub.ts";
import { clearSysMessageBadge } from "./wifi.ts";

export type PushExtra = { type?: unknown; [field: string]: unknown };

const EXTRA_KEY = "cn.jpush.android.EXTRA";

const nonEmptyText = (v: unknown): v is string => typeof v === "string" && v !== "";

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
    // A comment on a travelogue or a business article: the server names the article and its
    // kind, which is all the reader needs; its header follows the kind.
    case POST_TYPES.notes:
    case POST_TYPES.article:
      appState.set("blackboard_post_id", postId);
      appState.set("articleType", postType);
      appState.set("view_data", { id: postId });
      appState.set("view", "notes_detail");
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
