/**
 * What a stored sign-in that the server refuses when the phone comes back (the account was locked,
 * or its password set anew elsewhere) does on the phone (see `sessionWatch.ts`). A screen that only
 * a signed-in user can use gives way to the sign-in screen with the reason; a locked account is
 * told why wherever it is.
 */
import { appState } from "../platform/reactive/index.ts";
import { PUB } from "../shell/pub.ts";
import { isLockError, TEXTS } from "./texts.ts";

/** The screens that show or change what belongs to the signed-in user: emptied without one. */
export const SIGNED_IN_SCREENS: ReadonlySet<string> = new Set([
  "my_info",
  "my_vip",
  "edit_tel",
  "edit_identity",
  "my_business",
  "edit_business",
  "edit_address",
  "edit_text",
  "my_nike",
  "my_sex",
  "my_birthday",
  "my_province",
  "my_signature",
  "my_city",
  "my_detailed",
  "my_photos",
  "my_partner",
  "my_service",
  "edit_typeImage",
  "edit_wifi",
  "manage_users",
  "manage_users_more",
  "apply_partner",
  "partner_agreement",
  "partner_form1",
  "partner_form2",
  "shop_manager",
  "shop_manager_banner",
  "shop_manager_banner_tip",
  "business_user",
  "group_msg_send",
  "wifiPubwifiReply",
  "chat_home",
  "chat_input",
  "myu_message_send_group_message",
  "add_partner",
  "blackboard_add",
  "notes_add",
  "notes_edit",
  "reportList",
  "activity_manage",
  "activity_add",
  "activity_sel_user",
]);

function toSignIn(view: unknown): void {
  // The sign-in screen belongs to the 我 tab.
  appState.set("channel", "dashboard");
  if (view !== "login") PUB.page("login");
}

/** What a refused stored sign-in does, `view` being the screen on show when the refusal came. */
export function sessionRefused(error: unknown, view: unknown): void {
  if (isLockError(error)) {
    PUB.toast(TEXTS.locked);
    toSignIn(view);
    return;
  }
  if (typeof view !== "string" || !SIGNED_IN_SCREENS.has(view)) return;
  PUB.toast(TEXTS.sessionEnded);
  toSignIn(view);
}
