// The app's own upload operations on the simulated phone, against the app server: the grant over
// the live-data connection, the PUT to the object-store stand-in, the picture host serving it back.
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createSimulatedPhone } from "../../platform/device/simulated/phone.ts";
import type { RunningServer } from "../../server/index.ts";
import { hangUpAll, type Phone, phone, server, settled } from "./harness.ts";

/**
 * Both the mock factories below and the tests use this object. Vitest moves vi.mock calls above
 * the imports, so a plain const would not be initialised yet when a factory runs; vi.hoisted
 * creates it early enough. The phone and device stay null until beforeAll and onPhone fill them.
 */
const live = vi.hoisted(() => ({
  phone: null as any,
  device: null as any,
  /** Changes the server's grant before the app sees it, as a tampered answer would. */
  tamper: (grant: any) => grant,
  /** The local URIs the app asked grants for. */
  asked: [] as string[],
  toasts: [] as string[],
}));
vi.mock("../../platform/device/index.ts", async (original) => ({
  ...(await original<object>()),
  // A getter, so each read gives the phone that onPhone set last. A plain property would keep the
  // null that was there when the factory ran.
  get device() {
    return live.device;
  },
}));
vi.mock("../../platform/livedata/index.ts", async (original) => ({
  ...(await original<object>()),
  connection: {
    // The callback is the last argument, so it is popped before the rest goes to the real
    // connection of the phone. Of the remaining arguments, the second is recorded as the asked
    // URI. An error passes through untouched; only a successful result goes through tamper.
    call: (name: string, ...args: any[]) => {
      const cb = args.pop();
      if (name === "getAliyunWritePolicy") live.asked.push(args[1]);
      live.phone.conn.call(name, ...args, (e: unknown, r: unknown) => cb(e, e ? r : live.tamper(r)));
    },
  },
  accounts: { userId: () => live.phone.accounts.userId() },
}));
vi.mock("../../shell/pub.ts", () => ({ PUB: { toast: (t: string) => live.toasts.push(t) } }));
vi.mock("../../shell/loading.ts", () => ({ public_loading_index: { show() {}, close() {} } }));

import { uploadFile } from "../../device/upload.ts";
import { setConfig } from "../../shell/config.ts";

/**
 * The two pictures differ from their first byte on (0xff against 0x89), which is enough to tell
 * them apart when they are served back.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 2, 3]);
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48]);

let srv: RunningServer;
let dataDir: string;
let me: Phone;
let elsewhere: Server;
const elsewhereHits: string[] = [];
let files: File[] = [];

/**
 * Names starting with a dot are left out. A folder that can't be read, such as one not created
 * yet, counts as holding nothing, so a test can take its "before" list at any moment.
 */
const stored = () => {
  try {
    return readdirSync(path.join(dataDir, "pictures")).filter((f) => !f.startsWith("."));
  } catch {
    return [];
  }
};

/**
 * Needs srv to be running, since its URL becomes the base of the phone. A pick of several gets
 * both files; a single pick gets just the first, the JPEG.
 */
function onPhone(platform: "Android" | "iOS") {
  live.device = createSimulatedPhone({
    platform,
    document: null,
    storage: null,
    serverBase: srv.url,
    readyDelayMs: 0,
    readingDelayMs: 0,
    chooseFiles: async ({ multiple }) => (multiple ? files : files.slice(0, 1)),
  }).device;
}

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), "mivora-pictures-"));
  srv = await server({ MIVORA_DATA: dataDir });
  // The app's settings come from the running server, so this has to happen before the first
  // uploadFile.
  setConfig(await (await fetch(`${srv.url}/config.json`)).json());
  me = live.phone = phone(srv.url);
  const [err] = await settled((cb) =>
    me.accounts.createUser(
      { username: "tu#a.cn", email: "tu@a.cn", password: "mima123", profile: { nike: "图图" } },
      cb,
    ),
  );
  expect(err).toBeUndefined();
  elsewhere = createServer((req, res) => {
    elsewhereHits.push(`${req.method} ${req.url}`);
    res.end("OK");
  });
  // Port 0 lets the system choose a free port. The tampered grant reads it back through
  // elsewhere.address(), which works only once listening has begun.
  await new Promise<void>((r) => elsewhere.listen(0, "127.0.0.1", r));
});
afterAll(async () => {
  hangUpAll();
  elsewhere.close();
  await srv.close();
  rmSync(dataDir, { recursive: true, force: true });
});
// The arrays are emptied in place because the mocks hold on to the same live object. elsewhereHits
// is not reset, so the check that it is empty covers every test run so far.
beforeEach(() => {
  live.tamper = (g) => g;
  live.asked.length = 0;
  live.toasts.length = 0;
  files = [
    new File([JPEG], "IMG_1.JPG", { type: "image/jpeg" }),
    new File([PNG], "IMG_2.PNG", { type: "image/png" }),
  ];
});

describe("pictures picked on the simulated phone", () => {
  it("off Android: both pictures of one pick land in the object store and their public URLs serve them", async () => {
    onPhone("iOS");
    const urls: Array<string | null> = [];
    const list = await uploadFile((u) => urls.push(u));
    expect(list).toHaveLength(2);
    // The callbacks may come in another order than the returned list, so both sides are sorted.
    expect([...urls].sort()).toEqual(list.map((e) => e.url).sort());
    const id = me.accounts.userId();
    for (const { url } of list) {
      expect(url).toMatch(new RegExp(`^${srv.url}/pictures/[0-9a-f]{32}\\.jpg$`));
      expect(url).not.toContain(id);
      expect(stored()).toContain(url.split("/").pop());
    }
    const served = await Promise.all(
      list.map(async (e) => new Uint8Array(await (await fetch(e.url)).arrayBuffer())),
    );
    // Without a comparator, sort compares as text: "137" (0x89) comes before "255" (0xff), which
    // gives the expected order whichever picture came first.
    expect(served.map((b) => b[0]).sort()).toEqual([0x89, 0xff]);
  });

  it("on Android: one album picture is uploaded and served", async () => {
    onPhone("Android");
    const [entry] = await uploadFile(() => {});
    const res = await fetch(entry.url);
    expect(res.headers.get("content-type")).toBe("image/jpeg");
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(JPEG);
  });

  it.each([
    [
      "another host",
      (g: any) => ({
        ...g,
        acceccURI: g.acceccURI.replace(
          srv.url,
          `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}`,
        ),
      }),
    ],
    // The other picture of the same pick: a file this grant was not asked for.
    ["another file", (g: any) => ({ ...g, orignalURI: live.asked.find((u) => u !== g.orignalURI) })],
  ])("a grant tampered to name %s uploads nothing", async (_what, tamper) => {
    onPhone("iOS");
    live.tamper = tamper;
    // Earlier tests leave their pictures in the same folder, so the check compares with this list
    // instead of expecting an empty one.
    const before = stored();
    const urls: Array<string | null> = [];
    await expect(uploadFile((u) => urls.push(u))).rejects.toThrow();
    // uploadFile may reject before both pictures have reported, hence the wait. Each failed
    // picture reports null.
    await vi.waitFor(() => expect(urls).toEqual([null, null]));
    expect(stored()).toEqual(before);
    expect(elsewhereHits).toEqual([]);
  });
});
