// The business search and sort, and the older graffiti page: screens few runs open, fetched apart
// from the hotspot page.
export { wifiSeach } from "./wifiSeach.tsx";
export { wifiSortBy } from "./wifiSortBy.tsx";
export { wifiUserWifi } from "./wifiUserWifi.tsx";
