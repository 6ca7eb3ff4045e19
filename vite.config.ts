import preact from "@preact/preset-vite";
import { defineConfig, type Plugin } from "vite";
import { precompressDir } from "./server/http/compression.ts";

/** Brotli and gzip copies of every text file of the build, which the app server sends as they are. */
const precompress = (outDir: string): Plugin => ({
  name: "mivora-precompress",
  apply: "build",
  closeBundle: () => precompressDir(outDir),
});

// The pictures the screens name live in assets/ and are served from the site root (/popup/..., /wifi/...).
export default defineConfig({
  plugins: [preact(), precompress("dist")],
  publicDir: "assets",
  build: { outDir: "dist", emptyOutDir: true, target: "es2020" },
  server: {
    proxy: {
      "/websocket": { target: "ws://127.0.0.1:8080", ws: true },
      "/config.json": "http://127.0.0.1:8080",
      // The outside services' stand-ins on the app server (object store, pictures, maps, push, sign-in).
      "^/(objects/|pictures/|geocoder/|maps/|push/|oauth/|staticimage)": "http://127.0.0.1:8080",
    },
  },
});
