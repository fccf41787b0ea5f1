// Stand-ins for the input tests: a session that also logs pointer, wheel and text input, and a page over it.
import { ValueNotifier } from "../../data";
import { fakePlatform, RecordingLog } from "../../platform";
import { SessionInfo } from "../native";
import { Store } from "../store";
import { FakeSession } from "./fakeSession";
import { _SessionPageState, type SessionEnv } from "./state";

/**
 * Its button, absolute move and key calls go to `sent` alone, not to the shared `log` as in the
 * base class; calls such as `close` and `option` are still logged there.
 */
export class InputSession extends FakeSession {
  /** Only what input sends, in order. */
  readonly sent: string[] = [];

  /**
   * A position of −1 in the log means the caller gave none, or passed −1 itself.
   */
  override button(b: number, down: boolean, position = -1) {
    this.sent.push(`button(${b},${down ? "down" : "up"},${position})`);
  }
  override mouseAbs(x: number, y: number) {
    this.sent.push(`abs(${x},${y})`);
  }
  mouseRel(dx: number, dy: number) {
    this.sent.push(`rel(${dx},${dy})`);
  }
  wheel(amount: number, { horizontal = false }: { horizontal?: boolean } = {}) {
    this.sent.push(`wheel(${amount}${horizontal ? ",h" : ""})`);
  }
  override key(code: number, down: boolean) {
    // After `close` a key leaves no trace, so a late release does not show up in `sent`.
    if (this.closed) return;
    this.sent.push(`key(${code},${down ? "down" : "up"})`);
  }
  text(text: string) {
    if (this.closed || text === "") return;
    this.sent.push(`text(${text})`);
  }
}

/** A page over an `InputSession` showing a 1920×1080 picture in an 800×400 view; never opened. */
export function inputPage(streamFeatures = 0x81) {
  // One fake platform backs both the store and the environment, and is returned so that a test can
  // look at its effects.
  const platform = fakePlatform();
  const store = new Store(platform.files, new RecordingLog());
  const s = new InputSession("s1", [], new SessionInfo(1920, 1080, 0x20, streamFeatures, 0x04, 1, 0, 0));
  const env = {
    host: platform.channels["orvo/native"],
    clipboard: platform.clipboard,
    lifecycle: platform.lifecycle,
    display: platform.display,
    store,
    altTab: new ValueNotifier(0),
    toast: () => {},
    endDialog: async () => {},
    // Leaving is refused by default; a test that wants to leave must replace this.
    confirmLeave: async () => false,
    closePage: () => {},
  } satisfies SessionEnv;
  const page = new _SessionPageState(
    {
      session: s.session,
      info: s.infoNow,
      // A reopen hands back the same session, so `sent` keeps collecting across it.
      reopen: () => s.session,
      onSession: () => {},
      ended: new ValueNotifier<string | null>(null),
      leaveNote: "",
    },
    env,
  );
  // Set by hand, as nothing measures a view here. The height limits the picture: 400 / 1080 scales
  // it to 711.1 wide, with 44.4 free on either side.
  page.viewSize = { width: 800, height: 400 };
  return { platform, store, s, page, settings: store.settings };
}
