import { expect, it } from "vitest";
import * as forData from "../../data/demoDevice.ts";
import * as forPhone from "../../platform/device/demo.ts";

it("the demo data and the simulated phone know the same networks and place", () => {
  expect(forData.DEMO_WIFI).toEqual(forPhone.DEMO_WIFI);
  expect(forData.DEMO_POSITION).toEqual(forPhone.DEMO_POSITION);
  expect(forData.DEMO_NETWORKS).toEqual(forPhone.DEMO_NETWORKS);
});
