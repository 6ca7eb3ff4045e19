// The WiFi tab's screens, loaded together the first time one of them is shown.
export * from "./placeholders.ts";
export { wifiIndex } from "./wifiIndex.tsx";
export { wifiPubWifi } from "./wifiPubWifi.tsx";
