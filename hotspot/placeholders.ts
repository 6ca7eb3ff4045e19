// This subsystem's screens until their own modules replace them: each name's header title, shown
// over "建设中". A built screen is exported from here under its name and leaves the table.
export const placeholderTitles = {
  wifiOnline: "Wifi商家",
  shop_manager: "商家管理",
  edit_wifi: "WIFI信息",
  wifiReport: "涂鸦",
  business_user: "历史顾客",
  group_msg_send: "群发消息",
  wifiAddWifi: "添加热点",
  wifiPubwifiPasswd: "WIFI密码",
  wifiPubwifiReply: "来涂鸦",
  wifiPubwifiAddSuperAP: "添加超级热点",
  shop_manager_banner: "招贴画管理",
  shop_manager_banner_tip: "什么是招贴画？",
};

// Built screens.
export { wifiIndex } from "./wifiIndex.tsx";
export { wifiPubWifi } from "./wifiPubWifi.tsx";
export { wifiSeach } from "./wifiSeach.tsx";
export { wifiSortBy } from "./wifiSortBy.tsx";
export { wifiUserWifi } from "./wifiUserWifi.tsx";
