/** Fields every post form copies from the phone: where it is, and where the server can notify it. */
import type { deviceLocation, geoPoint, pushAddress } from "../../data/types.ts";
import { appState, nonreactive } from "../../platform/reactive/index.ts";

const filled = (v: unknown): v is string => typeof v === "string" && v !== "";

/** The device's position as a stored point; [0, 0] while it is not known. */
export function devicePoint(location: deviceLocation | undefined): geoPoint {
  const known = location && Number.isFinite(location.longitude) && Number.isFinite(location.latitude);
  return { type: "Point", coordinates: known ? [location.longitude, location.latitude] : [0, 0] };
}

/** This phone's push registration, as far as it has one. */
export function pushAddressOfDevice(): pushAddress {
  return nonreactive(() => {
    const out: pushAddress = {};
    const type = appState.get<unknown>("registrationType");
    const token = appState.get<unknown>("registrationID");
    if (type === "JPush" || type === "iOS") out.type = type;
    if (filled(token)) out.token = token;
    return out;
  });
}
