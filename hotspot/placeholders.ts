// This subsystem's screens until their own modules replace them: each name's header title, shown
// over "建设中". A built screen is exported from here under its name and leaves the table.
export const placeholderTitles = {};

// Built screens.
export { wifiIndex } from "./wifiIndex.tsx";
export { wifiPubWifi } from "./wifiPubWifi.tsx";
