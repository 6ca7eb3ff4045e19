// `npm run bench`: every benchmark module exports a default function that measures and returns its
// figures; this prints them. Add a module by importing it here.

import fanout from "./fanout.ts";
import type { Figure } from "./figure.ts";
import replica from "./replica.ts";

const benches: Array<[string, () => Promise<Figure[]>]> = [
  ["fanout", fanout],
  ["replica", replica],
];

for (const [name, bench] of benches) {
  const figures = await bench();
  for (const f of figures) console.log(`${name}: ${f.label}: ${f.value.toFixed(2)} ${f.unit}`);
}
process.exit(0);
