// One thread of the password-hash pool: bcrypt is pure computation, so it runs here, away from
// the event loop that serves every client. Plain JavaScript, so it starts without a TypeScript loader.
import { parentPort } from "node:worker_threads";
import bcrypt from "bcryptjs";

parentPort.on("message", (job) => {
  let answer;
  try {
    const value =
      job.op === "hash" ? bcrypt.hashSync(job.digest, job.rounds) : bcrypt.compareSync(job.digest, job.hash);
    answer = { id: job.id, value };
  } catch (e) {
    answer = { id: job.id, error: e instanceof Error ? e.message : String(e) };
  }
  parentPort.postMessage(answer);
});
