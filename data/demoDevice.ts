/**
 * The simulated phone's demo networks and place, for the server's demo data: the phone starts on
 * DEMO_WIFI at DEMO_POSITION, and its panel offers DEMO_NETWORKS. The phone owns them (it may
 * import nothing of the app); the server reaches them only through here.
 */
export type { DemoNetwork } from "../platform/device/demo.ts";
export { DEMO_NETWORKS, DEMO_POSITION, DEMO_WIFI } from "../platform/device/demo.ts";
