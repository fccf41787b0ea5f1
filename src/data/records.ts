/*
 * Turns backend JSON into frozen records with camelCase fields. Each `fromJson` runs the raw
 * values through the readers from `json`, which supply defaults, and passes a full set of fields
 * to the constructor, which copies and freezes them. Getters such as `window`, `step` and `title`
 * compute from those fields on each read, so nothing derived is stored. A changed backend value
 * therefore needs a new record.
 */
import { dayList, dur, hm } from "./format";
import { _i, _list, _s, _t, isObject, type Json, ProtocolError } from "./json";

/**
 * Strips `readonly` and leaves out methods, giving the constructors' argument type. Getters look
 * like plain properties here, so classes that have them must omit them by name.
 */
type Fields<T> = { -readonly [K in keyof T as T[K] extends (...a: never[]) => unknown ? never : K]: T[K] };

function firstOf(o: Json, a: string, b: string): unknown {
  // Only undefined and null fall through to the second key; an empty text or a 0 under the first
  // key is kept.
  return o[a] === undefined || o[a] === null ? o[b] : o[a];
}

/** A class of rentable machine. */
export class Tier {
  /**
   * The `!` is needed because `Object.assign` fills the fields, which the type checker cannot see.
   */
  readonly id!: number;
  readonly name!: string;
  readonly gpu!: string;
  readonly cpu!: string;
  readonly ramGb!: number;
  readonly satangPerHour!: number;
  readonly total!: number;
  readonly free!: number;
  readonly busy!: number;
  readonly queue!: number;

  constructor(f: Fields<Tier>) {
    Object.assign(this, f);
    // Must follow the assignment, since writing to a frozen object throws in a module.
    Object.freeze(this);
  }

  static fromJson(o: Json): Tier {
    return new Tier({
      id: _i(o.id),
      name: _s(o.name),
      gpu: _s(firstOf(o, "spec_gpu", "gpu")),
      cpu: _s(firstOf(o, "spec_cpu", "cpu")),
      ramGb: _i(firstOf(o, "spec_ram_gb", "ram_gb")),
      satangPerHour: _i(o.satang_per_hour),
      total: _i(o.total),
      free: _i(o.on),
      busy: _i(o.busy),
      queue: _i(o.queue),
    });
  }
}

/** A time package on sale. */
export class Pkg {
  readonly id!: number;
  readonly name!: string;
  readonly kind!: string;
  /** Tier ids; empty means every tier. */
  readonly tiers!: readonly number[];
  readonly minutes!: number;
  readonly priceSatang!: number;
  readonly validDays!: number;
  /**
   * Start and end of the daily window in minutes after midnight, printed by `hm`; equal values
   * mean no window text.
   */
  readonly winFrom!: number;
  readonly winTo!: number;
  /**
   * A bit mask of weekdays in the order of `dayList`: bit 0 is อา. and bit 6 is ส.
   */
  readonly winDays!: number;

  constructor(f: Omit<Fields<Pkg>, "days" | "window">) {
    // Freezing a record does not reach into its arrays, so the list is copied and frozen by
    // itself; the caller's array stays changeable.
    Object.assign(this, f, { tiers: Object.freeze([...f.tiers]) });
    Object.freeze(this);
  }

  static fromJson(o: Json): Pkg {
    const tiers = o.tiers;
    // Checked here because the elements are numbers, and `_list` accepts only objects.
    if (tiers !== undefined && tiers !== null && !Array.isArray(tiers)) {
      throw new ProtocolError('"tiers" is not a list');
    }
    // An element of `tiers` that is not a number becomes 0 rather than failing the package, and
    // missing `win_days` become 127, the whole week.
    return new Pkg({
      id: _i(o.id),
      name: _s(o.name),
      kind: _s(o.kind, "hours"),
      tiers: (tiers ?? []).map(_i),
      minutes: _i(o.minutes),
      priceSatang: _i(o.price_satang),
      validDays: _i(o.valid_days),
      winFrom: _i(o.win_from),
      winTo: _i(o.win_to),
      winDays: o.win_days === undefined || o.win_days === null ? 127 : _i(o.win_days),
    });
  }

  get days(): string {
    return dayList(this.winDays);
  }

  get window(): string {
    return this.winFrom === this.winTo ? "" : `${hm(this.winFrom)}–${hm(this.winTo)} น.`;
  }
}

/** A package the user owns. */
export class MyPkg {
  readonly name!: string;
  readonly kind!: string;
  readonly minLeft!: number;
  readonly state!: string;
  readonly usableNow!: boolean;
  readonly expiresAt!: Date | null;

  constructor(f: Fields<MyPkg>) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  static fromJson(o: Json): MyPkg {
    // `usableNow` is true unless the backend sends a literal false, so an answer without the key
    // leaves the package usable.
    return new MyPkg({
      name: _s(o.name),
      kind: _s(o.kind, "hours"),
      minLeft: _i(o.min_left),
      state: _s(o.state),
      usableNow: o.usable_now !== false,
      expiresAt: _t(o.expires_at),
    });
  }
}

/** The user's place in a tier's queue. */
export class QueueEntry {
  readonly tierId!: number;
  readonly position!: number;
  readonly tier!: string;
  readonly state!: string;
  readonly offerUntil!: Date | null;

  constructor(f: Fields<QueueEntry>) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  static fromJson(o: Json): QueueEntry {
    return new QueueEntry({
      tierId: _i(o.tier_id),
      position: _i(o.position),
      tier: _s(o.tier),
      state: _s(o.state),
      offerUntil: _t(o.offer_until),
    });
  }
}

/** The user's current rental. */
export class Lease {
  /**
   * Kept as text even when the backend sends a number: 42 becomes "42".
   */
  readonly id!: string;
  readonly machine!: string;
  readonly state!: string;
  readonly method!: string;
  readonly remainingSec!: number;
  readonly usedSec!: number;
  readonly chargedSatang!: number;
  readonly satangPerHour!: number;
  readonly streaming!: boolean;
  /**
   * Null when the answer has no `parsec` object, but an empty text when the object is there
   * without a state.
   */
  readonly parsecState!: string | null;

  constructor(f: Omit<Fields<Lease>, "preparing" | "step">) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  static fromJson(o: Json): Lease {
    return new Lease({
      id: _s(o.id),
      machine: _s(o.machine),
      state: _s(o.state),
      method: _s(o.method, "orvo"),
      remainingSec: _i(o.remaining_sec),
      usedSec: _i(o.used_sec),
      chargedSatang: _i(o.charged_satang),
      satangPerHour: _i(o.satang_per_hour),
      streaming: o.streaming === true,
      parsecState: isObject(o.parsec) ? _s(o.parsec.state) : null,
    });
  }

  get preparing(): boolean {
    // "off" and "waking" belong to the preparation too, not only the state named "preparing".
    return this.state === "off" || this.state === "waking" || this.state === "preparing";
  }

  /** The three steps of the preparation indicator: 0, 1 or 2. */
  get step(): number {
    // Unknown states also give 0, so step 0 alone does not prove that the machine is being
    // prepared.
    return this.state === "active" ? 2 : this.state === "preparing" ? 1 : 0;
  }
}

/** One line of the wallet history. */
export class Tx {
  readonly kind!: string;
  readonly note!: string;
  readonly deltaSatang!: number;
  readonly usedSec!: number;
  readonly at!: Date;
  readonly gpu!: string;
  readonly machine!: string;
  /** Package minutes a charge used besides the wallet money; only some backends tell. */
  readonly packageMin!: number;

  /**
   * `packageMin` may be left out by callers that build a line by hand; it is then stored as 0.
   */
  constructor(f: Omit<Fields<Tx>, "title" | "sub" | "packageMin"> & { packageMin?: number }) {
    Object.assign(this, { ...f, packageMin: f.packageMin ?? 0 });
    Object.freeze(this);
  }

  static fromJson(o: Json): Tx {
    // A line without a valid time is dated at the moment of parsing, so its `at` differs from one
    // reload to the next.
    return new Tx({
      kind: _s(o.kind),
      note: _s(o.note),
      deltaSatang: _i(o.delta_satang),
      usedSec: _i(o.used_sec),
      at: _t(o.at) ?? new Date(),
      gpu: _s(o.gpu),
      machine: _s(o.machine),
      packageMin: _i(o.package_min),
    });
  }

  get title(): string {
    switch (this.kind) {
      case "charge":
        // Amounts from JSON are whole, so below 1 means zero or negative: a charge of 0 is still
        // rent, and 1 satang is already a refund.
        return this.deltaSatang < 1 ? "ค่าเช่าเครื่อง" : "คืนเงินค่าเช่า";
      case "topup":
        return "เติมเงิน (PromptPay)";
      case "package":
        return "ซื้อแพ็กเกจ";
      case "coupon":
        return "คูปอง";
      case "adjust":
        return "ปรับยอดโดยร้าน";
      default:
        return this.kind;
    }
  }

  get sub(): string {
    // Only charges are described by machine and time; the other kinds show their note as it is.
    if (this.kind !== "charge") return this.note;
    const parts = [
      this.gpu.replace("NVIDIA GeForce ", ""),
      this.machine,
      this.usedSec > 0 ? dur(this.usedSec) : "",
    ];
    // Dropping empty parts first avoids stray separators: with only "PC-01" known, the text is
    // just "PC-01".
    return parts.filter((p) => p !== "").join(" · ");
  }
}

/** A PromptPay top-up request. */
export class Topup {
  readonly id!: number;
  readonly amountSatang!: number;
  readonly qrSatang!: number;
  readonly status!: string;
  readonly payload!: string;
  readonly expiresAt!: Date | null;

  constructor(f: Fields<Topup>) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  static fromJson(o: Json): Topup {
    // An unusable expiry becomes null rather than failing the top-up, and a missing `status` stays
    // an empty text.
    return new Topup({
      id: _i(o.id),
      amountSatang: _i(o.amount_satang),
      qrSatang: _i(o.qr_satang),
      status: _s(o.status),
      payload: _s(o.payload),
      expiresAt: _t(o.expires_at),
    });
  }
}

/**
 * Passes the list reader on, so it can be imported together with the records.
 */
export { _list };
