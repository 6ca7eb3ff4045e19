// This subsystem's screens until their own modules replace them: each name's header title, shown
// over "建设中". A built screen is exported from here under its name and leaves the table.
export { dashboard } from "./dashboard.tsx";
export { home_info } from "./homeInfo.tsx";
export { login } from "./login.tsx";
export { login_ing } from "./loginIng.tsx";
export { manage_users, manage_users_more } from "./manageUsers.tsx";
export { my_dashboard } from "./myDashboard.tsx";
export { my_info } from "./myInfoSignOut.tsx";
export { apply_partner, partner_agreement, partner_form1, partner_form2 } from "./partnerWizard.tsx";
export { registered } from "./registered.tsx";
export { sendRestPWD } from "./sendRestPWD.tsx";

export const placeholderTitles = {
  my_vip: "当地人认证",
  edit_tel: "联系电话",
  edit_identity: "身份证号",
  my_business: "商家认证",
  edit_business: "商家名称",
  edit_address: "商家地址",
  edit_text: "商家简介",
  edit_typeImage: "所属行业",
  my_nike: "昵称",
  my_sex: "性别",
  my_birthday: "生日",
  my_province: "选择省份",
  my_city: "选择城市",
  my_signature: "个性签名",
  my_detailed: "我",
  my_service: "我的搭伙",
  registered_one: "注册",
};
