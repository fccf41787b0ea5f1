import { execFileSync } from "node:child_process";
import { defineConfig } from "@playwright/test";

function chromium(): string {
  const set = process.env.CHROMIUM_PATH;
  if (set) return set;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      return execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim();
    } catch {}
  }
  throw new Error("Chromium not found on PATH; install it (apt-get install chromium) or set CHROMIUM_PATH");
}

const port = Number(process.env.E2E_PORT ?? 8391);

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.test.ts",
  timeout: 60_000,
  fullyParallel: false,
  workers: 1,
  forbidOnly: !!process.env.CI,
  reporter: [["list"]],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: "th-TH",
    timezoneId: "Asia/Bangkok",
    userAgent:
      "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Mobile Safari/537.36",
    launchOptions: {
      executablePath: chromium(),
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        // The real stream's peer is on loopback: offer those candidates, and no camera prompt.
        "--allow-loopback-in-peer-connection",
        "--disable-features=WebRtcHideLocalIpsWithMdns",
        "--use-fake-ui-for-media-stream",
      ],
    },
  },
  webServer: {
    command: `npx vite build && tsx server/main.ts`,
    url: `http://127.0.0.1:${port}/`,
    // The build carries the simulated library beside the real engine; its handle lets journeys drive it
    // (lose the connection, inspect sessions). Every journey signs up from the one loopback address, so
    // the backend's per-address limits are raised.
    env: {
      PORT: String(port),
      ORVO_SPEED: "fast",
      ORVO_DEV: "1",
      ORVO_SIM: "1",
      VITE_ORVO_SIM_HANDLE: "1",
      ORVO_REGISTER_PER_ADDRESS: "1000",
      ORVO_LOGIN_PER_ADDRESS: "1000",
    },
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: "ignore",
    stderr: "pipe",
  },
});
