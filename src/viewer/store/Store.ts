import { Notifier } from "../../data";
import type { DebugLog, FilesDir } from "../../platform";
import { HudLayout, type HudLayoutJson } from "./hud";
import { isObject, optBool, optInt, optList, readObject } from "./read";
import { Settings, type SettingsJson } from "./Settings";

const FILE = "viewer.json";
const TEMP = "viewer.json.tmp";
/** The last file that did not read, kept for the customer and for support. */
const DAMAGED = "viewer.json.bad";

export interface StoreJson {
  settings: SettingsJson;
  hud: HudLayoutJson[];
  hudActive: number;
  hudShown: boolean;
}

/** The viewer's persistent state, kept in "viewer.json" in the app's files directory. */
export class Store extends Notifier {
  /** The files directory; empty until `load`. */
  dir = "";
  /** The phone's name, sent at connect. */
  deviceName = "Android";
  readonly settings = new Settings();
  hud: HudLayout[] = [];
  hudActive = 0;
  hudShown = false;
  /** The last save in progress; saves run one after another. */
  saveChain: Promise<void> = Promise.resolve();
  private opened = false;

  constructor(
    private readonly files: FilesDir,
    private readonly debug: DebugLog,
  ) {
    super();
  }

  /**
   * Reads the file. A missing or damaged file ends reading silently at the first bad value: what was
   * taken before it stays, the rest keeps its initial value.
   */
  load(): Promise<void> {
    this.dir = this.files.path;
    this.opened = true;
    const done = this._read().finally(() => this.notify());
    // A save made while the file is being read waits for it, so it cannot overwrite what is not read yet.
    const settle = () => {};
    this.saveChain = Promise.all([this.saveChain, done]).then(settle, settle);
    return done;
  }

  private async _read(): Promise<void> {
    let text: string | null = null;
    let damaged = false;
    try {
      text = await this.files.readText(FILE);
      if (text === null) return;
      const j = readObject(JSON.parse(text), "viewer.json");
      const settings = j.settings ?? {};
      if (!isObject(settings)) {
        damaged = true;
        return;
      }
      this.settings.load(settings);
      const hud: HudLayout[] = [];
      /** Where each layout of the file ended up, or -1 when it did not read. */
      const kept: number[] = [];
      for (const l of optList(j, "hud")) {
        try {
          kept.push(hud.push(HudLayout.fromJson(l)) - 1);
        } catch {
          kept.push(-1);
          damaged = true;
        }
      }
      this.hud = hud;
      const active = optInt(j, "hudActive", 0);
      this.hudActive = kept.includes(-1) ? Math.max(0, kept[active] ?? 0) : active;
      this.hudShown = optBool(j, "hudShown", false);
    } catch {
      // Damaged or unreadable: keep what was taken.
      damaged = text !== null;
    } finally {
      // The next save replaces the file; what did not read must survive beside it.
      if (damaged && text !== null) await this._keepDamaged(text);
    }
  }

  private async _keepDamaged(text: string): Promise<void> {
    try {
      await this.files.writeText(DAMAGED, text);
    } catch (e) {
      this.debug.log(`store: ${String(e)}`);
    }
  }

  toJson(): StoreJson {
    return {
      settings: this.settings.toJson(),
      hud: this.hud.map((l) => l.toJson()),
      hudActive: this.hudActive,
      hudShown: this.hudShown,
    };
  }

  /**
   * Tells the readers that the store changed and writes all of it, behind the saves before. The result
   * settles when this write is done; it never fails (failures go to the debug log). Before `load`
   * nothing is written.
   */
  save(): Promise<void> {
    this.notify();
    if (!this.opened) return Promise.resolve();
    const write = () => this._save();
    const next = this.saveChain.then(write, write);
    this.saveChain = next;
    return next;
  }

  /**
   * The write itself, of the store as it is when the write starts: a whole temporary file renamed over
   * the old one, so a reader never sees half a file.
   */
  private async _save(): Promise<void> {
    try {
      await this.files.writeText(TEMP, JSON.stringify(this.toJson()));
      await this.files.rename(TEMP, FILE);
    } catch (e) {
      this.debug.log(`store: ${String(e)}`);
    }
  }
}
