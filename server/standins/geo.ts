/*
 * Answers three GET routes from local place data: a reverse geocoder, a web-style geocoder and a
 * drawn map. Query texts become numbers through one strict parser, and a point that fails it gives
 * a 400 from either geocoder but only a map without a pin. The geocoders then look the point up
 * and wrap the result in differing JSON shapes, while the map route cleans its size, colour and
 * label before the SVG is built. No state is kept between requests.
 */
import { type Router, sendJson, sendText } from "../http/router.ts";
import { addressOf, nearestPlace } from "./cities.ts";

function coordinate(v: string | null, limit: number): number | null {
  // The pattern is needed because Number alone would read an empty text as 0 and accept forms such
  // as "1e2" or "0x10".
  if (v === null || !/^\s*-?\d+(\.\d+)?\s*$/.test(v)) return null;
  const n = Number(v);
  return Math.abs(n) <= limit ? n : null;
}

/** The web geocoding answer for a point: most precise first, as the web service lists them. */
export function webGeocode(lat: number, lng: number): Array<{ formatted_address: string }> {
  const place = nearestPlace(lat, lng);
  if (!place) return [];
  const { centre } = place;
  // If province and city are both 北京市, the third name shrinks to 中国北京市, equals the fourth, and the
  // Set leaves three entries.
  const names = place.inCity
    ? [
        `中国${centre.province}${centre.city}${centre.district}${centre.street}`,
        `中国${centre.province}${centre.city}${centre.district}`,
        `中国${centre.province}${centre.city}`,
        `中国${centre.province}`,
      ]
    : [`中国${centre.province}${centre.city}附近`, `中国${centre.province}`];
  // A municipality is its own province: drop the doubled name the joins above make.
  return [...new Set(names.map((n) => n.replace(/^中国(.+?市)\1/, "中国$1")))].map((formatted_address) => ({
    formatted_address,
  }));
}

const escapeXml = (s: string) => s.replace(/[<>&"']/g, (ch) => `&#${ch.charCodeAt(0)};`);

/** A drawn map around a point, with the marker in the middle. */
export function staticMapSvg(opts: {
  width: number;
  height: number;
  marker: { lng: number; lat: number } | null;
  /**
   * Goes into the fill attribute unescaped, so a caller must check it first; the route below
   * passes only "#" and six hex digits.
   */
  colour: string;
  label: string;
}): string {
  const { width: w, height: h, marker } = opts;
  // The roads derive from the point alone, so the same point and size draw the same map. Latitude
  // 39.9 and longitude 116.4 give 39900 * 7 + 116400 = 395700.
  const seed = marker ? Math.abs(Math.round(marker.lat * 1000) * 7 + Math.round(marker.lng * 1000)) : 1;
  const roads: string[] = [];
  for (let i = 0; i < 6; i++) {
    const k = (seed * (i + 3)) % 97;
    // With seed 395700 and i = 0, k is 14, so at height 400 the road starts at y = 82 and ends at
    // 82 + 42 = 124. The offset of 10 over 117 keeps starts off the top and bottom edges.
    const y = Math.round(((k + 10) / 117) * h);
    const x = Math.round(((((seed >> 1) * (i + 5)) % 89) / 89) * w);
    roads.push(`<line x1="0" y1="${y}" x2="${w}" y2="${(y + k * 3) % h}" />`);
    roads.push(`<line x1="${x}" y1="0" x2="${(x + k * 5) % w}" y2="${h}" />`);
  }
  const place = marker ? addressOf(marker.lat, marker.lng) : null;
  const caption = place ? `${place.city || place.province}${place.district}` : "";
  const cx = w / 2;
  const cy = h / 2;
  // The path begins at its tip, 0 0, so the translation puts the tip, not the head, on the map's
  // centre.
  const pin = marker
    ? `<g transform="translate(${cx} ${cy})"><path d="M0 0 C-4 -10 -13 -16 -13 -26 A13 13 0 1 1 13 -26 C13 -16 4 -10 0 0 Z" fill="${opts.colour}" stroke="#fff" stroke-width="2"/><text x="0" y="-21" text-anchor="middle" font-size="13" font-weight="700" fill="#fff">${escapeXml(opts.label)}</text></g>`
    : "";
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<rect width="${w}" height="${h}" fill="#eef1e6"/>
<path d="M0 ${Math.round(h * 0.8)} C ${w * 0.3} ${h * 0.6}, ${w * 0.6} ${h}, ${w} ${Math.round(h * 0.7)}" stroke="#a9cbe8" stroke-width="14" fill="none"/>
<g stroke="#fff" stroke-width="6" stroke-linecap="round">${roads.join("")}</g>
${pin}
<text x="8" y="${h - 10}" font-size="12" fill="#555" font-family="sans-serif">${escapeXml(caption)}</text>
</svg>`;
}

/** The map service's geocoder, the web geocoding service and the static map, answered here. */
export function installGeo(router: Router): void {
  router.add("GET", "/geocoder/reverse", (_req, res, url) => {
    const lng = coordinate(url.searchParams.get("lng"), 180);
    const lat = coordinate(url.searchParams.get("lat"), 90);
    // Compared with null because 0 is a valid coordinate.
    if (lng === null || lat === null) {
      sendJson(res, 400, { status: 2, message: "经纬度无效" });
      return true;
    }
    const components = addressOf(lat, lng);
    sendJson(res, 200, { status: 0, result: components ? { addressComponents: components } : null });
    return true;
  });

  router.add("GET", "/maps/api/geocode/json", (_req, res, url) => {
    // Latitude comes first here, whereas the static map's markers put longitude first.
    const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(url.searchParams.get("latlng") ?? "");
    const lat = m ? coordinate(m[1], 90) : null;
    const lng = m ? coordinate(m[2], 180) : null;
    if (lat === null || lng === null) {
      sendJson(res, 400, { status: "INVALID_REQUEST", results: [] });
      return true;
    }
    const results = webGeocode(lat, lng);
    sendJson(res, 200, { status: results.length ? "OK" : "ZERO_RESULTS", results });
    return true;
  });

  router.add("GET", "/staticimage", (_req, res, url) => {
    const q = url.searchParams;
    const size = (v: string | null, d: number) => {
      // A missing size becomes 0 and takes the default; 5000 is cut to 1024.
      const n = Math.round(Number(v));
      return Number.isFinite(n) && n >= 1 ? Math.min(n, 1024) : d;
    };
    const [lngText, latText] = (q.get("markers") ?? "").split(",");
    const lng = coordinate(lngText ?? null, 180);
    const lat = coordinate(latText ?? null, 90);
    // markerStyles: size, label, colour (0xRRGGBB), as the map service takes them.
    const [, label = "A", colour = ""] = (q.get("markerStyles") ?? "").split(",");
    const svg = staticMapSvg({
      width: size(q.get("width"), 400),
      height: size(q.get("height"), 400),
      marker: lng !== null && lat !== null ? { lng, lat } : null,
      colour: /^0x[0-9a-f]{6}$/i.test(colour) ? `#${colour.slice(2)}` : "#ff0000",
      label: /^[A-Z0-9]$/.test(label) ? label : "A",
    });
    res.setHeader("X-Content-Type-Options", "nosniff");
    res.setHeader("Cache-Control", "public, max-age=86400");
    sendText(res, 200, svg, "image/svg+xml; charset=utf-8");
    return true;
  });
}
