/**
 * A hotspot's address. Hotspots are stored with the point where they were added but no address;
 * the first device that draws one looks the point up and writes the address into the shared
 * document, so every device shows it from then on without a lookup of its own.
 */
import { Wifis } from "../data/collections.ts";
import {
  type GeocoderResult,
  mapGeocoder,
  reverseGeocodeRequest,
  type WebGeocodeReply,
} from "../platform/services/geocoding.ts";
import { config } from "../shell/config.ts";
import { withoutTwoQuotes } from "../shell/helpers.ts";

export interface AddressServices {
  /** The map geocoder: the point's address components, or null. */
  geocode(point: { lng: number; lat: number }): Promise<GeocoderResult | null>;
  /** The web geocoding fallback; rejects when no reply comes back. */
  webGeocode(lat: number, lng: number): Promise<WebGeocodeReply>;
}

let chosen: AddressServices | undefined;

/** The services lookups use (the configured ones unless set). */
export function useAddressServices(services: AddressServices | undefined): void {
  chosen = services;
}

function configuredServices(): AddressServices | undefined {
  let mapUrl: string;
  let webHost: string;
  try {
    ({ mapGeocoderUrl: mapUrl, webGeocodingHost: webHost } = config());
  } catch {
    return undefined;
  }
  // Without the map geocoder nothing is looked up.
  if (!mapUrl) return undefined;
  const map = mapGeocoder(mapUrl);
  return {
    geocode: (point) => map.getLocation(point),
    webGeocode: (lat, lng) => reverseGeocodeRequest(webHost, lat, lng),
  };
}

/**
 * The address of a point, as it is stored: the map geocoder's province, city, district and street
 * run together; where the map knows no city, the web service's second result as JSON text (its
 * first is the most precise and often only a street). Undefined when neither finds one.
 */
export async function findAddress(
  lng: number,
  lat: number,
  services: AddressServices,
): Promise<string | undefined> {
  const parts = (await services.geocode({ lng, lat }))?.addressComponents;
  if (!parts) return undefined;
  if (parts.city) return parts.province + parts.city + parts.district + parts.street;
  let reply: WebGeocodeReply;
  try {
    reply = await services.webGeocode(lat, lng);
  } catch {
    return undefined;
  }
  if (reply.status !== 200 || reply.results.length < 2) return undefined;
  return JSON.stringify(reply.results[1].formatted_address);
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null;
const usable = (n: unknown): n is number => typeof n === "number" && Number.isFinite(n) && n !== 0;

// Hotspots whose lookup is under way: a list that draws a hotspot again meanwhile asks nothing more.
const inFlight = new Set<string>();

function lookUp(
  location: Record<string, unknown>,
  hotspotId: string,
  found?: (address: string) => void,
): void {
  if (inFlight.has(hotspotId)) return;
  const services = chosen ?? configuredServices();
  if (!services) return;
  const [lng, lat] = location.coordinates as [number, number];
  inFlight.add(hotspotId);
  findAddress(lng, lat, services)
    .then((address) => {
      if (address === undefined) return;
      found?.(address);
      // The hotspot whose point was read, also when the screen has moved on to another one.
      Wifis.update({ _id: hotspotId }, { $set: { location: { ...location, address } } });
    })
    .catch(() => {
      // Nothing is stored; the next drawing tries again.
    })
    .finally(() => inFlight.delete(hotspotId));
}

/**
 * The address text a screen shows for a hotspot's `location`, at once: the stored address without
 * its first two quotes, or the screen's placeholder while a lookup (started here, not awaited) looks
 * for one. A point at 0 (a hotspot added without a position) is never looked up. `found` hears of
 * an address before it is written.
 */
export function gec(
  location: unknown,
  hotspotId: unknown,
  placeholder: string,
  found?: (address: string) => void,
): string {
  if (!isRecord(location)) return placeholder;
  if (typeof location.address === "string" && location.address !== "")
    return withoutTwoQuotes(location.address);
  const point = location.coordinates;
  if (
    Array.isArray(point) &&
    usable(point[0]) &&
    usable(point[1]) &&
    typeof hotspotId === "string" &&
    hotspotId
  )
    lookUp(location, hotspotId, found);
  return placeholder;
}

/** Tests only. */
export function resetAddressLookupsForTests(): void {
  inFlight.clear();
  chosen = undefined;
}
