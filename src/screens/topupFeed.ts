import { toast } from "../components";
import { type AppState, bahtWhole, Notifier, type Topup } from "../data";

const OPEN = (s: string) => s !== "approved" && s !== "rejected" && s !== "expired";

/** Whether a top-up still waits for a transfer or for the shop. */
export function topupOpen(tp: Topup): boolean {
  return OPEN(tp.status);
}

/** The toast for a claimed top-up that the shop has decided on, or null when nothing is to be said. */
export function settledToast(before: string | undefined, after: Topup): string | null {
  if (before !== "claimed") return null;
  if (after.status === "approved") return `เติมเงิน ${bahtWhole(after.amountSatang)} เข้ากระเป๋าแล้ว`;
  if (after.status === "rejected")
    return `ร้านไม่อนุมัติการเติมเงิน ${bahtWhole(after.amountSatang)} ดูรายละเอียดในกระเป๋าเงิน`;
  return null;
}

/** Open first, then newest first; the backend's order is creation order. */
export function sortTopups(list: readonly Topup[]): Topup[] {
  return [...list].sort((a, b) => Number(topupOpen(b)) - Number(topupOpen(a)) || b.id - a.id);
}

/**
 * This account's top-ups, fetched again on every change pulse, so the wallet lists them and a decision
 * on a claimed one is told on whichever tab is shown.
 */
export class TopupFeed extends Notifier {
  list: readonly Topup[] = [];
  loaded = false;
  private statuses = new Map<number, string>();
  private running = false;
  private again = false;
  private stopped = true;
  private off: (() => void) | null = null;

  constructor(private readonly app: AppState) {
    super();
  }

  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.off = this.app.pulse.subscribe(() => void this.refresh());
    void this.refresh();
  }

  stop(): void {
    this.stopped = true;
    this.off?.();
    this.off = null;
    this.list = [];
    this.loaded = false;
    this.statuses.clear();
  }

  /** Takes a fresher copy of one top-up at once (after creating or claiming it). */
  take(tp: Topup): void {
    if (this.stopped) return;
    const rest = this.list.filter((t) => t.id !== tp.id);
    this.apply([...rest, tp]);
  }

  /** One request at a time; a pulse during a request asks for one more. */
  async refresh(): Promise<void> {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = true;
    try {
      do {
        this.again = false;
        try {
          const list = await this.app.topupList();
          if (!this.stopped) this.apply(list);
        } catch {
          // the next pulse tries again
        }
      } while (this.again && !this.stopped);
    } finally {
      this.running = false;
    }
  }

  private apply(list: readonly Topup[]): void {
    for (const tp of list) {
      const text = settledToast(this.statuses.get(tp.id), tp);
      if (text && this.app.signedIn) toast(text);
      this.statuses.set(tp.id, tp.status);
    }
    this.list = sortTopups(list);
    this.loaded = true;
    this.notify();
  }
}

const feeds = new WeakMap<AppState, TopupFeed>();

/** The one feed of an app state. */
export function topupFeed(app: AppState): TopupFeed {
  let f = feeds.get(app);
  if (!f) {
    f = new TopupFeed(app);
    feeds.set(app, f);
  }
  return f;
}

/** Whole seconds until a top-up's code expires, never below zero. */
export function secondsLeft(expiresAt: Date | null, now = Date.now()): number {
  if (!expiresAt) return 0;
  return Math.max(0, Math.trunc((expiresAt.getTime() - now) / 1000));
}
