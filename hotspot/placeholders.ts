// This subsystem's screens until their own modules replace them: each name's header title, shown
// over "建设中". A built screen is exported from here under its name and leaves the table.
import { ConnectionBanner } from "../device/connectionBanner.tsx";
import { placeholderScreen } from "../widgets/placeholderScreen.tsx";

export const placeholderTitles = {
  wifiSeach: "搜索WIFI商家",
  wifiSortBy: "商家排序",
};

// The older graffiti page carries the connection banner at its top.
export const wifiUserWifi = placeholderScreen("wifiUserWifi", "涂鸦", ConnectionBanner);

// Built screens.
export { wifiIndex } from "./wifiIndex.tsx";
export { wifiPubWifi } from "./wifiPubWifi.tsx";
