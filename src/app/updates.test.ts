/*
 * Drives AppUpdates through a service worker's life without a browser. The fakes keep the
 * listeners that start() registers, and the tests fire them by hand: arrive() announces a new
 * worker, move() changes its state and takeOver() signals a change of controller. A counter passed
 * in place of the page reload shows how often it would have happened.
 */
import { describe, expect, test } from "vitest";
import { AppUpdates, type WaitingWorker, type WorkerContainer, type WorkerRegistration } from "./updates";

class FakeWorker implements WaitingWorker {
  state = "installing";
  readonly messages: unknown[] = [];
  private readonly on: (() => void)[] = [];
  postMessage(m: unknown) {
    this.messages.push(m);
  }
  addEventListener(_t: "statechange", l: () => void) {
    this.on.push(l);
  }
  /**
   * The state is set before the listeners run, because they read it from the worker and get no
   * argument.
   */
  move(state: string) {
    this.state = state;
    for (const l of this.on) l();
  }
}

/**
 * The controller decides the case: an object means a version already runs the page, null means a
 * first install.
 */
function fakes(controller: unknown, waiting: FakeWorker | null = null) {
  const found: (() => void)[] = [];
  const changed: (() => void)[] = [];
  const reg: WorkerRegistration & { installing: FakeWorker | null } = {
    waiting,
    installing: null,
    addEventListener: (_t, l) => void found.push(l),
    update: async () => undefined,
  };
  const container: WorkerContainer & { controller: unknown } = {
    controller,
    register: async () => reg,
    addEventListener: (_t, l) => void changed.push(l),
  };
  const arrive = (w: FakeWorker) => {
    // Set before the listeners fire, since start() reads reg.installing inside its updatefound
    // handler.
    reg.installing = w;
    for (const l of found) l();
  };
  const takeOver = () => {
    for (const l of changed) l();
  };
  return { reg, container, arrive, takeOver };
}

describe("a new version", () => {
  test("installed beside a running one is offered, and taking it reloads once", async () => {
    let reloads = 0;
    const u = new AppUpdates(() => reloads++);
    const f = fakes({});
    await u.start(f.container);
    expect(u.ready.value).toBe(false);
    const w = new FakeWorker();
    f.arrive(w);
    // A worker that is still installing is not offered; only the step to "installed" sets ready.
    expect(u.ready.value).toBe(false);
    w.move("installed");
    expect(u.ready.value).toBe(true);
    u.apply();
    expect(w.messages).toEqual(["skip-waiting"]);
    f.takeOver();
    // A second controller change must not reload again.
    f.takeOver();
    expect(reloads).toBe(1);
  });

  test("already waiting at start is offered at once", async () => {
    const w = new FakeWorker();
    w.state = "installed";
    const u = new AppUpdates(() => {});
    await u.start(fakes({}, w).container);
    expect(u.ready.value).toBe(true);
  });

  test("the first install, with nothing in control yet, is not announced and does not reload", async () => {
    let reloads = 0;
    const u = new AppUpdates(() => reloads++);
    const f = fakes(null);
    await u.start(f.container);
    const w = new FakeWorker();
    f.arrive(w);
    w.move("installed");
    // The worker was never offered, so the change of controller finds nothing waiting and is
    // ignored.
    f.takeOver();
    expect([u.ready.value, reloads]).toEqual([false, 0]);
  });

  test("a browser without workers, or a refused registration, leaves the app as it is", async () => {
    const u = new AppUpdates(() => {});
    await expect(u.start(undefined)).resolves.toBeNull();
    const f = fakes({});
    f.container.register = async () => {
      throw new Error("SecurityError");
    };
    await expect(u.start(f.container)).resolves.toBeNull();
    expect(u.ready.value).toBe(false);
  });
});
