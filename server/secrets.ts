import { randomBytes } from "node:crypto";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";

/**
 * A value that must not live in code: taken from the environment when set, else generated once and
 * kept in the data folder (mode 600), so restarts keep it and logs never see it.
 */
export function keptValue(
  dataDir: string,
  name: string,
  envValue: string | undefined,
  make: () => string,
): string {
  if (envValue) return envValue;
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
