/**
 * Diagnostic output is off from the moment the code loads: every log call, of any level, does
 * nothing and never fails. The entry imports this module before any other, so it runs first.
 */

// The console's methods as the standards name them; a browser's own extras are found on the object.
const METHODS = [
  "assert",
  "clear",
  "count",
  "countReset",
  "debug",
  "dir",
  "dirxml",
  "error",
  "group",
  "groupCollapsed",
  "groupEnd",
  "info",
  "log",
  "profile",
  "profileEnd",
  "table",
  "time",
  "timeEnd",
  "timeLog",
  "timeStamp",
  "trace",
  "warn",
];

export function silenceConsole(target: Console = console): void {
  const c = target as unknown as Record<string, unknown>;
  const quiet = () => {};
  const names = new Set(METHODS);
  for (let o: object | null = target; o && o !== Object.prototype; o = Object.getPrototypeOf(o))
    for (const name of Object.getOwnPropertyNames(o)) if (typeof c[name] === "function") names.add(name);
  for (const name of names) {
    try {
      c[name] = quiet;
    } catch {
      // A console that cannot be changed is left as it is.
    }
  }
}

silenceConsole();
