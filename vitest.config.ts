/*
 * Runs the tests under Node with the build-time constants pinned, so they do not vary with
 * environment variables.
 */
import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

// Local-time results match on every machine: midnight UTC reads as 07:00, with no daylight saving
// shifts.
process.env.TZ = "Asia/Bangkok";

export default defineConfig({
  plugins: [react()],
  define: {
    __API_BASE__: JSON.stringify(""),
    __APP_VERSION__: JSON.stringify("1.0.0-test"),
    __ORVO_SIM__: JSON.stringify(true),
  },
  test: {
    include: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts", "host/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    setupFiles: ["./scripts/vitest-setup.ts"],
    testTimeout: 20000,
    benchmark: { include: ["bench/**/*.bench.ts"] },
  },
});
