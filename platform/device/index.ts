/**
 * The phone's services, one implementation chosen at start: the simulated phone by default
 * (`?platform=iOS` makes it an iPhone), the plain browser with `?device=web`. The chosen one's code
 * is fetched when the app starts (`loadDevice`), so a page that runs on neither never loads it;
 * `device` answers from then on. Outside a page (unit tests) it is a simulated phone that draws
 * nothing. Tests make their own with the factories of `simulated/phone.ts` and `web/index.ts`.
 */
import type { Device, PlatformName } from "./api.ts";
import type { SimulatedPhone } from "./simulated/phone.ts";

export * from "./api.ts";
export * from "./demo.ts";
export type { ApnNotice, PushPayload, ShareRecord, SimulatedPhone } from "./simulated/phone.ts";

declare global {
  interface Window {
    /** The simulated phone's controller, while the app runs on it. */
    simulatedDevice?: SimulatedPhone;
  }
}

let chosen: Device | undefined;
let loading: Promise<Device> | undefined;

/** The simulated phone when the app runs on it, else null (set once the device is loaded). */
export let simulatedPhone: SimulatedPhone | null = null;

/** Fetches and starts the chosen implementation, once; `device` works once this has resolved. */
export function loadDevice(): Promise<Device> {
  loading ??= (async () => {
    const win = typeof window === "undefined" ? undefined : window;
    const params = new URLSearchParams(win?.location?.search ?? "");
    if (win && params.get("device") === "web") {
      const { createWebDevice } = await import("./web/index.ts");
      chosen = createWebDevice();
      return chosen;
    }
    const platform: PlatformName = params.get("platform")?.toLowerCase() === "ios" ? "iOS" : "Android";
    // Under the unit tests the phone reaches no server: the page's origin there is nobody's.
    const inPage =
      win?.location && /^https?:$/.test(win.location.protocol) && import.meta.env?.MODE !== "test";
    const { createSimulatedPhone } = await import("./simulated/phone.ts");
    const phone = createSimulatedPhone({ platform, serverBase: inPage ? win.location.origin : null });
    if (win) win.simulatedDevice = phone;
    simulatedPhone = phone;
    chosen = phone.device;
    return chosen;
  })();
  return loading;
}

/** The chosen implementation's services, by name, once it is loaded. */
export const device: Device = new Proxy({} as Device, {
  get(_target, key) {
    if (!chosen) throw new Error(`device.${String(key)} used before loadDevice() resolved`);
    return Reflect.get(chosen, key);
  },
});
