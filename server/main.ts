// Starts the development backend: npm start, or Playwright's web server.
import { randomBytes } from "node:crypto";
import { createApp } from "./app";
import { readSettings, stepsFor } from "./config";
import { defaultHostKeyDir, writeHostKeys } from "./hostKeys";
import { World } from "./world";

const settings = readSettings();
const world = new World({ settings });
const server = createApp({ world });
const ticker = setInterval(() => world.tick(), 250);
// An unreferenced timer does not keep the process alive by itself; once listening, the server
// does.
ticker.unref();

let demo: { phone: string; password: string } | null = null;
if (settings.dev) {
  // Six random bytes become eight base64url characters, so without a configured password each
  // start has a new one, known only from the console lines below.
  const password = settings.demoPassword ?? randomBytes(6).toString("base64url");
  // Awaited before listen, so the demo account exists before the first request can arrive.
  await world.seedDemo(settings.demoPhone, password);
  demo = { phone: settings.demoPhone, password };
}

server.listen(settings.port, "127.0.0.1", () => {
  const addr = server.address();
  // With settings.port 0 the system picks a port, so the real one is read back from the socket.
  const port = typeof addr === "object" && addr ? addr.port : settings.port;
  const s = stepsFor(settings.speed);
  console.log(`Orvo development backend: http://127.0.0.1:${port}/`);
  console.log(`  speed ${settings.speed} (power-on ${(s.off + s.waking + s.preparing) / 1000} s)`);
  if (demo) console.log(`  demo account: phone ${demo.phone}  password ${demo.password}`);
  if (!settings.dev)
    console.log("  production-like mode: no /dev/ routes, no demo account (ORVO_DEV=1 enables them)");
  else {
    const dir = settings.hostKeyDir ?? defaultHostKeyDir(port);
    try {
      writeHostKeys(dir, world.machines);
      console.log(`  host agent keys: ${dir}`);
    } catch (e) {
      // A failed write is only logged; the server keeps running without the key files.
      console.error(`  host agent keys could not be written to ${dir}: ${(e as Error).message}`);
    }
  }
});

for (const signal of ["SIGINT", "SIGTERM"] as const)
  process.on(signal, () => {
    server.close();
    process.exit(0);
  });
