/*
 * Draws the toolbar for the selected control, choosing its chips, sliders and switch by the
 * control's type. Slider moves write straight into the shared control or layout object and call
 * redraw, and saving waits until the slider's onEnd calls ed.changed. The chips and the switch go
 * through editor methods instead, which change the model and save it themselves.
 */
import { MdContentCopy, MdDelete, MdSwapHoriz, MdTitle } from "react-icons/md";
import type { HudControl, HudLayout } from "../store";
import type { _Editor } from "./editor";
import { Chip, Slider } from "./editorChips";
import { controlTitle, LOOK_RANGE, panelPlace, SIZE_RANGE } from "./editRules";
import s from "./HudEditor.module.css";
import { hudIcon, noIconSymbol } from "./icons";

/** The selected control's own settings. */
export function SelectedBar({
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
  // Holds either a top or a bottom key, and data-side is read from which one is present: a control
  // at y 0.7 gives { top: 66 }, so the side is "top".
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
              // The value belongs to the layout, so moving it on one camera changes it for every
              // camera control there.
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

/**
 * Matches the types changeKeys has a branch for, plus camera, which the chip's own condition rules
 * out.
 */
const _knownType = (t: string) =>
  t === "key" || t === "stick" || t === "mouse" || t === "wheel" || t === "camera";
