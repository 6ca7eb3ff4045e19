// First of all: nothing the app or its libraries log reaches the console.
import "./quietConsole.ts";
import "../shell/styles/mobile.css";
import { startupSessionWatch } from "../account/sessionWatch.ts";
import * as collections from "../data/collections.ts";
import { device, loadDevice } from "../platform/device/index.ts";
import { installDevice } from "../platform/device/install.ts";
import { accounts, connect } from "../platform/livedata/index.ts";
import { appState } from "../platform/reactive/index.ts";
import { setReachabilityCheck } from "../platform/view/index.ts";
import { loadConfig } from "../shell/config.ts";
import { registerScreens } from "./screens.ts";
import { takeSharedLink } from "./sharedLink.ts";
import { loadPhaseDefaults, runStartupSteps } from "./startup.ts";
// The app-wide objects exist from the moment the code loads.
import "../shell/pub.ts";
import "../shell/page.ts";
import "../shell/subscribe.ts";
import "../shell/loading.ts";
import "../shell/popup.tsx";

// The app never updates or reloads its own code while it runs: it registers no worker that could
// fetch a newer version, and nothing here reloads the page whatever the server offers.
loadPhaseDefaults();
registerScreens();
// Before the connection dials: the stored sign-in is taken up as soon as it connects.
startupSessionWatch();

declare global {
  interface Window {
    mivora?: { appState: typeof appState; accounts: typeof accounts; collections: typeof collections };
  }
}

async function start(): Promise<void> {
  const shared = takeSharedLink();
  const root = document.getElementById("app")!;
  // The phone's own code arrives beside the configuration; the splash screen shows once it is in.
  const deviceLoaded = loadDevice().then(installDevice);
  deviceLoaded.catch(() => {});
  let config: Awaited<ReturnType<typeof loadConfig>>;
  try {
    config = await loadConfig();
  } catch {
    root.textContent = "无法读取配置，请稍后重试";
    return;
  }
  try {
    await deviceLoaded;
  } catch {
    root.textContent = "应用加载失败，请稍后重试";
    return;
  }
  setReachabilityCheck(() =>
    fetch("/config.json", { method: "HEAD", cache: "no-store", signal: AbortSignal.timeout(15_000) }).then(
      (res) => res.ok,
      () => false,
    ),
  );
  connect(config.serverUrl);
  if (device.isPhone) {
    // For browser journeys and the device panel of the simulated phone only.
    window.mivora = { appState, accounts, collections };
    await new Promise<void>((ready) => device.lifecycle.onDeviceReady(ready));
  }
  runStartupSteps(root, config.shareKitAppKey);
  // What opens a shared item comes only with a share's address; without it the app stays on its
  // start page, as it does for an item that is gone.
  if (shared)
    void import("./openShared.ts").then(
      (m) => m.openShared(shared),
      () => {},
    );
}

void start();
