// What a video encoder is started with, and the check that refuses what ffmpeg or the viewer cannot take.

export type VideoCodec = "vp8" | "h264";

export interface VideoOptions {
  /** The X display to capture, for example ":40". */
  display: string;
  width: number;
  height: number;
  fps: number;
  codec: VideoCodec;
  kbps: number;
  /** The negotiated id of the playout-delay header extension, when the viewer took it. */
  playoutDelayId?: number | null;
}

export function checkVideoOptions(o: VideoOptions): void {
  if (!/^:\d{1,4}(\.\d{1,2})?$/.test(o.display))
    throw new Error(`display must look like ":40", not ${o.display}`);
  for (const [name, v, min, max] of [
    ["width", o.width, 16, 7680],
    ["height", o.height, 16, 4320],
    ["fps", o.fps, 1, 240],
    ["kbps", o.kbps, 100, 200_000],
  ] as const) {
    if (!Number.isInteger(v) || v < min || v > max)
      throw new Error(`${name} must be a whole number ${min}–${max}`);
  }
  if (o.width % 2 || o.height % 2) throw new Error("width and height must be even for 4:2:0 video");
  if (o.codec !== "vp8" && o.codec !== "h264")
    throw new Error(`codec must be vp8 or h264, not ${String(o.codec)}`);
  const id = o.playoutDelayId;
  if (id !== undefined && id !== null && !(Number.isInteger(id) && id >= 1 && id <= 14))
    throw new Error("playoutDelayId must be a one-byte header extension id, 1–14");
}
