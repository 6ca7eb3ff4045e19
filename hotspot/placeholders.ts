// Stand-ins for this subsystem's screens until their own modules replace them.

import { ConnectionBanner } from "../device/connectionBanner.tsx";
import { placeholderScreen } from "../widgets/placeholderScreen.tsx";
import { HandOverToHotspotPage } from "./entryHandOver.tsx";

// Until the WiFi tab's own choice of its first screen lands, its entry always hands over to the
// hotspot page (the choice's last resort), so the app opens on a screen with the tab bar.
export const wifiIndex = placeholderScreen("wifiIndex", HandOverToHotspotPage);
// The hotspot page and the older graffiti page carry the connection banner at their top.
export const wifiPubWifi = placeholderScreen("wifiPubWifi", ConnectionBanner);
export const wifiUserWifi = placeholderScreen("wifiUserWifi", ConnectionBanner);
export const edit_wifi = placeholderScreen("edit_wifi");
export const wifiAddWifi = placeholderScreen("wifiAddWifi");
export const wifiPubwifiPasswd = placeholderScreen("wifiPubwifiPasswd");
export const wifiPubwifiReply = placeholderScreen("wifiPubwifiReply");
export const wifiPubwifiAddSuperAP = placeholderScreen("wifiPubwifiAddSuperAP");
