/*
 * Holds the screen registry to the names used elsewhere: names gathered from the tab bar, the back
 * rules and the loading table, plus a handwritten list, must all be registered. The second test
 * then goes the other way, from the registry to the code, loading a component for the registered
 * names outside the city group. Registration happens once at module level and both tests read its
 * result.
 */
import { describe, expect, it, vi } from "vitest";
import { isScreen, loadScreen, registeredScreenNames } from "../platform/view/index.ts";
import { backRules } from "../shell/page.ts";
import { loadingTable } from "../shell/viewHook.ts";
import { footerScreens, tabs } from "./mainLayout.tsx";
import { registerScreens } from "./screens.ts";

// Vitest hoists `vi.mock` above the imports, so the factory fetches the fakes with its own dynamic
// import instead of using a top-level binding.
vi.mock(
  "../platform/livedata/index.ts",
  async () => (await import("../shell/testing/fakes.ts")).fakeModules.livedata,
);
vi.mock(
  "../platform/device/index.ts",
  async () => (await import("../shell/testing/fakes.ts")).fakeModules.device,
);
vi.mock(
  "../data/collections.ts",
  async () => (await import("../shell/testing/fakes.ts")).fakeModules.collections,
);

// Has to run while the file is being collected: `it.each` below reads the registered names at that
// time, and a `beforeAll` hook would fill the registry too late.
registerScreens();

// Drawn inside or over screens, never shown as one.
const notScreens = ["images_view", "wifiOffline"];

/**
 * A rule's `view` may hold several names separated by commas, and its `back` may be something
 * other than a string, which names no screen and is dropped. `wifiOffline` comes in through
 * `footerScreens` and is taken out again at the end.
 */
function named(): string[] {
  const fromRules = backRules.flatMap((r) => r.view.split(",").filter(Boolean));
  const targets = backRules.map((r) => r.back).filter((b): b is string => typeof b === "string");
  return [
    ...new Set([
      ...tabs.map((t) => t.name),
      ...footerScreens,
      ...fromRules,
      ...targets,
      ...Object.keys(loadingTable),
      "partner",
      "local_service",
      "my_message",
      "chat_home",
      "blackboard_detail",
      "activity_content",
      "wifiPubwifiReply",
    ]),
  ].filter((n) => !notScreens.includes(n));
}

// Every screen the app's screens open, return to or name, whether or not anything reaches it yet.
const everyScreen = `
  city city_province city_city
  dashboard login login_ing my_info my_vip edit_tel edit_identity my_business edit_business
  edit_address edit_text edit_typeImage my_nike my_sex my_birthday my_province my_city my_signature
  home_info my_detailed my_photos my_partner my_service registered registered_one sendRestPWD manage_users
  manage_users_more my_dashboard apply_partner partner_agreement partner_form1 partner_form2
  wifiIndex wifiPubWifi wifiOnline wifiUserWifi shop_manager edit_wifi wifiReport business_user
  group_msg_send wifiAddWifi wifiPubwifiPasswd wifiPubwifiReply wifiPubwifiAddSuperAP
  shop_manager_banner shop_manager_banner_tip wifiSeach wifiSortBy
  pub_board partner partner_finding partner_theme add_partner partner_detail partner_activities
  activity_content event_2015_01_index shop searching activity_detail home shop_list shop_map
  report reason reportList viewers activity_manage activity_add activity_sel_user
  local_service blackboard_detail localservice_user blackboard_add blackboard_input
  local_service_home local_service_list localservice_user_detail blackboard_img
  notes_index notes_detail notes_add notes_edit
  chat_home chat_input my_message my_message_guest myu_message_send_group_message
  about_mivora deal_page
`
  .split(/\s+/)
  .filter(Boolean);

describe("screen registry", () => {
  it("knows every screen the tab bar, back rules, loading table and screens name", () => {
    // Comparing the leftovers with an empty array makes a failure print the very names that are
    // not registered.
    expect([...named(), ...everyScreen].filter((n) => !isScreen(n))).toEqual([]);
    expect(notScreens.filter((n) => isScreen(n))).toEqual([]);
  });

  // The first screen of each chunk fetches and compiles the whole chunk: seconds on a busy machine.
  it.each(registeredScreenNames().filter((n) => !n.startsWith("city")))(
    "%s loads its own component",
    async (name) => {
      // For groups other than the one holding `wifiIndex`, this also waits for the modifier
      // engine, so a failure to load that engine fails these cases too.
      expect(await loadScreen(name)).toBeDefined();
    },
    30_000,
  );
});
