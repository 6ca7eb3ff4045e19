/** The partner screens, loaded together the first time one of them is shown. */
export { add_partner } from "./composer.tsx";
export { partner_detail } from "./detail.tsx";
export { partner, partner_finding, pub_board } from "./feed.tsx";
export { home } from "./home.tsx";
export * from "./placeholders.ts";
export { searching } from "./search.tsx";
export { partner_theme, viewers } from "./theme.tsx";
