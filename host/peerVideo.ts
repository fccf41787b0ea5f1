// What the agent's werift peer declares for the video it sends: the codecs and the playout-delay extension.
import { RTCRtpCodecParameters, RTCRtpHeaderExtensionParameters, type RTCRtpTransceiver } from "werift";
import type { VideoCodec } from "./videoOptions";

/**
 * Playout delay zero asks the browser to show each frame as soon as it is decoded instead of holding it in
 * a jitter buffer: worth tens of milliseconds on a desktop stream.
 */
export const PLAYOUT_DELAY_URI = "http://www.webrtc.org/experiments/rtp-hdrext/playout-delay";

/** The header extensions werift's peer should accept for the video it sends. */
export function videoHeaderExtensions(): RTCRtpHeaderExtensionParameters[] {
  return [new RTCRtpHeaderExtensionParameters({ id: 6, uri: PLAYOUT_DELAY_URI })];
}

/** The id the viewer gave the playout-delay extension, or null when it did not take it. */
export function playoutDelayIdOf(t: Pick<RTCRtpTransceiver, "headerExtensions">): number | null {
  const id = t.headerExtensions.find((e) => e.uri === PLAYOUT_DELAY_URI)?.id;
  return id !== undefined && id >= 1 && id <= 14 ? id : null;
}

/** The codec description for werift's peer: what the phone's browser decodes in real time. */
export function codecParameters(codec: VideoCodec): RTCRtpCodecParameters {
  const rtcpFeedback = [
    { type: "nack" },
    { type: "nack", parameter: "pli" },
    { type: "ccm", parameter: "fir" },
  ];
  return codec === "vp8"
    ? new RTCRtpCodecParameters({ mimeType: "video/VP8", clockRate: 90000, rtcpFeedback })
    : new RTCRtpCodecParameters({
        mimeType: "video/H264",
        clockRate: 90000,
        rtcpFeedback,
        // Constrained baseline, packetization mode 1: what ffmpeg's RTP muxer sends and every browser decodes.
        parameters: "level-asymmetry-allowed=1;packetization-mode=1;profile-level-id=42e01f",
      });
}
