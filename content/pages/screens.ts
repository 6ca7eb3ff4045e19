// The screens of the fixed pages, loaded together the first time one of them is shown.
export { about_mivora } from "./aboutMivora.tsx";
export { deal_page } from "./dealPage.tsx";
