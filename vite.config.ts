import preact from "@preact/preset-vite";
import { defineConfig } from "vite";

// The pictures the screens name live in assets/ and are served from the site root (/popup/..., /wifi/...).
export default defineConfig({
  plugins: [preact()],
  publicDir: "assets",
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2020",
    // The app page, and the download page that the app server fills in with its settings.
    rollupOptions: { input: { main: "index.html", download: "content/download/download.html" } },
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
});
