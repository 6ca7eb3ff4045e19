// This subsystem's screens until their own modules replace them: each name's header title, shown
// over "建设中". A built screen is exported from here under its name and leaves the table.
export const placeholderTitles = {
  wifiAddWifi: "添加热点",
  wifiPubwifiPasswd: "WIFI密码",
  wifiPubwifiReply: "来涂鸦",
  wifiPubwifiAddSuperAP: "添加超级热点",
};

// Built screens.
export { wifiIndex } from "./wifiIndex.tsx";
export { wifiPubWifi } from "./wifiPubWifi.tsx";
