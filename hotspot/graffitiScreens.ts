// The hotspot page's own forms: graffiti and replies, adding a hotspot, its password and its super
// hotspots. They come apart from the hotspot page, the first screen, which does not need them.
export { wifiAddWifi } from "./addHotspot.tsx";
export { wifiPubwifiAddSuperAP } from "./addSuperHotspots.tsx";
export { wifiPubwifiReply } from "./graffitiComposer.tsx";
export { wifiPubwifiPasswd } from "./hotspotPassword.tsx";
