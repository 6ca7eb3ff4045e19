/**
 * The current-hotspot view, the body of the hotspot page under "当前热点" and its only body while
 * it is stacked: the hotspot named by `wifiOnlineId` with its title bar, picture strip and inner
 * tabs; or, when the phone's reading names no known hotspot, the prompt to add or join a network.
 */
import "./currentHotspot.css";
import { useEffect, useRef, useState } from "preact/hooks";
import { Wifis } from "../data/collections.ts";
import type { publicHotspot } from "../data/types.ts";
import { readingBSSID } from "../device/wifi.ts";
import { device } from "../platform/device/index.ts";
import { appState, nonreactive } from "../platform/reactive/index.ts";
import { recognizePans } from "../platform/services/gestures.ts";
import { withoutTwoQuotes } from "../shell/helpers.ts";
import { failureText, ListFailed } from "../shell/listFailure.tsx";
import { popup } from "../shell/popup.tsx";
import { PUB } from "../shell/pub.ts";
import { gec } from "./addressLookup.ts";
import { addConnectedNetwork, HOTSPOTS_FAILED, signedInOrTold } from "./hotspotActions.ts";
import { PictureStrip } from "./pictureStrip.tsx";
import { currentHotspotTabs, type InnerTab } from "./slots.ts";
import { TabRow } from "./tabRow.tsx";
import { panDelete, SETTLE_MS, TRAVEL } from "./titleBarPan.ts";
import { wifiPubWifi as hotspotPage } from "./wifiPubWifiOps.ts";

export const HOTSPOT_FORM = "wifiPubWifiIndex_AP";
export const PROMPT_FORM = "wifiPubWifiIndex_NoAP";

export const INNER_TABS: ReadonlyArray<{ id: InnerTab; label: string }> = [
  { id: "wifiPubWifiIndexWall", label: "涂鸦墙" },
  { id: "wifiPubWifiIndexUser", label: "涂鸦人" },
  { id: "wifiPubWifiIndexSuperAP", label: "超级热点" },
];
appState.setDefault("wifiPubWifiIndex-view", "wifiPubWifiIndexWall");

const filled = (v: unknown): v is string => typeof v === "string" && v !== "";

/** The hotspot of the phone's own latest reading, on the phone only (reactive). */
export function existAp(): publicHotspot | undefined {
  if (!device.isPhone) return undefined;
  const bssid = readingBSSID(appState.get("connectedWiFiInfo"));
  return bssid ? Wifis.findOne({ BSSID: bssid }) : undefined;
}

export function isExistAp(): boolean {
  return existAp() !== undefined;
}

/**
 * Which form the view shows (reactive). Unstacked, the phone's reading decides, for guests and
 * signed-in users alike, and the shown hotspot becomes the one every other screen acts on.
 */
export function template(): typeof HOTSPOT_FORM | typeof PROMPT_FORM {
  if (hotspotPage.isBack()) return HOTSPOT_FORM;
  const ap = existAp();
  if (!ap) return PROMPT_FORM;
  nonreactive(() => {
    if (appState.get("wifiOnlineId") !== ap._id) appState.set("wifiOnlineId", ap._id);
  });
  return HOTSPOT_FORM;
}

function goReply(): void {
  if (!signedInOrTold()) return;
  // A new graffiti, not a reply.
  appState.set("wifiPubwifiReplyParamMsg", "");
  appState.set("view", "wifiPubwifiReply");
}

function deleteHotspot(wifiId: string): void {
  if (!signedInOrTold()) return;
  const bssid = readingBSSID(nonreactive(() => appState.get("connectedWiFiInfo")));
  const connected = bssid ? nonreactive(() => Wifis.findOne({ BSSID: bssid })) : undefined;
  if (!connected || connected._id !== wifiId) {
    PUB.toast("你不能删除你未连接的热点");
    return;
  }
  PUB.confirm("确定要删除此热点吗？", () => {
    // Only the hotspot goes: its wall, people, favourites and super-hotspot links stay.
    Wifis.remove({ _id: wifiId }, (error, removed) => {
      if (error || !removed) PUB.toast("删除失败！");
    });
    appState.set("view", "wifiPubWifi");
  });
}

/** The delete button's offset, following pans of the bar and finishing their way by itself. */
function useDeletePan(bar: { current: HTMLElement | null }) {
  const [offset, setOffset] = useState(-TRAVEL);
  const [settling, setSettling] = useState(false);
  const current = useRef(offset);
  const panned = useRef(false);
  useEffect(() => {
    if (!bar.current) return;
    let rest: ReturnType<typeof setTimeout> | undefined;
    const stop = recognizePans(bar.current, (e) => {
      if (e.type === "panend") return;
      panned.current = true;
      const step = panDelete(current.current, e.type, e.distance);
      if (!step) return;
      clearTimeout(rest);
      setSettling(false);
      current.current = step.offset;
      setOffset(step.offset);
      const to = step.settleTo;
      if (to === undefined) return;
      rest = setTimeout(() => {
        setSettling(true);
        current.current = to;
        setOffset(to);
      }, SETTLE_MS);
    });
    return () => {
      clearTimeout(rest);
      stop();
    };
  }, []);
  return { offset, settling, panned };
}

function TitleBar({ wifiId, hotspot }: { wifiId: string; hotspot: publicHotspot | undefined }) {
  const bar = useRef<HTMLDivElement>(null);
  const { offset, settling, panned } = useDeletePan(bar);
  const password = hotspot?.passwd ?? "";
  // A hotspot saved without a password says so; one not on the phone yet has nothing to show.
  const shownPassword = hotspot && password === "" ? "不需要密码哦~" : password;
  const address = gec(hotspot?.location, wifiId, "定位中...", (found) =>
    appState.set("wifiBoardLocation", found),
  );
  const onBar = () => {
    // The click that ends a pan is no tap.
    if (panned.current) return;
    appState.set("myWifiPubwifiPasswd", password);
    if (!signedInOrTold()) return;
    appState.set("view", "wifiPubwifiPasswd");
  };
  return (
    <div
      class="hotspot-titlebar"
      ref={bar}
      onPointerDown={() => {
        panned.current = false;
      }}
      onClick={onBar}
    >
      <div class="hotspot-titlebar-text">
        <h2 class="hotspot-name">{withoutTwoQuotes(hotspot?.nike)}</h2>
        <p class="hotspot-passwd">
          [WiFi密码：<span class="hotspot-passwd-value">{shownPassword}</span>]{" "}
          <span class="hotspot-edit">[修改]</span>
        </p>
        <p class="hotspot-address">
          <svg class="hotspot-marker" viewBox="0 0 16 16" width="14" height="14" aria-hidden="true">
            <path d="M8 1a5 5 0 0 0-5 5c0 3.6 5 9 5 9s5-5.4 5-9a5 5 0 0 0-5-5zm0 7a2 2 0 1 1 0-4 2 2 0 0 1 0 4z" />
          </svg>
          <span class="hotspot-address-text">{address}</span>
        </p>
      </div>
      <button
        type="button"
        class="hotspot-reply"
        onClick={(e) => {
          e.stopPropagation();
          goReply();
        }}
      >
        来涂鸦
      </button>
      <button
        type="button"
        class={settling ? "hotspot-delete settling" : "hotspot-delete"}
        style={{ right: `${offset}px` }}
        aria-hidden={offset <= -TRAVEL}
        tabIndex={offset <= -TRAVEL ? -1 : 0}
        onClick={(e) => {
          e.stopPropagation();
          deleteHotspot(wifiId);
        }}
      >
        删除
      </button>
    </div>
  );
}

function InnerTabs({ wifiId }: { wifiId: string }) {
  const chosen = appState.get<unknown>("wifiPubWifiIndex-view");
  const tab = INNER_TABS.find((t) => t.id === chosen)?.id ?? "wifiPubWifiIndexWall";
  const Body = currentHotspotTabs[tab];
  return (
    <>
      <TabRow
        label="热点内容"
        tabs={INNER_TABS}
        chosen={tab}
        onTap={(id) => appState.set("wifiPubWifiIndex-view", id)}
      />
      <div class="inner-tab-body" role="tabpanel" aria-labelledby={tab}>
        <Body wifiId={wifiId} />
      </div>
    </>
  );
}

function HotspotForm() {
  const id = appState.get<unknown>("wifiOnlineId");
  const wifiId = filled(id) ? id : "";
  const hotspot = wifiId ? Wifis.findOne({ _id: wifiId }) : undefined;
  useEffect(() => {
    popup("wifiHotspotHint");
    popup("wifiPubWifiHint");
  }, []);
  return (
    <section class="current-hotspot" data-form={HOTSPOT_FORM}>
      <TitleBar wifiId={wifiId} hotspot={hotspot} />
      <PictureStrip wifiId={wifiId} />
      <InnerTabs wifiId={wifiId} />
    </section>
  );
}

/** On the phone, on WiFi, with a reading that names a network (a null or empty one names none). */
export function useWiFi(): boolean {
  const info = appState.get<unknown>("connectedWiFiInfo");
  return device.isPhone && appState.get("connNetworkStatus") === "online-wifi" && readingBSSID(info) !== "";
}

function WifiIcon() {
  return (
    <svg class="hotspot-prompt-icon" viewBox="0 0 48 48" width="56" height="56" aria-hidden="true">
      <path d="M4 18a28 28 0 0 1 40 0M10 24.5a19 19 0 0 1 28 0M16 31a10 10 0 0 1 16 0" />
      <circle cx="24" cy="37" r="3" />
    </svg>
  );
}

function PromptForm() {
  const ssid = appState.get<{ SSID?: unknown } | null>("connectedWiFiInfo")?.SSID;
  // Whether the network is a hotspot already cannot be told while its hotspot could not be asked for.
  const failed = failureText(appState.get("wifiBSSID_failure"), HOTSPOTS_FAILED);
  return (
    <section class="card hotspot-prompt" data-form={PROMPT_FORM}>
      <WifiIcon />
      {useWiFi() ? (
        <>
          <p class="hotspot-prompt-ssid">{typeof ssid === "string" ? ssid : ""}</p>
          {failed !== undefined ? (
            <ListFailed text={failed} />
          ) : (
            <button type="button" class="btn hotspot-prompt-add" onClick={addConnectedNetwork}>
              添加热点
            </button>
          )}
        </>
      ) : (
        <>
          <p class="hotspot-prompt-title">～欢迎来到WiFi涂鸦墙～</p>
          <p class="hotspot-prompt-line">连接身边WiFi，加入WiFi涂鸦</p>
        </>
      )}
    </section>
  );
}

export function wifiPubWifiIndex() {
  return template() === HOTSPOT_FORM ? <HotspotForm /> : <PromptForm />;
}
