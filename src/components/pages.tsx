import { type ReactNode, useSyncExternalStore } from "react";
import { type BackStack, backStack } from "./backStack";
import { LayerStack } from "./layerStack";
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
export class PageStack extends LayerStack<PageItem> {
  constructor(back: () => BackStack = backStack) {
    super(back, PAGE_LEAVE_MS);
  }

  /** The pages still shown, bottom first. */
  get shown(): readonly PageItem[] {
    return this.items.filter((p) => !p.leaving);
  }

  push<T = void>(content: PageContent<T>): Promise<T | undefined> {
    return this.add<T>((id, ending) => {
      const handle: PageHandle<unknown> = {
        get open() {
          return ending.open;
        },
        signal: ending.signal,
        pop: ending.end,
      };
      const build =
        typeof content === "function"
          ? () => (content as (p: PageHandle<T>) => ReactNode)(handle as PageHandle<T>)
          : () => content;
      return { id, build, handle, leaving: false };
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

/**
 * What lies under the page stack (the signed-in shell or the sign-in screen): kept as it is but not
 * painted while a whole page covers it, so its pictures cost nothing beneath a live session.
 */
export function UnderPages({ stack = pages, children }: { stack?: PageStack; children: ReactNode }) {
  useSyncExternalStore(stack.subscribe, stack.getVersion);
  return (
    <div className={css.under} data-covered={stack.shown.length > 0 || undefined}>
      {children}
    </div>
  );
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
          data-covered={i < top || undefined}
          inert={i !== top}
          style={{ zIndex: 20 + i }}
        >
          {p.build()}
        </div>
      ))}
    </>
  );
}
