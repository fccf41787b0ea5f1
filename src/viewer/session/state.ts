import { Notifier } from "../../data";
import { Native, type PicturePoint, type Session, type SessionInfo, type Stats } from "../native";
import { fitToPhone, type Point, packSize, type Size } from "./geometry";
import { _KeyboardInput } from "./keyInput";
import { mouseModeCheck } from "./mouseMode";
import { reconnectTick, startReconnect } from "./reconnect";
import type { SessionEnv, SessionPageArgs } from "./sessionEnv";

export const MIC_REFUSED = "ต้องอนุญาตให้แอปใช้ไมโครโฟนก่อน";

const POLL_MS = 100;
const ATTACH_GAP_MS = 20;
const FIT_FALLBACK_MS = 2500;
/** 1920×1080, asked when fitting to the phone is not taken up. */
export const FALLBACK_RESOLUTION = 1920 * 65536 + 1080;

const ALT = 56;
const TAB = 15;
const RIGHT_ALT = 312;

/** The session page's life: the poll, the reconnect, the pointer mode, the end and the clean-up. */
export class _SessionPageState extends Notifier {
  s: Session;
  info: SessionInfo;
  textureId: number | null = null;
  tick = 0;
  stats: Stats | null = null;
  done = false;
  lastClip: string | null = null;
  pan: Point = { x: 0, y: 0 };
  pointer: PicturePoint = { x: 0.5, y: 0.5 };
  muted = false;
  reconnecting = false;
  pending: Session | null = null;
  deadline = 0;
  nextTry = 0;
  relative = false;
  mouseSeen = false;
  mouseCaptured = false;
  hiddenSince = 0;
  shownSince = 0;
  pointerSynced = false;
  resolution = 0;
  resolutionTimer: ReturnType<typeof setTimeout> | null = null;
  /** Set by touch input while a drag holds the left button. */
  dragging = false;
  /** The direct-tap long-press timer of touch input. */
  longPressTimer: ReturnType<typeof setTimeout> | null = null;
  /** Modifier keys latched by the key bar; cleared when the connection is lost. */
  readonly latched = new Set<number>();
  /** The on-screen gamepad, unplugged when the page closes. */
  padShown = false;
  padSlot = 0;
  /** The page area, taken at every layout. */
  viewSize: Size = { width: 0, height: 0 };
  /** Set by the menu and the controls editor while they are shown. */
  menuOpen = false;
  hudEditing = false;
  /** The open sub-menu of the session menu. */
  subMenu: string | null = null;
  /** Where the menu button was dragged on this page; null for its default place. */
  buttonPos: Point | null = null;
  /**
   * Layers that take the back button first (the controls editor, the phone keyboard); each returns true
   * when it used it. When none does, the page asks before it disconnects.
   */
  readonly backHandlers: (() => boolean)[] = [];
  /** False once the page has closed. */
  exists = true;
  /** The phone keyboard's hidden field, the key bar and hardware keys. */
  readonly keyboard = new _KeyboardInput(this);

  private opened = false;
  private offLifecycle = () => {};
  private offEnded = () => {};
  private offAltTab = () => {};
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private asking = false;

  constructor(
    readonly args: SessionPageArgs,
    readonly env: SessionEnv,
  ) {
    super();
    this.s = args.session;
    this.info = args.info;
  }

  get settings() {
    return this.env.store.settings;
  }

  host(method: string, args?: unknown): void {
    void this.env.host.invoke(method, args).catch(() => {});
  }

  /** The opening steps, in order. */
  open(): void {
    if (this.opened) return;
    this.opened = true;
    const { env, args } = this;
    this.offLifecycle = env.lifecycle.subscribe((state) => {
      if (state !== "resumed" || !this.exists) return;
      this.host("fullscreen", true);
      void this._offerClipboard();
    });
    this.host("sessionFps", this.settings.fps);
    this.host("session", true);
    this.host("fullscreen", true);
    this.s.option(1, 1);
    this.keyboard.reset();
    void this._openTexture();
    args.onSession(this.s);
    this.offEnded = args.ended.subscribe(() => this._leaseEndCheck());
    this.pollTimer = setInterval(() => this._poll(), POLL_MS);
    this.offAltTab = env.altTab.subscribe(() => this._altTab());
    void this._offerClipboard();
    this._applyDisplay();
    if (this.settings.mic) void this.setMic(true);
    // A lease that ended before the page opened still ends it.
    this._leaseEndCheck();
  }

  private _altTab(): void {
    const s = this.s;
    s.key(ALT, true);
    s.key(TAB, true);
    s.key(TAB, false);
    s.key(ALT, false);
    s.key(RIGHT_ALT, false);
  }

  private _applyDisplay(): void {
    const { resolution, pcScale } = this.settings;
    if (resolution !== 0) this.askResolution(resolution);
    if (this.info.streamFeatures & 0x80 && pcScale > 0) this.s.option(10, pcScale);
  }

  /** Up to `tries` attach attempts 20 ms apart, while the page exists and `s` is still `session`. */
  private async _attach(session: Session, tries: number): Promise<void> {
    for (let i = 0; i < tries; i++) {
      if (i > 0) await new Promise((r) => setTimeout(r, ATTACH_GAP_MS));
      if (!this.exists || this.s !== session) return;
      if (session.alive && session.attach()) return;
    }
  }

  async _openTexture(): Promise<void> {
    let id: unknown;
    try {
      id = await this.env.host.invoke("createTexture", { width: this.info.width, height: this.info.height });
    } catch {
      return;
    }
    if (!this.exists) return;
    this.textureId = typeof id === "number" ? id : null;
    this.notify();
    await this._attach(this.s, 50);
  }

  _poll(): void {
    if (this.done) return;
    if (this.reconnecting) {
      this._reconnectTick();
      return;
    }
    const s = this.s;
    const [code, message] = s.state();
    if (code === 3 || code === -1) {
      if (s.lost) this._startReconnect();
      else {
        this.done = true;
        this._end(message);
      }
      return;
    }
    if (this.settings.clipboard) {
      const text = s.clipTake();
      if (text !== null) {
        this.lastClip = text;
        void this.env.clipboard.writeText(text).catch(() => {});
      }
    }
    this.tick++;
    if (this.tick % 5 === 0) {
      const next = s.info();
      if (next.width !== this.info.width || next.height !== this.info.height) {
        this.host("resizeTexture", { width: next.width, height: next.height });
        this.pan = { x: 0, y: 0 };
      }
      this.info = next;
      this.stats = s.stats();
      this.notify();
    }
    this._mouseModeCheck();
  }

  _startReconnect(): void {
    startReconnect(this);
  }

  _reconnectTick(): void {
    reconnectTick(this);
  }

  _mouseModeCheck(): void {
    mouseModeCheck(this);
  }

  // Latches only mark the next key; nothing is held down, so releasing sends nothing.
  _releaseLatched(): void {
    this.latched.clear();
  }

  _resume(session: Session): void {
    this.s = session;
    this.args.onSession(session);
    this.pointerSynced = false;
    this.reconnecting = false;
    this.stats = null;
    this.tick = 0;
    this.notify();
    session.option(1, 1);
    if (this.muted) session.setMuted(true);
    this._applyDisplay();
    if (this.settings.mic) void this.setMic(true);
    void this._attach(session, 100);
  }

  _stopLongPress(): void {
    if (this.longPressTimer !== null) clearTimeout(this.longPressTimer);
    this.longPressTimer = null;
  }

  /** Shows why the session ended; the page closes when that dialog does. */
  _end(message: string): void {
    if (!this.exists) return;
    this.notify();
    void this.env
      .endDialog(message || "เครื่องปลายทางตัดการเชื่อมต่อ")
      .catch(() => {})
      .then(() => {
        if (this.exists) this.env.closePage();
      });
  }

  _leaseEndCheck(): void {
    const reason = this.args.ended.value;
    if (reason === null || this.done) return;
    this.done = true;
    this.s.close();
    // A reconnect in progress has nothing left to reach.
    this.pending?.close();
    this.pending = null;
    this.reconnecting = false;
    this._end(reason);
  }

  /** Sends the phone's clipboard text to the PC when it is new; true when it was sent. */
  async _offerClipboard(): Promise<boolean> {
    if (!this.settings.clipboard || !(this.info.features & 0x20)) return false;
    let text: string | null = null;
    try {
      text = await this.env.clipboard.readText();
    } catch {
      return false;
    }
    if (!this.exists || !text || text === this.lastClip) return false;
    this.lastClip = text;
    this.s.clipOffer(text);
    return true;
  }

  async setMic(on: boolean): Promise<void> {
    if (on) {
      let granted: unknown = false;
      try {
        granted = await this.env.host.invoke("micPermission");
      } catch {}
      if (!this.exists) return;
      if (granted !== true) {
        this.env.toast(MIC_REFUSED);
        return;
      }
    }
    this.s.setMic(on);
    this.settings.mic = on;
    void this.env.store.save();
    if (this.exists) this.notify();
  }

  /** The fit-to-phone resolution, packed. */
  fitValue(): number {
    return packSize(fitToPhone(this.env.display.physicalSize()));
  }

  /** 0 the PC's own, −1 fit to the phone, else width·65536+height. */
  askResolution(value: number, remember = false): void {
    if (!(this.info.streamFeatures & 0x01)) return;
    const asked = value === -1 ? this.fitValue() : value;
    this.resolution = asked;
    this.s.option(8, asked);
    if (remember) {
      this.settings.resolution = value;
      void this.env.store.save();
    }
    if (this.resolutionTimer !== null) clearTimeout(this.resolutionTimer);
    this.resolutionTimer = null;
    if (value !== -1) return;
    this.resolutionTimer = setTimeout(() => {
      this.resolutionTimer = null;
      if (!this.exists || this.done || this.resolution !== asked) return;
      if (this.s.info().videoFlags & 0x02) return;
      this.resolution = FALLBACK_RESOLUTION;
      this.s.option(8, FALLBACK_RESOLUTION);
    }, FIT_FALLBACK_MS);
  }

  openMenu(): void {
    this.menuOpen = true;
    this.subMenu = null;
    this.notify();
  }

  closeMenu(): void {
    this.menuOpen = false;
    this.subMenu = null;
    this.notify();
  }

  /** The back button: a layer that wants it takes it, else the page asks before it disconnects. */
  async back(): Promise<void> {
    for (const handler of [...this.backHandlers].reverse()) if (handler()) return;
    if (this.asking || !this.exists) return;
    this.asking = true;
    try {
      const leave = await this.env.confirmLeave(this.args.leaveNote);
      if (leave && this.exists) this.env.closePage();
    } finally {
      this.asking = false;
    }
  }

  /** Closes the page at once (the reconnect overlay's and the menu's disconnect). */
  disconnect(): void {
    if (this.exists) this.env.closePage();
  }

  /** The clean-up, in order, when the page goes away. Never returns the machine. */
  dispose(): void {
    if (!this.exists) return;
    this.exists = false;
    this.offLifecycle();
    this.offEnded();
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
    this.pending?.close();
    this.pending = null;
    this.offAltTab();
    if (this.resolutionTimer !== null) clearTimeout(this.resolutionTimer);
    this.resolutionTimer = null;
    this._stopLongPress();
    this.s.close();
    this.host("releaseTexture");
    this.host("session", false);
    this.host("fullscreen", false);
    if (this.mouseCaptured) this.host("mouseRelative", false);
    if (this.padShown) Native.pad(this.padSlot, false, 0, 0, 0, 0, 0, 0, 0);
    this.keyboard.release();
  }

  /** The phone keyboard and the key bar are shown. */
  get keyboardShown(): boolean {
    return this.keyboard.shown;
  }

  /** Shows or hides the phone keyboard and the key bar. */
  toggleKeyboard(): void {
    this.keyboard.toggle();
  }

  /** The picture's pixel size. */
  get picture(): Size {
    return { width: this.info.width, height: this.info.height };
  }
}
