/*
 * Drives the back handling through the shared app state: a test writes the keys and the current
 * screen, calls one of the two back entries and reads which screen the state ends on. Tables cover
 * the rules and the header button; separate tests cover the chat's side effects, the hotspot
 * page's own stack and the exit prompt. The device, the server connection and the collections are
 * replaced by fakes whose records show calls, subscriptions, prompts and exits. State, navigation,
 * fakes and the prompt's flag are module-wide, so they are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appState } from "../platform/reactive/index.ts";
import { defineOps } from "../platform/view/index.ts";
import { backRules, page, resetExitPromptForTests } from "./page.ts";
import { live, phone, resetFakes, settle } from "./testing/fakes.ts";
import { resetNavigationForTests, startupNavigation } from "./viewHook.ts";

// Vitest hoists these mocks above the imports, so each factory loads the fakes itself instead of
// using the imported names.
vi.mock(
  "../platform/livedata/index.ts",
  async () => (await import("./testing/fakes.ts")).fakeModules.livedata,
);
vi.mock("../platform/device/index.ts", async () => (await import("./testing/fakes.ts")).fakeModules.device);
vi.mock("../data/collections.ts", async () => (await import("./testing/fakes.ts")).fakeModules.collections);

type Keys = Record<string, unknown>;

/**
 * The keys are written before `view`, so whatever reacts to the screen change already finds them.
 * The write of `view` here is the test's own, not a rule's.
 */
function backFrom(view: string, keys: Keys = {}): void {
  for (const [k, v] of Object.entries(keys)) appState.set(k, v);
  appState.set("view", view);
  page.back();
}

beforeEach(() => {
  appState.resetForTests();
  resetNavigationForTests();
  resetFakes();
  resetExitPromptForTests();
});

describe("back rules", () => {
  // Order matters because the walk starts at the top and stops at the first matching rule that
  // acts. The row framed by commas is one rule for five screens, matched by looking for the
  // screen's name between two commas.
  it("holds its rows in this order", () => {
    expect(backRules.map((r) => r.view)).toEqual([
      "partner_theme",
      "partner_finding",
      "add_partner",
      "partner_detail",
      "partner_activities",
      "activity_content",
      "shop_manager",
      "edit_wifi",
      "notes_index",
      "notes_detail",
      "notes_add",
      "notes_edit",
      "blackboard_detail",
      "localservice_user",
      "blackboard_add",
      "city",
      "home_info",
      "shop",
      "my_vip",
      "edit_tel",
      "edit_identity",
      "my_business",
      "edit_business",
      "edit_address",
      "edit_text",
      ",my_nike,my_sex,my_birthday,my_province,my_signature,",
      "about_mivora",
      "images_view",
      "blackboard_input",
      "chat_home",
      "chat_input",
      "event_2015_01_index",
      "wifiReport",
      "wifiOnline",
      "searching",
      "business_user",
      "group_msg_send",
      "my_service",
      "wifiAddWifi",
      "wifiPubwifiPasswd",
      "wifiPubwifiReply",
      "wifiPubWifi",
      "shop_manager_banner",
      "shop_manager_banner_tip",
      "wifiPubwifiAddSuperAP",
    ]);
  });

  // It has no `leftFor`, and its `data` is what must turn up in `view_data` once the history is
  // popped.
  const entry = { view: "pub_board", data: { from: "board" }, scrollTop: 0 };

  // Each row gives the starting screen, the keys set beforehand, the screen expected and,
  // optionally, keys to check afterwards. Several rows probe fallbacks: `partner_theme` whose
  // return key is empty or names itself goes to `partner`, since returning to itself would leave
  // the user stuck.
  it.each<[string, Keys, string, Keys?]>([
    ["partner_theme", { partner_theme_return_view: "pub_board" }, "pub_board"],
    ["partner_theme", {}, "partner"],
    ["partner_theme", { partner_theme_return_view: "" }, "partner"],
    ["partner_theme", { partner_theme_return_view: "partner_theme" }, "partner"],
    ["partner_finding", { partner_finding_return_view: "wifiOnline" }, "wifiOnline"],
    ["partner_finding", { partner_finding_return_view: "partner_finding" }, "partner"],
    ["add_partner", {}, "pub_board"],
    ["partner_detail", { partner_return_view: "my_message" }, "my_message"],
    ["partner_detail", { partner_return_view: "partner_detail" }, "partner"],
    ["partner_detail", {}, "partner"],
    ["partner_activities", {}, "partner"],
    ["activity_content", {}, "partner_activities"],
    ["shop_manager", {}, "dashboard"],
    ["edit_wifi", {}, "shop_manager"],
    ["notes_index", { articleType: "notes" }, "partner_theme"],
    ["notes_index", {}, "partner_theme"],
    ["notes_index", { articleType: "ad" }, "shop_manager"],
    ["notes_detail", { articleViewBack: "wifiOnline" }, "wifiOnline", { articleViewBack: "" }],
    ["notes_detail", {}, "notes_index"],
    [
      "notes_add",
      { notes_add_return: "wifiReport", tag: "古城" },
      "wifiReport",
      { view_data: { tag: "古城" }, notes_add_return: "" },
    ],
    ["notes_add", { tag: "古城" }, "notes_index", { view_data: { tag: "古城" }, notes_add_return: "" }],
    [
      "notes_edit",
      { notes_edit_return: "notes_detail", tag: "雪山" },
      "notes_detail",
      { view_data: { tag: "雪山" }, notes_edit_return: "" },
    ],
    ["notes_edit", { notes_edit_return: "" }, "notes_index", { notes_edit_return: "" }],
    ["blackboard_detail", {}, "local_service"],
    ["localservice_user", {}, "local_service"],
    ["blackboard_add", {}, "local_service"],
    ["city", {}, "local_service"],
    ["home_info", { history_view: [entry] }, "pub_board", { view_data: { from: "board" }, history_view: [] }],
    ["home_info", {}, "home_info"],
    ["shop", {}, "partner_detail"],
    ["my_vip", {}, "my_info"],
    ["edit_tel", { referrer: "my_business" }, "my_business"],
    ["edit_tel", { referrer: "pub_board" }, "pub_board"],
    ["edit_identity", {}, "my_vip"],
    ["my_business", {}, "my_info"],
    ["edit_business", {}, "my_business"],
    ["edit_address", {}, "my_business"],
    ["edit_text", {}, "my_business"],
    ["my_nike", {}, "my_info"],
    ["my_sex", {}, "my_info"],
    ["my_birthday", {}, "my_info"],
    ["my_province", {}, "my_info"],
    ["my_signature", {}, "my_info"],
    ["about_mivora", {}, "my_info"],
    ["images_view", { history_view: [entry] }, "pub_board", { history_view: [] }],
    ["blackboard_input", { reply_return_view: "blackboard_detail" }, "blackboard_detail"],
    ["blackboard_input", {}, "pub_board"],
    [
      "chat_home",
      {
        chat_return_view: "home_info",
        chat_to_userId: "u2",
        chat_home_business: true,
        blackboard_post_id: "p1",
        chat_to_user: { _id: "u2" },
      },
      "home_info",
      { view_data: { id: "p1" }, chat_home_business: false, chat_to_user: undefined },
    ],
    ["chat_home", { chat_return_view: "wifiOnline" }, "wifiIndex"],
    ["chat_home", {}, "my_message"],
    ["chat_input", { chat_home_business: true }, "chat_home", { chat_home_business: false }],
    ["event_2015_01_index", {}, "partner"],
    ["wifiReport", {}, "wifiOnline"],
    ["wifiOnline", { channel: "wifiIndex" }, "wifiPubWifi"],
    [
      "wifiOnline",
      { channel: "wifiIndex", "wifi-business-seaching": true, "online-return": "my_info" },
      "my_info",
      { "online-return": "" },
    ],
    [
      "wifiOnline",
      { channel: "pub_board", "online-return": "wifiPubWifi" },
      "wifiPubWifi",
      { "online-return": "" },
    ],
    ["wifiOnline", { channel: "pub_board" }, "partner_finding"],
    ["searching", { resultPage: "findkey" }, "searching", { resultPage: "search_top" }],
    ["searching", { resultPage: "search_top" }, "pub_board"],
    ["business_user", {}, "shop_manager"],
    ["group_msg_send", { group_msg_send_target: "all-user" }, "shop_manager", { group_msg_send_target: "" }],
    ["my_service", {}, "my_info"],
    ["wifiAddWifi", {}, "wifiPubWifi"],
    ["wifiPubwifiPasswd", {}, "wifiPubWifi"],
    ["wifiPubwifiReply", {}, "wifiPubWifi", { "wifiPubWifi-view": "wifiPubWifiIndex" }],
    ["shop_manager_banner", {}, "shop_manager"],
    ["shop_manager_banner_tip", {}, "shop_manager_banner"],
    ["wifiPubwifiAddSuperAP", {}, "wifiPubWifi"],
  ])("back on %s with %j goes to %s", (view, keys, target, after = {}) => {
    // Holds the value of the scroll flag at each write of `view`. For `chat_home` returning to
    // `wifiOnline` there are three: the test's own, then the rule's `wifiOnline` and `wifiIndex`.
    const flags: unknown[] = [];
    appState.addWriteHook((key, _value, next) => {
      if (key === "view") flags.push(appState.get("disable_set_scrollTop"));
      next();
    });
    backFrom(view, keys);
    expect(appState.get("view")).toBe(target);
    for (const [k, v] of Object.entries(after)) expect(appState.get(k)).toEqual(v);
    // The rule's own writes of `view` ran with the flag set, and the flag is down again.
    expect(flags.slice(1).every((f) => f === true)).toBe(true);
    // The flag is written only around a matching rule, so false here also shows that one was
    // found.
    expect(appState.get("disable_set_scrollTop")).toBe(false);
    // A rule that acts ends the walk before the exit question is reached.
    expect(phone.confirms).toEqual([]);
  });

  it("leaving a chat asks the server to mark it read and does not wait for it", () => {
    backFrom("chat_home", {
      chat_to_userId: "u2",
      chat_home_business: false,
      chat_return_view: "my_message",
    });
    // The rule passes an empty callback after these two arguments and goes on at once; the
    // recorded arguments do not include it.
    expect(live.calls.map(({ name, args }) => ({ name, args }))).toEqual([
      { name: "setChatReadStatusNew", args: ["u2", false] },
    ]);
  });

  // The rule writes `wifiOnline` and then `wifiIndex` straight after. The first write looks
  // redundant, but it is what makes the started navigation subscribe for `wifiOnlineId`; dropping
  // it would lose the subscription while the final screen stayed the same.
  it("a chat opened from a business page still loads that page before the first screen is chosen", () => {
    startupNavigation();
    backFrom("chat_home", { chat_return_view: "wifiOnline", wifiOnlineId: "b1" });
    expect(live.subs.map((s) => [s.name, s.args])).toContainEqual(["wifi_detail_ad", ["b1"]]);
    expect(appState.get("view")).toBe("wifiIndex");
  });

  describe("the hotspot page", () => {
    // The hotspot page as it stands when it holds no stack of its own.
    const neutral = { isBack: () => false, goBack: () => {} };
    // Puts the unstacked answers back, so that a test's own `isBack` does not carry over into the
    // next one.
    afterEach(() => {
      defineOps("wifiPubWifi", neutral);
    });

    // The rule itself writes no screen here: the change to `my_message` comes from the page's
    // `goBack`, and the rule only reports that it acted.
    it("goes back inside itself while stacked", () => {
      const goBack = vi.fn(() => appState.set("view", "my_message"));
      defineOps("wifiPubWifi", { isBack: () => true, goBack });
      backFrom("wifiPubWifi");
      expect(goBack).toHaveBeenCalledOnce();
      expect(appState.get("view")).toBe("my_message");
      expect(phone.confirms).toEqual([]);
    });

    // With `isBack` false the rule returns false, so the loop continues. Names are compared
    // exactly, so no later row such as `wifiPubwifiAddSuperAP` matches, and the walk runs out into
    // the prompt.
    it("lets the walk go on when not stacked, ending in the exit prompt", () => {
      backFrom("wifiPubWifi");
      expect(appState.get("view")).toBe("wifiPubWifi");
      expect(phone.confirms.map((c) => c.text)).toEqual(["您确定要退出程序吗？"]);
    });
  });
});

describe("a header's back button", () => {
  // `leftFor` names the screen the entry was left for; when omitted it is undefined, which the
  // header button accepts for whichever screen is current.
  const entry = (view: string, leftFor?: string) => ({ view, data: { of: view }, scrollTop: 30, leftFor });
  // The rows follow the order of the decision: history first, then the rules, then the tab. For
  // `chat_home` the top entry was left for `my_info`, so it is passed over and the chat's rule
  // leads to `my_message`; `report` has no rule, so `channel` decides.
  it.each<[string, string, unknown[], Keys, string]>([
    [
      "the history's top was left for this screen: back to it",
      "my_sex",
      [entry("my_info", "my_sex")],
      {},
      "my_info",
    ],
    ["an entry that names no screen is trusted", "report", [entry("partner_detail")], {}, "partner_detail"],
    [
      "reached without the history (a chat notice after a sign-in): where the back key goes",
      "chat_home",
      [entry("login", "my_info")],
      { chat_return_view: "my_message" },
      "my_message",
    ],
    ["nothing remembered, a rule names the screen: the rule", "my_vip", [], {}, "my_info"],
    [
      "stale history and no rule: the tab's own screen",
      "report",
      [entry("login", "my_info")],
      { channel: "pub_board" },
      "pub_board",
    ],
    ["nothing remembered, no rule, no tab: the WiFi tab", "activity_detail", [], {}, "wifiIndex"],
  ])("%s", (_case, view, history, keys, target) => {
    appState.set("history_view", history);
    for (const [k, v] of Object.entries(keys)) appState.set(k, v);
    appState.set("view", view);
    page.headerBack();
    expect(appState.get("view")).toBe(target);
    // No row has more than one entry, so the first is also the top. Landing on its screen means it
    // was used and the history is now empty; otherwise the history must keep its length, as a
    // stale entry is skipped, not removed.
    const popped = history.length > 0 && target === (history[0] as { view: string }).view;
    expect(appState.get("history_view")).toHaveLength(popped ? 0 : history.length);
    if (popped) expect(appState.get("view_data")).toEqual({ of: target });
    expect(phone.confirms).toEqual([]);
  });
});

describe("the exit prompt", () => {
  // None of these names is matched by a rule, so the walk falls straight through to the question.
  it.each([
    "pub_board",
    "partner",
    "local_service",
    "dashboard",
    "wifiIndex",
    "my_message",
    "my_info",
    "login",
    // The city picker's own steps have no rule: only its entry `city` returns to the board.
    "city_province",
    "city_city",
  ])("back on %s asks whether to leave; 取消 stays", async (view) => {
    backFrom(view);
    expect(phone.confirms.map(({ text, title, buttons }) => ({ text, title, buttons }))).toEqual([
      { text: "您确定要退出程序吗？", title: "退出程序", buttons: ["确定", "取消"] },
    ]);
    // Answers count the buttons from 1, so 2 is the second one, and only 1 exits.
    phone.confirms[0].answer(2);
    // The answer arrives through a promise, so its handler has to run before the results are read.
    await settle();
    expect(phone.exits).toBe(0);
    expect(appState.get("view")).toBe(view);
  });

  // The open prompt holds a flag until it is answered, so three presses make one question. The
  // answer lowers the flag even when it leaves the app, which is why a fourth press asks again.
  it("is asked once at a time, and 确定 leaves the app", async () => {
    backFrom("my_info");
    page.back();
    page.back();
    expect(phone.confirms).toHaveLength(1);
    phone.confirms[0].answer(1);
    await settle();
    expect(phone.exits).toBe(1);
    page.back();
    expect(phone.confirms).toHaveLength(2);
  });

  it("a dismissed prompt runs nothing and can be asked again", async () => {
    backFrom("my_info");
    // 0 stands for neither button; it lowers the flag like any other answer but does not exit.
    phone.confirms[0].answer(0);
    await settle();
    page.back();
    expect(phone.exits).toBe(0);
    expect(phone.confirms).toHaveLength(2);
  });

  // The phone check comes before the flag is raised, so nothing is shown and no prompt counts as
  // open.
  it("is not asked off the phone", () => {
    phone.isPhone = false;
    backFrom("dashboard");
    expect(phone.confirms).toEqual([]);
    expect(appState.get("view")).toBe("dashboard");
  });
});
