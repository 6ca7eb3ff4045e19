// This subsystem's screens until their own modules replace them: each name's header title, shown
// over "建设中". A built screen is exported from here (or from index.ts) under its name and leaves
// the table.
export { activity_detail } from "./activityDetail.tsx";

export const placeholderTitles = {
  partner_activities: "最新活动",
  activity_content: "活动详情",
  event_2015_01_index: "发搭伙-抢客栈",
  shop: "商户",
  shop_list: "选择商户",
  shop_map: "商户",
  report: "举报",
  reason: "举报原因",
  reportList: "被举报列表",
  activity_manage: "活动管理",
  activity_add: "添加活动",
  activity_sel_user: "选择用户",
};
