import type { AppServer } from "../api.ts";

/** Stand-ins of the outside services: object store and pictures, geocoders, static map, push, sign-in. */
export function installStandIns(_app: AppServer): void {}
