/*
 * Checks how `gec` turns a hotspot's stored location into display text: an address already there
 * is shown, otherwise the placeholder is returned at once while a lookup runs and stores what it
 * finds. The map geocoder is asked first and the web geocoder serves as fallback when the map
 * names no city. Most tests replace both services with mocks; the last group runs the real request
 * functions over a fetch that stays silent, to exercise their time limit.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { appState } from "../platform/reactive/index.ts";
import { GEOCODING_TIMEOUT_MS, mapGeocoder, reverseGeocodeRequest } from "../platform/services/geocoding.ts";
import { collections, resetFakes, settle } from "../shell/testing/fakes.ts";
import {
  type AddressServices,
  gec,
  resetAddressLookupsForTests,
  useAddressServices,
} from "./addressLookup.ts";

vi.mock(
  "../data/collections.ts",
  async () => (await import("../shell/testing/fakes.ts")).fakeModules.collections,
);

const point = (lng: number, lat: number, address?: string) => ({
  type: "Point",
  coordinates: [lng, lat],
  ...(address === undefined ? {} : { address }),
});
/**
 * The expected address is 云南省丽江市古城区新华街: province, city, district and street joined, with the
 * street number left out.
 */
const components = (city: string) => ({
  addressComponents: { province: "云南省", city, district: "古城区", street: "新华街", streetNumber: "8号" },
});

/**
 * The intersection satisfies `useAddressServices` while keeping the mock methods, so a test can
 * change one answer.
 */
let services: AddressServices & { geocode: ReturnType<typeof vi.fn>; webGeocode: ReturnType<typeof vi.fn> };

beforeEach(() => {
  resetFakes();
  // Lookups under way are remembered between calls; one left over from an earlier test would keep
  // the next draw of the same hotspot from asking.
  resetAddressLookupsForTests();
  appState.resetForTests();
  services = {
    geocode: vi.fn(async () => components("丽江市")),
    webGeocode: vi.fn(async () => ({ status: 200, results: [] })),
  };
  useAddressServices(services);
  collections.Wifis.reset([{ _id: "h1", location: point(100.235, 26.874) }]);
});

const storedLocation = () => collections.Wifis.findOne({ _id: "h1" })?.location;

describe("gec", () => {
  // The fallback's address is stored as JSON text, so its surrounding quotes have to go before it
  // is shown.
  it.each([
    ["a map-geocoder address", "云南省丽江市古城区四方街", "云南省丽江市古城区四方街"],
    ["a web-fallback address with its quotes", '"中国云南省"', "中国云南省"],
  ])("shows %s as stored, less two quotes, and looks nothing up", async (_name, stored, shown) => {
    expect(gec(point(100.2, 26.8, stored), "h1", "定位中...")).toBe(shown);
    await settle();
    expect(services.geocode).not.toHaveBeenCalled();
  });

  it("shows the placeholder, looks the point up and stores the address with the point unchanged", async () => {
    const found: string[] = [];
    // The return value cannot wait for the lookup; the callback is how the caller learns the
    // address later.
    expect(gec(point(100.235, 26.874), "h1", "定位中...", (a) => found.push(a))).toBe("定位中...");
    await settle();
    expect(services.geocode).toHaveBeenCalledWith({ lng: 100.235, lat: 26.874 });
    expect(collections.Wifis.writes).toEqual([
      {
        selector: { _id: "h1" },
        modifier: { $set: { location: point(100.235, 26.874, "云南省丽江市古城区新华街") } },
      },
    ]);
    expect(found).toEqual(["云南省丽江市古城区新华街"]);
    expect(gec(storedLocation(), "h1", "定位中...")).toBe("云南省丽江市古城区新华街");
  });

  it("without a city, stores the web fallback's second result as JSON text", async () => {
    // An empty city is what sends the lookup on to the web geocoder.
    services.geocode.mockResolvedValue(components(""));
    services.webGeocode.mockResolvedValue({
      status: 200,
      results: [{ formatted_address: "中国云南省丽江市附近" }, { formatted_address: '中国"云南"省' }],
    });
    gec(point(100.769, 27.713), "h1", "定位中");
    await settle();
    // The web geocoder takes latitude first, the reverse of the stored coordinate order.
    expect(services.webGeocode).toHaveBeenCalledWith(27.713, 100.769);
    // JSON text escapes the inner quotes: 中国"云南"省 is stored with a backslash before each of them
    // and a plain quote at both ends.
    expect(storedLocation().address).toBe('"中国\\"云南\\"省"');
  });

  // The fallback's second result is the one used, so a single result counts as none, and two
  // results under status 500 are ignored as well.
  it.each([
    ["the map finds nothing", null, undefined],
    [
      "the fallback has only one result",
      components(""),
      { status: 200, results: [{ formatted_address: "中国" }] },
    ],
    ["the fallback answers another status", components(""), { status: 500, results: [{}, {}] }],
    ["the fallback does not answer", components(""), new Error("offline")],
  ])("stores nothing when %s, and the next drawing tries again", async (_name, map, web) => {
    services.geocode.mockResolvedValue(map);
    if (web instanceof Error) services.webGeocode.mockRejectedValue(web);
    else if (web) services.webGeocode.mockResolvedValue(web);
    expect(gec(point(100.769, 27.713), "h1", "定位中")).toBe("定位中");
    await settle();
    expect(collections.Wifis.writes).toEqual([]);
    gec(point(100.769, 27.713), "h1", "定位中");
    await settle();
    // The second call shows that a lookup which found nothing no longer blocks its hotspot.
    expect(services.geocode).toHaveBeenCalledTimes(2);
  });

  // [0, 0] is what adding a hotspot stores when the phone's position is unknown, so it means no
  // place. A longitude of 0 alone is enough to be treated so.
  it.each([
    ["at [0, 0]", point(0, 0)],
    ["with a longitude of 0", point(0, 26.8)],
    ["without coordinates", { type: "Point" }],
    ["without a location", undefined],
  ])("a hotspot %s shows the placeholder for good", async (_name, location) => {
    expect(gec(location, "h1", "定位中")).toBe("定位中");
    await settle();
    expect(services.geocode).not.toHaveBeenCalled();
  });

  it("draws of one hotspot while its lookup is under way send one request; another hotspot its own", async () => {
    let answer: (v: unknown) => void = () => {};
    // Only the first call is held open; the one for h2 falls through to the default mock and
    // resolves by itself.
    services.geocode.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    gec(point(100.235, 26.874), "h1", "定位中");
    gec(point(100.235, 26.874), "h1", "定位中...");
    gec(point(100.3, 26.9), "h2", "定位中");
    expect(services.geocode).toHaveBeenCalledTimes(2);
    answer(components("丽江市"));
    await settle();
    // h2 is written first because its answer was ready while h1 still waited. Requests are held
    // back per hotspot, not globally.
    expect(collections.Wifis.writes.map((w) => w.selector)).toEqual([{ _id: "h2" }, { _id: "h1" }]);
    // Once it has answered, a new draw of an address-less copy looks up again.
    gec(point(100.235, 26.874), "h1", "定位中");
    expect(services.geocode).toHaveBeenCalledTimes(3);
  });
});

describe("a geocoder that never answers", () => {
  it("leaves the placeholder, stores nothing, and lets the next drawing try again once the bound is past", async () => {
    vi.useFakeTimers();
    try {
      // This fetch ignores its arguments and never settles, so only the request functions' own
      // time limit can end the lookup.
      const silent = vi.fn(() => new Promise<Response>(() => {}));
      const f = silent as unknown as typeof fetch;
      useAddressServices({
        geocode: (p) => mapGeocoder("http://g/r", f).getLocation(p),
        webGeocode: (lat, lng) => reverseGeocodeRequest("http://w", lat, lng, f),
      });
      expect(gec(point(100.235, 26.874), "h1", "定位中...")).toBe("定位中...");
      // Stops one millisecond short of the limit, so the draw below still meets a lookup under
      // way; the next advance lands exactly on it.
      await vi.advanceTimersByTimeAsync(GEOCODING_TIMEOUT_MS - 1);
      // Still under way: a drawing meanwhile asks nothing more.
      gec(point(100.235, 26.874), "h1", "定位中...");
      expect(silent).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(collections.Wifis.writes).toEqual([]);
      expect(gec(point(100.235, 26.874), "h1", "定位中...")).toBe("定位中...");
      // Both services share this fetch, so two calls in total also show that the timed-out map
      // lookup did not go on to the web geocoder.
      expect(silent).toHaveBeenCalledTimes(2);
    } finally {
      // Restored even when an assertion fails, so that later tests do not run on a stopped clock.
      vi.useRealTimers();
    }
  });
});
