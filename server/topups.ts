// PromptPay top-ups: a payable amount a few satang off the credited one, claimed, then settled by the shop.
import { randomInt } from "node:crypto";
import { type Account, type Json, Refusal, type WorldCore } from "./core";
import { promptPayPayload } from "./promptpay";

const OPEN_TOPUPS = 5;

interface Topup {
  id: number;
  account: Account;
  amount: number;
  qr: number;
  status: "pending" | "claimed" | "approved" | "rejected" | "expired";
  payload: string;
  createdAt: number;
  expiresAt: number;
}

export class Topups {
  private nextTopup = 1;
  private topups: Topup[] = [];

  constructor(private readonly core: WorldCore) {}

  /** Unpaid top-ups lapse. */
  tick(now: number): void {
    for (const t of this.topups) {
      if (t.status === "pending" && now >= t.expiresAt) {
        t.status = "expired";
        this.core.changed(t.account);
      }
    }
  }

  private topupJson(t: Topup): Json {
    return {
      id: t.id,
      amount_satang: t.amount,
      qr_satang: t.qr,
      status: t.status,
      payload: t.payload,
      created_at: t.createdAt,
      expires_at: t.expiresAt,
    };
  }

  topupsJson(account: Account): Json {
    this.core.tick();
    return { topups: this.topups.filter((t) => t.account === account).map((t) => this.topupJson(t)) };
  }

  createTopup(account: Account, baht: unknown): Json {
    this.core.tick();
    if (!Number.isInteger(baht) || (baht as number) < 20 || (baht as number) > 50_000)
      throw new Refusal(400, "bad_amount", "เติมเงินได้ครั้งละ 20 ถึง 50,000 บาท");
    const open = this.topups.filter((t) => t.status === "pending" || t.status === "claimed");
    if (open.filter((t) => t.account === account).length >= OPEN_TOPUPS)
      throw new Refusal(429, "too_many", "มีรายการเติมเงินค้างอยู่หลายรายการ รอให้ร้านตรวจสอบก่อน");
    const amount = (baht as number) * 100;
    const taken = new Set(open.filter((t) => t.amount === amount).map((t) => t.qr));
    const free = Array.from({ length: 99 }, (_, i) => amount + i + 1).filter((q) => !taken.has(q));
    if (free.length === 0) throw new Refusal(503, "busy", "ระบบเติมเงินไม่ว่าง ลองจำนวนอื่นหรือรอสักครู่");
    const qr = free[randomInt(free.length)]!;
    const now = this.core.now();
    const t: Topup = {
      id: this.nextTopup++,
      account,
      amount,
      qr,
      status: "pending",
      payload: promptPayPayload(this.core.settings.promptPayId, qr),
      createdAt: now,
      expiresAt: now + this.core.settings.topupSec * 1000,
    };
    this.topups.push(t);
    this.core.changed(account);
    return this.topupJson(t);
  }

  private topup(id: number, account?: Account): Topup {
    this.core.tick();
    const t = this.topups.find((x) => x.id === id && (!account || x.account === account));
    if (!t) throw new Refusal(404, "no_topup", "ไม่พบรายการเติมเงินนี้");
    return t;
  }

  claimTopup(account: Account, id: number): Json {
    const t = this.topup(id, account);
    if (t.status === "expired") throw new Refusal(410, "expired", "รายการนี้หมดเวลาแล้ว สร้าง QR ใหม่ได้เลย");
    if (t.status === "pending") {
      t.status = "claimed";
      this.core.changed(account);
    }
    return this.topupJson(t);
  }

  /** The shop's decision on a top-up; the wallet is credited once. */
  settleTopup(id: number, decision: "approve" | "reject" | "expire"): Json {
    const t = this.topup(id);
    if (t.status !== "pending" && t.status !== "claimed")
      throw new Refusal(409, "settled", `รายการนี้${t.status === "approved" ? "อนุมัติ" : "ปิด"}ไปแล้ว`);
    if (decision === "approve") {
      t.status = "approved";
      t.account.balance += t.amount;
      this.core.addTx(t.account, { kind: "topup", note: "PromptPay", delta: t.amount });
    } else t.status = decision === "reject" ? "rejected" : "expired";
    this.core.changed(t.account);
    return this.topupJson(t);
  }
}
