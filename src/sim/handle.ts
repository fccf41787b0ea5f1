// The simulated library's handle for tests and demos: what they may do to it, and what they may see of its
// sessions and PCs.
import type { LibraryHeap } from "../platform/heap";
import type { PadState, Received, SimPc } from "./pc";
import { CONNECTING, ENDED, MSG, type SimConfig, type SimSession, STREAMING } from "./session";

export interface SimSessionView {
  handle: number;
  hostId: number;
  state: number;
  message: string;
  lost: boolean;
  started: boolean;
  attached: boolean;
  showing: boolean;
  width: number;
  height: number;
  codec: number;
  cfr: boolean;
  mic: boolean;
  muted: boolean;
  maxKbps: number;
  kbps: number;
  fps: number;
  flags: number;
  deviceName: string;
  longSide: number;
  shortSide: number;
  renewals: number;
  beats: { status: number; showing: boolean }[];
}

export interface SimPcView {
  hostId: number;
  width: number;
  height: number;
  display: number;
  asked: number;
  textScale: number;
  pointer: { x: number; y: number };
  pointerHidden: boolean;
  buttons: number;
  keysDown: number[];
  notepad: string;
  clipboard: string;
  game: boolean;
  gameShots: number;
  securityScreen: boolean;
  received: Received;
}

/** What tests and demos may do to the simulated library (development builds only). */
export interface SimHandle {
  readonly config: SimConfig;
  /** Refuses the next connections as if the credentials did not verify. */
  refuseCredentials(count?: number): void;
  /** Every running session ends as a connection loss (state 3, lost). */
  loseConnection(): void;
  /** Every running session ends without a loss, with this message. */
  endSessions(message?: string): void;
  stall(on: boolean): void;
  setFeatures(bits: { features?: number; streamFeatures?: number; h265?: boolean; canMic?: boolean }): void;
  setNetwork(net: {
    netMs?: number | null;
    lossPct?: number | null;
    relay?: boolean | null;
    unstable?: boolean | null;
  }): void;
  /** The PC copies a text; the phone takes it with its next clipboard read. */
  pcCopy(text: string, hostId?: number): void;
  openGame(open: boolean, hostId?: number): void;
  sessions(): SimSessionView[];
  pc(hostId?: number): SimPcView | null;
  pads(): (PadState | null)[];
  /** Allocations in the heap not yet freed, and their bytes. */
  heap(): { live: number; bytes: number };
  readonly initDir: string | null;
  readonly logDir: string | null;
}

/** The library's state the handle reaches. */
export interface SimWorld {
  config: SimConfig;
  sessions: ReadonlyMap<number, SimSession>;
  pcs: ReadonlyMap<number, SimPc>;
  /** The PC of the latest connection: the one a call without a host id means. */
  lastPc(): SimPc | null;
  pads: readonly (PadState | null)[];
  heap: Pick<LibraryHeap, "live" | "liveBytes">;
  initDir(): string | null;
  logDir(): string | null;
}

/** The sessions still connecting or streaming. */
export function running(sessions: ReadonlyMap<number, SimSession>): SimSession[] {
  return [...sessions.values()].filter((x) => x.code === STREAMING || x.code === CONNECTING);
}

function pcView(pc: SimPc): SimPcView {
  const [width, height] = pc.size();
  return {
    hostId: pc.hostId,
    width,
    height,
    display: pc.display,
    asked: pc.asked,
    textScale: pc.textScale,
    pointer: { x: pc.px, y: pc.py },
    pointerHidden: pc.pointerHidden,
    buttons: pc.buttons,
    keysDown: [...pc.keysDown],
    notepad: pc.notepad,
    clipboard: pc.clipboard,
    game: pc.game,
    gameShots: pc.gameShots,
    securityScreen: pc.securityScreen,
    received: structuredClone(pc.received),
  };
}

export function simHandle(w: SimWorld): SimHandle {
  const { config } = w;
  return {
    config,
    refuseCredentials(count = 1) {
      config.refuse = count;
    },
    loseConnection() {
      for (const x of running(w.sessions)) x.finish(ENDED, MSG.lost, true);
    },
    endSessions(message = "") {
      for (const x of running(w.sessions)) x.finish(ENDED, message, false);
    },
    stall(on) {
      config.stalled = on;
      for (const x of w.sessions.values()) x.sync();
    },
    setFeatures(bits) {
      if (bits.features !== undefined) config.features = bits.features;
      if (bits.streamFeatures !== undefined) config.streamFeatures = bits.streamFeatures;
      if (bits.h265 !== undefined) config.h265 = bits.h265;
      if (bits.canMic !== undefined) config.canMic = bits.canMic;
    },
    setNetwork(net) {
      if (net.netMs !== undefined) config.netMs = net.netMs;
      if (net.lossPct !== undefined) config.lossPct = net.lossPct;
      if (net.relay !== undefined) config.relay = net.relay;
      if (net.unstable !== undefined) config.unstable = net.unstable;
    },
    pcCopy(text, hostId) {
      const pc = hostId === undefined ? w.lastPc() : w.pcs.get(hostId);
      pc?.copy(text);
    },
    openGame(open, hostId) {
      const pc = hostId === undefined ? w.lastPc() : w.pcs.get(hostId);
      pc?.openGame(open);
    },
    sessions() {
      return [...w.sessions.entries()].map(([h, x]) => {
        const [width, height] = x.pc.size();
        return {
          handle: h,
          hostId: x.params.hostId,
          state: x.code,
          message: x.message,
          lost: x.lost,
          started: x.started,
          attached: x.surface !== null,
          showing: x.showing,
          width,
          height,
          codec: x.codec,
          cfr: x.cfr,
          mic: x.mic,
          muted: x.muted,
          maxKbps: x.maxKbps,
          kbps: x.params.kbps,
          fps: x.params.fps,
          flags: x.params.flags,
          deviceName: x.params.deviceName,
          longSide: x.params.longSide,
          shortSide: x.params.shortSide,
          renewals: x.renewals,
          beats: [...x.beats],
        };
      });
    },
    pc(hostId) {
      const pc = hostId === undefined ? w.lastPc() : w.pcs.get(hostId);
      return pc ? pcView(pc) : null;
    },
    pads: () => w.pads.map((p) => (p ? { ...p } : null)),
    heap: () => ({ live: w.heap.live, bytes: w.heap.liveBytes() }),
    get initDir() {
      return w.initDir();
    },
    get logDir() {
      return w.logDir();
    },
  };
}
