/** The password stored with the shown hotspot, which any signed-in user may change. */
import "./composerForms.css";
import { useState } from "preact/hooks";
import { Wifis } from "../data/collections.ts";
import { HOTSPOT_PASSWORD_MAX } from "../data/names.ts";
import { appState, nonreactive } from "../platform/reactive/index.ts";
import { page } from "../shell/page.ts";
import { PUB } from "../shell/pub.ts";
import { ScreenHeader } from "../widgets/screenHeader.tsx";
import { signedInOrTold } from "./hotspotActions.ts";

export const PASSWORD_FAILED = "修改密码失败，请重试！";

/** "确认修改": back to the hotspot at once; only a failure is told, the page shows the new password. */
export function savePassword(value: string): void {
  if (!signedInOrTold()) return;
  const wifiId = nonreactive(() => appState.get<unknown>("wifiOnlineId"));
  page.back();
  Wifis.update(
    { _id: typeof wifiId === "string" ? wifiId : "" },
    { $set: { passwd: value } },
    (error, changed) => {
      if (error || !changed) PUB.toast(PASSWORD_FAILED);
    },
  );
}

export function wifiPubwifiPasswd() {
  // The password as the hotspot's title bar showed it; a longer one stored earlier shows whole.
  const [value, setValue] = useState(() => {
    const shown = nonreactive(() => appState.get<unknown>("myWifiPubwifiPasswd"));
    return typeof shown === "string" ? shown : "";
  });
  return (
    <div class="screen hotspot-form" data-screen="wifiPubwifiPasswd">
      <ScreenHeader title="WIFI密码" onBack={() => page.back()} />
      <main class="content hotspot-form-body">
        <div class="field">
          <input
            type="text"
            aria-label="WIFI密码"
            placeholder="WIFI密码"
            maxLength={HOTSPOT_PASSWORD_MAX}
            autoComplete="off"
            value={value}
            onInput={(e) => setValue(e.currentTarget.value)}
          />
        </div>
        <button type="button" class="btn block" onClick={() => savePassword(value)}>
          确认修改
        </button>
      </main>
    </div>
  );
}
