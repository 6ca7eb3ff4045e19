// This subsystem's screens until their own modules replace them: each name's header title, shown
// over "建设中". A built screen is exported from here under its name and leaves the table.

export { edit_address, edit_business, edit_tel, edit_text } from "./businessEditors.tsx";
export { dashboard } from "./dashboard.tsx";
export { edit_typeImage } from "./editTypeImage.tsx";
export { edit_wifi } from "./editWifi.tsx";
export { login } from "./login.tsx";
export { login_ing } from "./loginIng.tsx";
export { my_birthday } from "./myBirthday.tsx";
export { my_business } from "./myBusiness.tsx";
export { my_city, my_province } from "./myCity.tsx";
export { my_detailed } from "./myDetailed.tsx";
export { my_info } from "./myInfo.tsx";
export { my_sex } from "./mySex.tsx";
export { edit_identity, my_vip } from "./myVip.tsx";
export { my_nike, my_signature } from "./profileEditors.tsx";
export { registered } from "./registered.tsx";
export { sendRestPWD } from "./sendRestPWD.tsx";

export const placeholderTitles = {
  home_info: "个人主页",
  registered_one: "注册",
  manage_users: "用户管理",
  manage_users_more: "用户管理",
  my_dashboard: "我的",
  apply_partner: "系统设置",
  partner_agreement: "Pellune服务协议",
  partner_form1: "商户申请",
  partner_form2: "商家管理",
};
