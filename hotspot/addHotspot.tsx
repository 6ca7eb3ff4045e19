/**
 * Adding the connected network as a public hotspot: the network is read from the phone, the
 * server says whether it may become one, and then the hotspot, its first graffiti and its
 * creator's place among its people are written and the new hotspot's page is shown.
 */
import "./composerForms.css";
import { useState } from "preact/hooks";
import { WifiPosts, Wifis } from "../data/collections.ts";
import { HOTSPOT_PASSWORD_MAX, HOTSPOT_PICTURE } from "../data/names.ts";
import type { bssidCheckResult, deviceLocation, geoPoint, imageEntry } from "../data/types.ts";
import { readConnectedWifi, testDeviceConnectedWifi, type WifiInfo } from "../device/wifi.ts";
import { accounts, connection } from "../platform/livedata/index.ts";
import { appState, nonreactive } from "../platform/reactive/index.ts";
import { closeLoading, showLoading } from "../shell/loading.ts";
import { page } from "../shell/page.ts";
import { PUB } from "../shell/pub.ts";
import { ScreenHeader } from "../widgets/screenHeader.tsx";
import { public_upload_index, UploadWidget } from "../widgets/uploadWidget.tsx";
import { authorOf, recordMember } from "./graffitiWrites.ts";
import { NEED_SIGN_IN, signedInOrTold } from "./hotspotActions.ts";
import { HISTORY_KEY } from "./wifiPubWifiOps.ts";

export const NOT_ON_WIFI = "当前没有连接到WIFI！";
export const NO_READING = "获取Wi-Fi信息失败！";
export const ADD_FAILED = "增加失败，请重试！";

export interface HotspotFields {
  nike: string;
  passwd: string;
  signature: string;
}

/** The phone's position as a stored point, [0, 0] while none is known. */
function pointOf(location: deviceLocation | undefined): geoPoint {
  const known = location && Number.isFinite(location.longitude) && Number.isFinite(location.latitude);
  return { type: "Point", coordinates: known ? [location.longitude, location.latitude] : [0, 0] };
}

// One check at a time: taps while the phone is read or the server is asked are ignored.
let checking = false;

/** "添加热点". */
export function addHotspot(fields: HotspotFields): void {
  if (checking || !signedInOrTold()) return;
  if (!testDeviceConnectedWifi()) {
    PUB.toast(NOT_ON_WIFI);
    return;
  }
  checking = true;
  readConnectedWifi().then(
    (reading) => {
      // A reading that names no network cannot become a hotspot.
      if (reading.BSSID === "") {
        checking = false;
        PUB.toast(NO_READING);
        return;
      }
      askServer(reading, fields);
    },
    () => {
      checking = false;
      PUB.toast(NO_READING);
    },
  );
}

function askServer(reading: WifiInfo, fields: HotspotFields): void {
  const now = new Date();
  const record = {
    ...reading,
    ...fields,
    createTime: now,
    picture: HOTSPOT_PICTURE,
    type: 1 as const,
    location: pointOf(nonreactive(() => appState.get<deviceLocation | undefined>("location"))),
    LastActiveTime: now,
  };
  showLoading();
  connection.call(
    "isBSSIDRegisteredOnBusinessOrGraffiti",
    reading.BSSID,
    (error: unknown, answer: unknown) => {
      checking = false;
      closeLoading();
      const check = answer as bssidCheckResult | undefined;
      if (error) PUB.toast(ADD_FAILED);
      else if (check?.result)
        PUB.toast(typeof check.reason === "string" && check.reason ? check.reason : ADD_FAILED);
      else create(record);
    },
  );
}

function create(record: Record<string, unknown> & { BSSID: string; signature: string }): void {
  nonreactive(() => {
    const me = accounts.userId();
    // Signed out while the server was asked: nothing is written.
    if (!me) {
      PUB.toast(NEED_SIGN_IN);
      return;
    }
    const author = authorOf(me, accounts.user());
    // The pictures whose upload has finished by now.
    const images: imageEntry[] = public_upload_index.images().map((e: imageEntry) => ({ url: e.url }));
    const bssid = record.BSSID;
    const wifiId = Wifis.insert(record as never, (error) => {
      if (error) {
        PUB.toast(ADD_FAILED);
        return;
      }
      const now = new Date();
      // Written once the hotspot exists on the server, which takes no graffiti for an unknown one.
      WifiPosts.insert({
        ...author,
        text: record.signature,
        createTime: now,
        images,
        wifiID: wifiId,
        BSSID: bssid,
      });
      recordMember(author, wifiId, "user", now, { BSSID: bssid });
    });
    appState.set("wifiOnlineId", wifiId);
    appState.set(HISTORY_KEY, []);
    appState.set("wifiPubWifi-view", "wifiPubWifiIndex");
    appState.set("view", "wifiPubWifi");
    public_upload_index.reset();
  });
}

/** Tests only. */
export function resetAddHotspotForTests(): void {
  checking = false;
}

export function wifiAddWifi() {
  const [fields, setFields] = useState<HotspotFields>({ nike: "", passwd: "", signature: "" });
  const field = (name: keyof HotspotFields) => (e: { currentTarget: { value: string } }) =>
    setFields((f) => ({ ...f, [name]: e.currentTarget.value }));
  return (
    <div class="screen hotspot-form" data-screen="wifiAddWifi">
      <ScreenHeader title="添加热点" onBack={() => page.back()} />
      <main class="content hotspot-form-body">
        <div class="field">
          <input
            type="text"
            aria-label="热点名称"
            placeholder="热点名称"
            maxLength={50}
            value={fields.nike}
            onInput={field("nike")}
          />
        </div>
        <div class="field">
          <input
            type="text"
            aria-label="WiFi密码"
            placeholder="WiFi密码:不需要密码哦~"
            maxLength={HOTSPOT_PASSWORD_MAX}
            autoComplete="off"
            value={fields.passwd}
            onInput={field("passwd")}
          />
        </div>
        <div class="field">
          <textarea
            aria-label="第一条涂鸦"
            rows={4}
            maxLength={2000}
            placeholder="在你的涂鸦墙上留下第一个脚印吧！"
            value={fields.signature}
            onInput={field("signature")}
          />
        </div>
        <button type="button" class="btn block" onClick={() => addHotspot(fields)}>
          添加热点
        </button>
        <UploadWidget />
      </main>
    </div>
  );
}
