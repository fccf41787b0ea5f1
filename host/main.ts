// The host agent, run on the PC as `node --import tsx host/main.ts` (npm run pc starts it).

import { Agent } from "./agent";
import { spawnOwned } from "./child";
import { loadHostKey, readAgentSettings } from "./config";
import { processRunner, xclipServer } from "./desktop";
import type { Spawner } from "./input";
import { startVideo } from "./media";
import { type HostEnv, Session } from "./session";

const settings = readAgentSettings();
const key = loadHostKey(settings.keyFile);
/**
 * DISPLAY comes last so that the configured display wins over an inherited one.
 */
const childEnv = { ...process.env, DISPLAY: settings.display };
const log = (text: string) => console.error(`[agent] ${text}`);

/**
 * The three pipes make the cast hold: the injector writes to stdin, parses stdout and drains
 * stderr.
 */
const spawnInput: Spawner = (cmd, args) =>
  spawnOwned(cmd, args, { env: childEnv, stdio: ["pipe", "pipe", "pipe"] }).child as ReturnType<Spawner>;

const env: HostEnv = {
  display: settings.display,
  spawnInput,
  run: processRunner(childEnv),
  serveClipboard: xclipServer(childEnv),
  startVideo: (o) => startVideo(o, { onError: (m) => log(`video: ${m}`) }),
  iceAddresses: settings.iceAddresses,
  now: Date.now,
  log,
};

const agent = new Agent({
  backend: settings.backend,
  hostId: settings.hostId,
  key,
  startSession: (req) => new Session(env, req),
  log,
});
agent.start();
log(`machine ${settings.hostId} on display ${settings.display}, backend ${settings.backend}`);

// A handler replaces Node's default of ending on the signal, so the exit has to be made
// explicitly.
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const)
  process.on(signal, () => {
    agent.stop();
    // This leaves 300 ms for the stop to take effect. Being unreferenced, the timer does not hold
    // the process open if it is finished sooner.
    setTimeout(() => process.exit(0), 300).unref();
  });
