/*
 * Holds the state that screens read and refreshes it from the backend. `boot` reads the
 * preferences, tries the stored sign-in and ends in `load` or `loadPublic`, which both hand their
 * answers to `_apply` to be parsed, assigned and announced. Actions such as `rent` and `buy` call
 * the API first and then `load`, so the backend's answer replaces local guesses. While signed in,
 * `_watch` long-polls with `seq` and reloads when that number changes, and `session` keeps a slow
 * reload from writing into a later sign-in.
 */
import { type Api, ApiError, FALLBACK_MESSAGE, NO_LEASE } from "../api";
import type { Lifecycle, LifecycleState, Network } from "../platform";
import { _i, _list, isObject, type Json, ProtocolError } from "./json";
import { Notifier, ValueNotifier } from "./notifier";
import { Lease, MyPkg, Pkg, QueueEntry, Tier, Topup, Tx } from "./records";
import { Sample } from "./sample";

export type Accent = "blue" | "red";
export type ConnectMethod = "orvo" | "parsec";

/** The fields screens may change with `AppState.set`. */
export interface AppChange {
  tab?: number;
  accent?: Accent;
  quality?: number;
}

export interface AppStateOptions {
  lifecycle?: Lifecycle;
  /** Whether the phone has a network; without it the app assumes it is online. */
  network?: Network;
  /** Waits between turns of the change feed; tests drive them with fake timers. */
  sleep?: (ms: number) => Promise<void>;
}

// A profile number of the wrong kind fails the load rather than showing a wrong balance as 0.
function _num(o: Json, key: string): number {
  const v = o[key];
  // Missing and null pass through and become 0 in `_i`; the text "12" throws here, where `_i`
  // alone would turn it into 0.
  if (v !== undefined && v !== null && typeof v !== "number")
    throw new ProtocolError(`"${key}" is not a number`);
  return _i(v);
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The one observable application state. */
export class AppState extends Notifier {
  accent: Accent = "red";
  signedIn = false;
  booting = true;
  tab = 0;
  /**
   * Sample values stand in until a load succeeds. A public load replaces the tiers, the packages
   * and `parsecEnabled` but leaves the profile fields as they are.
   */
  phone: string = Sample.phone;
  balanceSatang: number = Sample.balanceSatang;
  packageMin: number = Sample.packageMin;
  lease: Lease | null = null;
  /**
   * `Lease` carries no tier name, so `rent` keeps it here; `_me` drops it once the profile shows
   * no running lease.
   */
  rentedTierName: string | null = null;
  tiers: readonly Tier[] = Sample.tiers;
  packages: readonly Pkg[] = Sample.packages;
  myPackages: readonly MyPkg[] = Sample.myPkgs;
  history: readonly Tx[] = Sample.txs;
  queue: QueueEntry | null = null;
  parsecEnabled = true;
  connect: ConnectMethod = "orvo";
  quality = 0;
  loadError: string | null = null;
  /**
   * The last change number seen, sent with each `wait`; a profile that carries its own `seq`
   * overwrites it.
   */
  seq = 0;
  readonly pulse = new ValueNotifier(0);
  /**
   * True while a `_watch` loop runs, so that a second start returns at once instead of polling
   * twice.
   */
  watching = false;
  foreground = true;
  /** The phone reports no network; screens show the no-connection banner. */
  offline = false;

  private readonly lifecycle: Lifecycle | undefined;
  private readonly sleep: (ms: number) => Promise<void>;
  private unobserve: (() => void) | null = null;
  // Bumped by every sign-in and sign-out: a reload begun before it answers for nobody.
  private session = 0;
  private readonly network: Network | undefined;
  private unwatchNetwork: (() => void) | null = null;

  constructor(
    readonly api: Api,
    options: AppStateOptions = {},
  ) {
    super();
    this.lifecycle = options.lifecycle;
    this.network = options.network;
    this.offline = options.network ? !options.network.online : false;
    this.sleep = options.sleep ?? defaultSleep;
    api.onSignedOutElsewhere = () => {
      if (!this.signedIn) return;
      // Set before `_signedOut`, so the notification sent there already shows the first tab.
      this.tab = 0;
      this._signedOut();
    };
  }

  async boot(): Promise<void> {
    // The stored unsubscribe function doubles as a guard: a second `boot` does not subscribe
    // again.
    if (this.lifecycle && !this.unobserve) {
      this.unobserve = this.lifecycle.subscribe((s) => this.didChangeAppLifecycleState(s));
    }
    if (this.network && !this.unwatchNetwork) {
      this.unwatchNetwork = this.network.subscribe((online) => this.didChangeNetwork(online));
    }
    // The catalogue is the same for everybody, so it is asked for while the stored sign-in is read.
    const catalogue = this._catalogue();
    await this._loadPrefs();
    try {
      this.signedIn = await this.api.restore();
    } catch {
      // A failed restore only means signed out for now; `_reconnect` tries again if the API still
      // holds a refresh token.
      this.signedIn = false;
    }
    if (this.signedIn) {
      await this.load(catalogue);
      // If `load` met a 401, `signedIn` is already false and the loop ends before its first
      // request.
      this._startWatch();
    } else {
      await this.loadPublic(catalogue);
    }
    this.booting = false;
    this.notify();
  }

  private _catalogue(): Promise<[PromiseSettledResult<Json>, PromiseSettledResult<Json>]> {
    // A rejection stays inside the settled result, so `boot` can leave this promise waiting while
    // it reads preferences without causing an unhandled rejection.
    return Promise.allSettled([this.api.machines(), this.api.packages()]);
  }

  /** The network came or went: show it, and when it is back, catch up without being asked. */
  didChangeNetwork(online: boolean): void {
    // Repeated reports change nothing: with `offline` false and `online` true both sides are
    // false, and the method returns.
    if (this.offline === !online) return;
    this.offline = !online;
    this.notify();
    // During `boot` the reload is left to `boot` itself, so the two do not run side by side.
    if (online && !this.booting) void this._reconnect();
  }

  /**
   * Tries a restore only when signed out with a refresh token at hand. If that fails, or was not
   * needed, it reloads what the current sign-in allows.
   */
  private async _reconnect(): Promise<void> {
    // A sign-in kept through an offline start is restored now.
    if (!this.signedIn && this.api.refreshToken) {
      let restored = false;
      try {
        restored = await this.api.restore();
      } catch {
        restored = false;
      }
      if (restored) {
        this.signedIn = true;
        await this.load();
        this._startWatch();
        return;
      }
    }
    if (this.signedIn) await this.load();
    else await this.loadPublic();
  }

  /** Reloads profile, tiers and packages together. Never throws: failures land in `loadError`. */
  async load(catalogue?: Promise<[PromiseSettledResult<Json>, PromiseSettledResult<Json>]>): Promise<void> {
    // Remembered before waiting: if a logout moves `session` from 3 to 4 meanwhile, the answers
    // are dropped, failures included, and cannot refill a signed-out state.
    const session = this.session;
    // The profile request is turned into a settled result too, so one failure does not hide the
    // others from the 401 check below.
    const [me, [machines, packages]] = await Promise.all([
      this.api.me().then(
        (value): PromiseSettledResult<Json> => ({ status: "fulfilled", value }),
        (reason: unknown): PromiseSettledResult<Json> => ({ status: "rejected", reason }),
      ),
      catalogue ?? this._catalogue(),
    ]);
    if (session !== this.session) return;
    const failures = [me, machines, packages].flatMap((r) => (r.status === "rejected" ? [r.reason] : []));
    // A 401 from one of the three requests outranks other failures and ends the sign-in instead of
    // setting `loadError`.
    if (failures.some((e) => e instanceof ApiError && e.status === 401)) {
      this._signedOut();
      return;
    }
    // One failure is enough to keep the old data whole; the profile's error is reported first,
    // then the machines', then the packages'.
    if (failures.length > 0) return this._failed(failures[0]);
    try {
      this._apply(
        (me as PromiseFulfilledResult<Json>).value,
        (machines as PromiseFulfilledResult<Json>).value,
        (packages as PromiseFulfilledResult<Json>).value,
      );
    } catch (e) {
      return this._failed(e);
    }
  }

  /** Tiers and packages for somebody not signed in. Never throws. */
  async loadPublic(
    catalogue?: Promise<[PromiseSettledResult<Json>, PromiseSettledResult<Json>]>,
  ): Promise<void> {
    try {
      const [machines, packages] = await (catalogue ?? this._catalogue());
      if (machines.status === "rejected") throw machines.reason;
      if (packages.status === "rejected") throw packages.reason;
      // Null in place of a profile makes `_apply` skip the account fields.
      this._apply(null, machines.value, packages.value);
    } catch (e) {
      this._failed(e);
    }
  }

  // A wrong kind of JSON is treated like any failed load, so boot always finishes.
  private _failed(e: unknown): void {
    // Only an `ApiError` brings its own message to the screen; a `ProtocolError` or other error
    // shows the general text. Data loaded earlier stays.
    this.loadError = e instanceof ApiError ? e.message : FALLBACK_MESSAGE;
    this.notify();
  }

  // Everything is parsed before anything is assigned, so a bad answer changes nothing.
  private _apply(me: Json | null, machines: Json, packages: Json): void {
    const profile = me ? this._me(me) : null;
    const tiers = _list(machines.tiers, "tiers", Tier.fromJson);
    const connect = machines.connect;
    const pkgs = _list(packages.packages, "packages", Pkg.fromJson);
    // The keys of `_me`'s result are field names of this class, so this one call writes the whole
    // profile.
    if (profile) Object.assign(this, profile);
    this.tiers = tiers;
    // Only a literal true enables Parsec; without a `connect` object it is off, and `rent` then
    // asks for "orvo".
    this.parsecEnabled = isObject(connect) && connect.parsec === true;
    this.packages = pkgs;
    this.loadError = null;
    this.notify();
  }

  private _me(o: Json): Partial<AppState> {
    const leaseJson = o.lease;
    // An ended lease counts as none, which also clears `rentedTierName` below.
    const lease = isObject(leaseJson) && leaseJson.state !== "ended" ? Lease.fromJson(leaseJson) : null;
    return {
      phone: o.phone === undefined || o.phone === null ? "" : String(o.phone),
      balanceSatang: _num(o, "balance_satang"),
      packageMin: _num(o, "package_min"),
      lease,
      rentedTierName: lease ? this.rentedTierName : null,
      history: _list(o.history, "history", Tx.fromJson),
      myPackages: _list(o.packages, "packages", MyPkg.fromJson),
      queue: isObject(o.queue) ? QueueEntry.fromJson(o.queue) : null,
      seq: o.seq === undefined || o.seq === null ? this.seq : _num(o, "seq"),
    };
  }

  async login(phone: string, password: string, remember: boolean, register: boolean): Promise<void> {
    // A rejected request leaves through here before any field changes, so the caller gets the
    // error and the state stays signed out.
    if (register) await this.api.register(phone, password, remember);
    else await this.api.login(phone, password, remember);
    // Must come before `load`, which takes the new number; reloads begun earlier still hold the
    // old one and are ignored.
    this.session++;
    this.signedIn = true;
    this.tab = register ? 2 : 0;
    await this.load();
    this._startWatch();
  }

  async logout(): Promise<void> {
    await this.api.logout();
    this._signedOut();
    this.tab = 0;
    this.notify();
  }

  async rent(tier: Tier): Promise<void> {
    // A stored "parsec" choice is overridden for this request while Parsec is disabled, but the
    // preference itself is kept.
    const answer = await this.api.rent(tier.id, this.parsecEnabled ? this.connect : "orvo");
    this.rentedTierName = tier.name;
    // Taken from the answer so the new lease is present even if the reload below fails.
    if (isObject(answer.lease)) this.lease = Lease.fromJson(answer.lease);
    await this.load();
  }

  async joinQueue(tier: Tier): Promise<void> {
    await this.api.joinQueue(tier.id);
    await this.load();
  }

  async leaveQueue(): Promise<void> {
    await this.api.leaveQueue();
    await this.load();
  }

  async endLease(): Promise<void> {
    const lease = this.lease;
    if (!lease) return;
    await this.api.endLease(lease.id);
    // Cleared before reloading, so a failed reload does not leave the ended lease on screen.
    this.lease = null;
    await this.load();
  }

  async buy(pkg: Pkg): Promise<void> {
    await this.api.buyPackage(pkg.id);
    await this.load();
  }

  async createTopup(baht: number): Promise<Topup> {
    return Topup.fromJson(await this.api.createTopup(baht));
  }

  async claimTopup(id: number): Promise<Topup> {
    return Topup.fromJson(await this.api.claimTopup(id));
  }

  async topupById(id: number): Promise<Topup | null> {
    // Looks through the whole list for the id and gives null when it is not there.
    return (await this.topupList()).find((t) => t.id === id) ?? null;
  }

  /** This account's top-ups as the backend lists them. */
  async topupList(): Promise<Topup[]> {
    const answer = await this.api.topups();
    return _list(answer.topups, "topups", Topup.fromJson);
  }

  async redeem(code: string): Promise<Json> {
    const answer = await this.api.redeem(code);
    await this.load();
    return answer;
  }

  async setMethod(method: ConnectMethod): Promise<void> {
    const lease = this.lease;
    if (!lease) return;
    await this.api.setMethod(lease.id, method);
    // The preference changes only after the backend has accepted the method; without a lease
    // nothing is sent or saved.
    this.connect = method;
    await this._savePrefs();
    await this.load();
  }

  /** Raises "no_lease" without a request when nothing is rented. */
  async parsecSend(kind: string, first: string, second = ""): Promise<void> {
    const lease = this.lease;
    if (!lease) throw NO_LEASE();
    await this.api.parsecSend(lease.id, kind, first, second);
    await this.load();
  }

  set(change: AppChange): void {
    // Compared with undefined because 0 is a valid tab and quality.
    if (change.tab !== undefined) this.tab = change.tab;
    if (change.accent !== undefined) this.accent = change.accent;
    if (change.quality !== undefined) this.quality = change.quality;
    this.notify();
    void this._savePrefs();
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    const resumed = state === "resumed";
    // Reloads only on the way back from the background, so the old `foreground` must be read
    // before the next line replaces it.
    if (resumed && !this.foreground && this.signedIn) void this.load();
    this.foreground = resumed;
  }

  async _loadPrefs(): Promise<void> {
    const store = this.api.store;
    const [accent, quality, connect] = await Promise.all([
      store.get("accent"),
      store.get("quality"),
      store.get("connect"),
    ]);
    this.accent = accent === "blue" ? "blue" : "red";
    // Accepts whole numbers with an optional sign: "+2" gives 2, while "1.5", plain words and a
    // missing value give 0.
    this.quality = quality !== null && /^[+-]?\d+$/.test(quality.trim()) ? Number.parseInt(quality, 10) : 0;
    this.connect = connect === "parsec" ? "parsec" : "orvo";
  }

  async _savePrefs(): Promise<void> {
    const store = this.api.store;
    await store.put("accent", this.accent);
    await store.put("quality", String(this.quality));
    await store.put("connect", this.connect);
  }

  _signedOut(): void {
    // Makes reloads still under way stale; `signedIn` turning false also stops `_watch` at its
    // next pass.
    this.session++;
    this.signedIn = false;
    this.lease = null;
    this.queue = null;
    this.notify();
  }

  private _startWatch(): void {
    this._watch().catch(() => {
      // a broken feed ends; the next sign-in starts it again
    });
  }

  /** The change feed: one long-poll loop while signed in. */
  async _watch(): Promise<void> {
    if (this.watching) return;
    this.watching = true;
    try {
      while (this.signedIn) {
        // No long poll is started in the background; the flag is checked again every 2 seconds.
        if (!this.foreground) {
          await this.sleep(2000);
          continue;
        }
        try {
          const next = await this.api.wait(this.seq);
          // An unchanged number means there is no news, so the next poll starts at once.
          if (next === this.seq) continue;
          // Stored before the reload, which may move it further: with 7 held and 9 answered, a
          // profile saying 10 makes the next `wait` ask with 10.
          this.seq = next;
          this.pulse.value = this.pulse.value + 1;
          await this.load();
        } catch (e) {
          // Errors other than `ApiError` end the loop through `_startWatch`'s catch; a 401 ends it
          // quietly, and the rest wait 5 seconds before the next try.
          if (!(e instanceof ApiError)) throw e;
          if (e.status === 401) break;
          await this.sleep(5000);
        }
      }
    } finally {
      // Runs on each way out, or a later sign-in could not start the feed again.
      this.watching = false;
    }
  }
}
