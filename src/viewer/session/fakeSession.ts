// A scripted stand-in for a native session, for the page's tests: answers what the test sets and logs
// every call it receives, in order, into a log the test may share with other fakes. What input sends
// (pointer, wheel, keys and text) also goes, alone, into `sent`.
import { type PicturePoint, type Session, SessionInfo, Stats } from "../native";

export class FakeSession {
  code = 2;
  message = "";
  lost = false;
  infoNow: SessionInfo;
  statsNow = new Stats(60, 12, 20, 3, 0, false, false, 4);
  hostPointer: PicturePoint | null = null;
  hostHidden = false;
  attachAfter = 0;
  canMic = true;
  silentMs = 0;
  clip: string[] = [];
  closed = false;
  attachCalls = 0;
  /** Only what input sends, in order. */
  readonly sent: string[] = [];

  constructor(
    readonly name: string,
    readonly log: string[] = [],
    info = new SessionInfo(1920, 1080, 0x20, 0x81, 0x04, 1, 0, 0),
  ) {
    this.infoNow = info;
  }

  /** The fake as the page's type. */
  get session(): Session {
    return this as unknown as Session;
  }

  get alive() {
    return !this.closed;
  }

  private rec(call: string) {
    this.log.push(`${this.name}.${call}`);
  }

  state(): readonly [number, string] {
    return this.closed ? [6, ""] : [this.code, this.message];
  }
  info() {
    return this.closed ? SessionInfo.zero : this.infoNow;
  }
  stats() {
    return this.closed ? Stats.zero : this.statsNow;
  }
  attach() {
    this.attachCalls++;
    return !this.closed && this.attachCalls > this.attachAfter;
  }
  close() {
    if (this.closed) return;
    this.closed = true;
    this.rec("close");
  }
  option(id: number, value: number) {
    this.rec(`option(${id},${value})`);
  }
  key(code: number, down: boolean) {
    this.rec(`key(${code},${down})`);
    if (!this.closed) this.sent.push(`key(${code},${down ? "down" : "up"})`);
  }
  button(b: number, down: boolean, position = -1) {
    this.rec(`button(${b},${down})`);
    this.sent.push(`button(${b},${down ? "down" : "up"},${position})`);
  }
  mouseAbs(x: number, y: number) {
    this.rec(`mouseAbs(${x},${y})`);
    this.sent.push(`abs(${x},${y})`);
  }
  mouseRel(dx: number, dy: number) {
    this.sent.push(`rel(${dx},${dy})`);
  }
  wheel(amount: number, { horizontal = false }: { horizontal?: boolean } = {}) {
    this.sent.push(`wheel(${amount}${horizontal ? ",h" : ""})`);
  }
  text(text: string) {
    if (this.closed || text === "") return;
    this.sent.push(`text(${text})`);
  }
  setMaxKbps(kbps: number) {
    this.rec(`setMaxKbps(${kbps})`);
  }
  setMic(on: boolean) {
    this.rec(`setMic(${on})`);
  }
  setMuted(m: boolean) {
    this.rec(`setMuted(${m})`);
  }
  clipOffer(text: string) {
    this.rec(`clipOffer(${text})`);
  }
  clipTake(): string | null {
    return this.clip.shift() ?? null;
  }
  leaseRenew() {
    this.rec("leaseRenew");
  }
}
