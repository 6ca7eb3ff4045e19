/**
 * Computed publications under a crowd: thousands of guests following the businesses near them,
 * from a process of their own as real phones would be, and one business changing.
 */
import { spawn } from "node:child_process";
import { afterAll, describe, expect, it } from "vitest";
import { configFromEnv } from "../config.ts";
import { heldUp, TestDdpClient, type Took, took } from "../ddp/testClient.ts";
import { type RunningServer, startServer } from "../index.ts";

const servers: RunningServer[] = [];
const clients: TestDdpClient[] = [];
afterAll(async () => {
  for (const c of clients) c.close();
  await Promise.all(servers.map((s) => s.close()));
});

/**
 * `connections` guest connections with `perConnection` `guest_user_wifi` subscriptions each, in a
 * child process: it says "ready" once all are ready, then how many connections saw the business's
 * views reach `views`.
 */
function crowd(url: string, connections: number, perConnection: number, businessId: string, views: number) {
  const code = `
    const WebSocket = require("ws");
    const [url, n, per, id, views] = process.argv.slice(1);
    let ready = 0, seen = 0;
    for (let c = 0; c < +n; c++) {
      const ws = new WebSocket(url);
      let told = false;
      ws.on("open", () => {
        ws.send(JSON.stringify({ msg: "connect", version: "1", support: ["1"] }));
        for (let i = 0; i < +per; i++)
          ws.send(JSON.stringify({ msg: "sub", id: "g" + i, name: "guest_user_wifi", params: [[100.2 + i / 1e4, 26.8], 10] }));
      });
      ws.on("message", (data) => {
        const m = JSON.parse(data);
        if (m.msg === "ready" && (ready += m.subs.length) === +n * +per) console.log("ready");
        if (m.msg === "nosub") console.log("refused " + JSON.stringify(m.error));
        if (m.msg === "changed" && m.id === id && m.fields?.business?.readCount >= +views && !told) {
          told = true;
          if (++seen === +n) console.log("seen");
        }
      });
    }
  `;
  const child = spawn(
    process.execPath,
    [
      "-e",
      code,
      `${url.replace(/^http/, "ws")}/websocket`,
      `${connections}`,
      `${perConnection}`,
      businessId,
      `${views}`,
    ],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  let out = "";
  const waiting: Array<[string, () => void]> = [];
  child.stdout.on("data", (chunk) => {
    out += chunk;
    for (const [word, resolve] of waiting) if (out.includes(`${word}\n`)) resolve();
  });
  const when = (word: string) =>
    new Promise<void>((resolve) => {
      waiting.push([word, resolve]);
      if (out.includes(`${word}\n`)) resolve();
    });
  return { ready: when("ready"), seen: when("seen"), output: () => out, stop: () => child.kill() };
}

describe("a business change under thousands of followers", () => {
  it("answers the write and a bystander within 100 ms, then brings every follower up to date", {
    timeout: 120_000,
  }, async () => {
    const s = await startServer(configFromEnv({ PORT: "0", MIVORA_DB: ":memory:" }), {
      ddp: { log: () => {} },
    });
    servers.push(s);
    const users = s.store.collection("users");
    const cafe = users.findOne({ "profile.isBusiness": 1, "business.wifi.0": { $exists: true } })!;
    // 5,000 subscriptions, each at another point: no two share a computation.
    const guests = crowd(s.url, 20, 250, cafe._id, (cafe.business?.readCount ?? 0) + 1);
    try {
      await guests.ready;
      // The writer and the bystander are on other networks than the crowd.
      const writer = await TestDdpClient.open(s.url, { localAddress: "127.0.0.2" });
      const bystander = await TestDdpClient.open(s.url, { localAddress: "127.0.0.3" });
      clients.push(writer, bystander);
      const wrote = took(() => writer.call("viewWifiBusiness", cafe._id));
      const answered: Took[] = [];
      const asking = (async () => {
        for (let i = 0; i < 10; i++)
          answered.push(
            await took(() => bystander.call("isBSSIDRegisteredOnBusinessOrGraffiti", "00:00:00:00:00:01")),
          );
      })();
      const write = await wrote;
      await asking;
      await guests.seen;
      expect(guests.output()).not.toContain("refused");
      expect(answered).toHaveLength(10);
      // Each answered within 100 ms: by the clock, or, where the machine held this process back, by
      // the work the process did meanwhile.
      expect(Math.max(...[write, ...answered].map(heldUp))).toBeLessThan(100);
    } finally {
      guests.stop();
    }
  });
});
