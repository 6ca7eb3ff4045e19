import { randomBytes } from "node:crypto";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";

/** Where kept values live: a data folder, or a configuration that may name a shared keeper. */
export type KeptIn = string | { dataDir: string; keep?: (name: string, make: () => string) => string };

/**
 * A value that must not live in code: taken from the environment when set, else generated once and
 * kept in the data folder (mode 600), or in the shared database when several instances run on
 * one, so restarts keep it and logs never see it.
 */
export function keptValue(
  where: KeptIn,
  name: string,
  envValue: string | undefined,
  make: () => string,
): string {
  if (envValue) return envValue;
  if (typeof where !== "string" && where.keep) return where.keep(name, make);
  const dataDir = typeof where === "string" ? where : where.dataDir;
  const dir = path.join(dataDir, "secrets");
  const file = path.join(dir, name);
  try {
    return readFileSync(file, "utf8").trim();
  } catch {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const value = make();
    writeFileSync(file, value, { mode: 0o600 });
    return value;
  }
}

export const randomHex = (bytes: number) => () => randomBytes(bytes).toString("hex");
