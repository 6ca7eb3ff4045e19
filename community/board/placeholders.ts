// Stand-ins for this subsystem's screens until their own modules replace them.
import { placeholderScreen } from "../../widgets/placeholderScreen.tsx";

export const local_service = placeholderScreen("local_service");
export const blackboard_detail = placeholderScreen("blackboard_detail");
export const localservice_user = placeholderScreen("localservice_user");
export const blackboard_add = placeholderScreen("blackboard_add");
export const blackboard_input = placeholderScreen("blackboard_input");
export const local_service_home = placeholderScreen("local_service_home");
export const local_service_list = placeholderScreen("local_service_list");
export const localservice_user_detail = placeholderScreen("localservice_user_detail");
