// Stand-ins for this subsystem's screens until their own modules replace them.

import { ConnectionBanner } from "../device/connectionBanner.tsx";
import { placeholderScreen } from "../widgets/placeholderScreen.tsx";
import { HandOverToHotspotPage } from "./entryHandOver.tsx";

// Until the WiFi tab's own choice of its first screen lands, its entry always hands over to the
// hotspot page (the choice's last resort), so the app opens on a screen with the tab bar.
export const wifiIndex = placeholderScreen("wifiIndex", HandOverToHotspotPage);
// The hotspot page and the older graffiti page carry the connection banner at their top.
export const wifiPubWifi = placeholderScreen("wifiPubWifi", ConnectionBanner);
export const wifiOnline = placeholderScreen("wifiOnline");
export const wifiUserWifi = placeholderScreen("wifiUserWifi", ConnectionBanner);
export const shop_manager = placeholderScreen("shop_manager");
export const edit_wifi = placeholderScreen("edit_wifi");
export const wifiReport = placeholderScreen("wifiReport");
export const business_user = placeholderScreen("business_user");
export const group_msg_send = placeholderScreen("group_msg_send");
export const wifiAddWifi = placeholderScreen("wifiAddWifi");
export const wifiPubwifiPasswd = placeholderScreen("wifiPubwifiPasswd");
export const wifiPubwifiReply = placeholderScreen("wifiPubwifiReply");
export const wifiPubwifiAddSuperAP = placeholderScreen("wifiPubwifiAddSuperAP");
export const shop_manager_banner = placeholderScreen("shop_manager_banner");
export const shop_manager_banner_tip = placeholderScreen("shop_manager_banner_tip");
