// Settings of the development backend, read once from the environment.

export type Speed = "demo" | "fast";

export interface Settings {
  /**
   * 0 is allowed and lets the operating system pick a free port.
   */
  port: number;
  dev: boolean;
  speed: Speed;
  promptPayId: string;
  discordUrl: string;
  parsec: boolean;
  /**
   * Names ending in Sec are in seconds and those ending in Ms in milliseconds; callers convert, as
   * the long poll does with waitSec * 1000.
   */
  offerHoldSec: number;
  accessSec: number;
  refreshSec: number;
  leaseTokenSec: number;
  topupSec: number;
  waitSec: number;
  demoPhone: string;
  demoPassword: string | null;
  /** Host names (optionally with a port) that requests may name; empty: loopback names with the port. */
  hosts: string[];
  refreshGraceSec: number;
  loginPerAddress: number;
  registerPerAddress: number;
  maxConnections: number;
  maxConnectionsPerAddress: number;
  maxWaits: number;
  maxWaitsPerAccount: number;
  noPictureSec: number;
  retainSec: number;
  /**
   * The feed gathers catalogue changes for this long before waking waits. With this and wakeRate
   * both 0 it wakes them at once; with only the rate at 0 it wakes them all together after the
   * window.
   */
  wakeWindowMs: number;
  wakeRate: number;
  /** Where development mode writes each machine's private key for its host agent; null: beside the repo. */
  hostKeyDir: string | null;
}

/**
 * Unset or blank gives the fallback, which is not checked against min. Anything else must be a
 * whole number: "abc", "1.5" and, with the default min, "0" throw rather than quietly falling
 * back.
 */
function int(v: string | undefined, fallback: number, min = 1): number {
  if (v === undefined || v.trim() === "") return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < min)
    throw new Error(`expected a whole number of at least ${min}, got ${v}`);
  return n;
}

/**
 * Throws on a bad speed or number, so a mistyped setting shows up when settings are read. Passing
 * env lets a caller supply values without touching process.env.
 */
export function readSettings(env: Record<string, string | undefined> = process.env): Settings {
  const speed = env.ORVO_SPEED ?? "demo";
  if (speed !== "demo" && speed !== "fast") throw new Error(`ORVO_SPEED must be demo or fast, got ${speed}`);
  // Development mode is on only for exactly "1", so "true" leaves it off, whereas Parsec stays on
  // unless set to "0". Text settings use ??, which keeps a blank value, while hostKeyDir uses ||
  // and turns blank into null.
  const dev = env.ORVO_DEV === "1";
  return {
    port: int(env.PORT, 8080, 0),
    dev,
    speed,
    promptPayId: env.ORVO_PROMPTPAY_ID ?? "0812345678",
    discordUrl: env.ORVO_DISCORD_URL ?? "https://discord.gg/orvo-cloud",
    parsec: env.ORVO_PARSEC !== "0",
    offerHoldSec: int(env.ORVO_OFFER_HOLD_SEC, 90),
    accessSec: int(env.ORVO_ACCESS_TOKEN_SEC, 15 * 60),
    refreshSec: int(env.ORVO_REFRESH_TOKEN_SEC, 30 * 24 * 3600),
    leaseTokenSec: int(env.ORVO_LEASE_TOKEN_SEC, 120),
    topupSec: int(env.ORVO_TOPUP_SEC, 15 * 60),
    waitSec: int(env.ORVO_WAIT_SEC, 25),
    demoPhone: env.ORVO_DEMO_PHONE ?? "0812345678",
    demoPassword: env.ORVO_DEMO_PASSWORD ?? null,
    hosts: (env.ORVO_HOSTS ?? "")
      .split(",")
      .map((h) => h.trim().toLowerCase())
      .filter((h) => h !== ""),
    refreshGraceSec: int(env.ORVO_REFRESH_GRACE_SEC, 30, 0),
    loginPerAddress: int(env.ORVO_LOGIN_PER_ADDRESS, 30),
    registerPerAddress: int(env.ORVO_REGISTER_PER_ADDRESS, 20),
    maxConnections: int(env.ORVO_MAX_CONNECTIONS, 4000),
    maxConnectionsPerAddress: int(env.ORVO_MAX_CONNECTIONS_PER_ADDRESS, 100),
    maxWaits: int(env.ORVO_MAX_WAITS, 3000),
    maxWaitsPerAccount: int(env.ORVO_MAX_WAITS_PER_ACCOUNT, 10),
    noPictureSec: int(env.ORVO_NO_PICTURE_SEC, 600),
    retainSec: int(env.ORVO_RETAIN_SEC, 86_400),
    wakeWindowMs: int(env.ORVO_WAKE_WINDOW_MS, 250, 0),
    wakeRate: int(env.ORVO_WAKE_RATE, 1000, 0),
    hostKeyDir: env.ORVO_HOST_KEYS || null,
  };
}

/** Milliseconds each power-on step takes, and how long a Parsec sign-in runs. */
export function stepsFor(speed: Speed) {
  // The three power-on steps add up to 4000 + 12000 + 10000 = 26000 ms in demo and 3000 ms in
  // fast. The Parsec time is separate.
  return speed === "fast"
    ? { off: 1000, waking: 1000, preparing: 1000, parsec: 1000 }
    : { off: 4000, waking: 12000, preparing: 10000, parsec: 6000 };
}
