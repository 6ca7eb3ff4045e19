/*
 * Covers both halves of the silencing: the function run on a fake console, and the position of its
 * import in the entry's source text. The module also silences the real console as it loads, so the
 * first test imports it dynamically, after its fake is built.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it, vi } from "vitest";

describe("diagnostic output", () => {
  it("every console method, of every level, does nothing and never fails", async () => {
    // `inherited` sits on the prototype, so only the walk up the prototype chain finds it.
    const fake = Object.create({ inherited: vi.fn() }) as Record<string, any>;
    for (const m of [
      "log",
      "assert",
      "count",
      "time",
      "timeLog",
      "groupCollapsed",
      "dirxml",
      "error",
      "table",
    ])
      fake[m] = vi.fn(() => {
        throw new Error(`${m} reached the console`);
      });
    const { silenceConsole } = await import("./quietConsole.ts");
    silenceConsole(fake as unknown as Console);
    expect(() => {
      fake.assert(false, "x");
      fake.count("c");
      fake.time("t");
      fake.timeLog("t");
      fake.groupCollapsed("g");
      fake.dirxml({});
      fake.error(new Error("e"));
      fake.log("l");
      fake.table([]);
      fake.inherited();
      fake.timeStamp?.("s");
    }).not.toThrow();
  });

  it("is switched off before any other module of the app runs", () => {
    const entry = readFileSync(new URL("./main.tsx", import.meta.url), "utf8");
    // `[^;]*?` lets an import span several lines; imported modules are evaluated in textual order,
    // so index 0 runs first.
    const imports = [...entry.matchAll(/^import\s[^;]*?["']([^"']+)["'];/gms)].map((m) => m[1]);
    expect(imports[0]).toBe("./quietConsole.ts");
  });
});
