// This subsystem's screens until their own modules replace them: each name's header title, shown
// over "建设中". A built screen is exported from here under its name and leaves the table.
export const placeholderTitles = {
  local_service: "Pellune",
  blackboard_detail: "当地",
  localservice_user: "当地人",
  blackboard_add: "添加当地服务",
  blackboard_input: "评论",
  local_service_home: "当地",
  local_service_list: "当地",
  localservice_user_detail: "当地",
  blackboard_img: "图片",
};
