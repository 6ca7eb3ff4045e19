/*
 * Checks how a position request turns into the location, location_city and city keys of appState.
 * The fake phone either gives a fix, which goes on to a mock geocoder, or fails, which sends a
 * server call that the test answers by hand. Since locateDevice returns nothing to await, each
 * test lets pending promises settle before it looks at the state.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { appState } from "../platform/reactive/index.ts";
import { live, phone, resetFakes } from "../shell/testing/fakes.ts";
import { locateDevice, useReverseGeocoder } from "./position.ts";

vi.mock(
  "../platform/device/index.ts",
  async () => (await import("../shell/testing/fakes.ts")).fakeModules.device,
);
vi.mock(
  "../platform/livedata/index.ts",
  async () => (await import("../shell/testing/fakes.ts")).fakeModules.livedata,
);

/**
 * A zero timeout fires after the promise callbacks already queued, so the fix, the geocoder's
 * answer and the resulting writes are all done by then. It needs real timers.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Takes longitude first, the reverse of the latitude-first order in the server's ll.
 */
const geocoder = vi.fn(
  async (_lng: number, _lat: number): Promise<Record<string, unknown> | null> => ({
    province: "云南省",
    city: "丽江市",
    district: "古城区",
  }),
);

beforeEach(() => {
  appState.resetForTests();
  resetFakes();
  geocoder.mockClear();
  // Setting the geocoder here means the configured map service is never consulted.
  useReverseGeocoder(geocoder);
});

describe("with a position fix", () => {
  it("stores the fix and sets the located city and the city once, from the geocoder", async () => {
    locateDevice();
    await settle();
    expect(phone.positionAsks).toEqual([{ maximumAge: 600000, timeout: 60000, enableHighAccuracy: false }]);
    expect(appState.get("location")).toEqual({
      latitude: 26.87,
      longitude: 100.23,
      type: "geo",
      accuracy: 30,
    });
    expect(geocoder.mock.calls).toEqual([[100.23, 26.87]]);
    expect(appState.get("location_city")).toBe("丽江市");
    expect(appState.get("city")).toBe("丽江市");
    // A fix must not also ask the server for an estimate.
    expect(live.callsOf("getGeoFromConnection")).toEqual([]);
  });

  // The city key is filled only when absent, while location_city always takes the geocoder's city,
  // so the two may differ.
  it("keeps a city the user chose before the geocoder answered", async () => {
    appState.set("city", "大理市");
    locateDevice();
    await settle();
    expect(appState.get("location_city")).toBe("丽江市");
    expect(appState.get("city")).toBe("大理市");
  });

  it.each([
    ["no address", null],
    ["no city", { province: "云南省" }],
    ["an empty city", { city: "" }],
  ])("changes no city when the geocoder gives %s", async (_, answer) => {
    // Replaces one answer only; the default address returns for later calls.
    geocoder.mockResolvedValueOnce(answer);
    locateDevice();
    await settle();
    expect(appState.get("location").type).toBe("geo");
    expect(appState.has("location_city")).toBe(false);
    expect(appState.has("city")).toBe(false);
  });
});

describe("without a position fix", () => {
  beforeEach(() => {
    // Runs after the outer beforeEach, whose reset would otherwise undo it. An Error here makes
    // the position request fail.
    phone.position = new Error("timeout");
  });

  it("stores the server's estimate as an 'ip' position and looks up no city", async () => {
    locateDevice();
    await settle();
    expect(live.callsOf("getGeoFromConnection").map((c) => c.args)).toEqual([[]]);
    // Plays the server's callback with no error. The pair is latitude then longitude, so 26.8721
    // must end up as the latitude.
    live.answer("getGeoFromConnection", undefined, { ll: [26.8721, 100.2299] });
    expect(appState.get("location")).toEqual({ latitude: 26.8721, longitude: 100.2299, type: "ip" });
    await settle();
    expect(geocoder).not.toHaveBeenCalled();
    expect(appState.has("location_city")).toBe(false);
  });

  it("never puts the estimate over a stored fix", async () => {
    // The type "geo" is what protects this value; a stored "ip" position would be replaced by the
    // new estimate.
    const fix = { latitude: 1, longitude: 2, type: "geo", accuracy: 5 };
    appState.set("location", fix);
    locateDevice();
    await settle();
    live.answer("getGeoFromConnection", undefined, { ll: [26.8, 100.2] });
    expect(appState.get("location")).toEqual(fix);
  });

  // Each row breaks one condition: no error, a list, exactly two entries, both finite numbers.
  // Numeric text such as "26.8" is refused, not converted.
  it.each([
    ["an error", { error: 500 }, undefined],
    ["no result", undefined, undefined],
    ["no ll", undefined, {}],
    ["ll not a list", undefined, { ll: "26.8,100.2" }],
    ["one number", undefined, { ll: [26.8] }],
    ["three numbers", undefined, { ll: [26.8, 100.2, 5] }],
    ["a text in ll", undefined, { ll: ["26.8", 100.2] }],
    ["a null in ll", undefined, { ll: [null, 100.2] }],
    ["an infinite number", undefined, { ll: [Number.POSITIVE_INFINITY, 100.2] }],
    ["not a number", undefined, { ll: [26.8, Number.NaN] }],
  ])("leaves the position as it was on %s", async (_, error, result) => {
    // An "ip" position does not block an update, so it stays here only because the answer itself
    // is refused.
    const earlier = { latitude: 3, longitude: 4, type: "ip" };
    appState.set("location", earlier);
    locateDevice();
    await settle();
    live.answer("getGeoFromConnection", error, result);
    expect(appState.get("location")).toEqual(earlier);
  });
});
