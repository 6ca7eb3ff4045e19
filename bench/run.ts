// `npm run bench`: every benchmark module exports a default function that measures and returns its
// figures; this prints each with its peer, the ratio and the goal, all in one run.

import bundle from "./bundle.ts";
import chat from "./chat.ts";
import connections from "./connections.ts";
import type { Figure } from "./figure.ts";
import postgres from "./postgres.ts";
import publications from "./publications.ts";
import replica from "./replica.ts";
import server from "./server.ts";

// `--postgres`: only the figures on PostgreSQL, which every whole run measures too (on a cluster
// of its own where the machine has PostgreSQL's server, else on `MIVORA_BENCH_PG`).
const onPostgres = process.argv.includes("--postgres");
const only = onPostgres ? "postgres" : process.argv[2];
const benches: Array<[string, () => Promise<Figure[]>]> = [
  ["replica", replica],
  ["bundle", bundle],
  ["publications", publications],
  ["server", server],
  ["connections", connections],
  ["chat", chat],
  ["postgres", postgres],
];

let missed = 0;
for (const [name, bench] of benches) {
  if (only && only !== name) continue;
  for (const f of await bench()) {
    const num = (v: number) => (Math.abs(v) >= 100 ? v.toFixed(0) : v.toFixed(2));
    let line = `${name}: ${f.label}: ${num(f.value)} ${f.unit}`;
    if (f.peer) line += ` | ${f.peer.name}: ${num(f.peer.value)} ${f.unit}`;
    const ratio = f.ratioOf ? f.ratioOf[0] / f.ratioOf[1] : f.peer ? f.value / f.peer.value : undefined;
    if (ratio !== undefined) line += ` | ratio ${ratio.toFixed(3)}×`;
    if (f.goal) line += ` | goal ${f.goal}: ${f.ok ? "met" : "NOT MET"}`;
    if (f.goal && !f.ok) missed++;
    console.log(line);
  }
}
console.log(missed ? `${missed} goal(s) not met` : "every goal met");
process.exit(0);
