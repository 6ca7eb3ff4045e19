// The fixed pages, one export per screen name, fetched together the first time one is shown.
export { about_mivora } from "./aboutMivora.tsx";
export { deal_page } from "./dealPage.tsx";
