// Reads the real PC's picture in the phone's video texture: its time code (glass to glass), its tap
// panel's colour (input to photon), and the peer connection's decoded frames. No test runner needed.
import type { Page } from "playwright-core";

export const password = "orvo-pass-1";
let serial = 0;
/** A number nobody registered yet in this run of the backend. */
export const freshPhone = () => `07${String(Date.now() + serial++).slice(-8)}`;

/** Flags the phone's Chromium needs to reach a peer on loopback. */
export const loopbackPeerFlags = [
  "--allow-loopback-in-peer-connection",
  "--disable-features=WebRtcHideLocalIpsWithMdns",
  "--use-fake-ui-for-media-stream",
  "--autoplay-policy=no-user-gesture-required",
];

/** Where things are on the PC's app (its pixels at 1280×720). */
export const PC = {
  width: 1280,
  height: 720,
  tap: { x: 340, y: 400 },
  /** A corner of the tap panel, away from its text and the pointer. */
  tapColour: { x: 60, y: 660 },
  copy: { x: 950, y: 620 },
  code: { blocks: 32, size: 16 },
};

/**
 * Watches the phone's peer connections (when one is connected) and every frame the session's video
 * presents: the PC's time code in it (glass to glass), and the tap panel's colour (input to photon).
 */
export async function watchPeers(page: Page): Promise<void> {
  // tsx keeps function names through a helper the page does not have; the test runner's loader does not.
  await page.addInitScript({ content: "globalThis.__name ??= (f) => f;" });
  await page.addInitScript(() => {
    const w = window as unknown as { __pcPeers: { pc: RTCPeerConnection; connectedAt: number | null }[] };
    w.__pcPeers = [];
    const Base = window.RTCPeerConnection;
    if (!Base) return;
    class Watched extends Base {
      constructor(config?: RTCConfiguration) {
        super(config);
        const rec = { pc: this as RTCPeerConnection, connectedAt: null as number | null };
        w.__pcPeers.push(rec);
        this.addEventListener("connectionstatechange", () => {
          if (this.connectionState === "connected" && rec.connectedAt === null) rec.connectedAt = Date.now();
        });
      }
    }
    window.RTCPeerConnection = Watched;
  });
}

export interface ProbeReport {
  frames: number;
  width: number;
  height: number;
  firstFrameAt: number | null;
  /** Milliseconds from the PC drawing a frame's time code to the phone presenting it. */
  lags: number[];
  /** Milliseconds from a frame's last packet arriving to its presentation: the phone's own share. */
  inPhone: number[];
  colour: [number, number, number] | null;
  colourChanges: { at: number; rgb: [number, number, number] }[];
  taps: number[];
  connectedAt: number | null;
  /** Frames decoded, as the peer connection counts them, and when. */
  decoded: { at: number; frames: number } | null;
  /** The video codec the phone decodes, as getStats names it. */
  codec: string | null;
}

/** Starts the probe on the session page's video; call again after the video element was replaced. */
export async function startProbe(page: Page, spot = PC.tapColour, code = PC.code): Promise<void> {
  await page.evaluate(
    ({ spot, code }) => {
      type Probe = {
        video: HTMLVideoElement | null;
        frames: number;
        firstFrameAt: number | null;
        lags: number[];
        inPhone: number[];
        colour: [number, number, number] | null;
        colourChanges: { at: number; rgb: [number, number, number] }[];
        taps: number[];
        reset(): void;
      };
      const w = window as unknown as { __probe?: Probe };
      if (!w.__probe) {
        const probe: Probe = {
          video: null,
          frames: 0,
          firstFrameAt: null,
          lags: [],
          inPhone: [],
          colour: null,
          colourChanges: [],
          taps: [],
          reset() {
            this.frames = 0;
            this.firstFrameAt = null;
            this.lags = [];
            this.inPhone = [];
            this.colourChanges = [];
            this.taps = [];
          },
        };
        w.__probe = probe;
        window.addEventListener("pointerdown", () => probe.taps.push(Date.now()), { capture: true });
        const canvas = document.createElement("canvas");
        canvas.width = code.blocks * code.size;
        canvas.height = code.size + 1;
        const g = canvas.getContext("2d", { willReadFrequently: true })!;
        const watch = () => {
          const v = document.querySelector<HTMLVideoElement>("[data-testid=session-page] video");
          if (v && v !== probe.video) {
            probe.video = v;
            const onFrame = (_now: number, meta: VideoFrameCallbackMetadata) => {
              if (probe.video !== v) return;
              const shownAt = Date.now() + Math.max(0, meta.expectedDisplayTime - performance.now());
              probe.frames++;
              if (meta.receiveTime !== undefined) {
                probe.inPhone.push(meta.expectedDisplayTime - meta.receiveTime);
                if (probe.inPhone.length > 5000) probe.inPhone.shift();
              }
              probe.firstFrameAt ??= shownAt;
              const sx = v.videoWidth / 1280;
              const sy = v.videoHeight / 720;
              g.drawImage(v, 0, 0, canvas.width * sx, code.size * sy, 0, 0, canvas.width, code.size);
              g.drawImage(v, spot.x * sx, spot.y * sy, 1, 1, 0, code.size, 1, 1);
              const px = g.getImageData(0, 0, canvas.width, code.size + 1).data;
              let t = 0;
              let clean = true;
              for (let i = 0; i < code.blocks; i++) {
                const at = ((code.size >> 1) * canvas.width + i * code.size + (code.size >> 1)) * 4;
                const lum = (px[at]! + px[at + 1]! + px[at + 2]!) / 3;
                if (lum > 60 && lum < 195) clean = false;
                t = t * 2 + (lum >= 128 ? 1 : 0);
              }
              const lag = (((shownAt % 4294967296) - t + 4294967296) % 4294967296) | 0;
              if (clean && lag >= 0 && lag < 5000) {
                probe.lags.push(lag);
                if (probe.lags.length > 5000) probe.lags.shift();
              }
              const c = code.size * canvas.width * 4;
              const rgb: [number, number, number] = [px[c]!, px[c + 1]!, px[c + 2]!];
              const was = probe.colour;
              if (
                !was ||
                Math.abs(was[0] - rgb[0]) + Math.abs(was[1] - rgb[1]) + Math.abs(was[2] - rgb[2]) > 90
              ) {
                if (was) probe.colourChanges.push({ at: shownAt, rgb });
                probe.colour = rgb;
              }
              v.requestVideoFrameCallback(onFrame);
            };
            v.requestVideoFrameCallback(onFrame);
          }
          setTimeout(watch, 100);
        };
        watch();
      }
    },
    { spot, code },
  );
}

export async function readProbe(page: Page, reset = false): Promise<ProbeReport> {
  return page.evaluate(async (reset) => {
    const w = window as unknown as {
      __probe?: ProbeReport & { video: HTMLVideoElement | null; reset(): void };
      __pcPeers?: { pc: RTCPeerConnection; connectedAt: number | null }[];
    };
    const p = w.__probe!;
    const peers = w.__pcPeers ?? [];
    const last = peers.at(-1);
    let decoded: ProbeReport["decoded"] = null;
    let codec: string | null = null;
    if (last && last.pc.connectionState === "connected") {
      const stats = await last.pc.getStats();
      stats.forEach((s: { type: string; kind?: string; framesDecoded?: number; codecId?: string }) => {
        if (s.type === "inbound-rtp" && s.kind === "video") {
          decoded = { at: performance.now(), frames: s.framesDecoded ?? 0 };
          codec = (stats.get(s.codecId ?? "") as { mimeType?: string } | undefined)?.mimeType ?? null;
        }
      });
    }
    const out: ProbeReport = {
      frames: p.frames,
      width: p.video?.videoWidth ?? 0,
      height: p.video?.videoHeight ?? 0,
      firstFrameAt: p.firstFrameAt,
      lags: [...p.lags],
      inPhone: [...p.inPhone],
      colour: p.colour,
      colourChanges: [...p.colourChanges],
      taps: [...p.taps],
      connectedAt: last?.connectedAt ?? null,
      decoded,
      codec,
    };
    if (reset) p.reset();
    return out;
  }, reset);
}

/** The screen point that shows the PC's pixel (x, y). */
export async function screenPoint(page: Page, x: number, y: number) {
  const box = await page.locator("[data-testid=session-page] video").boundingBox();
  if (!box) throw new Error("the session shows no video");
  return { x: box.x + (x / PC.width) * box.width, y: box.y + (y / PC.height) * box.height };
}

/** A short finger tap on the screen, as the phone's touch screen sends it. */
export async function touchTap(page: Page, x: number, y: number) {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y, id: 1 }] });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  } finally {
    await cdp.detach().catch(() => {});
  }
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}
