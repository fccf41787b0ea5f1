import type { Clipboard, DisplayInfo, Lifecycle, MethodChannel } from "../../platform";
import type { Session, SessionInfo } from "../native";
import type { Store } from "../store";

/** An observable text: null while the lease is usable, else why it no longer is. */
export interface EndSignal {
  readonly value: string | null;
  subscribe(listener: () => void): () => void;
}

/** What the play flow gives the page; fixed for its life. */
export interface SessionPageArgs {
  session: Session;
  info: SessionInfo;
  /** A new connection with the current lease link. */
  reopen: () => Session;
  /** Told the page's current session, first at start and after every reconnect. */
  onSession: (s: Session) => void;
  ended: EndSignal;
  leaveNote: string;
}

/** What the page uses of the phone and the app around it. */
export interface SessionEnv {
  /** The "orvo/native" host channel. */
  host: MethodChannel;
  clipboard: Clipboard;
  lifecycle: Lifecycle;
  display: DisplayInfo;
  store: Store;
  altTab: { subscribe(listener: () => void): () => void };
  toast(text: string): void;
  /** Shows the end dialog with its message; settles when it closes by any means. */
  endDialog(message: string): Promise<unknown>;
  /** The leave confirmation with the page's note; true to disconnect. */
  confirmLeave(note: string): Promise<boolean>;
  /** Pops the page; its closing follows. */
  closePage(): void;
}
