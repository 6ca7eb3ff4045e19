import { onModifierEngineWanted } from "../platform/livedata/protocol/query.ts";
import { registerLazyModule, registerLazyScreens, type ScreenModule } from "../platform/view/index.ts";
// Operations other code calls by a screen's name exist before that screen's code has loaded.
import "../community/chat/chatHomeList.ts";
import "../hotspot/wifiOnlineOps.ts";
import "../hotspot/wifiPubWifiOps.ts";

/**
 * Every screen name the app can show, by the subsystem that owns it; each subsystem's screens are
 * one module, fetched the first time one of them is shown. (The image viewer and the business list
 * `wifiOffline` are drawn over or inside screens and are not screens themselves.)
 */
export const screenGroups: ReadonlyArray<{ names: readonly string[]; load: () => Promise<ScreenModule> }> = [
  {
    names: ["city", "city_province", "city_city"],
    load: () => import("../widgets/cityPicker.tsx") as Promise<ScreenModule>,
  },
  {
    names: [
      "dashboard",
      "login",
      "login_ing",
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
      "home_info",
      "my_detailed",
      "my_photos",
      "my_partner",
      "edit_typeImage",
      "my_city",
      "edit_wifi",
      "registered",
      "registered_one",
      "sendRestPWD",
      "manage_users",
      "manage_users_more",
      "my_dashboard",
      "apply_partner",
      "partner_agreement",
      "partner_form1",
      "partner_form2",
    ],
    load: () => import("../account/placeholders.ts"),
  },
  {
    names: ["wifiIndex", "wifiPubWifi"],
    load: () => import("../hotspot/placeholders.ts"),
  },
  {
    names: ["wifiSeach", "wifiSortBy", "wifiUserWifi"],
    load: () => import("../hotspot/placeholders.ts").then((m) => m.listScreens()),
  },
  {
    names: ["wifiAddWifi", "wifiPubwifiPasswd", "wifiPubwifiReply", "wifiPubwifiAddSuperAP"],
    load: () => import("../hotspot/placeholders.ts").then((m) => m.graffitiScreens()),
  },
  {
    // The business screens come apart from the hotspot page, which is the first screen: a phone
    // that opens on a hotspot does not fetch them.
    names: [
      "wifiOnline",
      "wifiReport",
      "shop_manager",
      "shop_manager_banner",
      "shop_manager_banner_tip",
      "business_user",
      "group_msg_send",
    ],
    load: () => import("../hotspot/businessScreens.ts"),
  },
  {
    names: [
      "pub_board",
      "partner",
      "partner_finding",
      "partner_theme",
      "add_partner",
      "partner_detail",
      "partner_activities",
      "activity_content",
      "event_2015_01_index",
      "shop",
      "searching",
      "activity_detail",
      "home",
      "shop_list",
      "shop_map",
      "report",
      "reason",
      "reportList",
      "viewers",
      "activity_manage",
      "activity_add",
      "activity_sel_user",
    ],
    load: () => import("../community/partner/index.ts"),
  },
  {
    names: [
      "local_service",
      "blackboard_detail",
      "localservice_user",
      "blackboard_add",
      "blackboard_input",
      "local_service_home",
      "local_service_list",
      "localservice_user_detail",
      "blackboard_img",
      "my_service",
    ],
    load: () => import("../community/board/index.ts"),
  },
  {
    names: ["notes_index", "notes_detail", "notes_add", "notes_edit"],
    load: () => import("../community/articles/index.ts") as Promise<ScreenModule>,
  },
  {
    names: ["chat_home", "chat_input", "my_message", "my_message_guest", "myu_message_send_group_message"],
    load: () => import("../community/chat/placeholders.ts"),
  },
  {
    names: ["about_mivora", "deal_page"],
    load: () => import("../content/pages/placeholders.ts"),
  },
];

/** The screen the app opens on. */
export const FIRST_SCREEN = "wifiIndex";

/**
 * The update engine for the modifiers the replicas do not apply themselves (lists, the rarer
 * operators), which the first screen does without. Every other screen's code waits for it, so a
 * write a screen makes with a list modifier shows at once, as any other write does; a write that
 * needs it sooner asks for it and shows once it is in.
 */
export const loadModifierEngine = registerLazyModule(
  () => import("../platform/livedata/protocol/modifierEngine.ts"),
);

let registered = false;

export function registerScreens(): void {
  if (registered) return;
  registered = true;
  for (const g of screenGroups) {
    const load = g.names.includes(FIRST_SCREEN)
      ? g.load
      : () => Promise.all([g.load(), loadModifierEngine()]).then(([mod]) => mod);
    registerLazyScreens(g.names, load);
  }
  onModifierEngineWanted(() => void loadModifierEngine().catch(() => {}));
}
