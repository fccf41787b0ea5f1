// The shop's side of the world: the development routes' actions and the demo seed.
import { randomBytes } from "node:crypto";
import { type Accounts, checkPhone, hashPassword } from "./accounts";
import { PACKAGES, TIERS } from "./catalogue";
import { type Account, DAY, type Json, Refusal, type Tx, type WorldCore } from "./core";
import type { Leases } from "./leases";
import type { Queue } from "./queue";

export class Shop {
  constructor(
    private readonly core: WorldCore,
    private readonly accounts: Accounts,
    private readonly leases: Leases,
    private readonly queue: Queue,
  ) {}

  /** Frees one machine of the tier (ending its lease) so that the first in line is offered it. */
  freeMachine(tierId: number): Json {
    this.core.tick();
    const ms = this.core.machines.filter((m) => m.tier.id === tierId && m.lease);
    const m = ms.find((x) => x.lease!.account.hash === null) ?? ms[0];
    if (!m) throw new Refusal(409, "none_busy", "ไม่มีเครื่องที่ถูกเช่าในรุ่นนี้");
    this.leases.end(m.lease!, this.core.now());
    return { machine: m.label };
  }

  /** Moves the account's waiting entry to the front of its line and frees a machine for it. */
  offerTo(phone: unknown): Json {
    const { core } = this;
    core.tick();
    const account: Account = this.accounts.account(phone);
    const e = core.queue.find((x) => x.account === account && x.state === "waiting");
    if (!e) throw new Refusal(409, "not_waiting", "บัญชีนี้ไม่ได้รอคิว");
    core.queue.splice(core.queue.indexOf(e), 1);
    core.queue.unshift(e);
    const free = core.machines.find((m) => m.tier === e.tier && !m.lease && !m.hold);
    if (free) this.queue.machineFreed(free, core.now());
    else this.freeMachine(e.tier.id);
    return this.queue.entryJson(e);
  }

  /** The demo account with money, a package and some history, and other customers on the machines. */
  async seedDemo(phone: string, password: string): Promise<void> {
    const { core } = this;
    const salt = randomBytes(16);
    const demo = this.accounts.addAccount(checkPhone(phone), salt, await hashPassword(password, salt));
    const now = core.now();
    const hour = 3_600_000;
    const line = (kind: Tx["kind"], delta: number, ago: number, extra: Partial<Tx> = {}) =>
      demo.history.push({
        kind,
        delta,
        note: "",
        usedSec: 0,
        gpu: "",
        machine: "",
        at: now - ago * hour,
        ...extra,
      });
    // the lines add up to the balance: 138 and 117 minutes at the tiers' prices, the welcome coupon
    line("charge", -8050, 2, { gpu: TIERS[0]!.gpu, machine: "PC-05", usedSec: 8280 });
    line("coupon", 2000, 5, { note: "ต้อนรับสมาชิกใหม่" });
    line("topup", 10000, 27, { note: "PromptPay" });
    line("package", -5000, 28, { note: PACKAGES[0]!.name });
    line("charge", -3900, 72, { gpu: TIERS[1]!.gpu, machine: "PC-09", usedSec: 7020 });
    line("topup", 20000, 73, { note: "PromptPay" });
    demo.balance = 15050;
    demo.packages.push({ pkg: PACKAGES[0]!, minLeft: 165, expiresAt: now + 30 * DAY, passStart: null });
    const busy: Record<number, number> = { 1: 2, 2: 2, 3: 2 };
    let n = 1;
    // From the end of each tier, so that its first machine (where `npm run pc` attaches) stays free.
    for (const m of [...core.machines].reverse()) {
      if ((busy[m.tier.id] ?? 0) < 1) continue;
      busy[m.tier.id]!--;
      const bot = this.accounts.addAccount(`09000000${String(n++).padStart(2, "0")}`, null, null);
      const lease = this.leases.startLease(bot, m, "orvo", now);
      lease.state = "active";
      lease.bot = true;
    }
    for (let i = 0; i < 2; i++) {
      const bot = this.accounts.addAccount(`09000001${String(i).padStart(2, "0")}`, null, null);
      core.queue.push({
        account: bot,
        tier: TIERS[2]!,
        joinedAt: now,
        state: "waiting",
        offerUntil: 0,
        machine: null,
        expiredAt: 0,
      });
    }
    core.changed();
  }
}
