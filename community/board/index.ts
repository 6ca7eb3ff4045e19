/** The board screens, the own post list and the local-people screens, loaded together. */

export { blackboard_img } from "./boardImg.tsx";
export { blackboard_add } from "./composer.tsx";
export { blackboard_detail } from "./detail.tsx";
export {
  local_service,
  local_service_home,
  local_service_list,
  localservice_user,
  localservice_user_detail,
} from "./localPeople.tsx";
export { my_service } from "./myService.tsx";
export { blackboard_input } from "./replyForm.tsx";
