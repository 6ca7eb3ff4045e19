// Stand-ins for this subsystem's screens until their own modules replace them.
import { placeholderScreen } from "../../widgets/placeholderScreen.tsx";

export const partner_activities = placeholderScreen("partner_activities");
export const activity_content = placeholderScreen("activity_content");
export const event_2015_01_index = placeholderScreen("event_2015_01_index");
export const shop = placeholderScreen("shop");
export const activity_detail = placeholderScreen("activity_detail");
export const shop_list = placeholderScreen("shop_list");
export const shop_map = placeholderScreen("shop_map");
