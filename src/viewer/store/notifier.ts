/** A small observable: listeners and a version counter for useSyncExternalStore. */
export class Notifier {
  private readonly listeners = new Set<() => void>();
  private _version = 0;

  get version(): number {
    return this._version;
  }

  /**
   * An arrow property keeps its `this` when handed over as a bare function.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getVersion = (): number => this._version;

  notify(): void {
    this._version++;
    // Runs over a copy, so listeners added or removed during the round do not change who is
    // called.
    for (const l of [...this.listeners]) l();
  }
}
