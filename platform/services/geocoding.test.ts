/*
 * Drives two geocoding requests with stubbed fetches and checks the URL built for a static map, so
 * nothing reaches the network. The two requests differ on failure: the map geocoder answers null,
 * while the web request passes on a failed HTTP status with no results and rejects when no reply
 * comes. Both must also give up on a silent service after `GEOCODING_TIMEOUT_MS`, which is tested
 * on a fake clock.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { GEOCODING_TIMEOUT_MS, mapGeocoder, reverseGeocodeRequest } from "./geocoding.ts";
import { staticMapRequest } from "./staticMap.ts";

/**
 * A string goes out as it is, so a body that is not JSON can be sent. Each stub hands out one
 * `Response`, whose body can be read only once, so it serves a single request.
 */
const reply = (status: number, body: unknown) =>
  vi.fn().mockResolvedValue(new Response(typeof body === "string" ? body : JSON.stringify(body), { status }));

describe("map geocoder adapter", () => {
  it("asks the geocoder for the point and answers its address components", async () => {
    const components = {
      province: "云南省",
      city: "丽江市",
      district: "古城区",
      street: "新华街",
      streetNumber: "8号",
    };
    const f = reply(200, { status: 0, result: { addressComponents: components } });
    const got = await mapGeocoder("http://g/geocoder/reverse", f).getLocation({ lng: 100.233, lat: 26.872 });
    expect(f.mock.calls[0][0]).toBe("http://g/geocoder/reverse?lng=100.233&lat=26.872");
    expect(got).toEqual({ addressComponents: components });
  });

  it.each([
    ["no result", reply(200, { status: 0, result: null })],
    ["an error status", reply(500, "oops")],
    ["a reply that is no JSON", reply(200, "<html>")],
    ["no reply", vi.fn().mockRejectedValue(new TypeError("failed"))],
  ])("answers null for %s", async (_c, f) => {
    expect(await mapGeocoder("http://g/r", f).getLocation({ lng: 1, lat: 2 })).toBeNull();
  });
});

describe("web geocoding request", () => {
  it("sends latlng (latitude first) and sensor=false, answers the status and the results", async () => {
    const f = reply(200, { status: "OK", results: [{ formatted_address: "a" }, { formatted_address: "b" }] });
    // The base ends in a slash here and has none in the next case; the expected URL has no doubled
    // slash. The status answered is the HTTP 200, not the "OK" in the body.
    const got = await reverseGeocodeRequest("http://w/", 26.872, 100.233, f);
    expect(f.mock.calls[0][0]).toBe("http://w/maps/api/geocode/json?latlng=26.872,100.233&sensor=false");
    expect(got).toEqual({ status: 200, results: [{ formatted_address: "a" }, { formatted_address: "b" }] });
  });

  it("answers the status with no results for a failed reply, and rejects without a reply", async () => {
    expect(await reverseGeocodeRequest("http://w", 1, 2, reply(503, "down"))).toEqual({
      status: 503,
      results: [],
    });
    await expect(
      reverseGeocodeRequest("http://w", 1, 2, vi.fn().mockRejectedValue(new TypeError("x"))),
    ).rejects.toThrow();
  });
});

describe("a geocoding service that does not answer", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A service that takes the request and never replies; or replies, and never sends the body. */
  const silent = {
    // This promise ignores the abort signal, so the outcome has to come from the caller's own time
    // limit, not from a fetch that rejects on abort.
    request: () => vi.fn((_url: string, _init?: RequestInit) => new Promise<Response>(() => {})),
    // The headers arrive at once but the stream neither sends nor closes, so the limit must also
    // cover reading the body.
    body: () =>
      vi.fn(
        async (_url: string, _init?: RequestInit) =>
          new Response(new ReadableStream({ start() {} }), { status: 200 }),
      ),
  };
  const asks = {
    "the map geocoder": (f: typeof fetch) => mapGeocoder("http://g/r", f).getLocation({ lng: 1, lat: 2 }),
    "the web fallback": (f: typeof fetch) => reverseGeocodeRequest("http://w", 2, 1, f),
  };

  describe.each(Object.entries(asks))("%s", (service, ask) => {
    it.each(Object.entries(silent))(
      "fails once the bound is past, to a %s that never comes",
      async (_, make) => {
        // The fake clock must be in place before the request starts, or its timer would run on
        // real time.
        vi.useFakeTimers();
        const f = make();
        let outcome: string | undefined;
        // Not awaited, since nothing settles until the clock is moved below; the handlers record
        // which way it ended.
        ask(f as unknown as typeof fetch).then(
          (v) => (outcome = `answered ${JSON.stringify(v)}`),
          () => (outcome = "failed"),
        );
        // One millisecond short of the limit the request must still be open; the next step lands
        // exactly on it.
        await vi.advanceTimersByTimeAsync(GEOCODING_TIMEOUT_MS - 1);
        expect(outcome).toBeUndefined();
        await vi.advanceTimersByTimeAsync(1);
        // As with no reply at all: the geocoder has no result, the fallback rejects.
        expect(outcome).toBe(service === "the map geocoder" ? "answered null" : "failed");
        // The request itself is called off.
        expect(f.mock.calls[0][1]?.signal?.aborted).toBe(true);
      },
    );
  });
});

describe("static map request", () => {
  it("names the width, height 400, empty centre, the marker, zoom 13 and the marker style", () => {
    const url = new URL(staticMapRequest("http://m", { lng: 100.233, lat: 26.872 }, 360));
    expect(url.pathname).toBe("/staticimage");
    // Comparing the whole decoded query also catches an extra parameter, or a `center` that is
    // left out instead of sent empty.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      width: "360",
      height: "400",
      center: "",
      markers: "100.233,26.872",
      zoom: "13",
      markerStyles: "l,A,0xff0000",
    });
  });
});
