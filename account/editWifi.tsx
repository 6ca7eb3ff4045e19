/**
 * The networks bound to the own business: one row per network, a tap unbinds it, and
 * "增加当前WIFI" binds the network the phone is on (`add_wifi` of `edit_wifi`).
 */
import type { wifiInfo } from "../data/types.ts";
import { readConnectedWifi, testDeviceConnectedWifi } from "../device/wifi.ts";
import { connection } from "../platform/livedata/index.ts";
import { defineOps } from "../platform/view/index.ts";
import { withoutTwoQuotes } from "../shell/helpers.ts";
import { failureText, ListFailed } from "../shell/listFailure.tsx";
import { closeLoading, showLoading } from "../shell/loading.ts";
import { page } from "../shell/page.ts";
import { PUB } from "../shell/pub.ts";
import { ownRecordFailure, ownUser, ownUserNow, writeOwn } from "./ownUser.ts";
import "./profile.css";
import { ScreenHeader } from "../widgets/screenHeader.tsx";

export const WIFI_TEXTS = {
  notOnWifi: "当前没有连接到WIFI！",
  readingFailed: "获取Wi-Fi信息失败！",
  boundHere: "您已经绑定过此wifi了，请绑定一个之前未被绑定的WiFi！",
  boundElsewhere: "当前WiFi已被别的商家绑定，请绑定一个之前未被绑定的WiFi！",
  bindFailed: "绑定失败，请重试！",
  bound: "绑定成功！",
  unbindFailed: "删除失败！",
} as const;

export const NETWORKS_FAILED = "WiFi信息加载失败，请稍后重试";

function boundNetworks(list: unknown): wifiInfo[] {
  return Array.isArray(list) ? list : [];
}

/**
 * Binds the connected network to the own business; `success` runs once the write has landed.
 * Every failure is a toast. The server refuses a network anyone holds already, so two bindings
 * started together never bind one network twice.
 */
export function add_wifi(success: () => void): void {
  if (!testDeviceConnectedWifi()) {
    PUB.toast(WIFI_TEXTS.notOnWifi);
    return;
  }
  readConnectedWifi().then(
    (info) => {
      // No network in the answer is a reading that failed, not a network to bind.
      if (!info.BSSID) {
        PUB.toast(WIFI_TEXTS.readingFailed);
        return;
      }
      const own = boundNetworks(ownUserNow()?.business?.wifi);
      if (own.some((w) => w.BSSID === info.BSSID)) {
        PUB.toast(WIFI_TEXTS.boundHere);
        return;
      }
      showLoading();
      connection.call("isBSSIDRegistered", info.BSSID, (error: unknown, taken: unknown) => {
        closeLoading();
        if (error) PUB.toast(WIFI_TEXTS.bindFailed);
        else if (taken === true) PUB.toast(WIFI_TEXTS.boundElsewhere);
        else
          writeOwn({ $push: { "business.wifi": info } }, (failed) => {
            if (failed) PUB.toast(WIFI_TEXTS.bindFailed);
            else success();
          });
      });
    },
    () => PUB.toast(WIFI_TEXTS.readingFailed),
  );
}

defineOps("edit_wifi", { add_wifi });

/** Unbinds every entry of one network, after asking. */
function unbind(bssid: string): void {
  const left = boundNetworks(ownUserNow()?.business?.wifi).filter((w) => w.BSSID !== bssid);
  PUB.confirm("你确定要删除吗？", () =>
    writeOwn({ $set: { "business.wifi": left } }, (failed) => {
      if (failed) PUB.toast(WIFI_TEXTS.unbindFailed);
    }),
  );
}

export function edit_wifi() {
  const list = boundNetworks(ownUser()?.business?.wifi);
  const failed = list.length === 0 ? failureText(ownRecordFailure(), NETWORKS_FAILED) : undefined;
  return (
    <div class="screen" data-screen="edit_wifi">
      <ScreenHeader title="WIFI信息" onBack={() => page.back()} />
      <main class="profile-body">
        {list.length > 0 ? (
          <ul class="list profile-group wifi-list">
            {list.map((w, i) => (
              <li key={`${i}:${w.BSSID}`}>
                <button type="button" class="wifi-row" onClick={() => unbind(w.BSSID)}>
                  <img class="wifi-delete" src="/delete.png" alt="解除绑定" />
                  <span class="wifi-label">热点名称：</span>
                  <span class="wifi-name">{withoutTwoQuotes(w.SSID)}</span>
                </button>
              </li>
            ))}
          </ul>
        ) : failed !== undefined ? (
          <ListFailed class="profile-empty" text={failed} />
        ) : (
          <p class="profile-empty">还没有绑定WiFi</p>
        )}
        <button type="button" class="btn block" onClick={() => add_wifi(() => PUB.toast(WIFI_TEXTS.bound))}>
          增加当前WIFI
        </button>
      </main>
    </div>
  );
}
