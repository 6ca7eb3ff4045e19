import { startupChatRead } from "../community/chat/startupChatRead.ts";
import { startupConnectionBanner } from "../device/connectionBanner.tsx";
import { startupDevice } from "../device/startup.ts";
import { appState } from "../platform/reactive/index.ts";
import { appSettings } from "./appSettings.ts";
import { installLazyImageHook } from "./lazyImages.tsx";
import { drawMainLayout } from "./mainLayout.tsx";
import { registerReader } from "./readers.ts";
import { startupNavigation } from "./viewHook.ts";

type TagImage = (word: string) => string;

// The user-tag table belongs to the helpers module; until it is part of the app, the tag picture
// reads as the empty text, as it does for any unknown word.
const helperModules = import.meta.glob<{ getUserTagImage?: TagImage }>("./helpers.ts", { eager: true });
const getUserTagImage: TagImage = Object.values(helperModules)[0]?.getUserTagImage ?? (() => "");

/** Defaults of the load phase, before any start-up step. */
export function loadPhaseDefaults(): void {
  appState.setDefault("BusinessNotFromDodi", false);
  appState.setDefault("channel", "wifiIndex");
}

/** Step 4. */
export function startupDefaults(shareKitAppKey: string): void {
  appState.setDefault("view", "wifiIndex");
  appState.setDefault("referrer", "pub_board");
  appSettings.shareKitAppKey = shareKitAppKey;
}

/** The start-up steps, once, in this order. */
export function runStartupSteps(root: Element, shareKitAppKey: string): void {
  drawMainLayout(root);
  startupChatRead();
  startupConnectionBanner();
  startupDefaults(shareKitAppKey);
  registerReader("getUserTagImage", getUserTagImage);
  installLazyImageHook();
  startupNavigation();
  startupDevice();
}
