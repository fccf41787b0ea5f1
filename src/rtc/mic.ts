// The phone's microphone as the session's outgoing audio track, asked for only while the agent takes it.
import type { RtcEnv, SenderLike } from "./peer";
import type { Msg } from "./wire";

export interface MicOptions {
  env: Pick<RtcEnv, "getUserMedia">;
  /** The audio transceiver's sender, once the peer exists. */
  sender(): SenderLike | null;
  send(msg: Msg): void;
  /** The session still connects or streams. */
  running(): boolean;
}

export class Mic {
  private track: MediaStreamTrack | null = null;
  private wanted = false;
  private asking = false;

  constructor(private readonly o: MicOptions) {}

  get on(): boolean {
    return this.wanted;
  }

  start() {
    if (this.wanted) return;
    this.wanted = true;
    const gum = this.o.env.getUserMedia;
    const sender = this.o.sender();
    if (!gum || !sender || this.asking || this.track) return;
    this.asking = true;
    gum({ audio: { echoCancellation: true, noiseSuppression: true } })
      .then(async (stream) => {
        this.asking = false;
        const track = stream.getAudioTracks()[0] ?? null;
        if (!track || !this.wanted || !this.o.running()) {
          for (const t of stream.getTracks()) t.stop();
          return;
        }
        this.track = track;
        await sender.replaceTrack(track);
        this.o.send({ t: "mic", on: 1 });
      })
      .catch(() => {
        this.asking = false;
        this.wanted = false;
      });
  }

  /** tell: the agent hears that the microphone went off (not when the session itself ends). */
  stop(tell: boolean) {
    const was = this.wanted;
    this.wanted = false;
    const t = this.track;
    this.track = null;
    if (t) {
      t.stop();
      void this.o
        .sender()
        ?.replaceTrack(null)
        .catch(() => {});
    }
    if (tell && was) this.o.send({ t: "mic", on: 0 });
  }
}
