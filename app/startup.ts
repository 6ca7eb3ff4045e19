/*
 * Takes the app from bare defaults to a running first screen: the steps draw the layout, register
 * helpers, then start navigation and the device. runStartupSteps does not call loadPhaseDefaults,
 * so the caller has to run that beforehand.
 */
import { startupChatRead } from "../community/chat/startupChatRead.ts";
import { startupConnectionBanner } from "../device/connectionBanner.tsx";
import { startupDevice } from "../device/startup.ts";
import { appState } from "../platform/reactive/index.ts";
import { appSettings } from "../shell/appSettings.ts";
import { installDoubleTapGuard } from "../shell/doubleTap.ts";
import { getUserTagImage } from "../shell/helpers.ts";
import { registerReader } from "../shell/readers.ts";
import { startupNavigation } from "../shell/viewHook.ts";
import { installLazyImageHook } from "../widgets/lazyImages.tsx";
import { drawMainLayout } from "./mainLayout.tsx";

/** Defaults of the load phase, before any start-up step. */
export function loadPhaseDefaults(): void {
  appState.setDefault("BusinessNotFromDodi", false);
  appState.setDefault("channel", "wifiIndex");
  // The partner feed's tab; cards elsewhere read it for their distance line.
  appState.setDefault("pview", "partner_about");
}

/** Step 4. */
export function startupDefaults(shareKitAppKey: string): void {
  appState.setDefault("view", "wifiIndex");
  appState.setDefault("referrer", "pub_board");
  // Unlike the two defaults above, this is a plain assignment, so a second call replaces the key.
  appSettings.shareKitAppKey = shareKitAppKey;
}

/** The start-up steps, once, in this order. */
export function runStartupSteps(root: Element, shareKitAppKey: string): void {
  // Unless view was set earlier, the layout is drawn while it is still unset; startupDefaults
  // names wifiIndex four steps later.
  drawMainLayout(root);
  installDoubleTapGuard(root.ownerDocument);
  startupChatRead();
  startupConnectionBanner();
  startupDefaults(shareKitAppKey);
  registerReader("getUserTagImage", getUserTagImage);
  installLazyImageHook();
  startupNavigation();
  startupDevice();
}
