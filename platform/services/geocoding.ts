/**
 * The map service's geocoder and the web geocoding fallback, as HTTP to their configured hosts
 * (the app server answers both by default; the static map is `staticMap.ts`).
 */

export interface AddressComponents {
  province: string;
  city: string;
  district: string;
  street: string;
  streetNumber: string;
}
export interface GeocoderResult {
  addressComponents: AddressComponents;
}

const text = (v: unknown) => (typeof v === "string" ? v : "");

/** The map geocoder: a point (longitude, latitude) in, its address components out, or null. */
export function mapGeocoder(url: string, fetchImpl: typeof fetch = (...a) => fetch(...a)) {
  return {
    /** Resolves null for no result and also when the geocoder cannot be reached. */
    async getLocation(point: { lng: number; lat: number }): Promise<GeocoderResult | null> {
      const q = `lng=${encodeURIComponent(point.lng)}&lat=${encodeURIComponent(point.lat)}`;
      try {
        const res = await fetchImpl(`${url}${url.includes("?") ? "&" : "?"}${q}`);
        if (!res.ok) return null;
        const c = ((await res.json()) as { result?: { addressComponents?: Record<string, unknown> } | null })
          ?.result?.addressComponents;
        if (!c || typeof c !== "object") return null;
        return {
          addressComponents: {
            province: text(c.province),
            city: text(c.city),
            district: text(c.district),
            street: text(c.street),
            streetNumber: text(c.streetNumber),
          },
        };
      } catch {
        return null;
      }
    },
  };
}

export interface WebGeocodeReply {
  /** The HTTP status of the reply. */
  status: number;
  /** The parsed reply's `results`; empty when it has none. */
  results: Array<{ formatted_address: string }>;
}

/**
 * The web geocoding fallback request: GET /maps/api/geocode/json?latlng=<lat>,<lng>&sensor=false on
 * its host. Rejects when no reply comes back.
 */
export async function reverseGeocodeRequest(
  host: string,
  lat: number,
  lng: number,
  fetchImpl: typeof fetch = (...a) => fetch(...a),
): Promise<WebGeocodeReply> {
  const res = await fetchImpl(
    `${host.replace(/\/$/, "")}/maps/api/geocode/json?latlng=${lat},${lng}&sensor=false`,
  );
  let results: WebGeocodeReply["results"] = [];
  try {
    const body = (await res.json()) as { results?: unknown };
    if (Array.isArray(body?.results))
      results = body.results.map((r: any) => ({ formatted_address: text(r?.formatted_address) }));
  } catch {
    // A reply that is no JSON has no results.
  }
  return { status: res.status, results };
}
