// The service worker's life as the app sees it: registered once, and a new version waiting to take over.
import { ValueNotifier } from "../data";

/** The parts of `navigator.serviceWorker` used here, so tests can stand in for it. */
export interface WorkerContainer {
  readonly controller: unknown;
  register(url: string, options?: { scope?: string }): Promise<WorkerRegistration>;
  addEventListener(type: "controllerchange", on: () => void): void;
}

export interface WaitingWorker {
  readonly state: string;
  postMessage(message: unknown): void;
  addEventListener(type: "statechange", on: () => void): void;
}

export interface WorkerRegistration {
  readonly waiting: WaitingWorker | null;
  readonly installing: WaitingWorker | null;
  addEventListener(type: "updatefound", on: () => void): void;
  update(): Promise<unknown>;
}

export class AppUpdates {
  /** A new version is installed and waits for the customer to reload. */
  readonly ready = new ValueNotifier(false);
  private waiting: WaitingWorker | null = null;
  private reloading = false;

  constructor(private readonly reload: () => void = () => location.reload()) {}

  /** Registers the worker; a version found now or later sets `ready`. Never throws. */
  async start(container: WorkerContainer | undefined, url = "/sw.js"): Promise<WorkerRegistration | null> {
    if (!container) return null;
    let reg: WorkerRegistration;
    try {
      reg = await container.register(url, { scope: "/" });
    } catch {
      return null;
    }
    // The first install takes control without asking; only a replacement is announced.
    const hadController = () => container.controller !== null && container.controller !== undefined;
    container.addEventListener("controllerchange", () => {
      if (!this.waiting || this.reloading) return;
      this.reloading = true;
      this.reload();
    });
    const offer = (w: WaitingWorker) => {
      if (!hadController()) return;
      this.waiting = w;
      this.ready.value = true;
    };
    if (reg.waiting) offer(reg.waiting);
    reg.addEventListener("updatefound", () => {
      const w = reg.installing;
      if (!w) return;
      w.addEventListener("statechange", () => {
        if (w.state === "installed") offer(w);
      });
    });
    return reg;
  }

  /** Lets the waiting version take over; the page reloads once it has. */
  apply(): void {
    this.waiting?.postMessage("skip-waiting");
  }
}

export const appUpdates = new AppUpdates();
