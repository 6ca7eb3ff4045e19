import { device } from "../platform/device/index.ts";
import { connection } from "../platform/livedata/index.ts";
import { appState, nonreactive } from "../platform/reactive/index.ts";
import { screenOps } from "../platform/view/index.ts";
import { type HistoryEntry, PUB } from "./pub.ts";
import { pageScrollTop } from "./scroll.ts";

/**
 * A back rule: `view` is one screen name, or several framed by commas (",a,b,"); `back` is the
 * screen to switch to, or steps that return true when they acted and false when they pass.
 */
export interface BackRule {
  view: string;
  back: string | (() => boolean);
}

const get = <T = unknown>(key: string) => appState.get<T>(key);
const set = (key: string, value: unknown) => appState.set(key, value);
const filled = (v: unknown): v is string => typeof v === "string" && v !== "";

/** Rules 1, 2 and 4: their return key, or "partner" when it is unset, empty or the screen itself. */
function returnTo(key: string, self: string): () => boolean {
  return () => {
    const target = get(key);
    set("view", filled(target) && target !== self ? target : "partner");
    return true;
  };
}

/** Rules 11 and 12: hand the theme word on, go back, and forget where to. */
function articleEditorBack(returnKey: string): () => boolean {
  return () => {
    set("view_data", { tag: get("tag") });
    const target = get(returnKey);
    set("view", filled(target) ? target : "notes_index");
    set(returnKey, "");
    return true;
  };
}

function historyBack(): boolean {
  try {
    PUB.back();
  } catch {
    set("view", "pub_board");
  }
  return true;
}

function leaveChat(): boolean {
  set("chat_to_user", undefined);
  try {
    connection.call("setChatReadStatusNew", get("chat_to_userId"), get("chat_home_business"), () => {});
  } catch {
    // Not awaited and not read: a failure changes nothing here.
  }
  set("view_data", { id: get("blackboard_post_id") });
  set("chat_home_business", false);
  const back = get("chat_return_view");
  // An opener that named no return screen lands on the message list, not on an empty screen.
  const target = filled(back) ? back : "my_message";
  set("view", target);
  if (target === "wifiOnline") set("view", "wifiIndex");
  return true;
}

export const backRules: readonly BackRule[] = Object.freeze([
  { view: "partner_theme", back: returnTo("partner_theme_return_view", "partner_theme") },
  { view: "partner_finding", back: returnTo("partner_finding_return_view", "partner_finding") },
  { view: "add_partner", back: "pub_board" },
  { view: "partner_detail", back: returnTo("partner_return_view", "partner_detail") },
  { view: "partner_activities", back: "partner" },
  { view: "activity_content", back: "partner_activities" },
  { view: "shop_manager", back: "dashboard" },
  { view: "edit_wifi", back: "shop_manager" },
  {
    view: "notes_index",
    back: () => {
      const type = get("articleType");
      set("view", type === "notes" || !filled(type) ? "partner_theme" : "shop_manager");
      return true;
    },
  },
  {
    view: "notes_detail",
    back: () => {
      if (get("articleViewBack") === "wifiOnline") {
        set("articleViewBack", "");
        set("view", "wifiOnline");
      } else set("view", "notes_index");
      return true;
    },
  },
  { view: "notes_add", back: articleEditorBack("notes_add_return") },
  { view: "notes_edit", back: articleEditorBack("notes_edit_return") },
  { view: "blackboard_detail", back: "local_service" },
  { view: "localservice_user", back: "local_service" },
  { view: "blackboard_add", back: "local_service" },
  { view: "city", back: "local_service" },
  { view: "home_info", back: historyBack },
  { view: "shop", back: "partner_detail" },
  { view: "my_vip", back: "my_info" },
  {
    view: "edit_tel",
    back: () => {
      set("view", get("referrer"));
      return true;
    },
  },
  { view: "edit_identity", back: "my_vip" },
  { view: "my_business", back: "my_info" },
  { view: "edit_business", back: "my_business" },
  { view: "edit_address", back: "my_business" },
  { view: "edit_text", back: "my_business" },
  { view: ",my_nike,my_sex,my_birthday,my_province,my_signature,", back: "my_info" },
  { view: "about_mivora", back: "my_info" },
  { view: "images_view", back: historyBack },
  {
    view: "blackboard_input",
    back: () => {
      const target = get("reply_return_view");
      // A comment form opened without a return screen goes to the board rather than to nothing.
      set("view", filled(target) ? target : "pub_board");
      return true;
    },
  },
  { view: "chat_home", back: leaveChat },
  {
    view: "chat_input",
    back: () => {
      set("chat_home_business", false);
      set("view", "chat_home");
      return true;
    },
  },
  { view: "event_2015_01_index", back: "partner" },
  { view: "wifiReport", back: "wifiOnline" },
  {
    view: "wifiOnline",
    back: () => {
      const online = get("online-return");
      if (get("channel") === "wifiIndex" && get("wifi-business-seaching") !== true)
        set("view", "wifiPubWifi");
      else if (filled(online)) {
        set("view", online);
        set("online-return", "");
      } else set("view", "partner_finding");
      return true;
    },
  },
  {
    view: "searching",
    back: () => {
      if (get("resultPage") === "findkey") set("resultPage", "search_top");
      else set("view", "pub_board");
      return true;
    },
  },
  { view: "business_user", back: "shop_manager" },
  {
    view: "group_msg_send",
    back: () => {
      set("group_msg_send_target", "");
      set("view", "shop_manager");
      return true;
    },
  },
  { view: "my_service", back: "my_info" },
  { view: "wifiAddWifi", back: "wifiPubWifi" },
  { view: "wifiPubwifiPasswd", back: "wifiPubWifi" },
  {
    view: "wifiPubwifiReply",
    back: () => {
      set("wifiPubWifi-view", "wifiPubWifiIndex");
      set("view", "wifiPubWifi");
      return true;
    },
  },
  {
    view: "wifiPubWifi",
    back: () => {
      const hotspot = screenOps<{ isBack(): boolean; goBack(): void }>("wifiPubWifi");
      if (!hotspot.isBack?.()) return false;
      hotspot.goBack?.();
      return true;
    },
  },
  { view: "shop_manager_banner", back: "shop_manager" },
  { view: "shop_manager_banner_tip", back: "shop_manager_banner" },
  { view: "wifiPubwifiAddSuperAP", back: "wifiPubWifi" },
]);

export function ruleMatches(rule: BackRule, screen: unknown): boolean {
  if (typeof screen !== "string") return false;
  return rule.view === screen || rule.view.includes(`,${screen},`);
}

let exitPromptOpen = false;

function askToExit(): void {
  if (exitPromptOpen || !device.isPhone) return;
  exitPromptOpen = true;
  let answer: Promise<number>;
  try {
    answer = device.dialogs.confirm("您确定要退出程序吗？", "退出程序", ["确定", "取消"]);
  } catch {
    exitPromptOpen = false;
    return;
  }
  answer.then(
    (button) => {
      exitPromptOpen = false;
      if (button === 1) device.lifecycle.exitApp();
    },
    () => {
      exitPromptOpen = false;
    },
  );
}

/** True when a rule took the app somewhere; false when it ended in the question of leaving. */
function back(): boolean {
  const screen = get("view");
  for (const rule of backRules) {
    if (!ruleMatches(rule, screen)) continue;
    set("disable_set_scrollTop", true);
    let acted = true;
    try {
      if (typeof rule.back === "string") set("view", rule.back);
      else acted = rule.back();
    } finally {
      set("disable_set_scrollTop", false);
    }
    if (acted) return true;
  }
  askToExit();
  return false;
}

const SCROLL_STACK_SIZE = 3;

type ScrollRecord = { scrollTop: number };

function readStack(key: string): ScrollRecord[] {
  const s = get(key);
  return Array.isArray(s) ? (s as ScrollRecord[]) : [];
}

/** Before a write of `view` outside a rule: leaving the hotspot page keeps its position. */
function saveScrollTop(_entering?: unknown): void {
  if (get("view") !== "wifiPubWifi") return;
  const stack = readStack("history_wifiPubWifi");
  stack.push({ scrollTop: pageScrollTop() });
  set("history_wifiPubWifi", stack.slice(-SCROLL_STACK_SIZE));
}

/** Before a write of `view` by a rule: the entered screen gets its newest saved position back. */
function restoreScrollTop(entering: unknown): void {
  const key = `history_${String(entering)}`;
  const stack = readStack(key);
  const newest = stack.pop();
  if (!newest) return;
  set("document_body_scrollTop", newest.scrollTop);
  set(key, stack);
}

/**
 * A header's back button. It returns to the remembered screen when the top of the history was left
 * for this very screen; a screen reached another way (a notice, a direct switch) would find there a
 * screen that has nothing to do with it, such as the sign-in form of a user signed in since. Then it
 * goes where the phone's back key goes, or, where no back rule names the screen, to the tab's own
 * screen rather than nowhere.
 */
function headerBack(): void {
  const screen = get("view");
  const history = get<unknown>("history_view");
  const top = Array.isArray(history) ? (history[history.length - 1] as HistoryEntry | undefined) : undefined;
  if (top && (top.leftFor === undefined || top.leftFor === screen)) {
    PUB.back();
    return;
  }
  if (backRules.some((rule) => ruleMatches(rule, screen))) {
    back();
    return;
  }
  const tab = get("channel");
  set("view", filled(tab) ? tab : "wifiIndex");
}

/** The app-wide back object: the hardware back button and most back buttons call `back`. */
export const page = {
  backRules,
  back: (): void => {
    nonreactive(back);
  },
  /** The same, answering whether a rule took the app somewhere (false: it came to the exit question). */
  tryBack: (): boolean => nonreactive(back),
  /** What a header's back button does (above). */
  headerBack: () => nonreactive(headerBack),
  saveScrollTop: (entering?: unknown) => nonreactive(() => saveScrollTop(entering)),
  restoreScrollTop: (entering: unknown) => nonreactive(() => restoreScrollTop(entering)),
};

/** Tests only: forget an open exit prompt. */
export function resetExitPromptForTests(): void {
  exitPromptOpen = false;
}
