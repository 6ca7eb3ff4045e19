// Stand-ins for this subsystem's screens until their own modules replace them.
import { placeholderScreen } from "../../widgets/placeholderScreen.tsx";

export const pub_board = placeholderScreen("pub_board");
export const partner = placeholderScreen("partner");
export const partner_finding = placeholderScreen("partner_finding");
export const partner_theme = placeholderScreen("partner_theme");
export const add_partner = placeholderScreen("add_partner");
export const partner_detail = placeholderScreen("partner_detail");
export const partner_activities = placeholderScreen("partner_activities");
export const activity_content = placeholderScreen("activity_content");
export const event_2015_01_index = placeholderScreen("event_2015_01_index");
export const shop = placeholderScreen("shop");
export const searching = placeholderScreen("searching");
export const activity_detail = placeholderScreen("activity_detail");
export const home = placeholderScreen("home");
export const shop_list = placeholderScreen("shop_list");
export const shop_map = placeholderScreen("shop_map");
export const report = placeholderScreen("report");
