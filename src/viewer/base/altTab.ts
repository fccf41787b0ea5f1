/** A broadcast stream of events without data; listeners added later miss earlier events. */
export class EventStream {
  private readonly listeners = new Set<() => void>();

  /** Returns the function that stops listening. */
  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  add(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** Fired when the host asks for Alt+Tab on the PC; lives for the whole process. */
export const altTabStream = new EventStream();
