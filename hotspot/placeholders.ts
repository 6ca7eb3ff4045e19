// This subsystem's screens until their own modules replace them: each name's header title, shown
// over "建设中". A built screen is exported from here under its name and leaves the table.
import { ConnectionBanner } from "../device/connectionBanner.tsx";
import { placeholderScreen } from "../widgets/placeholderScreen.tsx";
import { HandOverToHotspotPage } from "./entryHandOver.tsx";

export const placeholderTitles = {
  wifiOnline: "Wifi商家",
  shop_manager: "商家管理",
  wifiReport: "涂鸦",
  business_user: "历史顾客",
  group_msg_send: "群发消息",
  wifiAddWifi: "添加热点",
  wifiPubwifiPasswd: "WIFI密码",
  wifiPubwifiReply: "来涂鸦",
  wifiPubwifiAddSuperAP: "添加超级热点",
  shop_manager_banner: "招贴画管理",
  shop_manager_banner_tip: "什么是招贴画？",
  wifiSeach: "搜索WIFI商家",
  wifiSortBy: "商家排序",
};

// Until the WiFi tab's own choice of its first screen lands, its entry always hands over to the
// hotspot page (the choice's last resort), so the app opens on a screen with the tab bar.
export const wifiIndex = placeholderScreen("wifiIndex", "涂鸦", HandOverToHotspotPage);
// The hotspot page and the older graffiti page carry the connection banner at their top.
export const wifiPubWifi = placeholderScreen("wifiPubWifi", "热点", ConnectionBanner);
export const wifiUserWifi = placeholderScreen("wifiUserWifi", "涂鸦", ConnectionBanner);
