// Stand-ins for this subsystem's screens until their own modules replace them.
import { placeholderScreen } from "../../widgets/placeholderScreen.tsx";

export const about_mivora = placeholderScreen("about_mivora");
export const deal_page = placeholderScreen("deal_page");
