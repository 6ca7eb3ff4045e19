// The chat screens, one export per screen name, fetched together the first time one is shown.
export { myu_message_send_group_message } from "./broadcast.tsx";
export { chat_home } from "./chatHome.tsx";
export { chat_input } from "./chatInput.tsx";
export { my_message, my_message_guest } from "./messageList.tsx";
