/**
 * The hotspot page, the screen of the WiFi tab: the connection banner, a header with a back button
 * while stacked and a menu where a hotspot is shown, the tip to add the connected network, the top
 * tabs, and one body: the all-hotspots list, the current-hotspot view or the favourites.
 */
import "./wifiPubWifi.css";
import { useEffect, useState } from "preact/hooks";
import { ConnectionBanner } from "../device/connectionBanner.tsx";
import {
  checkIfUseWiFi,
  clearSysMessageBadge,
  getDeviceWiFiInfo,
  networkHotspotUnknown,
} from "../device/wifi.ts";
import { accounts } from "../platform/livedata/index.ts";
import { appState } from "../platform/reactive/index.ts";
import { page } from "../shell/page.ts";
import { template as currentForm, HOTSPOT_FORM, isExistAp, wifiPubWifiIndex } from "./currentHotspot.tsx";
import {
  addConnectedNetwork,
  isFavorite,
  removeFavorite,
  reportFromMenu,
  saveFavorite,
  shareTheWall,
} from "./hotspotActions.ts";
import { type ListBody, pageBodies } from "./slots.ts";
import { TabRow } from "./tabRow.tsx";
import { followWall } from "./wallSubscription.ts";
import { wifiPubWifi as hotspotPage } from "./wifiPubWifiOps.ts";

export const CURRENT = "wifiPubWifiIndex";
type Body = ListBody | typeof CURRENT;

const TOP_TABS: ReadonlyArray<{ id: Body; label: string; onWifiOnly?: true; signedInOnly?: true }> = [
  { id: "wifiUserWifiNearby", label: "所有热点" },
  { id: CURRENT, label: "当前热点", onWifiOnly: true },
  { id: "wifiUserWifiFavorite", label: "最爱足迹", signedInOnly: true },
];
appState.setDefault("wifiPubWifi-view", "wifiUserWifiNearby");

/** The body's template: the current-hotspot view while stacked, else the chosen top tab's. */
export function bodyTemplate(): Body {
  if (hotspotPage.isBack()) return CURRENT;
  const chosen = appState.get<unknown>("wifiPubWifi-view");
  return TOP_TABS.find((t) => t.id === chosen)?.id ?? "wifiUserWifiNearby";
}

/** The menu is offered on a stacked page and wherever a hotspot is shown. */
export function is_showShare(): boolean {
  return hotspotPage.isBack() || (bodyTemplate() === CURRENT && currentForm() === HOTSPOT_FORM);
}

function tapTab(id: Body): void {
  if (id === CURRENT) {
    const hotspot = getDeviceWiFiInfo();
    if (hotspot) {
      appState.set("wifiOnlineId", hotspot._id);
      clearSysMessageBadge(hotspot._id);
    }
  }
  appState.set("wifiPubWifi-view", id);
  followWall(appState.get("wifiOnlineId"));
}

function TopTabs() {
  // The network type is read as the row is drawn; a change of it alone does not redraw the row.
  const onWifi = checkIfUseWiFi();
  const signedIn = accounts.userId() !== null;
  const chosen = appState.get<unknown>("wifiPubWifi-view");
  const tabs = TOP_TABS.filter((t) => (!t.onWifiOnly || onWifi) && (!t.signedInOnly || signedIn));
  return <TabRow label="热点" tabs={tabs} chosen={chosen} onTap={tapTab} />;
}

function MenuIcon() {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
      <circle cx="5" cy="12" r="2" fill="currentColor" />
      <circle cx="12" cy="12" r="2" fill="currentColor" />
      <circle cx="19" cy="12" r="2" fill="currentColor" />
    </svg>
  );
}

function HotspotMenu({ close }: { close: () => void }) {
  const item = (label: string, act: () => void) => (
    <button
      key={label}
      type="button"
      role="menuitem"
      onClick={() => {
        close();
        act();
      }}
    >
      {label}
    </button>
  );
  return (
    <>
      <button type="button" class="hotspot-menu-shade" aria-label="关闭菜单" onClick={close} />
      <div class="hotspot-menu" role="menu" aria-label="热点菜单">
        {item("分享到微信好友", () => shareTheWall("weixin"))}
        {item("分享到微信朋友圈", () => shareTheWall("weixin-pyq"))}
        {isFavorite() ? item("取消此热点收藏", removeFavorite) : item("收藏热点", saveFavorite)}
        {item("举报", reportFromMenu)}
      </div>
    </>
  );
}

export function wifiPubWifi() {
  const stacked = hotspotPage.isBack();
  const body = bodyTemplate();
  const menu = is_showShare();
  const [menuOpen, setMenuOpen] = useState(false);
  useEffect(() => {
    if (!menu) setMenuOpen(false);
  }, [menu]);
  // Read after the body's choice, which may just have named the shown hotspot.
  const shownId = appState.get<unknown>("wifiOnlineId");
  useEffect(() => followWall(shownId), [shownId]);
  const Body = body === CURRENT ? wifiPubWifiIndex : pageBodies[body];
  return (
    <div class="screen hotspot-page" data-screen="wifiPubWifi">
      <ConnectionBanner />
      <header class="header-bar">
        {stacked ? <button type="button" class="header-back" aria-label="返回" onClick={page.back} /> : null}
        <h1 class="header-title">热点</h1>
        {menu ? (
          <button
            type="button"
            class="header-action"
            aria-label="热点菜单"
            aria-haspopup="menu"
            aria-expanded={menuOpen}
            onClick={() => setMenuOpen(!menuOpen)}
          >
            <MenuIcon />
          </button>
        ) : null}
        {menu && menuOpen ? <HotspotMenu close={() => setMenuOpen(false)} /> : null}
      </header>
      {!stacked && checkIfUseWiFi() && !isExistAp() && !networkHotspotUnknown() ? (
        <button type="button" class="hotspot-tip" onClick={addConnectedNetwork}>
          当前WIFI还没有加入公共热点，点我把它加进来~
        </button>
      ) : null}
      {stacked ? null : <TopTabs />}
      <main class="content hotspot-body">
        <Body />
      </main>
    </div>
  );
}
