/**
 * The phone's position, taken once per start, and the city it lies in. Without a fix the server's
 * estimate from the connection stands in, never over a fix and without a city.
 */

import type { deviceLocation } from "../data/types.ts";
import type { Position } from "../platform/device/api.ts";
import { device } from "../platform/device/index.ts";
import { connection } from "../platform/livedata/index.ts";
import { appState } from "../platform/reactive/index.ts";
import { mapGeocoder } from "../platform/services/geocoding.ts";
import { config } from "../shell/config.ts";

export type { deviceLocation };

/** The address components of a point as the map geocoder reports them, or null. */
export type ReverseGeocoder = (
  longitude: number,
  latitude: number,
) => Promise<{ city?: unknown } | null | undefined>;

let geocoder: ReverseGeocoder | undefined;

/** The map geocoder the located position is turned into a city with (the configured one unless set). */
export function useReverseGeocoder(fn: ReverseGeocoder | undefined): void {
  geocoder = fn;
}

function configuredGeocoder(): ReverseGeocoder | undefined {
  let url: string;
  try {
    url = config().mapGeocoderUrl;
  } catch {
    return undefined;
  }
  if (!url) return undefined;
  const service = mapGeocoder(url);
  return (lng, lat) => service.getLocation({ lng, lat }).then((r) => r?.addressComponents ?? null);
}

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** Asks for one position (cached up to 10 minutes, at most a minute's wait) and its city. */
export function locateDevice(): void {
  let asked: Promise<Position>;
  try {
    asked = device.geolocation.currentPosition({
      maximumAge: 600000,
      timeout: 60000,
      enableHighAccuracy: false,
    });
  } catch (e) {
    asked = Promise.reject(e);
  }
  asked.then(positionFound, estimateFromConnection);
}

function positionFound(p: Position): void {
  const location: deviceLocation = { latitude: p.latitude, longitude: p.longitude, type: "geo" };
  if (p.accuracy !== undefined) location.accuracy = p.accuracy;
  appState.set("location", location);
  lookUpCity(p.longitude, p.latitude);
}

function lookUpCity(longitude: number, latitude: number): void {
  geocoder ??= configuredGeocoder();
  if (!geocoder) return;
  let answer: ReturnType<ReverseGeocoder>;
  try {
    answer = geocoder(longitude, latitude);
  } catch {
    return;
  }
  answer.then(
    (parts) => {
      const city = parts?.city;
      if (typeof city !== "string" || city === "") return;
      appState.set("location_city", city);
      // A city chosen in the picker meanwhile is the user's and stays.
      if (!appState.has("city")) appState.set("city", city);
    },
    () => {},
  );
}

function estimateFromConnection(): void {
  connection.call("getGeoFromConnection", (error: unknown, result?: { ll?: unknown }) => {
    if (error) return;
    const ll = result?.ll;
    if (!Array.isArray(ll) || ll.length !== 2 || !finite(ll[0]) || !finite(ll[1])) return;
    const stored = appState.get<deviceLocation | undefined>("location");
    if (stored?.type === "geo") return;
    appState.set("location", { latitude: ll[0], longitude: ll[1], type: "ip" } satisfies deviceLocation);
  });
}

/** The device point as [longitude, latitude], [0, 0] while no position is known. */
export function devicePoint(location: unknown): [number, number] {
  const at = location as Partial<deviceLocation> | null | undefined;
  return at && Number.isFinite(at.longitude) && Number.isFinite(at.latitude)
    ? [at.longitude as number, at.latitude as number]
    : [0, 0];
}
