import type { ReactNode } from "react";
import { backStack } from "./backStack";
import { LayerStack } from "./layerStack";

/** Handed to the content of a sheet or dialog. */
export interface Overlay<T = void> {
  /** Closes it; the opener's promise settles with `value`. Later calls do nothing. */
  close(value?: T): void;
  /** Whether it is still shown. */
  readonly open: boolean;
  /** Aborted when it closes, by any means. */
  readonly signal: AbortSignal;
}

export interface SheetItem {
  kind: "sheet";
  id: number;
  title: ReactNode;
  /** Closable only through its close button or its own actions (no barrier tap, no drag). */
  fields: boolean;
  body: () => ReactNode;
  handle: Overlay<unknown>;
  leaving: boolean;
}

export interface DialogItem {
  kind: "dialog";
  id: number;
  /** A tap outside closes it without an answer. */
  dismissible: boolean;
  body: () => ReactNode;
  handle: Overlay<unknown>;
  leaving: boolean;
}

export type OverlayItem = SheetItem | DialogItem;

/** How long a closed overlay stays on screen for its exit animation. */
export const LEAVE_MS = 220;
/** How long a toast stays. */
export const TOAST_MS = 4000;

class OverlayStore extends LayerStack<OverlayItem> {
  toasts: readonly { id: number; text: string }[] = [];

  constructor() {
    super(backStack, LEAVE_MS);
  }

  open<T>(make: (id: number, handle: Overlay<unknown>) => OverlayItem): Promise<T | undefined> {
    return this.add<T>((id, ending) =>
      make(id, {
        get open() {
          return ending.open;
        },
        signal: ending.signal,
        close: ending.end,
      }),
    );
  }

  /** The topmost overlay still shown. */
  top(): OverlayItem | undefined {
    for (let i = this.items.length - 1; i >= 0; i--) if (!this.items[i]!.leaving) return this.items[i];
    return undefined;
  }

  toast(text: string): void {
    this.toasts = [...this.toasts, { id: this.nextId++, text }];
    this.notify();
  }

  /** Ends the toast on screen; the next one in line follows. */
  toastDone(id: number): void {
    if (this.toasts[0]?.id !== id) return;
    this.toasts = this.toasts.slice(1);
    this.notify();
  }

  closeAll(): void {
    for (const it of [...this.items].reverse()) it.handle.close();
  }
}

export const overlays = new OverlayStore();

export interface SheetOptions {
  /** For sheets with text fields: no closing by barrier tap or drag. */
  fields?: boolean;
}

/**
 * Opens a modal bottom sheet titled `title` with the content `build(sheet)`; settles with the value given
 * to `sheet.close` (undefined when dismissed) once it closes. The content is rebuilt with the root, so it
 * may read `AppScope.of()` and `Tok.of()`; build it as an element, e.g. `(s) => <RentBody sheet={s} />`.
 */
export function openSheet<T = void>(
  build: (sheet: Overlay<T>) => ReactNode,
  title: ReactNode,
  options: SheetOptions = {},
): Promise<T | undefined> {
  return overlays.open<T>((id, handle) => ({
    kind: "sheet",
    id,
    title,
    fields: options.fields ?? false,
    body: () => build(handle as Overlay<T>),
    handle,
    leaving: false,
  }));
}

/** Opens a centred dialog with the content `build(dialog)`; settles like `openSheet`. */
export function openDialog<T = void>(
  build: (dialog: Overlay<T>) => ReactNode,
  options: { dismissible?: boolean } = {},
): Promise<T | undefined> {
  return overlays.open<T>((id, handle) => ({
    kind: "dialog",
    id,
    dismissible: options.dismissible ?? true,
    body: () => build(handle as Overlay<T>),
    handle,
    leaving: false,
  }));
}

/** Shows a short message 90 above the bottom for 4 seconds; one at a time, later ones wait their turn. */
export function toast(text: string): void {
  overlays.toast(text);
}

/** Closes every sheet and dialog (for a sign-out or a root change). */
export function closeOverlays(): void {
  overlays.closeAll();
}
