// The hotspot address lookup against the app server's map-geocoder and web-geocoding stand-ins.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AddressServices, findAddress } from "../../hotspot/addressLookup.ts";
import { mapGeocoder, reverseGeocodeRequest } from "../../platform/services/geocoding.ts";
import type { RunningServer } from "../../server/index.ts";
import { server } from "./harness.ts";

let srv: RunningServer;
let services: AddressServices;

beforeAll(async () => {
  srv = await server({ MIVORA_SEED: "none" });
  const map = mapGeocoder(`${srv.url}/geocoder/reverse`);
  services = {
    geocode: (point) => map.getLocation(point),
    // The argument order differs by layer: this lookup takes latitude first, while `findAddress`
    // takes longitude first.
    webGeocode: (lat, lng) => reverseGeocodeRequest(srv.url, lat, lng),
  };
});
afterAll(() => srv.close());

describe("findAddress against the stand-ins", () => {
  // Rows list longitude before latitude. The second expected value has quotation marks inside the
  // string because the fallback's result is returned as JSON text.
  it.each([
    [
      "a point in a city: the map geocoder's parts, without the house number",
      100.235,
      26.874,
      "云南省丽江市古城区新华街",
    ],
    [
      "a point the map knows only by its province: the fallback's second result, as JSON",
      100.769,
      27.713,
      '"中国云南省"',
    ],
    ["a point the map knows nothing of", -0.12, 51.5, undefined],
  ])("%s", async (_name, lng, lat, expected) => {
    expect(await findAddress(lng, lat, services)).toBe(expected);
  });

  it("a fallback host that does not answer finds nothing", async () => {
    const unreachable: AddressServices = {
      geocode: services.geocode,
      // Nothing is expected to listen on this port, so the request fails. The map geocoder still
      // works, and the point below is the one that needed the fallback above, so the failing call
      // is really reached.
      webGeocode: (lat, lng) => reverseGeocodeRequest("http://127.0.0.1:9", lat, lng),
    };
    expect(await findAddress(100.769, 27.713, unreachable)).toBeUndefined();
  });
});
