// The account screens, one export per screen name, fetched together the first time one is shown.

export { edit_address, edit_business, edit_tel, edit_text } from "./businessEditors.tsx";
export { dashboard } from "./dashboard.tsx";
export { edit_typeImage } from "./editTypeImage.tsx";
export { edit_wifi } from "./editWifi.tsx";
export { home_info } from "./homeInfo.tsx";
export { login } from "./login.tsx";
export { login_ing } from "./loginIng.tsx";
export { manage_users, manage_users_more } from "./manageUsers.tsx";
export { my_birthday } from "./myBirthday.tsx";
export { my_business } from "./myBusiness.tsx";
export { my_city, my_province } from "./myCity.tsx";
export { my_dashboard } from "./myDashboard.tsx";
export { my_detailed } from "./myDetailed.tsx";
export { my_info } from "./myInfo.tsx";
export { my_partner } from "./myPartner.tsx";
export { my_photos } from "./myPhotos.tsx";
export { my_sex } from "./mySex.tsx";
export { edit_identity, my_vip } from "./myVip.tsx";
export { apply_partner, partner_agreement, partner_form1, partner_form2 } from "./partnerWizard.tsx";
export { my_nike, my_signature } from "./profileEditors.tsx";
export { registered } from "./registered.tsx";
export { registered_one } from "./registeredOne.tsx";
export { sendRestPWD } from "./sendRestPWD.tsx";
