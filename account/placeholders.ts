// Stand-ins for this subsystem's screens until their own modules replace them.
import { placeholderScreen } from "../widgets/placeholderScreen.tsx";

export const my_vip = placeholderScreen("my_vip");
export const edit_tel = placeholderScreen("edit_tel");
export const edit_identity = placeholderScreen("edit_identity");
export const my_business = placeholderScreen("my_business");
export const edit_business = placeholderScreen("edit_business");
export const edit_address = placeholderScreen("edit_address");
export const edit_text = placeholderScreen("edit_text");
export const my_nike = placeholderScreen("my_nike");
export const my_sex = placeholderScreen("my_sex");
export const my_birthday = placeholderScreen("my_birthday");
export const my_province = placeholderScreen("my_province");
export const my_signature = placeholderScreen("my_signature");
export const home_info = placeholderScreen("home_info");
export const my_detailed = placeholderScreen("my_detailed");
export const my_service = placeholderScreen("my_service");
