import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { precompress } from "./scripts/precompress";
import { pwa } from "./scripts/pwa";

// The backend builds relay addresses from the Host header, so the proxy must keep the browser's.
const backend = { target: `http://127.0.0.1:${process.env.PORT ?? 8080}`, changeOrigin: false };

// ORVO_API_BASE: the backend's base URL, fixed at build time; empty means the page's own origin.
// ORVO_SIM=1: carry the simulated streaming library beside the real engine (on by default for `vite` serve).
export default defineConfig(({ command }) => ({
  // The worker list is filled before the files are compressed.
  plugins: [react(), pwa(), precompress()],
  define: {
    __API_BASE__: JSON.stringify(process.env.ORVO_API_BASE ?? ""),
    __ORVO_SIM__: JSON.stringify(process.env.ORVO_SIM ? process.env.ORVO_SIM === "1" : command === "serve"),
    __APP_VERSION__: JSON.stringify(process.env.npm_package_version ?? "1.0.0"),
  },
  build: { target: "es2022", sourcemap: false },
  server: {
    port: Number(process.env.VITE_PORT ?? 5173),
    proxy: {
      "/api": backend,
      "/help": backend,
      "/relay": { ...backend, ws: true },
      "/dev": backend,
    },
  },
}));
