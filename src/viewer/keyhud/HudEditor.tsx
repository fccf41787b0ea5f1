import {
  type ChangeEvent,
  type FormEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  type RefObject,
  useEffect,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import type { IconType } from "react-icons";
import {
  MdAdd,
  MdCheck,
  MdContentCopy,
  MdDelete,
  MdKeyboard,
  MdKeyboardDoubleArrowDown,
  MdKeyboardDoubleArrowUp,
  MdLayers,
  MdMouse,
  MdOpenWith,
  MdSportsEsports,
  MdSwapHoriz,
  MdTitle,
} from "react-icons/md";
import { backStack, type Overlay, openDialog, openSheet, useElementSize } from "../../components";
import { HudControl, HudLayout, type Store } from "../store";
import { _face } from "./face";
import s from "./HudEditor.module.css";
import { hudIcon, hudIcons, noIconSymbol } from "./icons";
import { _mouseName, hudLabel, keysName } from "./keys";
import { pickKeys } from "./pickKeys";
import { placeControl } from "./place";
import { activeHud, hudSamples } from "./samples";

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);
const clamp01 = (v: number) => clamp(v, 0, 1);

/** Ranges the editor keeps values in. */
export const OPACITY_RANGE = [0.2, 1] as const;
export const LOOK_RANGE = [0.5, 6] as const;
export const SIZE_RANGE = [36, 260] as const;

/** A drag of (dx, dy) logical pixels over an area of width × height moves the centre by that share. */
export function dragged(
  c: { readonly x: number; readonly y: number },
  dx: number,
  dy: number,
  width: number,
  height: number,
): { x: number; y: number } {
  return {
    x: width > 0 ? clamp01(c.x + dx / width) : c.x,
    y: height > 0 ? clamp01(c.y + dy / height) : c.y,
  };
}

/** The selected control's panel sits on the side away from it: 6 from the bottom, or 66 from the top. */
export function panelPlace(y: number): { bottom: number } | { top: number } {
  return y <= 0.55 ? { bottom: 6 } : { top: 66 };
}

/** A copy of the control moved down and right by 0.05, kept inside the area. */
export function duplicated(c: HudControl): HudControl {
  const d = c.copy();
  d.x = clamp01(c.x + 0.05);
  d.y = clamp01(c.y + 0.05);
  return d;
}

/** A mouse control's next button: left, right, middle, then left again (back and forward step on too). */
export function nextMouseButton(keys: readonly number[]): number {
  const current = Math.trunc(keys[0] ?? 0) || 0;
  return (((current + 1) % 3) + 3) % 3;
}

/** A wheel control turned the other way. */
export function flippedWheel(keys: readonly number[]): number[] {
  const first = keys[0];
  return first !== undefined && first < 0 ? [1] : [-1];
}

/** The panel's title for a control: its keys or what it does, never its own label. */
export function controlTitle(c: Pick<HudControl, "type" | "keys">): string {
  if (c.type === "key") return keysName(c.keys);
  if (c.type === "mouse") return _mouseName(c.keys[0] ?? 0);
  return hudLabel({ type: c.type, keys: c.keys, label: "" });
}

/** The name proposed for a new layout in a list of `count`. */
export const newLayoutName = (count: number) => `ชุดที่ ${count + 1}`;

interface _Kind {
  readonly value: string;
  readonly icon: IconType;
  readonly text: string;
  readonly type: string;
  readonly keys: readonly number[];
  readonly size: number;
}

/** What "add button" offers; a keyboard key asks for its keys first. */
export const addKinds: readonly _Kind[] = [
  {
    value: "key",
    icon: MdKeyboard,
    text: "ปุ่มคีย์บอร์ด (เลือกได้ถึง 3 ปุ่มพร้อมกัน เช่น Ctrl+C)",
    type: "key",
    keys: [],
    size: 56,
  },
  {
    value: "wasd",
    icon: MdSportsEsports,
    text: "จอยทิศทาง WASD",
    type: "stick",
    keys: [17, 30, 31, 32],
    size: 150,
  },
  {
    value: "arrows",
    icon: MdSportsEsports,
    text: "จอยทิศทาง ลูกศร",
    type: "stick",
    keys: [328, 331, 336, 333],
    size: 150,
  },
  { value: "mouse0", icon: MdMouse, text: "คลิกซ้าย", type: "mouse", keys: [0], size: 64 },
  { value: "mouse1", icon: MdMouse, text: "คลิกขวา", type: "mouse", keys: [1], size: 64 },
  { value: "mouse2", icon: MdMouse, text: "คลิกกลาง", type: "mouse", keys: [2], size: 64 },
  { value: "wheel1", icon: MdKeyboardDoubleArrowUp, text: "ล้อเมาส์ขึ้น", type: "wheel", keys: [1], size: 50 },
  {
    value: "wheel-1",
    icon: MdKeyboardDoubleArrowDown,
    text: "ล้อเมาส์ลง",
    type: "wheel",
    keys: [-1],
    size: 50,
  },
  {
    value: "camera",
    icon: MdOpenWith,
    text: "พื้นที่หมุนกล้อง (ลากนิ้ว = ขยับเมาส์)",
    type: "camera",
    keys: [],
    size: 180,
  },
];

const _directions = ["ขึ้น", "ซ้าย", "ลง", "ขวา"] as const;

// ---------------------------------------------------------------------------------------------------
// Dialogs. Each closes itself when `signal` aborts, so nothing outlives the editor.

/** Opens a dialog owned by `signal`: it is closed when the signal aborts. */
function _owned<T>(signal: AbortSignal, body: (d: Overlay<T>) => ReactNode): Promise<T | undefined> {
  if (signal.aborted) return Promise.resolve(undefined);
  let bound = false;
  return openDialog<T>((d) => {
    if (!bound) {
      bound = true;
      signal.addEventListener("abort", () => d.close(), { once: true });
    }
    return body(d);
  });
}

function TextDialog({
  d,
  title,
  initial,
  max,
  hint,
}: {
  d: Overlay<string>;
  title: string;
  initial: string;
  max: number;
  hint?: string;
}) {
  const [text, setText] = useState(initial);
  const field = useRef<HTMLInputElement>(null);
  // The dialog focuses its own box once mounted, after this field would have taken focus: take it back.
  useEffect(() => {
    const t = setTimeout(() => {
      const el = field.current;
      if (!el) return;
      el.focus();
      el.setSelectionRange(el.value.length, el.value.length);
    }, 0);
    return () => clearTimeout(t);
  }, []);
  const submit = (e: FormEvent) => {
    e.preventDefault();
    d.close(text.trim());
  };
  return (
    <form className={s.dialog} onSubmit={submit}>
      <div className={s.dialogTitle}>{title}</div>
      <input
        className={s.input}
        aria-label={title}
        value={text}
        maxLength={max}
        placeholder={hint}
        ref={field}
        enterKeyHint="done"
        onChange={(e: ChangeEvent<HTMLInputElement>) => setText(e.target.value)}
      />
      <div className={s.dialogActions}>
        <button type="button" className={s.textBtn} onClick={() => d.close()}>
          ยกเลิก
        </button>
        <button type="submit" className={`${s.textBtn} ${s.strong}`}>
          ตกลง
        </button>
      </div>
    </form>
  );
}

/** A layout name: the trimmed text, or undefined when cancelled or left empty. */
async function _askName(signal: AbortSignal, title: string, initial: string): Promise<string | undefined> {
  const name = await _owned<string>(signal, (d) => (
    <TextDialog d={d} title={title} initial={initial} max={30} />
  ));
  return name ? name : undefined;
}

function _confirmDelete(signal: AbortSignal, name: string): Promise<boolean | undefined> {
  return _owned<boolean>(signal, (d) => (
    <div className={s.dialog}>
      <div className={s.dialogText}>{`ลบชุด "${name}"?`}</div>
      <div className={s.dialogActions}>
        <button type="button" className={s.textBtn} onClick={() => d.close(false)}>
          ยกเลิก
        </button>
        <button
          type="button"
          className={`${s.textBtn} ${s.strong} ${s.danger}`}
          onClick={() => d.close(true)}
        >
          ลบ
        </button>
      </div>
    </div>
  ));
}

function _chooseIcon(signal: AbortSignal, current: string): Promise<string | undefined> {
  return _owned<string>(signal, (d) => (
    <div className={s.dialog}>
      <div className={s.dialogTitle}>ไอคอนบนปุ่ม</div>
      <div className={s.iconGrid}>
        {hudIcons.map(({ name, icon: Icon }) => (
          <button
            key={name}
            type="button"
            className={s.iconTile}
            aria-label={name}
            aria-pressed={name === current}
            onClick={() => d.close(name)}
          >
            <Icon size={26} aria-hidden />
          </button>
        ))}
      </div>
      <div className={s.dialogActions}>
        <button type="button" className={s.textBtn} onClick={() => d.close("")}>
          ไม่ใช้ไอคอน (ข้อความ)
        </button>
        <button type="button" className={s.textBtn} onClick={() => d.close()}>
          ยกเลิก
        </button>
      </div>
    </div>
  ));
}

function _addSheet(signal: AbortSignal): Promise<string | undefined> {
  if (signal.aborted) return Promise.resolve(undefined);
  let bound = false;
  return openSheet<string>((sheet) => {
    if (!bound) {
      bound = true;
      signal.addEventListener("abort", () => sheet.close(), { once: true });
    }
    return (
      <div className={s.kinds}>
        {addKinds.map(({ value, icon: Icon, text }) => (
          <button key={value} type="button" className={s.kind} onClick={() => sheet.close(value)}>
            <Icon size={22} aria-hidden className={s.kindIcon} />
            <span>{text}</span>
          </button>
        ))}
      </div>
    );
  }, "เพิ่มปุ่ม");
}

// ---------------------------------------------------------------------------------------------------
// The editing logic, apart from drawing so each action reads as one routine.

class _Editor {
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

  private get gone(): boolean {
    return this.signal.aborted;
  }

  async layoutAction(value: string): Promise<void> {
    const store = this.store;
    const layout = this.layout;
    if (value.startsWith("use")) {
      const i = Number(value.slice(3));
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
      store.hud.push(...hudSamples());
    } else if (value === "delete") {
      const yes = await _confirmDelete(this.signal, layout.name);
      if (yes !== true || this.gone) return;
      const i = store.hud.indexOf(layout);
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
    let keys = [...kind.keys];
    if (kind.value === "key") {
      const chosen = await pickKeys([], { max: 3, signal: this.signal });
      if (!chosen || chosen.length === 0 || this.gone) return;
      keys = chosen;
    }
    const c = new HudControl({ type: kind.type, keys, label: "", icon: "", x: 0.5, y: 0.5, size: kind.size });
    c.toggle = false;
    this.layout.controls.push(c);
    this.selected = c;
    this.changed();
  }

  async changeKeys(c: HudControl): Promise<void> {
    if (c.type === "key") {
      const chosen = await pickKeys(c.keys, { max: 3, signal: this.signal });
      if (chosen && chosen.length > 0 && !this.gone) c.keys = chosen;
    } else if (c.type === "stick") {
      const four: number[] = [];
      for (const [i, word] of _directions.entries()) {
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
    if (p.x === c.x && p.y === c.y) return;
    c.x = p.x;
    c.y = p.y;
    this.redraw();
  }
}

// ---------------------------------------------------------------------------------------------------

export interface HudEditorProps {
  /** Holds the layouts; every change is written through it. */
  store: Store;
  /** The user tapped "done". */
  onDone: () => void;
  /** The editing area's size in logical pixels; measured from the element when not given. */
  size?: { width: number; height: number };
}

/**
 * Full-screen editing of the active layout: switch, create, copy, rename and delete layouts; add, drag,
 * resize and set up controls. Fill the session area with it; it takes every touch on it.
 */
export function HudEditor({ store, onDone, size: given }: HudEditorProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [ed] = useState(() => new _Editor(store, redraw));
  useSyncExternalStore(store.subscribe, store.getVersion);
  useEffect(() => {
    const life = new AbortController();
    ed.signal = life.signal;
    return () => life.abort();
  }, [ed]);
  const root = useRef<HTMLDivElement>(null);
  const measured = useElementSize(root);
  const size = given ?? measured;
  const [menu, setMenu] = useState<DOMRect | null>(null);

  const layout = ed.layout;
  const current = ed.current;
  const opacity = Math.max(layout.opacity, 0.6);

  return (
    <div
      ref={root}
      className={s.editor}
      data-testid="hud-editor"
      onClick={(e) => {
        if (e.target === e.currentTarget) ed.select(null);
      }}
      onContextMenu={(e) => e.preventDefault()}
      // While editing, no touch or wheel reaches the session below.
      onPointerDown={_stop}
      onPointerMove={_stop}
      onPointerUp={_stop}
      onPointerCancel={_stop}
      onWheel={_stop}
    >
      {layout.controls.map((c) => (
        <Handle
          // Controls have no id of their own; the record is the identity, as the live overlay keeps it.
          key={_keyOf(c)}
          control={c}
          selected={c === current}
          opacity={opacity}
          size={size}
          ed={ed}
        />
      ))}
      {layout.controls.length === 0 && <div className={s.hint}>กด "เพิ่มปุ่ม" แล้วลากปุ่มไปวางตรงที่ต้องการ</div>}
      <div className={`${s.panel} ${s.topBar}`} role="toolbar" aria-label="ชุดปุ่ม">
        <div className={s.row}>
          <Chip
            icon={MdLayers}
            text={layout.name}
            label="ชุดปุ่ม"
            onTap={(e) => setMenu(e.currentTarget.getBoundingClientRect())}
            expanded={menu !== null}
          />
          <Chip icon={MdAdd} text="เพิ่มปุ่ม" color={s.red} onTap={() => void ed.addControl()} />
          <Slider
            label="ความชัด"
            value={layout.opacity}
            range={OPACITY_RANGE}
            onChange={(v) => {
              layout.opacity = v;
              redraw();
            }}
            onEnd={() => ed.changed()}
          />
          <Chip icon={MdCheck} text="เสร็จ" color={s.green} onTap={onDone} />
        </div>
      </div>
      {current && <SelectedBar c={current} layout={layout} ed={ed} redraw={redraw} />}
      {menu && (
        <LayoutMenu
          store={store}
          active={layout}
          anchor={menu}
          root={root}
          onPick={(value) => {
            setMenu(null);
            void ed.layoutAction(value);
          }}
          onClose={() => setMenu(null)}
        />
      )}
    </div>
  );
}

const _stop = (e: { stopPropagation(): void }) => e.stopPropagation();

const _keys = new WeakMap<HudControl, number>();
let _nextKey = 1;
function _keyOf(c: HudControl): number {
  let k = _keys.get(c);
  if (k === undefined) {
    k = _nextKey++;
    _keys.set(c, k);
  }
  return k;
}

/** Finger movement before a touch on a control counts as a drag rather than a tap. */
const DRAG_SLOP = 6;

function Handle({
  control: c,
  selected,
  opacity,
  size,
  ed,
}: {
  control: HudControl;
  selected: boolean;
  opacity: number;
  size: { width: number; height: number };
  ed: _Editor;
}) {
  const drag = useRef<{ id: number; x0: number; y0: number; x: number; y: number; moving: boolean } | null>(
    null,
  );
  const { left, top } = placeControl(c, size.width, size.height);
  const down = (e: PointerEvent<HTMLDivElement>) => {
    e.stopPropagation();
    if (drag.current || (e.pointerType === "mouse" && e.button !== 0)) return;
    drag.current = {
      id: e.pointerId,
      x0: e.clientX,
      y0: e.clientY,
      x: e.clientX,
      y: e.clientY,
      moving: false,
    };
    ed.select(c);
    try {
      e.currentTarget.setPointerCapture?.(e.pointerId);
    } catch {
      // The pointer is already gone; its moves then reach the control only while over it.
    }
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    if (!d.moving && Math.hypot(e.clientX - d.x0, e.clientY - d.y0) < DRAG_SLOP) return;
    d.moving = true;
    const dx = e.clientX - d.x;
    const dy = e.clientY - d.y;
    d.x = e.clientX;
    d.y = e.clientY;
    ed.drag(c, dx, dy, size.width, size.height);
  };
  const up = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    if (d.moving) ed.changed();
  };
  return (
    <div
      className={s.handle}
      data-testid="hud-control"
      data-selected={selected || undefined}
      style={{ left, top, width: c.size, height: c.size, opacity }}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
    >
      {_face(c, false, { selected })}
    </div>
  );
}

function SelectedBar({
  c,
  layout,
  ed,
  redraw,
}: {
  c: HudControl;
  layout: HudLayout;
  ed: _Editor;
  redraw: () => void;
}) {
  const place = panelPlace(c.y);
  const Icon = hudIcon(c.icon) ?? noIconSymbol;
  return (
    <div
      className={`${s.panel} ${s.selectedBar}`}
      style={place}
      role="toolbar"
      aria-label="ปุ่มที่เลือก"
      data-side={"top" in place ? "top" : "bottom"}
    >
      <div className={s.row}>
        <div className={s.title}>{controlTitle(c)}</div>
        {c.type !== "camera" && _knownType(c.type) && (
          <Chip icon={MdSwapHoriz} text="เปลี่ยนปุ่ม" onTap={() => void ed.changeKeys(c)} />
        )}
        <Chip icon={MdTitle} text="ชื่อ" onTap={() => void ed.rename(c)} />
        {c.type !== "stick" && <Chip icon={Icon} text="ไอคอน" onTap={() => void ed.chooseIcon(c)} />}
        <Slider
          label="ขนาด"
          value={c.size}
          range={SIZE_RANGE}
          onChange={(v) => {
            c.size = v;
            redraw();
          }}
          onEnd={() => ed.changed()}
        />
        {c.type === "camera" && (
          <Slider
            label="ความไว"
            value={layout.look}
            range={LOOK_RANGE}
            onChange={(v) => {
              layout.look = v;
              redraw();
            }}
            onEnd={() => ed.changed()}
          />
        )}
        {c.type === "key" && (
          <label className={s.switchRow}>
            <span className={s.switchText}>กดค้างไว้เอง</span>
            <input
              type="checkbox"
              role="switch"
              aria-checked={c.toggle}
              className={s.switch}
              checked={c.toggle}
              onChange={(e) => ed.setToggle(c, e.target.checked)}
            />
          </label>
        )}
        <Chip icon={MdContentCopy} text="ทำซ้ำ" onTap={() => ed.duplicate(c)} />
        <Chip icon={MdDelete} text="ลบ" color={s.orange} onTap={() => ed.remove(c)} />
      </div>
    </div>
  );
}

const _knownType = (t: string) =>
  t === "key" || t === "stick" || t === "mouse" || t === "wheel" || t === "camera";

function Chip({
  icon: Icon,
  text,
  onTap,
  color,
  label,
  expanded,
}: {
  icon: IconType;
  text: string;
  onTap: (e: MouseEvent<HTMLButtonElement>) => void;
  /** A colour class; dark grey without. */
  color?: string;
  /** Accessible name when the text alone does not say what the chip does. */
  label?: string;
  expanded?: boolean;
}) {
  return (
    <button
      type="button"
      className={color ? `${s.chip} ${color}` : s.chip}
      aria-label={label ? `${label}: ${text}` : undefined}
      aria-haspopup={expanded === undefined ? undefined : "menu"}
      aria-expanded={expanded}
      onClick={onTap}
    >
      <Icon size={18} aria-hidden className={s.chipIcon} />
      <span className={s.chipText}>{text}</span>
    </button>
  );
}

function Slider({
  label,
  value,
  range: [min, max],
  onChange,
  onEnd,
}: {
  label: string;
  value: number;
  range: readonly [number, number];
  onChange: (v: number) => void;
  onEnd: () => void;
}) {
  const input = useRef<HTMLInputElement>(null);
  const end = useRef(onEnd);
  end.current = onEnd;
  // React's onChange follows every move; the native change event comes once the drag (or key) ends.
  useEffect(() => {
    const el = input.current;
    if (!el) return;
    const done = () => end.current();
    el.addEventListener("change", done);
    return () => el.removeEventListener("change", done);
  }, []);
  return (
    <label className={s.slider}>
      <span className={s.sliderLabel}>{label}</span>
      <input
        ref={input}
        type="range"
        className={s.range}
        min={min}
        max={max}
        step="any"
        value={clamp(value, min, max)}
        onChange={(e) => {
          const v = Number(e.target.value);
          if (Number.isFinite(v)) onChange(clamp(v, min, max));
        }}
      />
    </label>
  );
}

function LayoutMenu({
  store,
  active,
  anchor,
  root,
  onPick,
  onClose,
}: {
  store: Store;
  active: HudLayout;
  anchor: DOMRect;
  root: RefObject<HTMLDivElement | null>;
  onPick: (value: string) => void;
  onClose: () => void;
}) {
  const close = useRef(onClose);
  close.current = onClose;
  // The back button closes the menu like the sheets and dialogs.
  useEffect(() => {
    const release = backStack().push(() => close.current());
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") close.current();
    };
    window.addEventListener("keydown", onKey);
    return () => {
      window.removeEventListener("keydown", onKey);
      release();
    };
  }, []);
  const box = root.current?.getBoundingClientRect();
  const left = Math.max(6, anchor.left - (box?.left ?? 0));
  const top = anchor.bottom - (box?.top ?? 0) + 4;
  const item = (value: string, text: string, extra?: string) => (
    <button
      type="button"
      role="menuitem"
      className={`${s.menuItem} ${extra ?? ""}`}
      onClick={() => onPick(value)}
    >
      <span className={s.menuCheck} />
      {text}
    </button>
  );
  return (
    <>
      <div className={s.barrier} data-testid="menu-barrier" onClick={onClose} />
      <div className={s.menu} role="menu" style={{ left, top, maxHeight: `calc(100% - ${top + 6}px)` }}>
        {store.hud.map((l, i) => (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: the entry stands for the index it uses
            key={i}
            type="button"
            role="menuitemradio"
            aria-checked={l === active}
            className={s.menuItem}
            onClick={() => onPick(`use${i}`)}
          >
            <span className={s.menuCheck}>{l === active && <MdCheck size={18} aria-hidden />}</span>
            {l.name}
          </button>
        ))}
        <hr className={s.divider} />
        {item("new", "สร้างชุดใหม่ (ว่าง)")}
        {item("copy", "ทำสำเนาชุดนี้")}
        {item("rename", "เปลี่ยนชื่อชุดนี้")}
        {item("samples", "เพิ่มชุดตัวอย่าง")}
        {item("delete", "ลบชุดนี้", s.menuDanger)}
      </div>
    </>
  );
}
