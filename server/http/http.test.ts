/*
 * Runs the server on ports of the loopback address and checks what clients get over real
 * connections, down to status, headers and body bytes. The first suite shares one server and one
 * temporary build folder, and its tests run in order on that state: compressed copies written and
 * file times moved by one test are still there for the next. The second suite starts a server for
 * each test, since limits are given at start, and gathers servers and sockets in two lists that
 * are emptied of open connections at the end. Small clients built on sockets and node:http stand
 * in where fetch would change the request or decode the answer.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import net from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { configFromEnv, removeThrowAwayData } from "../config.ts";
import { type RunningServer, type StartOptions, startServer } from "../index.ts";
import { precompressDir } from "./compression.ts";

/** Sends a request line as written, so paths reach the server without the client folding them. */
function rawGet(port: number, target: string): Promise<{ status: number; headers: string; body: string }> {
  return new Promise((resolve, reject) => {
    const s = net.connect(port, "127.0.0.1", () => {
      // Asking for the connection to be closed matters: the answer is only put together on the
      // socket's end, which a kept-alive connection would hold back.
      s.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`);
    });
    let data = "";
    s.on("data", (c) => {
      data += c.toString();
    });
    s.on("end", () => {
      // The first blank line ends the headers; later ones belong to the body and are joined back
      // in. From "HTTP/1.1 404 Not Found" the second word gives the status 404.
      const [head, ...rest] = data.split("\r\n\r\n");
      resolve({ status: Number(head.split(" ")[1]), headers: head, body: rest.join("\r\n\r\n") });
    });
    s.on("error", reject);
  });
}

/** One GET with exactly the headers given; the body as it came, still encoded. */
function get(url: string, headers: Record<string, string> = {}) {
  // Built on node:http because fetch would decode a compressed body itself, and the encoding tests
  // compare Content-Length with the bytes that really came.
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      http
        .get(url, { headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (c) => chunks.push(c));
          res.on("end", () =>
            resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
          );
        })
        .on("error", reject);
    },
  );
}

/** Sends a body of `bytes` bytes, with its length declared or in chunks; the answer or the failure. */
function post(url: string, bytes: number, declared: boolean) {
  // A failed connection resolves too, as `failed` with its code, so a reset shows up in the
  // comparison as a wrong answer rather than as a rejected promise.
  return new Promise<{ status: number; text: string; connection?: string } | { failed: string }>(
    (resolve) => {
      const req = http.request(url, {
        method: "POST",
        headers: declared ? { "Content-Length": String(bytes) } : { "Transfer-Encoding": "chunked" },
      });
      req.on("response", (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c) => chunks.push(c));
        res.on("end", () =>
          resolve({
            status: res.statusCode!,
            text: Buffer.concat(chunks).toString("utf8"),
            connection: res.headers.connection,
          }),
        );
      });
      // The first outcome wins: an error after the whole answer has been read changes nothing,
      // while one before it means the client never got to read the refusal.
      req.on("error", (e: NodeJS.ErrnoException) => resolve({ failed: e.code ?? e.message }));
      const chunk = Buffer.alloc(64 * 1024, 120);
      let sent = 0;
      const pump = () => {
        while (sent < bytes) {
          // The last piece may be shorter: 100000 bytes go out as 65536 and then 34464, so a
          // declared length is met exactly.
          const n = Math.min(chunk.length, bytes - sent);
          sent += n;
          // A false return means the buffer is full, not that the piece was refused. It is already
          // counted in `sent`, so pumping goes on with the next one after "drain".
          if (!req.write(chunk.subarray(0, n))) return void req.once("drain", pump);
        }
        req.end();
      };
      pump();
    },
  );
}

/**
 * Each of the 2000 characters takes three bytes in UTF-8, so a length counted in characters would
 * be wrong. The script is 6016 bytes long and, being one repeated character, shrinks to very
 * little.
 */
const MAIN = `console.log(${JSON.stringify("米".repeat(2000))});`;
const LATE = "console.log('late');".repeat(50);

describe("app server HTTP", () => {
  let server: RunningServer;
  let root: string;
  beforeAll(async () => {
    root = mkdtempSync(path.join(tmpdir(), "mivora-http-"));
    const dist = path.join(root, "dist");
    mkdirSync(path.join(dist, "assets"), { recursive: true });
    writeFileSync(path.join(dist, "index.html"), "<!doctype html><div id=app></div>");
    writeFileSync(path.join(dist, "assets", "main-abc123.js"), MAIN);
    writeFileSync(path.join(dist, "assets", "late-abc123.js"), LATE);
    mkdirSync(path.join(dist, "seed"));
    // Seven bytes, the length the picture test expects of a full answer.
    writeFileSync(path.join(dist, "seed", "lake.jpg"), Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
    // Lies beside the served folder, not in it, so its text in an answer proves that a path got
    // out of the root.
    writeFileSync(path.join(root, "secret.txt"), "do not serve");
    server = await startServer(configFromEnv({ PORT: "0", MIVORA_DB: ":memory:", MIVORA_DIST: dist }));
  });
  afterAll(async () => {
    await server.close();
    rmSync(root, { recursive: true, force: true });
  });

  it("serves the page uncached and hashed assets cached for good", async () => {
    const page = await fetch(server.url + "/");
    expect(page.status).toBe(200);
    expect(page.headers.get("cache-control")).toBe("no-cache");
    expect(await page.text()).toContain("id=app");
    const asset = await fetch(server.url + "/assets/main-abc123.js");
    expect(asset.headers.get("cache-control")).toContain("immutable");
    expect(asset.headers.get("content-type")).toContain("javascript");
  });

  // A quality of 0 rules an encoding out, so the second client gets gzip although it names br. For
  // identity no Content-Encoding header may be sent at all, hence undefined.
  it.each([
    ["br, gzip", "br", zlib.brotliDecompressSync],
    ["gzip;q=1, br;q=0", "gzip", zlib.gunzipSync],
    ["identity", undefined, (b: Buffer) => b],
  ] as const)(
    "answers Accept-Encoding %j with %s, keeping the caching headers",
    async (accept, encoding, decode) => {
      for (const [target, text, cache] of [
        ["/", "id=app", "no-cache"],
        ["/assets/main-abc123.js", MAIN, "public, max-age=31536000, immutable"],
      ]) {
        const res = await get(server.url + target, { "Accept-Encoding": accept });
        expect(res.status).toBe(200);
        expect(res.headers["content-encoding"]).toBe(encoding);
        // Expected for the uncompressed answer as well: a shared cache must know that the same
        // address has other forms.
        expect(res.headers.vary).toBe("Accept-Encoding");
        expect(res.headers["cache-control"]).toBe(cache);
        expect(Number(res.headers["content-length"])).toBe(res.body.length);
        expect(decode(res.body).toString("utf8")).toContain(text);
      }
    },
  );

  it("sends the build's compressed copies, and compresses a file whose copy is older itself", async () => {
    const dist = path.join(root, "dist");
    await precompressDir(dist);
    expect(readdirSync(path.join(dist, "assets")).sort()).toContain("main-abc123.js.br");
    // A copy that does not match its file must never be sent for it.
    writeFileSync(path.join(dist, "assets", "late-abc123.js.br"), zlib.brotliCompressSync("stale"));
    // The script itself was written during setup, moments ago, so a copy dated one minute back is
    // older than its file.
    const past = new Date(Date.now() - 60_000);
    const { utimesSync } = await import("node:fs");
    utimesSync(path.join(dist, "assets", "late-abc123.js.br"), past, past);
    const late = await get(server.url + "/assets/late-abc123.js", { "Accept-Encoding": "br" });
    // Had the outdated copy been sent, decoding would give "stale" instead of the script's text.
    expect(zlib.brotliDecompressSync(late.body).toString()).toBe(LATE);
    const main = await get(server.url + "/assets/main-abc123.js", { "Accept-Encoding": "br" });
    // A tenth of the 6016 bytes is 601.6, so this fails if the script comes uncompressed.
    expect(main.body.length).toBeLessThan(Buffer.byteLength(MAIN) / 10);
  });

  it.each([
    ["declared", true],
    ["in chunks", false],
  ])(
    "answers a body too large for its endpoint (%s) with 413 and a short text, then closes",
    async (_how, declared) => {
      for (const target of ["/push/register", "/oauth/weixin/code"]) {
        // With a declared length `readBody` can refuse before reading; in chunks it has to count
        // until the limit is passed. Both must end in the same answer, and a connection reset
        // while the client still sends would give `failed` here.
        expect(await post(server.url + target, 2 * 1024 * 1024, declared)).toEqual({
          status: 413,
          text: "请求内容太大",
          connection: "close",
        });
      }
    },
  );

  it("serves the runtime configuration with the live-data URL", async () => {
    const res = await fetch(server.url + "/config.json");
    const body = await res.json();
    expect(body.serverUrl).toBe(server.url);
    expect(body.pictureBaseUrl).toBe(server.url + "/pictures");
    // Share links lead back to the server itself unless a share host is set.
    expect(body.shareBaseUrl).toBe(server.url);
    expect(body.shareKitAppKey).toMatch(/^[0-9a-f]{24}$/);
  });

  it("answers a picture again asked for with its validators 304, and a changed one in full", async () => {
    const target = `${server.url}/seed/lake.jpg`;
    const first = await get(target);
    expect(first.status).toBe(200);
    expect(first.headers["cache-control"]).toBe("no-cache");
    const tag = first.headers.etag!;
    const modified = first.headers["last-modified"]!;
    expect(tag).toBeTruthy();
    // A list of tags matches if one of them does. When If-None-Match is present the date is not
    // looked at, so a foreign tag gets the full picture despite a matching date. Last-Modified
    // carries whole seconds, so the server rounds the file's time down before comparing: a file
    // changed at 10.7 s counts as 10 and still matches its own header.
    for (const [asked, status] of [
      [{ "If-None-Match": tag }, 304],
      [{ "If-None-Match": `W/"other", ${tag}` }, 304],
      [{ "If-Modified-Since": modified }, 304],
      [{ "If-None-Match": 'W/"other"', "If-Modified-Since": modified }, 200],
      [{ "If-Modified-Since": new Date(Date.parse(modified) - 1000).toUTCString() }, 200],
    ] as const) {
      const res = await get(target, asked);
      expect([asked, res.status]).toEqual([asked, status]);
      expect(res.body.length).toBe(status === 304 ? 0 : 7);
    }
    const { utimesSync } = await import("node:fs");
    const later = new Date(Date.now() + 5000);
    // Only the time moves and the size stays at seven bytes, so the tag changes through its time
    // part alone.
    utimesSync(path.join(root, "dist", "seed", "lake.jpg"), later, later);
    expect((await get(target, { "If-None-Match": tag })).status).toBe(200);
  });

  // The last address ends in a slash, which would otherwise be looked up as an index.html in a
  // folder of that name.
  it.each(["/pubwifi/h-lijiang", "/post/Zx9kQ2", "/post/abc/"])(
    "answers the share address %s with the app's page",
    async (target) => {
      const res = await get(server.url + target);
      expect(res.status).toBe(200);
      expect(res.body.toString()).toContain("id=app");
    },
  );

  // Share addresses with no id, an extra segment or escaped characters do not count as such and
  // are looked up as files. The dot segments come plain, escaped and in both letter cases. The
  // escaped backslash and NUL pass the check on the raw path and are refused by `safeJoin` after
  // decoding.
  it.each([
    "/pubwifi/",
    "/pubwifi/a/b",
    "/post/%3Cx%3E",
    "/../secret.txt",
    "/%2e%2e/secret.txt",
    "/%2E%2E%2Fsecret.txt",
    "/assets/..%2f..%2fsecret.txt",
    "/..%5csecret.txt",
    "/index.html%00",
    "/nothing-here",
  ])("refuses %s with 404", async (target) => {
    const res = await rawGet(server.port, target);
    expect(res.status).toBe(404);
    expect(res.body).not.toContain("do not serve");
  });

  it("closes cleanly, removing the throw-away data folder of its memory database", async () => {
    const config = configFromEnv({ PORT: "0", MIVORA_DB: ":memory:", MIVORA_DIST: root });
    const other = await startServer(config);
    // Checked while the server runs, so that the folder's absence after closing shows a removal
    // and not that it was never made.
    expect(existsSync(path.join(config.dataDir, "secrets"))).toBe(true);
    await other.close();
    await expect(fetch(other.url + "/config.json")).rejects.toThrow();
    expect(existsSync(config.dataDir)).toBe(false);
  });

  it("makes no data folder for a memory database until something is kept", () => {
    const own = mkdtempSync(path.join(tmpdir(), "mivora-tmp-"));
    const saved = process.env.TMPDIR;
    // On POSIX systems os.tmpdir() reads this variable at each call, so whatever the configuration
    // creates would land in this empty folder and be seen.
    process.env.TMPDIR = own;
    try {
      const config = configFromEnv({ MIVORA_DB: ":memory:" });
      expect(readdirSync(own)).toEqual([]);
      expect(config.dataDir.startsWith(path.join(own, "mivora-"))).toBe(true);
      // Must also cope with a folder that was named but never created.
      removeThrowAwayData(config);
      expect(readdirSync(own)).toEqual([]);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset has to be deleted.
      if (saved === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = saved;
      rmSync(own, { recursive: true, force: true });
    }
  });
});

describe("slow and many connections", () => {
  const started: RunningServer[] = [];
  const sockets: net.Socket[] = [];
  const serverWith = async (limits: StartOptions["http"]) => {
    const s = await startServer(configFromEnv({ PORT: "0", MIVORA_DB: ":memory:", MIVORA_SEED: "none" }), {
      http: limits,
    });
    started.push(s);
    return s;
  };
  const connect = (port: number) =>
    new Promise<{ socket: net.Socket; closed: Promise<number> }>((resolve) => {
      const socket = net.connect(port, "127.0.0.1");
      sockets.push(socket);
      const t = performance.now();
      // Gives the milliseconds from the start of dialling to the close. The listener is attached
      // at once, so a close that comes right after connecting is not missed.
      const closed = new Promise<number>((r) => socket.on("close", () => r(performance.now() - t)));
      // A cut connection may raise an error, which without a listener would be thrown and end the
      // run; the close event follows it anyway.
      socket.on("error", () => {});
      socket.on("connect", () => resolve({ socket, closed }));
    });
  afterAll(async () => {
    // Client sockets go first, so that no held connection is left for the servers' closing to wait
    // on.
    for (const s of sockets) s.destroy();
    await Promise.all(started.map((s) => s.close()));
  });

  it("cuts a request whose headers are not complete in time", async () => {
    const s = await serverWith({ headersTimeoutMs: 300 });
    const { socket, closed } = await connect(s.port);
    socket.write("GET / HTTP/1.1\r\nHost: x\r\n");
    // The blank line that ends the headers never comes, yet a new header arrives every 50 ms. The
    // connection is thus never idle for long, and only a limit on the whole header time can cut
    // it.
    const trickle = setInterval(() => socket.write("X-Slow: 1\r\n"), 50);
    const after = await closed;
    clearInterval(trickle);
    expect(after).toBeLessThan(1500);
  });

  it("closes connections of one address above the cap at once, and takes new ones when some end", async () => {
    const s = await serverWith({ maxConnectionsPerAddress: 3 });
    const held = await Promise.all(Array.from({ length: 3 }, () => connect(s.port)));
    const extra = await connect(s.port);
    // The connection is accepted before it is closed, so the client sees it open first; a short
    // time to its close shows that it was turned away and not left waiting.
    expect(await extra.closed).toBeLessThan(500);
    held[0].socket.destroy();
    await held[0].closed;
    const again = await connect(s.port);
    // Connecting alone proves little, since the surplus connection managed that too; only an
    // answered request shows that the place was given back.
    again.socket.write("GET /config.json HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n");
    const answer = await new Promise<string>((r) => again.socket.once("data", (d) => r(d.toString())));
    expect(answer).toMatch(/^HTTP\/1.1 200/);
  });
});
