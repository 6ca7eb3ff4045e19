// Prints the figures of every benchmark; run with `npm run bench`.
import { run as replica } from "./replica.ts";

for (const bench of [replica]) await bench();
