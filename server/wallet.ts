// The wallet's packages and coupons: what a customer owns, when it may be used, buying and redeeming.
import { COUPONS, type CouponDef, normalCode, PACKAGES, type PkgDef, type TierDef } from "./catalogue";
import { type Account, DAY, type Json, MINUTE, type Owned, Refusal, type WorldCore } from "./core";

const BANGKOK = 7 * 3_600_000;
/**
 * Unknown codes an account may enter before redeem refuses further tries; the count starts again
 * after ten minutes.
 */
const COUPON_TRIES = 10;

/** Minute of the local day and weekday (0 Sunday) in Thailand, which keeps UTC+7 all year. */
function localTime(now: number): { minute: number; weekday: number } {
  const t = now + BANGKOK;
  // Day 0 of the Unix epoch was a Thursday, hence the + 4. For 17 December 2026, 20:15 in Bangkok,
  // this gives minute 1215 and weekday 4.
  return { minute: Math.floor(t / MINUTE) % 1440, weekday: (Math.floor(t / DAY) + 4) % 7 };
}

/** Whether a package's daily window and weekdays allow use at this moment. */
export function inWindow(pkg: Pick<PkgDef, "winFrom" | "winTo" | "winDays">, now: number): boolean {
  const { minute, weekday } = localTime(now);
  let day = weekday;
  // The end minute is excluded. Equal ends match neither branch, so such a package runs all day
  // and only the weekday mask counts.
  if (pkg.winFrom < pkg.winTo) {
    if (minute < pkg.winFrom || minute >= pkg.winTo) return false;
  } else if (pkg.winFrom > pkg.winTo) {
    // The hours after midnight belong to the night that began the day before, so the mask is
    // tested for that day: Friday 01:00 counts as Thursday (5 + 6) % 7 = 4, and Sunday wraps to
    // Saturday.
    if (minute < pkg.winTo) day = (weekday + 6) % 7;
    else if (minute < pkg.winFrom) return false;
  }
  return ((pkg.winDays >> day) & 1) === 1;
}

/**
 * A started pass runs on real time, 24 hours from passStart, whatever minLeft says; part minutes
 * round up, so 1 ms left still counts as 1. Anything else, including a pass not yet started,
 * reports minLeft.
 */
export function ownedLeft(o: Owned, now: number): number {
  if (o.pkg.kind === "pass" && o.passStart !== null)
    return Math.max(0, Math.ceil((o.passStart + DAY - now) / MINUTE));
  return o.minLeft;
}

export function ownedState(o: Owned, now: number): "active" | "used" | "expired" {
  // Tested before the minutes, so a package past its date is "expired" even with time left on it.
  if (o.expiresAt !== null && now >= o.expiresAt) return "expired";
  return ownedLeft(o, now) > 0 ? "active" : "used";
}

/** Packages that can pay for play on this tier now: running passes first, then the soonest to expire. */
export function usable(account: Account, tier: TierDef, now: number): Owned[] {
  // filter returns a new array, so sorting leaves account.packages in its own order. An empty tier
  // list fits every tier, and packages without an expiry date come last within their group.
  return account.packages
    .filter(
      (o) =>
        ownedState(o, now) === "active" &&
        (o.pkg.tiers.length === 0 || o.pkg.tiers.includes(tier.id)) &&
        inWindow(o.pkg, now),
    )
    .sort(
      (a, b) =>
        Number(b.passStart !== null) - Number(a.passStart !== null) ||
        (a.expiresAt ?? Infinity) - (b.expiresAt ?? Infinity),
    );
}

/** The profile's package part. */
export function packagesOf(account: Account, now: number): Json {
  return {
    package_min: account.packages
      .filter((o) => ownedState(o, now) === "active")
      .reduce((s, o) => s + ownedLeft(o, now), 0),
    packages: account.packages.map((o) => ({
      name: o.pkg.name,
      kind: o.pkg.kind,
      min_left: ownedLeft(o, now),
      state: ownedState(o, now),
      usable_now: inWindow(o.pkg, now),
      expires_at: o.expiresAt,
    })),
  };
}

export class Wallet {
  constructor(private readonly core: WorldCore) {}

  packagesJson(): Json {
    return {
      packages: PACKAGES.map((p) => ({
        id: p.id,
        name: p.name,
        kind: p.kind,
        tiers: p.tiers,
        minutes: p.minutes,
        price_satang: p.priceSatang,
        valid_days: p.validDays,
        win_from: p.winFrom,
        win_to: p.winTo,
        win_days: p.winDays,
      })),
    };
  }

  /**
   * Both refusals come before the first change, so a refused purchase leaves the account as it
   * was. A balance equal to the price is enough.
   */
  buy(account: Account, id: number): Json {
    const pkg = PACKAGES.find((p) => p.id === id);
    if (!pkg) throw new Refusal(404, "no_package", "ไม่พบแพ็กเกจนี้");
    if (account.balance < pkg.priceSatang)
      throw new Refusal(402, "no_money", "เงินในกระเป๋าไม่พอ เติมเงินก่อนซื้อแพ็กเกจ");
    account.balance -= pkg.priceSatang;
    this.grant(account, pkg);
    this.core.addTx(account, { kind: "package", note: pkg.name, delta: -pkg.priceSatang });
    this.core.changed(account);
    return {};
  }

  /**
   * Copies the minutes so that play uses up this account's package and not the shared catalogue
   * entry. A validDays of 0 means no expiry date.
   */
  private grant(account: Account, pkg: PkgDef): void {
    const now = this.core.now();
    account.packages.push({
      pkg,
      minLeft: pkg.minutes,
      expiresAt: pkg.validDays > 0 ? now + pkg.validDays * DAY : null,
      passStart: null,
    });
  }

  redeem(account: Account, code: unknown): Json {
    const now = this.core.now();
    if (now - account.couponFailsSince > 10 * MINUTE) {
      account.couponFails = 0;
      account.couponFailsSince = now;
    }
    // Checked before the lookup, so after ten unknown codes even a valid one is refused. Expired
    // or already used coupons do not add to the count.
    if (account.couponFails >= COUPON_TRIES)
      throw new Refusal(429, "too_many", "ใส่โค้ดผิดหลายครั้งเกินไป รอสักครู่แล้วลองใหม่");
    const key = typeof code === "string" ? normalCode(code) : "";
    const coupon: CouponDef | undefined = COUPONS.find((c) => c.code === key);
    if (!coupon) {
      account.couponFails++;
      throw new Refusal(404, "bad_code", "ไม่พบคูปองนี้ ตรวจสอบโค้ดอีกครั้ง");
    }
    if (coupon.expiresAt !== undefined && now >= coupon.expiresAt)
      throw new Refusal(410, "coupon_expired", "คูปองนี้หมดอายุแล้ว");
    if (account.coupons.has(coupon.code)) throw new Refusal(409, "used", "บัญชีนี้ใช้คูปองนี้ไปแล้ว");
    // Nothing is awaited between the check above and this line, so two requests cannot both redeem
    // the same coupon for one account.
    account.coupons.add(coupon.code);
    if (coupon.kind === "credit") {
      account.balance += coupon.satang;
      this.core.addTx(account, { kind: "coupon", note: coupon.name, delta: coupon.satang });
      this.core.changed(account);
      return { kind: "credit", name: coupon.name, satang: coupon.satang };
    }
    const pkg = PACKAGES.find((p) => p.id === coupon.packageId)!;
    this.grant(account, pkg);
    // No money moves, so the delta is 0 and the history still adds up to the balance.
    this.core.addTx(account, { kind: "coupon", note: `${coupon.name}: ${pkg.name}`, delta: 0 });
    this.core.changed(account);
    return { kind: "package", name: coupon.name, satang: 0, package: { name: pkg.name } };
  }

  /** The shop's adjustment of a wallet. */
  credit(account: Account, satang: number, note = "ร้านปรับยอด"): void {
    account.balance += satang;
    this.core.addTx(account, { kind: "adjust", note, delta: satang });
    this.core.changed(account);
  }
}
