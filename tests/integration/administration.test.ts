/**
 * The certification commands over the wire: the app's own way of sending them, against the real
 * server, through a reconnection.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { sendCommand } from "../../account/certification.ts";
import type { RunningServer } from "../../server/index.ts";
import { type DemoUser, demoUserId, hangUpAll, server, signedInDemo } from "./harness.ts";

const PASSWORD = "demo-pass-integration";
let srv: RunningServer;

beforeAll(async () => {
  srv = await server({ MIVORA_SEED: "", MIVORA_DEMO_PASSWORD: PASSWORD });
});
afterEach(hangUpAll);
afterAll(() => srv.close());

const users = () => srv.store.collection("users");
const idOf = (who: DemoUser) => demoUserId(srv, who);
/**
 * Reads the server's store directly, so the checks do not depend on what a phone has received.
 */
const isVipOf = (who: DemoUser) => users().findOne({ _id: idOf(who) })!.profile.isVip;
const signedIn = (who: DemoUser) => signedInDemo(srv, who, PASSWORD);

describe("a certification sent as a subscription", () => {
  it("is applied once and never again after the connection comes back", async () => {
    const assistant = await signedIn("assistant");
    // The next line reads the store without polling, so the command must already be applied when
    // this promise resolves.
    await sendCommand("profile.isVip", [idOf("zhou"), 1], assistant.conn);
    expect(isVipOf("zhou")).toBe(1);
    // Someone else changes it meanwhile; the phone's reconnection must not bring the old command back.
    users().update(idOf("zhou"), { $set: { "profile.isVip": 2 } });
    assistant.conn.disconnect();
    assistant.conn.reconnect();
    await vi.waitFor(() => expect(assistant.accounts.userId()).toBe(idOf("assistant")));
    // A new subscription becoming ready shows that the server is answering this connection again,
    // so the check below does not pass merely because nothing has been sent yet.
    const probe = assistant.conn.subscribe("userinfo", idOf("zhou"));
    await vi.waitFor(() => expect(probe.ready()).toBe(true));
    expect(isVipOf("zhou")).toBe(2);
  });

  it("from an ordinary user is refused and changes nothing", async () => {
    const ahai = await signedIn("ahai");
    // Compared with the value found here and not with a fixed one, because the test above leaves
    // `isVip` at 2 on the shared server.
    const before = isVipOf("zhou");
    await expect(sendCommand("profile.isVip", [idOf("zhou"), 1], ahai.conn)).rejects.toMatchObject({
      error: 403,
    });
    expect(isVipOf("zhou")).toBe(before);
  });
});
