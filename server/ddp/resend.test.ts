/*
 * Sends the same increment under one method id on two connections in turn, then reads the counter
 * to see how often it ran. Both cases share one server and its in-memory store, so each starts by
 * setting the counter back to 0.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { configFromEnv } from "../config.ts";
import { type RunningServer, startServer } from "../index.ts";
import { TestDdpClient } from "./testClient.ts";

let server: RunningServer;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the clients take the address from `server.url`.
  server = await startServer(configFromEnv({ PORT: "0", MIVORA_DB: ":memory:", MIVORA_SEED: "none" }), {
    bcryptRounds: 4,
    ddp: { heartbeatInterval: 0 },
  });
  server.store.collection("counters").insert({ _id: "c", n: 0 });
  server.app.rules("counters", { update: () => true });
});
afterAll(() => server.close());

/** Sends one call and waits for both its result and `updated`, as a replica would. */
async function send(client: TestDdpClient, id: string, method: string, params: unknown[]) {
  // Both waits are set up before the send, so neither message can arrive unwatched.
  const result = client.next((m) => m.msg === "result" && m.id === id);
  const updated = client.next((m) => m.msg === "updated" && m.methods?.includes(id));
  client.send({ msg: "method", id, method, params });
  const [r] = await Promise.all([result, updated]);
  return r;
}

it.each([
  ["a resent call with a random id is answered from its first run", "Kq3ZrT7uWm2xYb9Hd", 1],
  ["numbered calls are not kept across connections", "7", 2],
])("%s", async (_name, id, expected) => {
  server.store.collection("counters").update("c", { $set: { n: 0 } });
  // The answer of the first send is lost with its connection; the replica resends on a new one.
  const first = await TestDdpClient.open(server.url);
  expect((await send(first, id, "/counters/update", ["c", { $inc: { n: 1 } }])).result).toBe(1);
  first.close();
  const again = await TestDdpClient.open(server.url);
  expect((await send(again, id, "/counters/update", ["c", { $inc: { n: 1 } }])).result).toBe(1);
  again.close();
  // Both sends are answered 1 in either case; only the stored count differs: 0 + 1 = 1 when the
  // resend ran nothing, 0 + 1 + 1 = 2 when it ran again.
  expect(server.store.collection("counters").findOne("c")?.n).toBe(expected);
});
