// Placeholder export; the device platform replaces this module with the simulated phone and the
// plain-browser implementation.
import type { Device } from "./api.ts";

export * from "./api.ts";

export const device = {} as Device;
