// Helpers for the backend's tests: a world on a hand-moved clock.
import { readSettings, type Settings } from "./config";
import { type Account, World } from "./world";

export const T0 = Date.UTC(2026, 11, 17, 13, 15); // a Thursday, 20:15 in Bangkok

/** Every account of a test file comes from one loopback address: its own limits are tested where they matter. */
const ONE_ADDRESS = { registerPerAddress: 10_000, loginPerAddress: 10_000 };

export function testWorld(overrides: Partial<Settings> = {}, tellShop: (line: string) => void = () => {}) {
  const clock = { t: T0 };
  const world = new World({
    settings: { ...readSettings({ ORVO_SPEED: "fast", ORVO_DEV: "1" }), ...ONE_ADDRESS, ...overrides },
    now: () => clock.t,
    tellShop,
  });
  /** Moves the clock on and lets the world catch up. */
  const pass = (ms: number) => {
    clock.t += ms;
    world.tick();
  };
  return { world, clock, pass };
}

let phones = 0;

/** A registered account with a balance, and its tokens. */
export async function customer(world: World, satang = 0): Promise<{ account: Account; access: string }> {
  const phone = `08${String(10_000_000 + phones++).padStart(8, "0")}`;
  const { access } = (await world.register(phone, "password-1")) as { access: string };
  const account = world.authenticate(access);
  if (satang) world.credit(account, satang);
  return { account, access };
}
