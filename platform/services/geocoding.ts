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

/**
 * How long a geocoding request, its reply read whole, may take: past it the request is called off
 * and counts as one that got no reply, so that what waits for it goes on as it does then.
 */
export const GEOCODING_TIMEOUT_MS = 10_000;

/** Fetches `url` and reads the reply within the bound; rejects past it, as without a reply. */
function fetchWithin<T>(
  fetchImpl: typeof fetch,
  url: string,
  read: (res: Response) => Promise<T>,
): Promise<T> {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      abort.abort();
      reject(new Error("the geocoding service did not answer in time"));
    }, GEOCODING_TIMEOUT_MS);
  });
  return Promise.race([fetchImpl(url, { signal: abort.signal }).then(read), late]).finally(() =>
    clearTimeout(timer),
  );
}

/** The map geocoder: a point (longitude, latitude) in, its address components out, or null. */
export function mapGeocoder(url: string, fetchImpl: typeof fetch = (...a) => fetch(...a)) {
  return {
    /** Resolves null for no result and also when the geocoder cannot be reached or answers too late. */
    async getLocation(point: { lng: number; lat: number }): Promise<GeocoderResult | null> {
      const q = `lng=${encodeURIComponent(point.lng)}&lat=${encodeURIComponent(point.lat)}`;
      try {
        const c = await fetchWithin(fetchImpl, `${url}${url.includes("?") ? "&" : "?"}${q}`, async (res) =>
          res.ok
            ? ((await res.json()) as { result?: { addressComponents?: Record<string, unknown> } | null })
                ?.result?.addressComponents
            : null,
        );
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
 * its host. Rejects when no reply comes back, or none in time.
 */
export function reverseGeocodeRequest(
  host: string,
  lat: number,
  lng: number,
  fetchImpl: typeof fetch = (...a) => fetch(...a),
): Promise<WebGeocodeReply> {
  const url = `${host.replace(/\/$/, "")}/maps/api/geocode/json?latlng=${lat},${lng}&sensor=false`;
  return fetchWithin(fetchImpl, url, async (res) => {
    let results: WebGeocodeReply["results"] = [];
    try {
      const body = (await res.json()) as { results?: unknown };
      if (Array.isArray(body?.results))
        results = body.results.map((r: any) => ({ formatted_address: text(r?.formatted_address) }));
    } catch {
      // A reply that is no JSON has no results.
    }
    return { status: res.status, results };
  });
}
