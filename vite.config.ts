import { readFileSync } from "node:fs";
import path from "node:path";
import preact from "@preact/preset-vite";
import { defineConfig, type Plugin } from "vite";
import { precompressDir } from "./server/http/compression.ts";

/**
 * Brotli and gzip copies of every text file of the build, which the app server sends as they are;
 * in the folder the build writes to, whichever that is (the benchmark builds elsewhere).
 */
const precompress = (): Plugin => {
  let outDir = "dist";
  return {
    name: "mivora-precompress",
    apply: "build",
    configResolved: (config) => {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: () => precompressDir(outDir),
  };
};

/**
 * The query library's `Query` can hand out a cursor (with the sort, skip, limit and projection
 * stages behind it); ours only tests documents, and orders, pages and projects them itself
 * (`platform/livedata/protocol/query.ts`). The app's build gets a cursor that says so instead of
 * that code.
 */
const QUERY_CURSOR_STUB = "\0mivora-query-cursor";
const withoutQueryCursor = (): Plugin => ({
  name: "mivora-without-query-cursor",
  enforce: "pre",
  resolveId: (id, importer) =>
    id === "./cursor" && importer && /[\\/]node_modules[\\/]mingo[\\/]esm[\\/]query\.js$/.test(importer)
      ? QUERY_CURSOR_STUB
      : undefined,
  load: (id) =>
    id === QUERY_CURSOR_STUB
      ? 'export class Cursor { constructor() { throw new Error("queries answer through compileQuery"); } }'
      : undefined,
});

/**
 * Drawings the code carries as text (`*.svg?raw`, the tab bar's icons) are kept readable in their
 * files, with comments and indentation; the build takes them without either, as they draw the same.
 */
const compactRawSvg = (): Plugin => ({
  name: "mivora-compact-raw-svg",
  enforce: "pre",
  load: (id) => {
    const [file, query] = id.split("?");
    if (query !== "raw" || !file.endsWith(".svg")) return undefined;
    const svg = readFileSync(file, "utf8")
      .replace(/<!--[\s\S]*?-->/g, "")
      .replace(/>\s+</g, "><")
      .trim();
    return `export default ${JSON.stringify(svg)};`;
  },
});

/** Where `vite build --mode journeys` puts the app with the browser journeys' own pages beside it. */
const JOURNEYS_DIST = ".journeys-dist";

// The pictures the screens name live in assets/ and are served from the site root (/popup/..., /wifi/...).
export default defineConfig(({ mode }) => ({
  plugins: [preact(), withoutQueryCursor(), compactRawSvg(), precompress()],
  publicDir: "assets",
  build: {
    // The shipped app is its page and the download page that the app server fills in with its
    // settings; the journeys' build adds their test pages in a folder of its own.
    outDir: mode === "journeys" ? JOURNEYS_DIST : "dist",
    emptyOutDir: true,
    target: "es2020",
    // The phone's web views preload modules themselves; one without it fetches each as it is asked for.
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: [
        "index.html",
        "content/download/download.html",
        ...(mode === "journeys" ? ["tests/e2e/pages/pictures.html"] : []),
      ],
    },
  },
  server: {
    proxy: {
      "/websocket": { target: "ws://127.0.0.1:8080", ws: true },
      "/config.json": "http://127.0.0.1:8080",
      "/download.html": "http://127.0.0.1:8080",
      // The outside services' stand-ins on the app server (object store, pictures, maps, push, sign-in).
      "^/(objects/|pictures/|geocoder/|maps/|push/|oauth/|staticimage)": "http://127.0.0.1:8080",
    },
  },
}));
