// Development: the backend and Vite's hot-reloading server side by side; Ctrl+C stops both.
import { type ChildProcess, spawn } from "node:child_process";

// Vite's proxy keeps the browser's Host, so the backend must answer for Vite's own address too.
const env = {
  ...process.env,
  ORVO_DEV: "1",
  ORVO_HOSTS: process.env.ORVO_HOSTS ?? "localhost:5173,127.0.0.1:5173",
};
const children: ChildProcess[] = [
  spawn("npx", ["tsx", "server/main.ts"], { stdio: "inherit", env }),
  spawn("npx", ["vite"], { stdio: "inherit", env }),
];

function stop(code: number) {
  for (const c of children) if (c.exitCode === null) c.kill("SIGTERM");
  process.exit(code);
}
for (const c of children) c.on("exit", (code) => stop(code ?? 0));
process.on("SIGINT", () => stop(0));
process.on("SIGTERM", () => stop(0));
