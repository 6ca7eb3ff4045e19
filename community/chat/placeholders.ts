// This subsystem's screens until their own modules replace them: each name's header title, shown
// over "建设中". A built screen is exported from here under its name and leaves the table.
export const placeholderTitles = {
  chat_home: "消息",
  chat_input: "消息",
  my_message: "消息",
  my_message_guest: "消息",
  myu_message_send_group_message: "群发消息",
};
