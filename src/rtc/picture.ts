// The remote picture and sound of one session: the media elements, showing the video in the app's texture,
// and how long the picture has been silent (asking the agent for a key frame when it is).
import type { EngineSurfaces } from "../platform/abi";
import type { RtcEnv } from "./peer";

export interface PictureOptions {
  env: RtcEnv;
  surfaces: EngineSurfaces | null;
  keyFrameGapMs: number;
  /** Sound was asked for (the connect flags do not turn it off). */
  sound: boolean;
  /** Sends the agent a key-frame request. */
  askKeyFrame(): void;
}

export class Picture {
  /** The texture id the video is shown in, or null. */
  shownIn: number | null = null;
  private video: HTMLVideoElement | null = null;
  private audio: HTMLAudioElement | null = null;
  private muted = false;
  private closed = false;
  private frameClock = false;
  private lastFrameAt: number;
  private lastVideoTime = -1;
  private lastKeyFrameAsk = Number.NEGATIVE_INFINITY;

  constructor(private readonly o: PictureOptions) {
    this.lastFrameAt = o.env.now();
  }

  onTrack(track: MediaStreamTrack, streams: readonly MediaStream[]) {
    const env = this.o.env;
    const stream = streams[0] ?? env.media([track]);
    if (track.kind === "video") {
      if (this.video) return;
      const v = env.createVideo();
      v.muted = true;
      v.playsInline = true;
      v.autoplay = true;
      v.srcObject = stream;
      this.video = v;
      void v.play?.()?.catch(() => {});
      this.startFrameClock(v);
    } else if (track.kind === "audio" && this.o.sound && !this.audio) {
      const a = env.createAudio();
      if (!a) return;
      a.autoplay = true;
      a.muted = this.muted;
      a.srcObject = stream;
      this.audio = a;
      void a.play?.()?.catch(() => {});
    }
  }

  private startFrameClock(v: HTMLVideoElement) {
    if (typeof v.requestVideoFrameCallback !== "function") return;
    this.frameClock = true;
    const tick = () => {
      if (this.closed || this.video !== v) return;
      this.lastFrameAt = this.o.env.now();
      v.requestVideoFrameCallback(tick);
    };
    v.requestVideoFrameCallback(tick);
  }

  /** Silence is counted from now (the stream has just begun). */
  restartSilence() {
    this.lastFrameAt = this.o.env.now();
  }

  setMuted(muted: boolean) {
    this.muted = muted;
    if (this.audio) this.audio.muted = muted;
  }

  /** Shows the video in the current texture; true once it is attached and playing. */
  attach(): boolean {
    const v = this.video;
    const surfaces = this.o.surfaces;
    if (!v || !surfaces) return false;
    const id = surfaces.currentId();
    if (id === null) return false;
    if (this.shownIn !== id) {
      surfaces.showVideo(id, v);
      this.shownIn = id;
      this.askKeyFrame(true);
    }
    if (v.paused) void v.play?.()?.catch(() => {});
    return v.readyState >= 2 && !v.paused;
  }

  private askKeyFrame(force: boolean) {
    const now = this.o.env.now();
    if (!force && now - this.lastKeyFrameAsk < this.o.keyFrameGapMs) return;
    this.lastKeyFrameAsk = now;
    this.o.askKeyFrame();
  }

  silentMs(): number {
    const env = this.o.env;
    const v = this.video;
    // Without frame callbacks, a moving media clock stands for a new frame.
    if (v && !this.frameClock && v.currentTime !== this.lastVideoTime) {
      this.lastVideoTime = v.currentTime;
      this.lastFrameAt = env.now();
    }
    const ms = Math.max(0, Math.floor(env.now() - this.lastFrameAt));
    // A hidden page presents no frames; that silence is not the stream's.
    if (ms >= 1000 && this.shownIn !== null && env.visible()) this.askKeyFrame(false);
    return ms;
  }

  /** The sound stops when the session ends; the video is let go only at close. */
  stopSound() {
    if (this.audio) {
      this.audio.srcObject = null;
      this.audio = null;
    }
  }

  close() {
    this.closed = true;
    const v = this.video;
    this.video = null;
    if (v) {
      if (this.shownIn !== null) this.o.surfaces?.hideVideo(this.shownIn, v);
      v.srcObject = null;
    }
    this.shownIn = null;
  }
}
