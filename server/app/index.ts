import type { AppServer } from "../api.ts";

/** Mivora's collections, write rules, methods, publications and demo data. */
export function installApp(_app: AppServer): void {}
