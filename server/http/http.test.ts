import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import net from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { configFromEnv } from "../config.ts";
import { type RunningServer, startServer } from "../index.ts";

/** Sends a request line as written, so paths reach the server without the client folding them. */
function rawGet(port: number, target: string): Promise<{ status: number; headers: string; body: string }> {
  return new Promise((resolve, reject) => {
    const s = net.connect(port, "127.0.0.1", () => {
      s.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`);
    });
    let data = "";
    s.on("data", (c) => {
      data += c.toString();
    });
    s.on("end", () => {
      const [head, ...rest] = data.split("\r\n\r\n");
      resolve({ status: Number(head.split(" ")[1]), headers: head, body: rest.join("\r\n\r\n") });
    });
    s.on("error", reject);
  });
}

describe("app server HTTP", () => {
  let server: RunningServer;
  let root: string;
  beforeAll(async () => {
    root = mkdtempSync(path.join(tmpdir(), "mivora-http-"));
    const dist = path.join(root, "dist");
    mkdirSync(path.join(dist, "assets"), { recursive: true });
    writeFileSync(path.join(dist, "index.html"), "<!doctype html><div id=app></div>");
    writeFileSync(path.join(dist, "assets", "main-abc123.js"), "console.log(1)");
    writeFileSync(path.join(root, "secret.txt"), "do not serve");
    server = await startServer(configFromEnv({ PORT: "0", MIVORA_DB: ":memory:", MIVORA_DIST: dist }));
  });
  afterAll(() => server.close());

  it("serves the page uncached and hashed assets cached for good", async () => {
    const page = await fetch(server.url + "/");
    expect(page.status).toBe(200);
    expect(page.headers.get("cache-control")).toBe("no-cache");
    expect(await page.text()).toContain("id=app");
    const asset = await fetch(server.url + "/assets/main-abc123.js");
    expect(asset.headers.get("cache-control")).toContain("immutable");
    expect(asset.headers.get("content-type")).toContain("javascript");
  });

  it("serves the runtime configuration with the live-data URL", async () => {
    const res = await fetch(server.url + "/config.json");
    const body = await res.json();
    expect(body.serverUrl).toBe(server.url);
    expect(body.pictureBaseUrl).toBe(server.url + "/pictures");
    // Share links lead back to the server itself unless a share host is set.
    expect(body.shareBaseUrl).toBe(server.url);
    expect(body.shareKitAppKey).toMatch(/^[0-9a-f]{24}$/);
  });

  it.each([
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

  it("closes cleanly", async () => {
    const other = await startServer(configFromEnv({ PORT: "0", MIVORA_DB: ":memory:", MIVORA_DIST: root }));
    await other.close();
    await expect(fetch(other.url + "/config.json")).rejects.toThrow();
  });
});
