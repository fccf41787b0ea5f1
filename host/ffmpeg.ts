// The ffmpeg command line of one encoder: grab the X display, encode for latency, RTP to a loopback port.
import { checkVideoOptions, type VideoOptions } from "./videoOptions";

/** Payload type ffmpeg writes; werift's sender replaces it with the negotiated one anyway. */
export const FFMPEG_PAYLOAD_TYPE = 96;
/** Seconds between the key frames the encoder makes by itself. */
export const KEY_FRAME_SECONDS = 2;
/** Fits SRTP, header extensions and a 1280-byte path MTU. */
export const RTP_PACKET_SIZE = 1200;

/** ffmpeg's arguments: grab the display, encode for latency, send RTP to `port` on loopback. */
export function ffmpegArgs(o: VideoOptions, port: number, ssrc: number): string[] {
  checkVideoOptions(o);
  const gop = String(o.fps * KEY_FRAME_SECONDS);
  const kbps = `${o.kbps}k`;
  // A buffer of a few frames: a larger one lets a key frame sit in the network for longer.
  const bufsize = `${Math.max(50, Math.round((o.kbps * 4) / o.fps))}k`;
  const input = [
    "-hide_banner",
    "-nostdin",
    "-nostats",
    "-loglevel",
    "error",
    "-fflags",
    "nobuffer",
    "-f",
    "x11grab",
    "-draw_mouse",
    "1",
    "-framerate",
    String(o.fps),
    "-video_size",
    `${o.width}x${o.height}`,
    "-i",
    `${o.display}+0,0`,
    "-an",
    "-pix_fmt",
    "yuv420p",
  ];
  const encoder =
    o.codec === "vp8"
      ? [
          "-c:v",
          "libvpx",
          "-deadline",
          "realtime",
          "-cpu-used",
          "8",
          // Fewer threads drop libvpx to a few frames a second at 720p.
          "-threads",
          "4",
          "-lag-in-frames",
          "0",
          "-error-resilient",
          "1",
          "-auto-alt-ref",
          "0",
          "-b:v",
          kbps,
          "-minrate",
          kbps,
          "-maxrate",
          kbps,
          "-bufsize",
          bufsize,
          "-undershoot-pct",
          "95",
          "-qmin",
          "4",
          "-qmax",
          "56",
        ]
      : [
          "-c:v",
          "libx264",
          "-preset",
          "ultrafast",
          "-tune",
          "zerolatency",
          "-profile:v",
          "baseline",
          "-bf",
          "0",
          "-b:v",
          kbps,
          "-maxrate",
          kbps,
          "-bufsize",
          bufsize,
          // In-band parameter sets with every key frame: the browser joins on any of them.
          "-x264-params",
          "repeat-headers=1:scenecut=0",
        ];
  return [
    ...input,
    ...encoder,
    "-g",
    gop,
    "-keyint_min",
    gop,
    "-flush_packets",
    "1",
    "-muxdelay",
    "0",
    "-f",
    "rtp",
    "-payload_type",
    String(FFMPEG_PAYLOAD_TYPE),
    "-ssrc",
    // ffmpeg takes a signed 32-bit SSRC and refuses the rest; the rewriter sets the track's own anyway.
    String(ssrc & 0x7fffffff || 1),
    // ffmpeg's RTCP goes to the same socket, which drops it, not to whatever owns port + 1.
    `rtp://127.0.0.1:${port}?pkt_size=${RTP_PACKET_SIZE}&rtcpport=${port}`,
  ];
}
