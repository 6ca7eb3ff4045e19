/**
 * Guessing passwords over the live-data connection: one answer and one cost for unknown accounts
 * and wrong passwords, waits that grow into a temporary refusal of the guessing address only, and
 * hashing that leaves the other clients and addresses alone.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { configFromEnv } from "../config.ts";
import { OpenClients, type TestDdpClient } from "../ddp/testClient.ts";
import { type RunningServer, type StartOptions, startServer } from "../index.ts";
import { sha256Hex, WRONG_CREDENTIALS } from "./accounts.ts";
import { GuessLimits, waitText } from "./guessLimits.ts";

/**
 * Filled by `serverAt` as servers start, so the cleanup at the end of the file also closes those a
 * failed test left behind.
 */
const servers: RunningServer[] = [];
const clients = new OpenClients();
/**
 * The password as the calls here send it: its SHA-256 digest with the algorithm's name, not the
 * clear text.
 */
const pw = (clear: string) => ({ digest: sha256Hex(clear), algorithm: "sha-256" });

/**
 * Starts a separate server for its caller. Port 0 lets the system pick a free port, so several can
 * run in one process. `ddp` is merged by itself after the other options; spread along with them, a
 * caller's `ddp` would replace the quiet log and the raised burst as a whole.
 */
async function serverAt(options: StartOptions = {}) {
  const s = await startServer(configFromEnv({ PORT: "0", MIVORA_DB: ":memory:", MIVORA_SEED: "none" }), {
    bcryptRounds: 4,
    ...options,
    // Callers here make many calls in a row; the guessing limits are what is under test.
    ddp: { log: () => {}, callBurst: 1000, ...options.ddp },
  });
  servers.push(s);
  return s;
}

function open(s: RunningServer) {
  return clients.open(s.url);
}

/**
 * Creates the account that `login` finds later, both building the email from the same `name`. A
 * failed creation stops the test here, before it could pass for a refused sign-in.
 */
async function register(s: RunningServer, name: string, password: string) {
  const c = await open(s);
  const { error } = await c.call("createUser", {
    email: `${name}@example.com`,
    password: pw(password),
    profile: { nike: name },
  });
  expect(error).toBeUndefined();
  c.close();
}

const login = (c: TestDdpClient, name: string, password: string) =>
  c.call("login", { user: { email: `${name}@example.com` }, password: pw(password) });

/** What 50 wrong passwords in a row are answered, as code and reason. */
async function fiftyWrong(c: TestDdpClient, username: string) {
  const out: string[] = [];
  for (let i = 0; i < 50; i++) {
    const { error } = await login(c, username, `guess-${i}`);
    out.push(`${error.error} ${error.reason}`);
  }
  return out;
}

// Clients go first, then the servers they were connected to.
afterAll(async () => {
  clients.closeAll();
  await Promise.all(servers.map((s) => s.close()));
});

describe("password guessing", () => {
  // One clock for this whole group, moved by hand and never back. Tests begin by adding two hours
  // where they need a clean start: that outlasts both the hour after which tallies are forgotten
  // and the longest lock, a quarter of an hour.
  let now = 0;
  let s: RunningServer;
  beforeAll(async () => {
    s = await serverAt({ guessLimits: { now: () => now, sleep: async () => {} } });
    await register(s, "mei", "right-one");
    await register(s, "ahai", "right-one");
  });

  it("locks an account on the address that guessed it, the right password too, with the same answers for an unknown account", async () => {
    const c = await open(s);
    const known = await fiftyWrong(c, "mei");
    // Five failures are free. The sixth is still judged, hence the sixth 403, and sets the lock to
    // 1000 * 2^0 = 1000 ms. The clock stands still, so the other 44 meet that lock; refused
    // attempts are not counted, which is why the wait stays at one second.
    expect(known.slice(0, 6)).toEqual(Array(6).fill(`403 ${WRONG_CREDENTIALS}`));
    expect(known.slice(6)).toEqual(Array(44).fill(`429 登录失败次数过多，请${waitText(1000)}后再试`));
    // The lock is checked before the password is judged, so the right one gets the same refusal
    // and the same remaining wait.
    const refused = (await login(c, "mei", "right-one")).error;
    expect(refused).toMatchObject({ error: 429, details: { retryAfterMs: 1000 } });

    // An hour and more later every count is forgotten; a name nobody has gets exactly the same.
    now += 2 * 60 * 60 * 1000;
    expect(await fiftyWrong(c, "nobody-here")).toEqual(known);

    // The wait is temporary: once it is over, the right password is taken.
    now += 2 * 60 * 60 * 1000;
    // The capitals show that the case of the name does not matter for signing in.
    expect((await login(c, "MEI", "right-one")).result?.id).toEqual(expect.any(String));
  });

  it("lets the owner in from another address while the guesser's address is locked out", async () => {
    now += 2 * 60 * 60 * 1000;
    const guesser = await open(s);
    await fiftyWrong(guesser, "ahai");
    // Confirms the lock is in force before the owner tries, or the next sign-in would prove
    // nothing.
    expect((await login(guesser, "ahai", "right-one")).error.error).toBe(429);
    // Another source address makes another pair with the same account. The account has six counted
    // failures by now, below the twenty at which its attempts slow down.
    const owner = await clients.open(s.url, { localAddress: "127.0.0.2" });
    expect((await login(owner, "ahai", "right-one")).result?.id).toEqual(expect.any(String));
    // Everyone else behind the guesser's address signs in as before.
    expect((await login(await open(s), "mei", "right-one")).result?.id).toEqual(expect.any(String));
  });

  it("makes the waits grow with each further failure", async () => {
    const c = await open(s);
    now += 2 * 60 * 60 * 1000;
    const waits: number[] = [];
    // The first six rounds fail with 403, the sixth starting the lock. Each later round is
    // refused, moves the clock by exactly the wait it was told (a lock ends at that very moment)
    // and fails once more, which doubles the next wait. Six rounds remain, so six waits from 1000
    // to 32000 ms.
    for (let i = 0; i < 12; i++) {
      const { error } = await login(c, "grows", "wrong");
      if (error.error === 429) {
        waits.push(error.details.retryAfterMs);
        now += error.details.retryAfterMs;
        await login(c, "grows", "wrong");
      }
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 32000]);
  });

  it("judges the guesses of one account sent side by side one after another", async () => {
    now += 2 * 60 * 60 * 1000;
    const c = await open(s);
    // Eight is also the most attempts one pair may have pending; a ninth could be turned away for
    // that reason instead. The sixth failure locks the pair, and the two behind it are refused
    // when they check the lock again at their turn.
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => login(c, "mei", `side-${i}`)));
    expect(answers.map((a) => a.error.error)).toEqual([403, 403, 403, 403, 403, 403, 429, 429]);
  });

  it("signs in many correct passwords at once from one address, whatever that address guessed before", async () => {
    now += 2 * 60 * 60 * 1000;
    const names = Array.from({ length: 40 }, (_, i) => `cafe-${i}`);
    await Promise.all(names.map((n) => register(s, n, "right-one")));
    const guesser = await open(s);
    // A new name each time, so no pair gets past one failure and nothing locks. The address does
    // collect 30 failures, ten over its free twenty, which earns the longest delay; the stubbed
    // sleep makes that take no time.
    for (let i = 0; i < 30; i++) await login(guesser, `stranger-${i}`, "wrong");
    const phones = await Promise.all(names.map(() => open(s)));
    const answers = await Promise.all(phones.map((p, i) => login(p, names[i], "right-one")));
    expect(answers.filter((a) => a.error)).toEqual([]);
  });
});

describe("slowing down across addresses and accounts", () => {
  // Plays the failures against a `GuessLimits` of its own, without a server, and returns the delay
  // asked for before the final, right attempt. The sleep stub records the milliseconds instead of
  // waiting.
  const slowedBy = async (failures: Array<[string, string]>, attempt: [string, string]) => {
    let now = 0;
    const waits: number[] = [];
    const limits = new GuessLimits({
      now: () => now,
      sleep: async (ms) => {
        waits.push(ms);
      },
    });
    const wrong = async () => ({ right: false, value: undefined });
    for (const [name, address] of failures) {
      now += 1;
      await limits.run(GuessLimits.keys({ username: name }, address), wrong).catch(() => {});
    }
    // Later failures are slowed down too; their delays are dropped so that the first entry belongs
    // to the final attempt. It stays empty when no delay is due, since `sleep` is then not called.
    waits.length = 0;
    await limits.run(GuessLimits.keys({ username: attempt[0] }, attempt[1]), async () => ({
      right: true,
      value: undefined,
    }));
    return waits[0] ?? 0;
  };
  const from = (n: number, name: (i: number) => string, address: (i: number) => string) =>
    Array.from({ length: n }, (_, i): [string, string] => [name(i), address(i)]);

  // The final attempt's pair has no failure in these rows, so what it waits comes from the
  // account's or the address's count alone. One over the free twenty gives 200 ms, two give 400,
  // and five would give 200 * 2^4 = 3200, cut to 3000.
  it.each([
    [
      "20 failures of the account from 20 addresses",
      from(
        20,
        () => "ahai",
        (i) => `10.0.0.${i}`,
      ),
      0,
    ],
    [
      "21 of them",
      from(
        21,
        () => "ahai",
        (i) => `10.0.0.${i}`,
      ),
      200,
    ],
    [
      "25 of them",
      from(
        25,
        () => "ahai",
        (i) => `10.0.0.${i}`,
      ),
      3000,
    ],
    [
      "500 of them",
      from(
        500,
        () => "ahai",
        (i) => `10.0.${i >> 8}.${i & 255}`,
      ),
      3000,
    ],
    [
      "22 failures of the address for 22 other accounts",
      from(
        22,
        (i) => `x${i}`,
        () => "10.9.9.9",
      ),
      400,
    ],
  ])("after %s, the right password waits %i ms and gets in", async (_label, failures, wait) => {
    expect(await slowedBy(failures, ["ahai", "10.9.9.9"])).toBe(wait);
  });
});

describe("password hashing", () => {
  // Eleven bcrypt hashes of 2^9 rounds each.
  it("costs an unknown account one hash comparison, like a wrong password", { timeout: 30_000 }, async () => {
    const s = await serverAt({ bcryptRounds: 9 });
    await register(s, "tao", "right-one");
    const c = await open(s);
    // The processor time each sign-in costs the server (its hashing threads included), which a busy
    // machine does not stretch as it does the clock; the two names take turns.
    const cost = async (username: string) => {
      // The server runs in this same process, so the difference between the two readings includes
      // its work.
      const used = process.cpuUsage();
      await login(c, username, "wrong");
      const { user, system } = process.cpuUsage(used);
      return user + system;
    };
    const costs: Record<string, number[]> = { tao: [], nobody: [] };
    // Five failures per name is as far as this can go under the default limits: a sixth would lock
    // the pair, and a refused attempt costs no hash. The ten failures of the address stay below
    // its slowing down as well.
    for (let i = 0; i < 5; i++) for (const name of ["tao", "nobody"]) costs[name].push(await cost(name));
    // Sorts in place and takes the middle of five, so a single outlier does not decide the result.
    const median = (xs: number[]) => xs.sort((a, b) => a - b)[2];
    const [wrong, unknown] = [median(costs.tao), median(costs.nobody)];
    expect(unknown / wrong).toBeGreaterThan(0.4);
  });

  it("takes the addresses' hashing in turn: a flood from one fills only its own queue", async () => {
    // One hash at a time and four waiting are soon exceeded by twelve sign-ins. The guessing
    // limits are raised out of the way, leaving the hash queue to decide the outcome.
    const s = await serverAt({
      bcryptRounds: 8,
      hashPool: { size: 1, maxQueue: 4 },
      guessLimits: { pairFree: 1000, accountFree: 1000, addressFree: 1000 },
    });
    await register(s, "fair", "right-one");
    const flooders = await Promise.all(Array.from({ length: 12 }, () => open(s)));
    const flood = Promise.all(flooders.map((f, i) => login(f, `flood-${i}`, "wrong")));
    // Gives the flood time to reach the queue before the other address asks.
    await new Promise((r) => setTimeout(r, 20));
    const other = await clients.open(s.url, { localAddress: "127.0.0.3" });
    const mine = await login(other, "fair", "right-one");
    const codes = (await flood).map((a) => a.error.error);
    expect(codes).toContain(503);
    expect(mine.result?.id).toEqual(expect.any(String));
  }, 30_000);

  it("keeps other clients' calls quick during a flood of sign-ins", async () => {
    const s = await serverAt({
      bcryptRounds: 8,
      guessLimits: { pairFree: 1000, accountFree: 1000, addressFree: 1000 },
    });
    await register(s, "flood", "right-one");
    const attackers = await Promise.all(Array.from({ length: 20 }, () => open(s)));
    const other = await open(s);
    // Cleared once the measurements are done, so the attackers stop early instead of finishing
    // their five guesses each.
    let flooding = true;
    const flood = attackers.map(async (a, i) => {
      for (let n = 0; flooding && n < 5; n++) await login(a, "flood", `guess-${i}-${n}`);
    });
    await new Promise((r) => setTimeout(r, 50));
    const took: number[] = [];
    for (let i = 0; i < 7; i++) {
      const t = performance.now();
      // What this call answers is not looked at, just how long the answer takes while the hashing
      // goes on.
      await other.call("login", { nothing: 1 });
      took.push(performance.now() - t);
    }
    flooding = false;
    // Lets the sign-ins still under way finish before the test ends.
    await Promise.all(flood);
    // With bcrypt on the event loop the median was 0.5 s here.
    expect(took.sort((a, b) => a - b)[3]).toBeLessThan(100);
  }, 30_000);
});
