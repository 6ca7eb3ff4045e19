// This subsystem's screens until their own modules replace them: each name's header title, shown
// over "建设中". A built screen is exported from here under its name and leaves the table.
export const placeholderTitles = {};

// Built screens.
export { wifiIndex } from "./wifiIndex.tsx";
export { wifiPubWifi } from "./wifiPubWifi.tsx";

/**
 * The page's forms and the rarely opened list screens, fetched apart. They are asked for through
 * this module, which is always there first, so they share its code instead of splitting it off
 * into more pieces that the first screen would fetch one by one.
 */
export const graffitiScreens = () => import("./graffitiScreens.ts");
export const listScreens = () => import("./listScreens.ts");
