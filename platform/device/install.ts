/**
 * Run once by the app page when its device is loaded: on the simulated phone, draws its splash
 * screen and, unless the page asks `?panel=0`, the device panel; the browser's back button is the
 * phone's back key (once the app is left, it leaves the page).
 */
import { guardBrowserBack } from "./browserBack.ts";
import { simulatedPhone } from "./index.ts";

// A phone hides its splash screen by itself after a while when the app never does.
const SPLASH_AUTO_HIDE_MS = 3000;

export function installDevice(): void {
  if (!simulatedPhone || typeof document === "undefined") return;
  const phone = simulatedPhone;
  phone.showSplash();
  const browserBack = guardBrowserBack(window, () => {
    if (phone.state.exited) browserBack.leave();
    else phone.pressBack();
  });
  setTimeout(() => {
    if (phone.state.splashShown) phone.device.splash.hide();
  }, SPLASH_AUTO_HIDE_MS);
  // The panel is its own chunk, fetched when its button is first pressed.
  if (new URLSearchParams(location.search).get("panel") !== "0")
    phone.drawPanelButton(() => {
      void import("./simulated/panel.tsx").then((m) => m.mountPanel(phone, document, true));
    });
}
