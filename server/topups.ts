// PromptPay top-ups: a payable amount a few satang off the credited one, claimed, then settled by the shop.
import { randomInt } from "node:crypto";
import { type Account, DAY, type Json, Refusal, type WorldCore } from "./core";
import { promptPayPayload } from "./promptpay";

const OPEN_TOPUPS = 5;
/** Reported transfers one account may have waiting for the shop at once. */
const CLAIMED_TOPUPS = 3;
/** A reported transfer the shop has not settled lapses after this long. */
export const CLAIM_LAPSE = DAY;
/** Transfer amounts lie 1 to 99 satang above the credited amount, and up to 999 once those are taken. */
const NEAR_SLOTS = 99;
const ALL_SLOTS = 999;

interface Topup {
  id: number;
  account: Account;
  amount: number;
  qr: number;
  status: "pending" | "claimed" | "approved" | "rejected" | "expired";
  payload: string;
  createdAt: number;
  expiresAt: number;
  claimedAt: number;
  closedAt: number;
}

export class Topups {
  private nextTopup = 1;
  private topups: Topup[] = [];

  constructor(
    private readonly core: WorldCore,
    /** Where the shop hears of reported transfers that lapsed unchecked. */
    private readonly tellShop: (line: string) => void = console.log,
  ) {}

  /** Unpaid top-ups lapse, and so do reported ones the shop left unchecked for a day. */
  tick(now: number): void {
    for (const t of this.topups) {
      if (t.status === "pending" && now >= t.expiresAt) this.close(t, "expired", now);
      else if (t.status === "claimed" && now - t.claimedAt >= CLAIM_LAPSE) {
        this.close(t, "expired", now);
        this.tellShop(
          `top-up #${t.id}: a reported transfer of ${(t.qr / 100).toFixed(2)} baht (account ${t.account.id}) lapsed unchecked after a day`,
        );
      }
    }
  }

  private close(t: Topup, status: Topup["status"], now: number): void {
    t.status = status;
    t.closedAt = now;
    this.core.changed(t.account);
  }

  get held(): number {
    return this.topups.length;
  }

  /** Settled and lapsed top-ups are forgotten after the retention time. */
  purge(now: number): void {
    const keep = this.core.settings.retainSec * 1000;
    this.topups = this.topups.filter(
      (t) => t.status === "pending" || t.status === "claimed" || now - t.closedAt < keep,
    );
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
    // far offsets reach other amounts' ranges (฿20 + 150 satang is ฿21 + 50), so every open one counts
    const taken = new Set(open.map((t) => t.qr));
    const slots = (from: number, to: number) =>
      Array.from({ length: to - from + 1 }, (_, i) => amount + from + i).filter((q) => !taken.has(q));
    let free = slots(1, NEAR_SLOTS);
    if (free.length === 0) free = slots(NEAR_SLOTS + 1, ALL_SLOTS);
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
      claimedAt: 0,
      closedAt: 0,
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
      const claimed = this.topups.filter((x) => x.account === account && x.status === "claimed").length;
      if (claimed >= CLAIMED_TOPUPS)
        throw new Refusal(429, "too_many", "แจ้งโอนไว้หลายรายการแล้ว รอให้ร้านตรวจสอบก่อน");
      t.status = "claimed";
      t.claimedAt = this.core.now();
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
      t.account.balance += t.amount;
      this.core.addTx(t.account, { kind: "topup", note: "PromptPay", delta: t.amount });
    }
    this.close(
      t,
      decision === "approve" ? "approved" : decision === "reject" ? "rejected" : "expired",
      this.core.now(),
    );
    return this.topupJson(t);
  }
}
