import { useEffect, useReducer, useRef, useState, useSyncExternalStore } from "react";
import { MdAdd, MdCheck, MdLayers } from "react-icons/md";
import { useElementSize } from "../../components";
import type { Store } from "../store";
import { SelectedBar } from "./controlPanel";
import { _keyOf, Handle } from "./dragHandle";
import { _Editor } from "./editor";
import { Chip, Slider } from "./editorChips";
import { OPACITY_RANGE } from "./editRules";
import s from "./HudEditor.module.css";
import { LayoutMenu } from "./layoutMenu";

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
