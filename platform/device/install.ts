/**
 * Imported once by the app page: on the simulated phone, draws its splash screen and, unless the
 * page asks `?panel=0`, the device panel.
 */
import { simulatedPhone } from "./index.ts";

// A phone hides its splash screen by itself after a while when the app never does.
const SPLASH_AUTO_HIDE_MS = 3000;

if (simulatedPhone && typeof document !== "undefined") {
  const phone = simulatedPhone;
  phone.showSplash();
  setTimeout(() => {
    if (phone.state.splashShown) phone.device.splash.hide();
  }, SPLASH_AUTO_HIDE_MS);
  // The panel is its own chunk, fetched only on the simulated phone.
  if (new URLSearchParams(location.search).get("panel") !== "0")
    void import("./simulated/panel.tsx").then((m) => m.mountPanel(phone, document));
}
