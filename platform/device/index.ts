/**
 * The phone's services, one implementation chosen at load: the simulated phone by default
 * (`?platform=iOS` makes it an iPhone), the plain browser with `?device=web`. Outside a page (node
 * tests) it is a simulated phone that draws nothing. Tests make their own with the factories.
 */
import type { Device, PlatformName } from "./api.ts";
import { createSimulatedPhone, type SimulatedPhone } from "./simulated/phone.ts";
import { createWebDevice } from "./web/index.ts";

export * from "./api.ts";
export * from "./demo.ts";
export type { ApnNotice, PushPayload, ShareRecord, SimulatedPhone } from "./simulated/phone.ts";
export { createSimulatedPhone, createWebDevice };

declare global {
  interface Window {
    /** The simulated phone's controller, while the app runs on it. */
    simulatedDevice?: SimulatedPhone;
  }
}

function choose(): { device: Device; phone: SimulatedPhone | null } {
  const win = typeof window === "undefined" ? undefined : window;
  const params = new URLSearchParams(win?.location?.search ?? "");
  if (win && params.get("device") === "web") return { device: createWebDevice(), phone: null };
  const platform: PlatformName = params.get("platform")?.toLowerCase() === "ios" ? "iOS" : "Android";
  // Under the unit tests the phone reaches no server: the page's origin there is nobody's.
  const inPage = win?.location && /^https?:$/.test(win.location.protocol) && import.meta.env?.MODE !== "test";
  const phone = createSimulatedPhone({ platform, serverBase: inPage ? win.location.origin : null });
  if (win) win.simulatedDevice = phone;
  return { device: phone.device, phone };
}

const chosen = choose();

export const device: Device = chosen.device;
/** The simulated phone when the app runs on it, else null. */
export const simulatedPhone: SimulatedPhone | null = chosen.phone;
