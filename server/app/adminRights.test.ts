/*
 * Starts a server for each database and drives it over separate connections, to show that an
 * administrator who loses the role stops receiving applicants' private fields on a subscription
 * that is already open. The order of steps carries the proof: the assistant first receives the
 * fields, then loses the role, and only then does the applicant change them.
 */
import { afterAll, describe, expect, it } from "vitest";
import { sha256Hex } from "../accounts/accounts.ts";
import { configFromEnv } from "../config.ts";
import { OpenClients } from "../ddp/testClient.ts";
import { type RunningServer, startServer } from "../index.ts";
import { freshSchema, PG_URL } from "../store/testBackends.ts";

/**
 * The second item is a function, so a PostgreSQL schema is asked for only when the test runs, and
 * only if PG_URL is set.
 */
const BACKENDS: Array<[string, () => string]> = [
  ["SQLite", () => ":memory:"],
  ...(PG_URL ? ([["PostgreSQL", freshSchema]] as Array<[string, () => string]>) : []),
];

const clients = new OpenClients();
const servers: RunningServer[] = [];
afterAll(async () => {
  clients.closeAll();
  for (const s of servers) await s.close();
});

describe.each(BACKENDS)("an administrator's role taken away, on %s", (_name, db) => {
  it("ends at once what only administrators receive on the connection's open subscriptions", async () => {
    // Port 0 lets the system pick a free port, and server.url is then used to connect. Four is
    // bcrypt's lowest cost, which keeps sign-ups quick.
    const server = await startServer(configFromEnv({ PORT: "0", MIVORA_DB: db(), MIVORA_SEED: "none" }), {
      bcryptRounds: 4,
      ddp: { log: () => {} },
    });
    servers.push(server);
    const users = server.store.collection("users");
    /** A new account, given its role on the server, then signed in on a connection of its own. */
    const member = async (name: string, isAdmin = 0) => {
      const made = await clients.open(server.url);
      const { result, error } = await made.call("createUser", {
        email: `${name}@mivora.test`,
        password: { digest: sha256Hex("secret1"), algorithm: "sha-256" },
        profile: { nike: name, uuid: "", createdAt: new Date() },
      });
      expect(error).toBeUndefined();
      made.close();
      // Written straight to the store because profile_isAdmin takes only 0 and 2 and could not
      // grant the 1 that "full" needs. It precedes the login, so the connection's role watch
      // starts with the right role.
      users.update(result.id, { $set: { "profile.isAdmin": isAdmin } });
      const c = await clients.open(server.url);
      expect((await c.call("login", { resume: result.token })).error).toBeUndefined();
      return { c, id: result.id as string };
    };
    const full = await member("full", 1);
    const applicant = await member("applicant");
    const apply = (identity: string) =>
      applicant.c.call(
        "/users/update",
        { _id: applicant.id },
        { $set: { "profile.identity": identity, "profile.tel": "13912345678", "profile.isVip": 2 } },
      );
    await apply("530102199001011234");
    const assistant = await member("assistant", 2);
    await assistant.c.sub("userHomepage_userInfo", applicant.id);
    await assistant.c.settle();
    expect(assistant.c.doc("users", applicant.id)?.profile).toMatchObject({
      identity: "530102199001011234",
      tel: "13912345678",
    });

    expect((await full.c.call("profile_isAdmin", assistant.id, 0)).result).toBe(1);
    // A new number after the demotion: a subscription still serving the old role would deliver
    // this one.
    await apply("530102199001015678");
    // The publications run again from a queued microtask and their changes still have to travel,
    // so the result is not there as soon as the call is answered.
    await assistant.c.settle(100);
    const seen = assistant.c.doc("users", applicant.id)?.profile;
    // The nickname still arrives, so the user is still published and only the private fields are
    // gone.
    expect(seen?.nike).toBe("applicant");
    expect(seen?.identity).toBeUndefined();
    expect(seen?.tel).toBeUndefined();
    // And the commands of the role are refused from then on.
    expect((await assistant.c.sub("profile.isVip", applicant.id, 1)).msg).toMatchObject({
      msg: "nosub",
      error: { error: 403 },
    });
  });
});
