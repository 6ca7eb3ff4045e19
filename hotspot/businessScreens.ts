// The business page, its shop board form, the shop manager with its posters, and its customers.
export { BusinessUser as business_user, GroupMsgSend as group_msg_send } from "./businessUsers.tsx";
export {
  ShopManager as shop_manager,
  ShopManagerBanner as shop_manager_banner,
  ShopManagerBannerTip as shop_manager_banner_tip,
} from "./shopManager.tsx";
export { WifiOnline as wifiOnline } from "./wifiOnline.tsx";
export { WifiReport as wifiReport } from "./wifiReport.tsx";
