/*
 * Checks by identity that two modules hand out the very same demo values, so a separate copy with
 * equal content would fail.
 */
import { expect, it } from "vitest";
import * as forData from "../../data/demoDevice.ts";
import * as forPhone from "../../platform/device/demo.ts";

it("the demo data and the simulated phone share one copy of the networks and place", () => {
  expect(forData.DEMO_WIFI).toBe(forPhone.DEMO_WIFI);
  expect(forData.DEMO_POSITION).toBe(forPhone.DEMO_POSITION);
  expect(forData.DEMO_NETWORKS).toBe(forPhone.DEMO_NETWORKS);
});
