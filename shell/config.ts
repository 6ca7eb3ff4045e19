/*
 * Keeps one module-wide configuration: loadConfig fetches it or setConfig supplies it, and
 * config() throws until either has happened.
 */
import type { RuntimeConfig } from "../data/runtimeConfig.ts";

/** The runtime configuration the app server serves at /config.json. */
export type AppConfig = RuntimeConfig;

let current: AppConfig | undefined;

export async function loadConfig(fetchImpl: typeof fetch = fetch): Promise<AppConfig> {
  // no-store bypasses the browser's HTTP cache, so each load reads what the server holds now.
  const res = await fetchImpl("/config.json", { cache: "no-store" });
  if (!res.ok) throw new Error(`config ${res.status}`);
  current = (await res.json()) as AppConfig;
  return current;
}

export function setConfig(config: AppConfig): void {
  current = config;
}

export function config(): AppConfig {
  if (!current) throw new Error("configuration not loaded");
  return current;
}
