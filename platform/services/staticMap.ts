/**
 * The map service's static map picture, on its configured host (the app server answers it by
 * default). Apart from the geocoders, which the first screen uses: only the shop page shows a map.
 */

/** The static map picture of a point with its marker, `width` pixels wide and 400 high. */
export function staticMapRequest(host: string, point: { lng: number; lat: number }, width: number): string {
  const q = new URLSearchParams({
    width: String(Math.round(width)),
    height: "400",
    center: "",
    markers: `${point.lng},${point.lat}`,
    zoom: "13",
    markerStyles: "l,A,0xff0000",
  });
  return `${host.replace(/\/$/, "")}/staticimage?${q.toString()}`;
}
