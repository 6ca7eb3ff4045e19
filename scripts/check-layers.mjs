// Fails when an import crosses the layers or when files import each other.
//
// The app's folders form one order, each importing only those after it: the root (app/), the
// screen folders (which may import pieces of one another, never the root), widgets/, device/,
// shell/, platform/, data/. platform/ imports no app code; data/ may import platform/livedata/ and
// the simulated phone's demo constants, so the server's demo data and the phone share one copy;
// server/ imports only data/ and the live-data protocol of platform/; the app never imports server/.
//
// No import cycle may exist among the checked folders, type-only imports included.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";

const ORDER = [["app"], ["account", "hotspot", "community", "content"], ["widgets"], ["device"], ["shell"]];
const APP = ORDER.flat();
const root = process.cwd();
const problems = [];

function files(dir) {
  let out = [];
  let entries;
  try {
    entries = readdirSync(dir);
  } catch {
    return out;
  }
  for (const e of entries) {
    const p = path.join(dir, e);
    if (statSync(p).isDirectory()) out = out.concat(files(p));
    else if (/\.(ts|tsx|mjs|js)$/.test(e)) out.push(p);
  }
  return out;
}

function topOf(abs) {
  return path.relative(root, abs).split(path.sep);
}

/** Position of a folder in the app's order; platform/ and data/ come after every app folder. */
function rank(top) {
  const i = ORDER.findIndex((group) => group.includes(top));
  if (i >= 0) return i;
  if (top === "platform") return ORDER.length;
  if (top === "data") return ORDER.length + 1;
  return -1;
}

function allowed(from, to) {
  const [fTop] = from;
  const [tTop, tSub] = to;
  if (fTop === "platform") return tTop === "platform";
  if (fTop === "data")
    return (
      tTop === "data" ||
      (tTop === "platform" && tSub === "livedata") ||
      to.join("/") === "platform/device/demo.ts"
    );
  if (fTop === "server")
    return (
      tTop === "server" ||
      tTop === "data" ||
      (tTop === "platform" && tSub === "livedata" && to[2] === "protocol")
    );
  if (APP.includes(fTop)) {
    if (tTop === fTop) return true;
    const r = rank(tTop);
    if (r < 0) return tTop !== "server" && tTop !== "tests" && tTop !== "scripts";
    // Screen folders share a rank: one may use a piece another exports.
    return r > rank(fTop) || (r === 1 && rank(fTop) === 1);
  }
  return true;
}

const SOURCE = /\.(ts|tsx|mjs|js)$/;

/** The file an import names, or undefined for a stylesheet, a picture or a missing file. */
function resolve(from, specifier) {
  const target = path.resolve(path.dirname(from), specifier);
  if (SOURCE.test(target) && existsSync(target)) return target;
  for (const ext of [".ts", ".tsx", "/index.ts", "/index.tsx"]) {
    if (existsSync(target + ext)) return target + ext;
  }
  return undefined;
}

const IMPORT =
  /(?:import|export)\s[^'"]*?from\s*["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)|import\s*["']([^"']+)["']/g;
const graph = new Map();

for (const top of ["platform", "data", "server", ...APP]) {
  for (const f of files(path.join(root, top))) {
    const src = readFileSync(f, "utf8");
    const edges = new Set();
    for (const m of src.matchAll(IMPORT)) {
      const specifier = m[1] ?? m[2] ?? m[3];
      if (!specifier.startsWith(".")) continue;
      const target = path.resolve(path.dirname(f), specifier);
      if (!allowed(topOf(f), topOf(target))) problems.push(`${path.relative(root, f)} imports ${specifier}`);
      const file = resolve(f, specifier);
      if (file) edges.add(file);
    }
    graph.set(f, edges);
  }
}

// Import cycles: the strongly connected components of more than one file (Tarjan), and a file
// that imports itself.
{
  let counter = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const rel = (f) => path.relative(root, f);
  const visit = (start) => {
    // Iterative, so a long chain of imports cannot overflow the call stack.
    const work = [[start, [...(graph.get(start) ?? [])], 0]];
    index.set(start, counter);
    low.set(start, counter++);
    stack.push(start);
    onStack.add(start);
    while (work.length) {
      const frame = work[work.length - 1];
      const [v, next] = frame;
      if (frame[2] < next.length) {
        const w = next[frame[2]++];
        if (!graph.has(w)) continue;
        if (!index.has(w)) {
          index.set(w, counter);
          low.set(w, counter++);
          stack.push(w);
          onStack.add(w);
          work.push([w, [...graph.get(w)], 0]);
        } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), index.get(w)));
        continue;
      }
      work.pop();
      if (work.length) {
        const parent = work[work.length - 1][0];
        low.set(parent, Math.min(low.get(parent), low.get(v)));
      }
      if (low.get(v) === index.get(v)) {
        const component = [];
        let w;
        do {
          w = stack.pop();
          onStack.delete(w);
          component.push(w);
        } while (w !== v);
        if (component.length > 1 || graph.get(v).has(v))
          problems.push(`import cycle: ${component.map(rel).sort().join(" <-> ")}`);
      }
    }
  };
  for (const f of graph.keys()) if (!index.has(f)) visit(f);
}

if (problems.length) {
  console.error("Imports across layers:\n" + problems.join("\n"));
  process.exit(1);
}
console.log("layers: ok");
