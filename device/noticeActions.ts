/**
 * What a tapped Android notice opens, by the kind of notice. Fetched at the first tap, so the app's
 * first screen does not carry it.
 */
import { POST_TYPES } from "../data/names.ts";
import { accounts } from "../platform/livedata/index.ts";
import { isJsonValue, isPlainRecord } from "../platform/livedata/protocol/values.ts";
import { appState } from "../platform/reactive/index.ts";
import { isScreen, screenOps } from "../platform/view/index.ts";
import { PUB } from "../shell/pub.ts";
import { clearSysMessageBadge } from "./wifi.ts";

export type PushExtra = { type?: unknown; [field: string]: unknown };

const nonEmptyText = (v: unknown): v is string => typeof v === "string" && v !== "";

const actions: Record<string, (extra: PushExtra) => void> = {
  reply: openReply,
  chat: openChat,
  page: openPage,
  wifiPosts: openHotspotWall,
  // "tips" opens nothing; nor does a kind the app does not know.
};

export function actOnNotice(extra: PushExtra): void {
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
