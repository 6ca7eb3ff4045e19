import type { AppServer } from "../api.ts";
import { writeRules } from "./rules/index.ts";

/** Mivora's collections, write rules, methods, publications and demo data. */
export function installApp(app: AppServer): void {
  for (const [name, rules] of Object.entries(writeRules)) app.rules(name, rules);
}
