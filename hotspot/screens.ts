// The hotspot and business screens, one module for the subsystem; names not built yet are stand-ins.
export { BusinessUser as business_user, GroupMsgSend as group_msg_send } from "./businessUsers.tsx";
export * from "./placeholders.ts";
export {
  ShopManager as shop_manager,
  ShopManagerBanner as shop_manager_banner,
  ShopManagerBannerTip as shop_manager_banner_tip,
} from "./shopManager.tsx";
export { WifiOnline as wifiOnline } from "./wifiOnline.tsx";
export { WifiReport as wifiReport } from "./wifiReport.tsx";
