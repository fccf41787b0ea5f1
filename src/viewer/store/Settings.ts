import { type Json, optBool, optInt, optReal } from "./read";

export interface SettingsJson {
  kbps: number;
  fps: number;
  codec: number;
  audio: boolean;
  relay: boolean;
  gcc: boolean;
  constFps: boolean;
  touch: number;
  stats: boolean;
  fill: boolean;
  clipboard: boolean;
  sensitivity: number;
  resolution: number;
  hideButton: boolean;
  mic: boolean;
  pcScale: number;
}

/** The viewer's streaming and input settings; each field is also its key in the file. */
export class Settings implements SettingsJson {
  /** Bandwidth cap in kbit/s. */
  kbps = 20000;
  fps = 60;
  codec = 0;
  audio = true;
  relay = true;
  gcc = true;
  constFps = true;
  /** 0 touch-pad, 1 direct tap. */
  touch = 0;
  stats = false;
  fill = false;
  clipboard = true;
  sensitivity = 1.0;
  /** 0 the PC's own, -1 fit to the phone, else width·65536+height. */
  resolution = 0;
  hideButton = false;
  mic = false;
  /** PC text scale in percent, 0 leaves it as set on the PC. */
  pcScale = 0;

  /**
   * Takes the keys of `j` in place, one after another; missing or null keeps the current value.
   * A value of the wrong type throws, and the keys taken before it stay taken.
   */
  load(j: Json): void {
    this.kbps = optInt(j, "kbps", this.kbps);
    this.fps = optInt(j, "fps", this.fps);
    this.codec = optInt(j, "codec", this.codec);
    this.audio = optBool(j, "audio", this.audio);
    this.relay = optBool(j, "relay", this.relay);
    this.gcc = optBool(j, "gcc", this.gcc);
    this.constFps = optBool(j, "constFps", this.constFps);
    this.touch = optInt(j, "touch", this.touch);
    this.resolution = optInt(j, "resolution", this.resolution);
    this.hideButton = optBool(j, "hideButton", this.hideButton);
    this.mic = optBool(j, "mic", this.mic);
    this.pcScale = optInt(j, "pcScale", this.pcScale);
    this.stats = optBool(j, "stats", this.stats);
    this.fill = optBool(j, "fill", this.fill);
    this.clipboard = optBool(j, "clipboard", this.clipboard);
    this.sensitivity = optReal(j, "sensitivity", this.sensitivity);
  }

  toJson(): SettingsJson {
    return {
      kbps: this.kbps,
      fps: this.fps,
      codec: this.codec,
      audio: this.audio,
      relay: this.relay,
      gcc: this.gcc,
      constFps: this.constFps,
      touch: this.touch,
      stats: this.stats,
      fill: this.fill,
      clipboard: this.clipboard,
      sensitivity: this.sensitivity,
      resolution: this.resolution,
      hideButton: this.hideButton,
      mic: this.mic,
      pcScale: this.pcScale,
    };
  }
}
