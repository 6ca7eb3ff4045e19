/*
 * Runs the real server program in a child process, kills it with SIGKILL right after it has
 * answered a batch of registrations, then starts a second process on the same database file. The
 * launch helper reads the address from the child's output, so the test talks to whichever port was
 * bound. Accounts and tokens confirmed by the first process are collected in one list, and the
 * second process must accept them all.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { sha256Hex } from "./accounts/accounts.ts";
import { TestDdpClient } from "./ddp/testClient.ts";

const children: ChildProcess[] = [];

function launch(env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
      env: { ...process.env, HOST: "127.0.0.1", ...env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    children.push(child);
    let out = "";
    const timer = setTimeout(() => reject(new Error(`server did not start: ${out}`)), 20_000);
    child.stdout!.on("data", (c: Buffer) => {
      // Output can arrive in pieces, so it is gathered and searched as a whole; it also supplies
      // the text of both failure messages.
      out += c.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, url: m[1] });
      }
    });
    child.stderr!.on("data", (c: Buffer) => {
      out += c.toString();
    });
    child.on("exit", (code) => {
      clearTimeout(timer);
      // Matters only before the address is seen: once the promise has resolved, a later kill makes
      // this reject a no-op.
      reject(new Error(`server exited ${code}: ${out}`));
    });
  });
}

afterEach(() => {
  for (const c of children) if (c.exitCode === null) c.kill("SIGKILL");
});

describe("a server killed outright", () => {
  it("keeps every write it acknowledged", { timeout: 60_000 }, async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "mivora-restart-"));
    const env = { PORT: "0", MIVORA_DB: path.join(dir, "mivora.db") };
    const first = await launch(env);
    const conns = await Promise.all([1, 2, 3, 4].map(() => TestDdpClient.open(first.url)));
    const acked: Array<{ name: string; token: string; id: string }> = [];
    // Registrations on four connections at once; the kill lands right after the last answer.
    await Promise.all(
      conns.map(async (c, i) => {
        for (let k = 0; k < 5; k++) {
          const name = `u${i}x${k}`;
          const { result } = await c.call("createUser", {
            username: `${name}#example.com`,
            email: `${name}@example.com`,
            password: { digest: sha256Hex(`pw-${name}`), algorithm: "sha-256" },
            profile: { nike: name, createdAt: new Date(k) },
          });
          // Recorded after the answer arrives, so the list holds nothing the server had not
          // confirmed.
          acked.push({ name, token: result.token, id: result.id });
        }
      }),
    );
    first.child.kill("SIGKILL");
    // The old process must be gone before another opens the same database file.
    await new Promise((r) => first.child.once("exit", r));
    for (const c of conns) c.close();

    const second = await launch({ ...env, PORT: "0" });
    const c = await TestDdpClient.open(second.url);
    for (const a of acked) {
      const login = await c.call("login", {
        user: { username: `${a.name}#example.com` },
        password: { digest: sha256Hex(`pw-${a.name}`), algorithm: "sha-256" },
      });
      expect(login.result?.id).toBe(a.id);
      expect((await c.call("login", { resume: a.token })).result?.id).toBe(a.id);
    }
    // Four connections times five registrations; without this count an empty list would pass the
    // loop above.
    expect(acked).toHaveLength(20);
    c.close();
    second.child.kill("SIGKILL");
    await new Promise((r) => second.child.once("exit", r));
    rmSync(dir, { recursive: true, force: true });
  });
});
