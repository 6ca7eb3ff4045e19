// Stand-ins for this subsystem's screens until their own modules replace them.
import { placeholderScreen } from "../../widgets/placeholderScreen.tsx";

export const notes_index = placeholderScreen("notes_index");
export const notes_detail = placeholderScreen("notes_detail");
export const notes_add = placeholderScreen("notes_add");
export const notes_edit = placeholderScreen("notes_edit");
