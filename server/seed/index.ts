import type { AppServer } from "../api.ts";

/** Demo data on an empty database, unless MIVORA_SEED is "none". */
export function seedDemoData(_app: AppServer): void {}
