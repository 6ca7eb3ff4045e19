// Stand-ins for this subsystem's screens until their own modules replace them.

import { ConnectionBanner } from "../device/connectionBanner.tsx";
import { placeholderScreen } from "../widgets/placeholderScreen.tsx";
export const wifiOnline = placeholderScreen("wifiOnline");
// The older graffiti page carries the connection banner at its top.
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
