/*
 * Applies editing actions directly to the layout and control objects held in the store. Actions
 * that need an answer await a dialog, stop if there was no answer or the editor has gone, and
 * otherwise change the model and call changed to save it. Selecting and dragging only redraw, so
 * the code that ends a gesture has to call changed itself. The selection is an object reference
 * shared by these actions: switching, adding or deleting a layout clears it, and a newly added or
 * duplicated control takes it over.
 */
import { HudControl, HudLayout, type Store } from "../store";
import { _addSheet, _askName, _chooseIcon, _confirmDelete, _owned, TextDialog } from "./editorDialogs";
import { addKinds, dragged, duplicated, flippedWheel, newLayoutName, nextMouseButton } from "./editRules";
import { hudLabel } from "./keys";
import { pickKeys } from "./pickKeys";
import { activeHud, hudSamples } from "./samples";

/**
 * Same order as a stick's four keys, so entry i names keys[i]: in 17, 30, 31, 32, shown as WASD,
 * the first is up.
 */
const _directions = ["ขึ้น", "ซ้าย", "ลง", "ขวา"] as const;

// The editing logic, apart from drawing so each action reads as one routine.

export class _Editor {
  selected: HudControl | null = null;

  /** Aborted when the editor goes away: its dialogs close and their answers are dropped. */
  signal: AbortSignal = new AbortController().signal;

  constructor(
    readonly store: Store,
    /** Redraws without saving (drags, slider moves, selection). */
    readonly redraw: () => void,
  ) {}

  get layout(): HudLayout {
    return activeHud(this.store);
  }

  /** The selected control, if it is still in the active layout. */
  get current(): HudControl | null {
    // The selected object can outlive its place in the active layout, so membership is checked on
    // each read instead of relying on every change to clear it.
    const c = this.selected;
    return c && this.layout.controls.includes(c) ? c : null;
  }

  select(c: HudControl | null): void {
    if (this.selected === c) return;
    this.selected = c;
    this.redraw();
  }

  /** After every finished change: redraw and write the store. */
  changed(): void {
    void this.store.save();
  }

  /**
   * Has to be read again after each await, because the signal can abort while a dialog is open.
   */
  private get gone(): boolean {
    return this.signal.aborted;
  }

  async layoutAction(value: string): Promise<void> {
    const store = this.store;
    // Taken before any dialog opens, so copy, rename and delete act on the layout that was active
    // when the action began.
    const layout = this.layout;
    if (value.startsWith("use")) {
      const i = Number(value.slice(3));
      // "use2" gives index 2; a suffix that is no whole number, or an index outside the list,
      // changes nothing.
      if (!Number.isInteger(i) || i < 0 || i >= store.hud.length) return;
      store.hudActive = i;
      this.selected = null;
    } else if (value === "new") {
      const name = await _askName(this.signal, "ชุดปุ่มใหม่", newLayoutName(store.hud.length));
      if (name === undefined || this.gone) return;
      store.hud.push(new HudLayout({ name, opacity: 0.75, look: 2, controls: [] }));
      store.hudActive = store.hud.length - 1;
      this.selected = null;
    } else if (value === "copy") {
      const name = await _askName(this.signal, "ทำสำเนาชุดนี้", `${layout.name} 2`);
      if (name === undefined || this.gone) return;
      const copy = layout.copy();
      copy.name = name;
      store.hud.push(copy);
      store.hudActive = store.hud.length - 1;
      this.selected = null;
    } else if (value === "rename") {
      const name = await _askName(this.signal, "เปลี่ยนชื่อชุด", layout.name);
      if (name === undefined || this.gone) return;
      layout.name = name;
    } else if (value === "samples") {
      // Samples are appended at the end, so the active index and the selection stay valid.
      store.hud.push(...hudSamples());
    } else if (value === "delete") {
      const yes = await _confirmDelete(this.signal, layout.name);
      if (yes !== true || this.gone) return;
      const i = store.hud.indexOf(layout);
      // Without the check, an index of -1 would make splice remove the last layout.
      if (i >= 0) store.hud.splice(i, 1);
      store.hudActive = 0;
      this.selected = null;
    } else {
      return;
    }
    this.changed();
  }

  async addControl(): Promise<void> {
    const value = await _addSheet(this.signal);
    const kind = addKinds.find((k) => k.value === value);
    if (!kind || this.gone) return;
    // Copied because addKinds is shared: the new control must not hold the table's own array.
    let keys = [...kind.keys];
    if (kind.value === "key") {
      const chosen = await pickKeys([], { max: 3, signal: this.signal });
      if (!chosen || chosen.length === 0 || this.gone) return;
      keys = chosen;
    }
    const c = new HudControl({ type: kind.type, keys, label: "", icon: "", x: 0.5, y: 0.5, size: kind.size });
    c.toggle = false;
    // The layout is looked up after the dialogs, so the control joins whichever layout is active
    // by then.
    this.layout.controls.push(c);
    this.selected = c;
    this.changed();
  }

  async changeKeys(c: HudControl): Promise<void> {
    if (c.type === "key") {
      const chosen = await pickKeys(c.keys, { max: 3, signal: this.signal });
      if (chosen && chosen.length > 0 && !this.gone) c.keys = chosen;
    } else if (c.type === "stick") {
      // Answers gather here and reach the control only once all four are in; cancelling at the
      // third direction leaves the old keys untouched.
      const four: number[] = [];
      for (const [i, word] of _directions.entries()) {
        // A stick without exactly four keys has no reliable key per direction, so each picker
        // starts from 17.
        const initial = c.keys.length === 4 ? c.keys[i]! : 17;
        const chosen = await pickKeys([initial], { max: 1, title: `ปุ่มทิศ ${word}`, signal: this.signal });
        if (!chosen || chosen.length === 0 || this.gone) return;
        four.push(chosen[0]!);
      }
      c.keys = four;
    } else if (c.type === "mouse") {
      c.keys = [nextMouseButton(c.keys)];
    } else if (c.type === "wheel") {
      c.keys = flippedWheel(c.keys);
    } else {
      return;
    }
    if (this.gone) return;
    this.changed();
  }

  async rename(c: HudControl): Promise<void> {
    const hint = hudLabel({ type: c.type, keys: c.keys, label: "" });
    const label = await _owned<string>(this.signal, (d) => (
      <TextDialog d={d} title="ชื่อบนปุ่ม" initial={c.label} max={12} hint={hint} />
    ));
    if (label === undefined || this.gone) return;
    c.label = label;
    this.changed();
  }

  async chooseIcon(c: HudControl): Promise<void> {
    const icon = await _chooseIcon(this.signal, c.icon);
    // Only undefined means no answer; any string, even an empty one, is stored.
    if (icon === undefined || this.gone) return;
    c.icon = icon;
    this.changed();
  }

  setToggle(c: HudControl, on: boolean): void {
    c.toggle = on;
    this.changed();
  }

  duplicate(c: HudControl): void {
    const d = duplicated(c);
    this.layout.controls.push(d);
    this.selected = d;
    this.changed();
  }

  remove(c: HudControl): void {
    const list = this.layout.controls;
    const i = list.indexOf(c);
    if (i >= 0) list.splice(i, 1);
    this.selected = null;
    this.changed();
  }

  drag(c: HudControl, dx: number, dy: number, width: number, height: number): void {
    const p = dragged(c, dx, dy, width, height);
    // A control pushed against an edge stays put, for example x at 1 dragged further right, so the
    // redraw is skipped.
    if (p.x === c.x && p.y === c.y) return;
    c.x = p.x;
    c.y = p.y;
    this.redraw();
  }
}
