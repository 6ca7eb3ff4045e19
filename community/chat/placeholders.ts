// This subsystem's screens until their own modules replace them: each name's header title, shown
// over "建设中". A built screen is exported from here under its name and leaves the table.
export { myu_message_send_group_message } from "./broadcast.tsx";
export { chat_home } from "./chatHome.tsx";
export { chat_input } from "./chatInput.tsx";
export { my_message, my_message_guest } from "./messageList.tsx";

export const placeholderTitles = {};
