// The WiFi tab's first screens, fetched with the first screen; its other screens come apart below.

export { wifiIndex } from "./wifiIndex.tsx";
export { wifiPubWifi } from "./wifiPubWifi.tsx";

/**
 * The page's forms and the rarely opened list screens, fetched apart. They are asked for through
 * this module, which is always there first, so they share its code instead of splitting it off
 * into more pieces that the first screen would fetch one by one.
 */
export const graffitiScreens = () => import("./graffitiScreens.ts");
export const listScreens = () => import("./listScreens.ts");
