/**
 * The place text the post forms offer: the author's own city, else the app's city, replaced by the
 * place the map geocoder (or, when it finds nothing, the web geocoding service) gives for the
 * device's position. The partner composer, the campaign form and the board composer share it.
 */
import type { deviceLocation } from "../../data/types.ts";
import { accounts } from "../../platform/livedata/index.ts";
import { appState, nonreactive } from "../../platform/reactive/index.ts";
import {
  type AddressComponents,
  mapGeocoder,
  reverseGeocodeRequest,
} from "../../platform/services/geocoding.ts";
import { config } from "../../shell/config.ts";

const filled = (v: unknown): v is string => typeof v === "string" && v !== "";

/** The city the app stands in: `city`, or the located city while `city` is "附近" (or unset). */
export function appCity(): string {
  return nonreactive(() => {
    const city = appState.get<unknown>("city");
    if (filled(city) && city !== "附近") return city;
    const located = appState.get<unknown>("location_city");
    return filled(located) ? located : "";
  });
}

/** The place text before any geocoder answers: the signed-in user's own city, else the app's city. */
export function initialPlaceText(): string {
  const own = nonreactive(() => accounts.user()?.profile?.city);
  return filled(own) ? own : appCity();
}

/** How a form writes the geocoder's components; nothing (keep the text) when their city is empty. */
export type PlaceFormat = (c: AddressComponents) => string | undefined;

/** The partner composer and the campaign form: city and district. */
export const cityAndDistrict: PlaceFormat = (c) => (c.city ? `${c.city} ${c.district}` : undefined);

/** The board composer: province, city and district. */
export const provinceCityDistrict: PlaceFormat = (c) =>
  c.city ? `${c.province} ${c.city} ${c.district}` : undefined;

/** The device's position as the app state holds it, or undefined. */
export function devicePosition(): deviceLocation | undefined {
  const l = nonreactive(() => appState.get<deviceLocation | undefined>("location"));
  return l && Number.isFinite(l.latitude) && Number.isFinite(l.longitude) ? l : undefined;
}

/**
 * The place for a position: the geocoder's components as the form writes them; when the geocoder
 * has no components, the second result of the web geocoding service. Undefined keeps the text.
 */
export async function placeOf(at: deviceLocation, format: PlaceFormat): Promise<string | undefined> {
  let hosts: { geocoder: string; web: string };
  try {
    const c = config();
    hosts = { geocoder: c.mapGeocoderUrl, web: c.webGeocodingHost };
  } catch {
    return undefined;
  }
  const found = hosts.geocoder
    ? await mapGeocoder(hosts.geocoder).getLocation({ lng: at.longitude, lat: at.latitude })
    : null;
  if (found) return format(found.addressComponents);
  if (!hosts.web) return undefined;
  try {
    const reply = await reverseGeocodeRequest(hosts.web, at.latitude, at.longitude);
    if (reply.status === 200 && reply.results.length > 1) return reply.results[1].formatted_address;
  } catch {
    // No reply: the text stays.
  }
  return undefined;
}

export interface PlaceRequest {
  /** After this the answer, whenever it comes, changes nothing. */
  cancel(): void;
}

/**
 * Works out the place text for one drawing of a form: sets `userAddress` to the initial text at
 * once, then to the geocoded place when it arrives, unless the request was cancelled first (the
 * drawing went away, or an administrator typed a place of their own).
 */
export function startPlaceText(format: PlaceFormat, initial: string = initialPlaceText()): PlaceRequest {
  let live = true;
  appState.set("userAddress", initial);
  const at = devicePosition();
  if (at) {
    placeOf(at, format).then(
      (text) => {
        if (live && typeof text === "string") appState.set("userAddress", text);
      },
      () => {},
    );
  }
  return {
    cancel() {
      live = false;
    },
  };
}
