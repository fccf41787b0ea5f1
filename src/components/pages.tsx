import { type ReactNode, useSyncExternalStore } from "react";
import { type BackStack, backStack } from "./backStack";
import css from "./pages.module.css";

/** Handed to a pushed page. */
export interface PageHandle<T = void> {
  /** Pops this page (wherever it is in the stack); `push` settles with `value`. Later calls do nothing. */
  pop(value?: T): void;
  /** Whether it is still on the stack. */
  readonly open: boolean;
  /** Aborted when it is popped, by any means. */
  readonly signal: AbortSignal;
}

export type PageContent<T> = ReactNode | ((page: PageHandle<T>) => ReactNode);

interface PageItem {
  id: number;
  build: () => ReactNode;
  handle: PageHandle<unknown>;
  leaving: boolean;
}

/** How long a popped page stays on screen for its exit animation. */
export const PAGE_LEAVE_MS = 200;

/** Full-screen pages over the root; each is a history entry, so going back pops the top one. */
export class PageStack {
  items: readonly PageItem[] = [];
  private version = 0;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly back: () => BackStack = backStack) {}

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  getVersion = (): number => this.version;

  private changed(): void {
    this.version++;
    for (const fn of [...this.listeners]) fn();
  }

  /** The pages still shown, bottom first. */
  get shown(): readonly PageItem[] {
    return this.items.filter((p) => !p.leaving);
  }

  push<T = void>(content: PageContent<T>): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      const abort = new AbortController();
      let release = () => {};
      const handle: PageHandle<unknown> = {
        get open() {
          return !abort.signal.aborted;
        },
        signal: abort.signal,
        pop: (value?: unknown) => {
          if (abort.signal.aborted) return;
          abort.abort();
          release();
          this.leave(id);
          resolve(value as T | undefined);
        },
      };
      const build =
        typeof content === "function"
          ? () => (content as (p: PageHandle<T>) => ReactNode)(handle)
          : () => content;
      this.items = [...this.items, { id, build, handle, leaving: false }];
      release = this.back().push(() => handle.pop());
      this.changed();
    });
  }

  /** Pops the top page. */
  pop(value?: unknown): void {
    this.shown.at(-1)?.handle.pop(value);
  }

  /** Pops every page, top first. */
  popAll(): void {
    for (const p of [...this.shown].reverse()) p.handle.pop();
  }

  private leave(id: number): void {
    this.items = this.items.map((p) => (p.id === id ? { ...p, leaving: true } : p));
    this.changed();
    setTimeout(() => {
      this.items = this.items.filter((p) => p.id !== id);
      this.changed();
    }, PAGE_LEAVE_MS);
  }
}

export const pages = new PageStack();

/**
 * Shows `content` as a full-screen page over everything; settles with the value given to `page.pop`
 * (undefined when popped by going back or by `pop()`). Give a builder, `(page) => <PlayScreen page={page} />`,
 * when the page needs its handle.
 */
export function push<T = void>(content: PageContent<T>): Promise<T | undefined> {
  return pages.push(content);
}

/** Pops the top page. */
export function pop(value?: unknown): void {
  pages.pop(value);
}

/** Pops every page (for a sign-out). */
export function popAllPages(): void {
  pages.popAll();
}

/** Draws the page stack; mounted once at the root, under the overlay host. */
export function PageHost({ stack = pages }: { stack?: PageStack }) {
  useSyncExternalStore(stack.subscribe, stack.getVersion);
  const items = stack.items;
  let top = -1;
  items.forEach((p, i) => {
    if (!p.leaving) top = i;
  });
  return (
    <>
      {items.map((p, i) => (
        <div
          key={p.id}
          className={css.page}
          data-leaving={p.leaving || undefined}
          inert={i !== top}
          style={{ zIndex: 20 + i }}
        >
          {p.build()}
        </div>
      ))}
    </>
  );
}
