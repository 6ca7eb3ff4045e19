// Stand-ins for this subsystem's screens until their own modules replace them.
import { placeholderScreen } from "../../widgets/placeholderScreen.tsx";

export const chat_home = placeholderScreen("chat_home");
export const chat_input = placeholderScreen("chat_input");
export const my_message = placeholderScreen("my_message");
export const my_message_guest = placeholderScreen("my_message_guest");
