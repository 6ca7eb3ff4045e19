/** The partner screens, loaded together the first time one of them is shown. */
export {
  activity_add,
  activity_content,
  activity_manage,
  activity_sel_user,
  partner_activities,
} from "./activities.tsx";
export { activity_detail } from "./activityDetail.tsx";
export { event_2015_01_index } from "./campaignForm.tsx";
export { add_partner } from "./composer.tsx";
export { partner_detail } from "./detail.tsx";
export { partner, partner_finding, pub_board } from "./feed.tsx";
export { home } from "./home.tsx";
export { reason, report, reportList } from "./reports.tsx";
export { searching } from "./search.tsx";
export { shop, shop_list, shop_map } from "./shop.tsx";
export { partner_theme, viewers } from "./theme.tsx";
