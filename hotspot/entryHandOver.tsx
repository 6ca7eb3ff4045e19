import { useEffect } from "preact/hooks";
import { appState } from "../platform/reactive/index.ts";

/** Drawn by the WiFi tab's entry: once it is created, it opens the hotspot page. */
export function HandOverToHotspotPage() {
  useEffect(() => {
    appState.set("view", "wifiPubWifi");
  }, []);
  return null;
}
