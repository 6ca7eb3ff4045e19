/**
 * Every remote method and publication the app asks for by name is one the server knows. The names
 * are read from the app's own source, so a new call, or a name spelled apart from the server's,
 * fails here instead of on a phone; the server is asked over a real connection, with no arguments,
 * and only "not found" counts as unknown.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { RunningServer } from "../../server/index.ts";
import { hangUpAll, type Phone, phone, server, settled } from "./harness.ts";

const ROOT = fileURLToPath(new URL("../..", import.meta.url));
const APP_FOLDERS = [
  "app",
  "account",
  "hotspot",
  "community",
  "content",
  "widgets",
  "device",
  "shell",
  "platform",
  "data",
];

type Kind = "method" | "publication";

/** The app's source files, tests and test doubles left out, with their comments taken off. */
function appSources(): Map<string, string> {
  const files = new Map<string, string>();
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== "testing" && entry.name !== "node_modules") walk(path);
      } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        const code = readFileSync(path, "utf8")
          // Only comments that start after a blank or a bracket: "image/*" and "http://" are text.
          .replace(/(^|[\s;{}(,])\/\*[\s\S]*?\*\//g, "$1")
          .replace(/(^|[\s;{}(,])\/\/.*$/gm, "$1");
        files.set(relative(ROOT, path).split("\\").join("/"), code);
      }
    }
  };
  for (const folder of APP_FOLDERS) walk(join(ROOT, folder));
  return files;
}

/** A name given literally to a call, a subscription or one of the app's wrappers around them. */
const LITERAL_NAMES: Array<[Kind, RegExp]> = [
  ["method", /(?:\.(?:call|apply|sendLogin)|(?<![\w$.])(?:call|ask|callMethod))\(\s*"([^"]+)"/g],
  // The accounts client names its method last: `withDigest(password, callback, args, "login")`.
  ["method", /\.withDigest\([\s\S]*?,\s*"([^"]+)"\s*\)/g],
  [
    "publication",
    /(?:\.subscribe|(?<![\w$.])(?:customSubscribe|keepSubscribed|holdSubscription|holdHearing|useSubscription|useHeardSubscription|useHeard|usePagedSubscription|sendCommand|useOwnSubscription|askFor))\(\s*"([^"]+)"/g,
  ],
];

/**
 * The places where the connection gets a name that is not written at the call, and where the
 * names it forwards are written. A new place of this kind must be added here, so that its names
 * are checked as well.
 */
const FORWARDED: Record<string, { kind: Kind } & ({ wrapper: string } | { property: string })> = {
  "account/registered.tsx method": { kind: "method", wrapper: "ask" },
  "account/manageUsers.tsx flag.method": { kind: "method", property: "method" },
  "account/certification.ts name": { kind: "publication", property: "command" },
  "account/ownUser.ts publication": { kind: "publication", wrapper: "useOwnSubscription" },
  "community/chat/people.ts publication": { kind: "publication", wrapper: "askFor" },
  "community/partner/feed.tsx spec.publication": { kind: "publication", property: "publication" },
  "device/upload.ts name": { kind: "method", wrapper: "call" },
  "shell/subscribe.ts name": { kind: "publication", wrapper: "customSubscribe" },
  "shell/keptSubscriptions.ts name": { kind: "publication", wrapper: "keepSubscribed" },
  "shell/pagedList.ts name": { kind: "publication", wrapper: "usePagedSubscription" },
  "community/board/boardList.tsx name": { kind: "publication", property: "name" },
  "platform/livedata/accounts.ts method": { kind: "method", wrapper: "sendLogin" },
};

const FORWARD_SITE =
  /(?:\b(?:connection|conn)\s*\.\s*(?:call|apply|subscribe)|(?<![\w$.]|function\s)(?:holdSubscription|useSubscription|usePagedSubscription|keepSubscribed|askForScreen))\(\s*([^"\s)][^,)]*)/g;

interface Names {
  method: Set<string>;
  publication: Set<string>;
  /** Forwarding places found in the source that the table above does not explain. */
  unexplained: string[];
  /** Forwarding places of the table that no longer lead to any name. */
  empty: string[];
}

function namesTheAppUses(): Names {
  const sources = appSources();
  const names: Names = { method: new Set(), publication: new Set(), unexplained: [], empty: [] };
  const literalsOf = (re: RegExp, code: string) => [...code.matchAll(re)].map((m) => m[1]);
  for (const code of sources.values()) {
    for (const [kind, re] of LITERAL_NAMES) for (const n of literalsOf(re, code)) names[kind].add(n);
  }
  for (const [file, code] of sources) {
    for (const m of code.matchAll(FORWARD_SITE)) {
      const site = `${file} ${m[1].trim()}`;
      const how = FORWARDED[site];
      if (!how) {
        names.unexplained.push(site);
        continue;
      }
      const found =
        "wrapper" in how
          ? [...sources.values()].flatMap((c) =>
              literalsOf(new RegExp(`(?<![\\w$])${how.wrapper}\\(\\s*"([^"]+)"`, "g"), c),
            )
          : literalsOf(new RegExp(`\\b${how.property}:\\s*"([^"]+)"`, "g"), code);
      for (const n of found) names[how.kind].add(n);
      if (found.length === 0) names.empty.push(site);
    }
  }
  return names;
}

let srv: RunningServer;

beforeAll(async () => {
  srv = await server({ MIVORA_DEMO_PASSWORD: "names-check-password" });
});
afterEach(hangUpAll);
afterAll(() => srv.close());

const isNotFound = (error: any) => error?.error === 404 && /not found/i.test(String(error?.reason ?? ""));

/** The error of a call with no arguments, or undefined when it answered. */
async function callError(p: Phone, name: string): Promise<any> {
  const [error] = await settled((cb) => p.conn.call(name, cb));
  return error;
}

/** The refusal of a subscription with no arguments, or undefined when it got ready or ended. */
function subscriptionError(p: Phone, name: string): Promise<any> {
  return new Promise((resolve) => {
    const handle = p.conn.subscribe(name, {
      onReady: () => {
        handle.stop();
        resolve(undefined);
      },
      onError: (error: unknown) => resolve(error),
      onStop: (error?: unknown) => resolve(error),
    });
  });
}

/** Asks each name on fresh guest connections, a few at a time, within the per-connection budget. */
async function unknownNames(names: string[], ask: (p: Phone, name: string) => Promise<any>) {
  const unknown: string[] = [];
  const answers: Array<[string, any]> = [];
  for (let i = 0; i < names.length; i += 15) {
    const p = phone(srv.url);
    for (const name of names.slice(i, i + 15)) answers.push([name, await ask(p, name)]);
    p.conn.disconnect();
  }
  for (const [name, error] of answers) {
    // A call cut short by the rate limit says nothing about the name.
    expect(error?.error, `${name} was not answered`).not.toBe(429);
    if (isNotFound(error)) unknown.push(name);
  }
  return unknown;
}

describe("the names the app calls the server by", () => {
  const names = namesTheAppUses();

  it("are all found in the source, with no forwarded name left unexplained", () => {
    expect(names.unexplained).toEqual([]);
    expect(names.empty).toEqual([]);
    // The Parts' own spellings, as a check that the reading of the source still works.
    expect([...names.method]).toEqual(expect.arrayContaining(["findUserByEamil", "login", "createUser"]));
    expect([...names.publication]).toEqual(expect.arrayContaining(["seachUsers", "profile.isVip"]));
  });

  it("are methods the server has", async () => {
    expect(await unknownNames([...names.method].sort(), callError)).toEqual([]);
    // What an unknown name looks like, so that the check above can fail at all.
    expect(isNotFound(await callError(phone(srv.url), "noSuchMethodOfMivora"))).toBe(true);
  });

  it("are publications the server has", async () => {
    expect(await unknownNames([...names.publication].sort(), subscriptionError)).toEqual([]);
    expect(isNotFound(await subscriptionError(phone(srv.url), "noSuchPublicationOfMivora"))).toBe(true);
  });
});
