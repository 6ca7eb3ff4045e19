import preact from "@preact/preset-vite";
import { defineConfig } from "vite";

/** Where `vite build --mode journeys` puts the app with the browser journeys' own pages beside it. */
const JOURNEYS_DIST = ".journeys-dist";

// The pictures the screens name live in assets/ and are served from the site root (/popup/..., /wifi/...).
export default defineConfig(({ mode }) => ({
  plugins: [preact()],
  publicDir: "assets",
  build: {
    // The shipped app is index.html alone; the journeys' build adds their test pages in a folder of its own.
    outDir: mode === "journeys" ? JOURNEYS_DIST : "dist",
    emptyOutDir: true,
    target: "es2020",
    rollupOptions:
      mode === "journeys" ? { input: ["index.html", "tests/e2e/pages/pictures.html"] } : undefined,
  },
  server: {
    proxy: {
      "/websocket": { target: "ws://127.0.0.1:8080", ws: true },
      "/config.json": "http://127.0.0.1:8080",
      // The outside services' stand-ins on the app server (object store, pictures, maps, push, sign-in).
      "^/(objects/|pictures/|geocoder/|maps/|push/|oauth/|staticimage)": "http://127.0.0.1:8080",
    },
  },
}));
