// Test support: the real AppState over a scripted backend, rendered with the root's scopes and hosts.
import { act, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { vi } from "vitest";
import { type Api, SecureStore } from "../api";
import { closeOverlays, OverlayHost, PageHost, PlatformScope, popAllPages } from "../components";
import { AppScope, AppState, type Json } from "../data";
import { fakePlatform, MemoryStore } from "../platform";
import { Orvo, Theme } from "../theme";

const TOAST_MS = 4000;

export type Reply = Json | Error | (() => Promise<Json>);

/** The backend as the screens reach it: answers to set, calls recorded. */
export class ScriptedApi {
  readonly store = new SecureStore(new MemoryStore());
  readonly calls: string[] = [];
  me: Json = { phone: "0812345678", balance_satang: 15050, package_min: 165, history: [], packages: [] };
  machines: Json = {
    tiers: [
      { id: 1, name: "RTX 4070 Super", satang_per_hour: 3500, total: 6, on: 3, queue: 0 },
      { id: 3, name: "RTX 4090 Ultra", satang_per_hour: 7000, total: 2, on: 0, queue: 2 },
    ],
    connect: { parsec: true },
  };
  replies: Record<string, Reply> = {};

  private async reply(name: string, fallback: Json = {}): Promise<Json> {
    const r = this.replies[name];
    if (r instanceof Error) throw r;
    if (typeof r === "function") return r();
    return r ?? fallback;
  }
  private record(call: string, name: string, fallback?: Json) {
    this.calls.push(call);
    return this.reply(name, fallback);
  }

  readonly api = {
    store: this.store,
    me: () => Promise.resolve(this.me),
    machines: () => Promise.resolve(this.machines),
    packages: () => Promise.resolve({ packages: [] }),
    rent: (tier: number, method: string) => this.record(`rent ${tier} ${method}`, "rent"),
    joinQueue: (tier: number) => this.record(`queue ${tier}`, "joinQueue"),
    leaveQueue: () => this.record("leave", "leaveQueue"),
    endLease: (id: string) => this.record(`end ${id}`, "endLease"),
    setMethod: (id: string, m: string) => this.record(`method ${id} ${m}`, "setMethod"),
  };
}

/** Mounts `ui` as the root would; `state` starts loaded from the scripted answers. */
export async function mountApp(ui: ReactNode, setup: (api: ScriptedApi) => void = () => {}) {
  const backend = new ScriptedApi();
  setup(backend);
  const state = new AppState(backend.api as unknown as Api);
  state.signedIn = true;
  state.booting = false;
  await state.load();
  const platform = fakePlatform();
  const view = render(
    <AppScope state={state}>
      <PlatformScope platform={platform}>
        <Theme palette={Orvo.blue}>
          {ui}
          <PageHost />
          <OverlayHost />
        </Theme>
      </PlatformScope>
    </AppScope>,
  );
  return { backend, state, platform, view };
}

/** Lets promise callbacks and due timers (exit animations, history traversals) run. */
export async function settle(ms = 300) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** Closes whatever a test left open and lets queued toasts run out; call while fake timers still run. */
export async function tidy() {
  act(() => {
    closeOverlays();
    popAllPages();
  });
  for (let i = 0; i < 4; i++) await settle(TOAST_MS + 10);
}

/** Sets the profile's lease and reloads, as the change feed does. */
export async function leaseIs(backend: ScriptedApi, state: AppState, lease: Json | null) {
  backend.me = { ...backend.me, lease };
  await act(() => state.load());
}
