/*
 * Renders a popup menu just below an anchor rectangle, with the store's layouts first and the
 * actions on the active one after them. A click is reported as one string through onPick: "use"
 * plus the list index, or an action word such as "copy". The component neither changes the store
 * nor closes itself after a pick; that is up to the caller. The barrier, Escape and the back stack
 * all end in onClose.
 */
import { type RefObject, useEffect, useRef } from "react";
import { MdCheck } from "react-icons/md";
import { backStack } from "../../components";
import type { HudLayout, Store } from "../store";
import s from "./HudEditor.module.css";

/** The layouts to switch to, and what can be done with the active one. */
export function LayoutMenu({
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
  // The effect below runs once per mount, so it calls through this ref to reach the onClose of the
  // latest render instead of the first one.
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
  // The anchor is in viewport coordinates while the menu is placed inside the root, so the root's
  // corner is subtracted. An anchor with left 100 and bottom 50 in a root at 40, 10 gives left 60
  // and top 44.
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
