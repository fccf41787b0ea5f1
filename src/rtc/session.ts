// One session as the library's calls see it: input, options, clipboard, microphone, picture, statistics
// and the agent's info, over its connection to the PC.
import type { ConnectArgs } from "../platform/abi";
import { type ConnectionOwner, RtcConnection, type SessionHost } from "./connection";
import { Mic } from "./mic";
import { Picture } from "./picture";
import { ENDED, type Refusal, STREAMING } from "./states";
import { StatsReader } from "./stats";
import { base64, CLIP_LIMIT, fitsChannel, infoSlots, type Msg, packedPointer, textPieces } from "./wire";

/** Options that need a capability bit of the agent's info: slot and bit. */
const OPTION_NEEDS: Record<number, [3 | 4, number]> = {
  2: [3, 0x04],
  4: [3, 0x10],
  6: [4, 0x01],
  7: [4, 0x01],
  8: [4, 0x01],
  10: [4, 0x80],
};

export class RtcSession implements ConnectionOwner {
  /** The ten info slots, from the agent's latest "info". */
  info: number[] = new Array(10).fill(0);
  infoKnown = false;
  canMic = false;
  /** The PC pointer packed as x·65536+y, −1 unknown. */
  pointer = -1;
  pointerHidden = false;

  private readonly conn: RtcConnection;
  private readonly picture: Picture;
  private readonly mic: Mic;
  private clip: string | null = null;
  private readonly stats = new StatsReader();
  private statSlots: number[] = new Array(10).fill(0);
  private statsBusy = false;
  private statsAt = Number.NEGATIVE_INFINITY;

  constructor(
    readonly params: ConnectArgs,
    private readonly host: SessionHost,
  ) {
    this.conn = new RtcConnection(params, host, this);
    this.picture = new Picture({
      env: host.env,
      surfaces: host.surfaces,
      keyFrameGapMs: host.timings.keyFrameGapMs,
      sound: (params.flags & 8) === 0,
      askKeyFrame: () => this.send({ t: "key_frame" }),
    });
    this.mic = new Mic({
      env: host.env,
      sender: () => this.conn.audioSender,
      send: (m) => this.send(m),
      running: () => this.running,
    });
    this.conn.begin();
  }

  get code(): number {
    return this.conn.code;
  }

  get message(): string {
    return this.conn.message;
  }

  get lost(): boolean {
    return this.conn.lost;
  }

  get refusal(): Refusal | null {
    return this.conn.refusal;
  }

  get closed(): boolean {
    return this.conn.closed;
  }

  get running(): boolean {
    return this.conn.running;
  }

  /** The texture id the video is shown in, or null; the library clears it when another session takes it. */
  get shownIn(): number | null {
    return this.picture.shownIn;
  }

  set shownIn(id: number | null) {
    this.picture.shownIn = id;
  }

  track(track: MediaStreamTrack, streams: readonly MediaStream[]) {
    this.picture.onTrack(track, streams);
  }

  received(msg: Msg) {
    switch (msg.t) {
      case "info":
        this.info = infoSlots(msg);
        this.infoKnown = true;
        this.canMic = msg.mic === 1;
        if (!this.canMic && this.mic.on) this.mic.stop(false);
        this.conn.maybeStreaming();
        return;
      case "pointer":
        this.pointerHidden = msg.hidden === 1;
        this.pointer = packedPointer(msg);
        return;
      case "clip":
        if (typeof msg.s === "string" && msg.s.length <= CLIP_LIMIT) this.clip = msg.s;
        return;
    }
  }

  ready(): boolean {
    return this.infoKnown;
  }

  streaming() {
    this.picture.restartSilence();
  }

  ending() {
    this.mic.stop(false);
    this.picture.stopSound();
  }

  close() {
    if (this.conn.closed) return;
    this.conn.close();
    this.picture.close();
    this.clip = null;
  }

  /** Queues until the channel opens; nothing once the session has ended. */
  send(msg: Msg, input = false) {
    this.conn.send(msg, input);
  }

  /** The agent said it cannot: the call is not sent (the info bits already tell the app). */
  private can(slot: 3 | 4, bit: number): boolean {
    return !this.infoKnown || (this.info[slot]! & bit) !== 0;
  }

  key(sc: number, down: boolean) {
    this.send({ t: "key", sc: sc | 0, d: down ? 1 : 0 }, true);
  }

  text(s: string) {
    if (s === "" || !this.can(4, 0x08)) return;
    for (const piece of textPieces(s)) this.send({ t: "text", s: piece }, true);
  }

  mouseAbs(x: number, y: number) {
    const c = (v: number) => Math.max(0, Math.min(65535, v | 0));
    this.send({ t: "abs", x: c(x), y: c(y) }, true);
  }

  mouseRel(dx: number, dy: number) {
    if (dx !== 0 || dy !== 0) this.send({ t: "rel", dx: dx | 0, dy: dy | 0 }, true);
  }

  button(b: number, down: boolean, position: number) {
    if (b < 0 || b > 4) return;
    this.send({ t: "btn", b, d: down ? 1 : 0, p: position === -1 ? -1 : position >>> 0 }, true);
  }

  wheel(amount: number, horizontal: boolean) {
    if (amount !== 0) this.send({ t: "wheel", a: amount | 0, h: horizontal ? 1 : 0 }, true);
  }

  renew(token: Uint8Array) {
    if (!this.running) return;
    this.send({ t: "renew", token: base64(token) });
  }

  setMaxKbps(kbps: number) {
    if (this.can(3, 0x08)) this.send({ t: "kbps", v: Math.max(0, kbps | 0) });
  }

  option(id: number, value: number) {
    const need = OPTION_NEEDS[id];
    if (need && !this.can(need[0], need[1])) return;
    this.send({ t: "opt", id: id | 0, v: value | 0 });
  }

  clipOffer(s: string) {
    if (!this.can(3, 0x20)) return;
    const msg = { t: "clip", s };
    if (fitsChannel(msg)) this.send(msg);
  }

  clipTake(): string | null {
    if (this.code !== STREAMING) return null;
    const c = this.clip;
    this.clip = null;
    return c;
  }

  setMuted(muted: boolean) {
    this.picture.setMuted(muted);
  }

  setMic(on: boolean) {
    if (!on) return this.mic.stop(true);
    if (!this.running || !this.canMic) return;
    this.mic.start();
  }

  /** Shows the video in the current texture; true once it is attached and playing. */
  attach(): boolean {
    return this.code === STREAMING && this.picture.attach();
  }

  silentMs(): number {
    return this.code === STREAMING ? this.picture.silentMs() : 0;
  }

  /** The latest figures; starts the next getStats() unless one runs or the last was very recent. */
  statsSlots(): number[] {
    if (this.code !== STREAMING) return new Array(10).fill(0);
    const now = this.host.env.now();
    if (!this.statsBusy && now - this.statsAt >= this.host.timings.statsGapMs) {
      const report = this.conn.getStats();
      if (report) {
        this.statsBusy = true;
        this.statsAt = now;
        report
          .then((r) => {
            if (this.code === STREAMING)
              this.statSlots = this.stats.read(r, this.host.env.now(), this.silentMs());
          })
          .catch(() => {})
          .finally(() => {
            this.statsBusy = false;
          });
      }
    }
    return this.statSlots;
  }

  infoSlots(): number[] {
    return this.code === STREAMING || this.code === ENDED ? this.info : new Array(10).fill(0);
  }

  get hostPointer(): number {
    return this.code === STREAMING ? this.pointer : -1;
  }
}
