import preact from "@preact/preset-vite";
import { defineConfig, type Plugin } from "vite";
import { precompressDir } from "./server/http/compression.ts";

/** Brotli and gzip copies of every text file of the build, which the app server sends as they are. */
const precompress = (outDir: string): Plugin => ({
  name: "mivora-precompress",
  apply: "build",
  closeBundle: () => precompressDir(outDir),
});

/** Where `vite build --mode journeys` puts the app with the browser journeys' own pages beside it. */
const JOURNEYS_DIST = ".journeys-dist";

// The pictures the screens name live in assets/ and are served from the site root (/popup/..., /wifi/...).
export default defineConfig(({ mode }) => ({
  plugins: [preact(), precompress(mode === "journeys" ? JOURNEYS_DIST : "dist")],
  publicDir: "assets",
  build: {
    // The shipped app is its page and the download page that the app server fills in with its
    // settings; the journeys' build adds their test pages in a folder of its own.
    outDir: mode === "journeys" ? JOURNEYS_DIST : "dist",
    emptyOutDir: true,
    target: "es2020",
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
