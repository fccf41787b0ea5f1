// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { closeOverlays, OverlayHost, PageHost, popAllPages } from "../../components";
import { MemoryFiles, RecordingLog } from "../../platform";
import { HudControl, HudLayout, Store, type StoreJson } from "../store";
import { HudEditor } from "./HudEditor";

/**
 * Width 1000 and height 500 make the pixel sums easy to check: a move of 10 px across is 0.01 in
 * x, and 50 px down is 0.1 in y.
 */
const AREA = { width: 1000, height: 500 };

const ctl = (init: ConstructorParameters<typeof HudControl>[0]) => new HudControl(init);
const lay = (name: string, controls: HudControl[] = []) => new HudLayout({ name, controls });

/**
 * Renders the editor over a store with the given layouts, next to the page and overlay hosts that
 * its pickers and dialogs need. The layouts are passed by reference, so a test can hold on to a
 * control and read what the editor writes into it.
 */
async function setup(hud: HudLayout[], active = 0) {
  const files = new MemoryFiles();
  const store = new Store(files, new RecordingLog());
  await store.load();
  // Set after load, so that what load puts in the store cannot replace the test's own layouts.
  store.hud = hud;
  store.hudActive = active;
  // The spy starts after loading and still runs the real save, so call counts begin at the
  // editor's own work and the file contents can be checked too.
  const save = vi.spyOn(store, "save");
  const onDone = vi.fn();
  const view = render(
    <>
      <HudEditor store={store} onDone={onDone} size={AREA} />
      <PageHost />
      <OverlayHost />
    </>,
  );
  /** What reached "viewer.json" once every save so far is done. */
  const saved = async (): Promise<StoreJson> => {
    // Saves are chained on a promise, so the file may lag behind the store until the chain is
    // awaited. A test that reads the file without this wait could see the state before its last
    // change.
    await act(async () => {
      await store.saveChain;
    });
    // If no save has written the file, this gives null instead of throwing in the parser.
    return JSON.parse(files.files.get("viewer.json") ?? "null");
  };
  return { store, save, onDone, view, saved };
}

const editor = () => screen.getByTestId("hud-editor");
const controls = () => screen.queryAllByTestId("hud-control");
/**
 * A string name must match in full, so "ลบ" does not find "ลบชุดนี้". More than one match throws,
 * which is why tests pass a dialog as the root when the same word may also stand outside it.
 */
const button = (name: string, root: HTMLElement = document.body) =>
  within(root).getByRole("button", { name });
/**
 * Sends a click without any pointer events, so it reaches onClick handlers but does not select or
 * drag a control; touch does that.
 */
const click = (el: Element) => act(() => fireEvent.click(el));
/** Lets a dialog's answer reach the editor. */
const settle = () =>
  act(async () => {
    // Timers are faked in this file, so delays in the overlays pass when the clock is moved by
    // hand. The awaited promise afterwards lets code waiting on an answer go on, still inside act.
    vi.advanceTimersByTime(300);
    await Promise.resolve();
  });
/**
 * Picks the last alert dialog in the document that is not inert, so one that no longer takes input
 * is skipped even while it is still in the DOM. With no alert dialog at all the query throws.
 */
const dialog = () => {
  const open = screen.getAllByRole("alertdialog").filter((d) => !d.hasAttribute("inert"));
  return open[open.length - 1]!;
};
/**
 * Throws when nothing is selected. Tests that expect no selection query for the same toolbar name
 * with queryByRole instead.
 */
const selectedBar = () => screen.getByRole("toolbar", { name: "ปุ่มที่เลือก" });
/**
 * The button's accessible name ends with the active layout's name, as in "ชุดปุ่ม: งาน", so only
 * the fixed start is matched.
 */
const openMenu = () => click(screen.getByRole("button", { name: /^ชุดปุ่ม:/ }));
/**
 * Settles after the tap, so a dialog that the entry opens can be used as soon as this returns.
 */
const pick = async (entry: string) => {
  openMenu();
  click(screen.getByRole("menuitem", { name: entry }));
  await settle();
};
/** Answers the open text dialog. */
const answer = async (text: string | null) => {
  // Null presses cancel, while a string, even a blank one, is typed and confirmed. The two must
  // stay apart because a blank answer means different things for layout names and for control
  // labels.
  const d = dialog();
  if (text === null) click(button("ยกเลิก", d));
  else {
    fireEvent.change(within(d).getByRole("textbox"), { target: { value: text } });
    click(button("ตกลง", d));
  }
  await settle();
};
/**
 * Sends one pointer event with client coordinates. The default pointerId of 1 makes consecutive
 * calls the same finger; tests with two fingers pass their own ids.
 */
const touch = (el: Element, type: string, x: number, y: number, pointerId = 1) =>
  act(() => {
    // React listens at its root container, so an event that does not bubble would not reach the
    // handlers.
    el.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId, clientX: x, clientY: y }));
  });

// Installed before anything renders, so timers started by the components are under the test's
// control from the start.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Overlays and pages are closed and their pending timers run while the tree is mounted and the
  // clock still fake. With real timers restored first, runAllTimers would have no fake clock to
  // work on.
  act(() => {
    closeOverlays();
    popAllPages();
    vi.runAllTimers();
  });
  cleanup();
  vi.useRealTimers();
});

describe("HudEditor", () => {
  test("controls sit where the placement rule puts them, at least 60 % opaque, hint only when empty", async () => {
    // A control's x and y place its centre, and the box is then pushed back inside the area. The
    // first has its centre at 0, which would give left -50 and becomes 0, and top 250 - 50 = 200.
    // The second lies beyond the right edge and ends at 1000 - 60 = 940 and 500 - 60 = 440.
    const faint = lay("A", [ctl({ x: 0, y: 0.5, size: 100 }), ctl({ x: 1.4, y: 1, size: 60 })]);
    // The editor draws with the larger of the layout's opacity and 0.6, so nearly invisible
    // controls can still be found and grabbed. The layout's own 0.2 is not overwritten by that.
    faint.opacity = 0.2;
    const { store } = await setup([faint, lay("B")]);
    const [a, b] = controls();
    expect([a!.style.left, a!.style.top, a!.style.width, a!.style.opacity]).toEqual([
      "0px",
      "200px",
      "100px",
      "0.6",
    ]);
    expect([b!.style.left, b!.style.top]).toEqual(["940px", "440px"]);
    expect(screen.queryByText(/แล้วลากปุ่มไปวางตรงที่ต้องการ/)).toBeNull();
    // The store is changed from outside the editor here. The notify call is what makes the
    // subscribed component draw again and find the empty layout.
    act(() => {
      store.hudActive = 1;
      store.notify();
    });
    expect(controls()).toHaveLength(0);
    expect(screen.getByText('กด "เพิ่มปุ่ม" แล้วลากปุ่มไปวางตรงที่ต้องการ')).toBeTruthy();
  });

  test("a touch selects a control and a tap on the background lets it go", async () => {
    // With y at 0.8 the control's centre is at 400 of 500, in the lower part of the area, and the
    // bar is expected on the top side.
    await setup([lay("A", [ctl({ type: "key", keys: [29, 46], y: 0.8 })])]);
    const [c] = controls();
    touch(c!, "pointerdown", 500, 400);
    touch(c!, "pointerup", 500, 400);
    expect(c!.hasAttribute("data-selected")).toBe(true);
    expect(within(selectedBar()).getByText("Ctrl+C")).toBeTruthy();
    expect(selectedBar().dataset.side).toBe("top");
    // The click lands on the editor's root element itself. The root clears the selection when
    // target and currentTarget are the same, so a click that bubbles up from a control does not
    // clear it.
    click(editor());
    expect(screen.queryByRole("toolbar", { name: "ปุ่มที่เลือก" })).toBeNull();
  });

  test("dragging past the right edge leaves x at 1, flush with the edge, saved once when the drag ends", async () => {
    const c = ctl({ x: 0.5, y: 0.5, size: 64 });
    const { save, saved } = await setup([lay("A", [c])]);
    const [el] = controls();
    touch(el!, "pointerdown", 500, 250);
    touch(el!, "pointermove", 503, 250);
    // Three pixels are still within the slack allowed for a tap, so the control stays put and an
    // unsteady finger does not shift it.
    expect(c.x).toBe(0.5);
    // This move is far enough to start the drag, and its 50 px downwards give y = 0.5 + 50 / 500 =
    // 0.6. The next one reaches 1200, which would be x = 1.2 and is held at 1.
    touch(el!, "pointermove", 800, 300);
    touch(el!, "pointermove", 1200, 300);
    expect([c.x, c.y]).toEqual([1, 0.6]);
    // The stored x is 1, the limit of the fraction, while the box is drawn at 1000 - 64 = 936.
    // Position and drawn place differ on purpose near an edge.
    expect(el!.style.left).toBe("936px");
    // Moves change the control in memory at once, and the save waits for the finger to lift, so a
    // long drag costs one write.
    expect(save).not.toHaveBeenCalled();
    touch(el!, "pointerup", 1200, 300);
    expect(save).toHaveBeenCalledTimes(1);
    expect((await saved()).hud[0]!.controls[0]).toMatchObject({ x: 1, y: 0.6 });
  });

  // The slack at the start of a drag must not be lost from the distance. Twelve pixels in steps of
  // 2 end at 0.5 + 12 / 1000 = 0.512, the same as one jump would, although the first steps alone
  // are too small to start a drag.
  test.each([
    ["10 px at once", [10], 0.51],
    ["15 px at once", [15], 0.515],
    ["20 px at once", [20], 0.52],
    ["12 px in steps of 2", [2, 4, 6, 8, 10, 12], 0.512],
  ])("a short drag of %s moves the control", async (_, steps, x) => {
    const c = ctl({ x: 0.5, y: 0.5, size: 64 });
    const { saved } = await setup([lay("A", [c])]);
    const [el] = controls();
    touch(el!, "pointerdown", 500, 250);
    for (const d of steps) touch(el!, "pointermove", 500 + d, 250);
    touch(el!, "pointerup", 500 + steps.at(-1)!, 250);
    // The fraction comes from floating-point sums, so it is compared to nine decimals and not for
    // exact equality.
    expect(c.x).toBeCloseTo(x, 9);
    expect((await saved()).hud[0]!.controls[0]!.x).toBeCloseTo(x, 9);
  });

  test("a second finger on a control being dragged does not move it", async () => {
    const c = ctl({ x: 0.5, y: 0.5 });
    await setup([lay("A", [c])]);
    const [el] = controls();
    touch(el!, "pointerdown", 500, 250, 1);
    touch(el!, "pointerdown", 520, 250, 2);
    // The drag belongs to the finger that began it. Finger 2 moves 100 px without effect, and
    // finger 1 is still measured from its own start: 500 to 600 gives 0.6, with nothing added by
    // the other.
    touch(el!, "pointermove", 620, 250, 2);
    expect(c.x).toBe(0.5);
    touch(el!, "pointermove", 600, 250, 1);
    expect(c.x).toBeCloseTo(0.6, 9);
  });

  // Builds its own tree because the editor has to sit inside an element with handlers of its own,
  // standing in for the session.
  test("touches on the editor do not reach the page below", async () => {
    const files = new MemoryFiles();
    const store = new Store(files, new RecordingLog());
    store.hud = [lay("A", [ctl({})])];
    const below = vi.fn();
    render(
      <div onPointerDown={below} onPointerMove={below} onPointerUp={below}>
        <HudEditor store={store} onDone={() => {}} size={AREA} />
      </div>,
    );
    // Both the bare background and a control are tried, as their events take different routes up
    // to the wrapper. The 80 px move makes it a real drag on the control.
    for (const el of [editor(), controls()[0]!]) {
      touch(el, "pointerdown", 10, 10);
      touch(el, "pointermove", 90, 10);
      touch(el, "pointerup", 90, 10);
    }
    expect(below).not.toHaveBeenCalled();
  });

  test("done calls back", async () => {
    const { onDone } = await setup([lay("A")]);
    click(button("เสร็จ"));
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});

describe("layout menu", () => {
  test("lists the layouts with the active one checked; use switches and clears the selection", async () => {
    const { store, saved } = await setup([lay("A", [ctl({})]), lay("B"), lay("C")]);
    // Selects a control first, so that the missing toolbar after the switch shows a cleared
    // selection and not one that was never there.
    touch(controls()[0]!, "pointerdown", 500, 250);
    openMenu();
    const entries = screen.getAllByRole("menuitemradio");
    expect(entries.map((e) => [e.textContent, e.getAttribute("aria-checked")])).toEqual([
      ["A", "true"],
      ["B", "false"],
      ["C", "false"],
    ]);
    click(entries[2]!);
    expect(store.hudActive).toBe(2);
    expect(screen.queryByRole("menu")).toBeNull();
    expect(screen.queryByRole("toolbar", { name: "ปุ่มที่เลือก" })).toBeNull();
    expect((await saved()).hudActive).toBe(2);
  });

  // Both ways out leave the menu without a choice. The missing save shows that closing is not
  // treated as picking the active layout again.
  test.each([
    ["a tap beside it", () => fireEvent.click(screen.getByTestId("menu-barrier"))],
    ["Escape", () => fireEvent.keyDown(window, { key: "Escape" })],
  ])("%s closes the menu and changes nothing", async (_, close) => {
    const { save } = await setup([lay("A")]);
    openMenu();
    act(close);
    expect(screen.queryByRole("menu")).toBeNull();
    expect(save).not.toHaveBeenCalled();
  });

  // The proposed number is the length of the list plus one, here 3 + 1. The active layout starts
  // at 1, so ending on 3 shows that the new last one was chosen and not merely the next one.
  test("new on a list of three proposes ชุดที่ 4 and makes the new empty layout active", async () => {
    const { store, saved } = await setup([lay("A"), lay("B"), lay("C")], 1);
    await pick("สร้างชุดใหม่ (ว่าง)");
    expect(within(dialog()).getByText("ชุดปุ่มใหม่")).toBeTruthy();
    const field = within(dialog()).getByRole("textbox") as HTMLInputElement;
    expect([field.value, field.maxLength]).toEqual(["ชุดที่ 4", 30]);
    expect(document.activeElement).toBe(field);
    await answer("  ยิง  ");
    expect(store.hudActive).toBe(3);
    const file = await saved();
    // Compares the whole record: the spaces around the name are gone, and opacity, look and the
    // empty control list are the defaults of a new layout.
    expect(file.hud[3]).toEqual({ name: "ยิง", opacity: 0.75, look: 2, controls: [] });
    expect(file.hudActive).toBe(3);
  });

  // A name of spaces is trimmed to nothing and counts as no answer, so no nameless layout can come
  // from this dialog. For a control's label the same input is a valid answer.
  test.each([
    ["cancelled", null],
    ["answered with only spaces", "   "],
  ])("copy proposes the name with 2 appended; %s it adds nothing", async (_, text) => {
    const { store, save } = await setup([lay("X", [ctl({ keys: [17] })])]);
    await pick("ทำสำเนาชุดนี้");
    expect((within(dialog()).getByRole("textbox") as HTMLInputElement).value).toBe("X 2");
    await answer(text);
    expect(store.hud.map((l) => l.name)).toEqual(["X"]);
    expect(save).not.toHaveBeenCalled();
  });

  test("copy adds a deep copy under the new name and makes it active", async () => {
    const { store } = await setup([lay("X", [ctl({ keys: [17] })])]);
    await pick("ทำสำเนาชุดนี้");
    await answer("Y");
    expect(store.hud.map((l) => l.name)).toEqual(["X", "Y"]);
    expect(store.hudActive).toBe(1);
    // Changes the copy's key list in place. If the copy shared its arrays with the source, 30
    // would turn up in the first layout as well.
    store.hud[1]!.controls[0]!.keys.push(30);
    expect(store.hud[0]!.controls[0]!.keys).toEqual([17]);
  });

  test("rename offers the current name and sets the answer", async () => {
    const { store, saved } = await setup([lay("A"), lay("B")], 1);
    await pick("เปลี่ยนชื่อชุดนี้");
    expect(within(dialog()).getByText("เปลี่ยนชื่อชุด")).toBeTruthy();
    expect((within(dialog()).getByRole("textbox") as HTMLInputElement).value).toBe("B");
    await answer("งาน");
    expect(store.hud.map((l) => l.name)).toEqual(["A", "งาน"]);
    expect((await saved()).hud[1]!.name).toBe("งาน");
    // The menu button is found by its new full name, so the editor has redrawn and not just
    // changed the store.
    expect(button("ชุดปุ่ม: งาน")).toBeTruthy();
  });

  // Samples are appended without looking for ones already there, so names may repeat. Because they
  // go at the end, the active index keeps pointing at the same layout.
  test("samples twice gives four sample layouts at the end; the active layout stays", async () => {
    const { store } = await setup([lay("A"), lay("B")], 1);
    await pick("เพิ่มชุดตัวอย่าง");
    await pick("เพิ่มชุดตัวอย่าง");
    expect(store.hud.map((l) => l.name)).toEqual([
      "A",
      "B",
      "เกม (GTA / ยิง)",
      "ทำงาน / เดสก์ท็อป",
      "เกม (GTA / ยิง)",
      "ทำงาน / เดสก์ท็อป",
    ]);
    // Each use builds new objects. If both sets shared one, editing a sample would change its twin
    // too.
    expect(store.hud[2]).not.toBe(store.hud[4]);
    expect(store.hudActive).toBe(1);
  });

  test("delete asks first; only ลบ removes the layout", async () => {
    const { store, save } = await setup([lay("A"), lay("B")], 1);
    await pick("ลบชุดนี้");
    expect(within(dialog()).getByText('ลบชุด "B"?')).toBeTruthy();
    click(button("ยกเลิก", dialog()));
    await settle();
    expect(store.hud).toHaveLength(2);
    expect(save).not.toHaveBeenCalled();
    await pick("ลบชุดนี้");
    click(button("ลบ", dialog()));
    await settle();
    expect(store.hud.map((l) => l.name)).toEqual(["A"]);
    expect(store.hudActive).toBe(0);
  });

  // Three layouts are needed to tell the rule apart. After B at index 1 goes, index 1 is still
  // valid and would mean C, yet the active index must go back to 0. With two layouts, clamping the
  // old index would give the same result.
  test("deleting a layout makes the first one active, even when the old index still fits", async () => {
    const { store, saved } = await setup([lay("A"), lay("B"), lay("C")], 1);
    await pick("ลบชุดนี้");
    click(button("ลบ", dialog()));
    await settle();
    expect([store.hud.map((l) => l.name), store.hudActive]).toEqual([["A", "C"], 0]);
    expect((await saved()).hudActive).toBe(0);
    openMenu();
    expect(
      screen.getAllByRole("menuitemradio").map((e) => [e.textContent, e.getAttribute("aria-checked")]),
    ).toEqual([
      ["A", "true"],
      ["C", "false"],
    ]);
  });

  // The editor reads the active layout's name, opacity and controls on every draw, so the list
  // must not stay empty. Removing the last layout therefore refills it.
  test("deleting the only layout brings the two samples back, the first checked", async () => {
    await setup([lay("A")]);
    await pick("ลบชุดนี้");
    click(button("ลบ", dialog()));
    await settle();
    openMenu();
    expect(
      screen.getAllByRole("menuitemradio").map((e) => [e.textContent, e.getAttribute("aria-checked")]),
    ).toEqual([
      ["เกม (GTA / ยิง)", "true"],
      ["ทำงาน / เดสก์ท็อป", "false"],
    ]);
  });
});

describe("adding controls", () => {
  // Opens the sheet and taps an entry. For a keyboard key the picker is open when this returns;
  // the other kinds have been added by then.
  const add = async (text: string) => {
    click(button("เพิ่มปุ่ม"));
    click(button(text));
    await settle();
  };

  // Stick keys are stored in the order up, left, down, right, so WASD is 17, 30, 31, 32 and the
  // arrows follow the same order. The layout starts with one control, so the new one is expected
  // at index 1, the end of the list.
  test.each([
    ["จอยทิศทาง WASD", "stick", [17, 30, 31, 32], 150],
    ["จอยทิศทาง ลูกศร", "stick", [328, 331, 336, 333], 150],
    ["คลิกขวา", "mouse", [1], 64],
    ["คลิกกลาง", "mouse", [2], 64],
    ["ล้อเมาส์ลง", "wheel", [-1], 50],
    ["พื้นที่หมุนกล้อง (ลากนิ้ว = ขยับเมาส์)", "camera", [], 180],
  ])("%s adds a %s with %o, size %i, at the centre and selects it", async (text, type, keys, size) => {
    const { saved } = await setup([lay("A", [ctl({})])]);
    await add(text);
    expect((await saved()).hud[0]!.controls[1]).toEqual({
      type,
      keys,
      label: "",
      x: 0.5,
      y: 0.5,
      size,
      toggle: false,
      icon: "",
    });
    expect(controls()[1]!.hasAttribute("data-selected")).toBe(true);
  });

  test("a keyboard key asks for its keys first; closing the picker adds nothing", async () => {
    const { store, save } = await setup([lay("A")]);
    await add("ปุ่มคีย์บอร์ด (เลือกได้ถึง 3 ปุ่มพร้อมกัน เช่น Ctrl+C)");
    click(button("ปิด"));
    await settle();
    expect(store.hud[0]!.controls).toHaveLength(0);
    expect(save).not.toHaveBeenCalled();
    await add("ปุ่มคีย์บอร์ด (เลือกได้ถึง 3 ปุ่มพร้อมกัน เช่น Ctrl+C)");
    // V is tapped before Ctrl, but the stored list is 29, 47 with Ctrl in front. The picker's
    // result does not follow the order of the taps.
    click(button("V"));
    click(button("Ctrl"));
    click(button("ตกลง"));
    await settle();
    expect(store.hud[0]!.controls[0]).toMatchObject({ type: "key", keys: [29, 47], size: 56 });
    expect(within(selectedBar()).getByText("Ctrl+V")).toBeTruthy();
  });

  test("dismissing the sheet adds nothing", async () => {
    const { store, save } = await setup([lay("A")]);
    click(button("เพิ่มปุ่ม"));
    act(() => closeOverlays());
    await settle();
    expect(store.hud[0]!.controls).toHaveLength(0);
    expect(save).not.toHaveBeenCalled();
  });
});

describe("the selected control", () => {
  // Selects the control by a touch that does not move, so its position is unchanged and nothing is
  // saved. Tests that count saves rely on starting from zero here.
  async function selected(c: HudControl) {
    const s = await setup([lay("A", [c])]);
    touch(controls()[0]!, "pointerdown", 0, 0);
    touch(controls()[0]!, "pointerup", 0, 0);
    return s;
  }

  // The bar depends on the control's type: a camera has no keys to change, a stick has no icon,
  // and the latch switch is for keys. The look slider comes with the camera, though its value
  // belongs to the layout. The order of the buttons is checked as well.
  test.each([
    ["key", ["เปลี่ยนปุ่ม", "ชื่อ", "ไอคอน", "ทำซ้ำ", "ลบ"], ["ขนาด"], true],
    ["stick", ["เปลี่ยนปุ่ม", "ชื่อ", "ทำซ้ำ", "ลบ"], ["ขนาด"], false],
    ["camera", ["ชื่อ", "ไอคอน", "ทำซ้ำ", "ลบ"], ["ขนาด", "ความไว"], false],
  ])("a %s offers %o", async (type, chips, sliders, latch) => {
    await selected(ctl({ type, keys: type === "stick" ? [17, 30, 31, 32] : [] }));
    const bar = selectedBar();
    expect(
      within(bar)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(chips);
    expect(
      within(bar)
        .getAllByRole("slider")
        .map((r) => r.closest("label")!.textContent),
    ).toEqual(sliders);
    expect(within(bar).queryByRole("switch") !== null).toBe(latch);
  });

  // Mouse buttons are stepped through by tapping, with no dialog. From 2, the middle button, the
  // step wraps round to 0, the left one.
  test("change key steps a middle-click control to left click", async () => {
    const c = ctl({ type: "mouse", keys: [2] });
    const { saved } = await selected(c);
    expect(within(selectedBar()).getByText("คลิกกลาง")).toBeTruthy();
    click(button("เปลี่ยนปุ่ม"));
    expect(c.keys).toEqual([0]);
    expect(within(selectedBar()).getByText("คลิกซ้าย")).toBeTruthy();
    expect((await saved()).hud[0]!.controls[0]!.keys).toEqual([0]);
  });

  test("change key turns a wheel the other way", async () => {
    const c = ctl({ type: "wheel", keys: [1] });
    await selected(c);
    click(button("เปลี่ยนปุ่ม"));
    expect(c.keys).toEqual([-1]);
  });

  // The picker opens with Ctrl and C already chosen. Tapping C takes it out and tapping Z adds it,
  // so 29, 46 becomes 29, 44 with Ctrl kept.
  test("change key of a key control replaces its keys with the picker's", async () => {
    const c = ctl({ type: "key", keys: [29, 46] });
    await selected(c);
    click(button("เปลี่ยนปุ่ม"));
    click(button("C"));
    click(button("Z"));
    click(button("ตกลง"));
    await settle();
    expect(c.keys).toEqual([29, 44]);
  });

  test("a stick asks for four directions; cancelling the third leaves all four keys", async () => {
    const c = ctl({ type: "stick", keys: [17, 30, 31, 32] });
    const { save } = await selected(c);
    click(button("เปลี่ยนปุ่ม"));
    for (const [word, was, now] of [
      ["ขึ้น", "W", "I"],
      ["ซ้าย", "A", "J"],
    ]) {
      expect(screen.getByText(`ปุ่มทิศ ${word}`)).toBeTruthy();
      expect(screen.getByTestId("picker-choice").textContent).toBe(was);
      click(button(now!));
      click(button("ตกลง"));
      await settle();
    }
    expect(screen.getByText("ปุ่มทิศ ลง")).toBeTruthy();
    click(button("ปิด"));
    await settle();
    expect(c.keys).toEqual([17, 30, 31, 32]);
    expect(save).not.toHaveBeenCalled();
  });

  // One key cannot be matched to four directions, so the old list is ignored and each picker
  // starts on W. The four answers then replace it as a whole, in the order up, left, down, right.
  test("a stick without four keys starts every direction on W and takes the four answers", async () => {
    const c = ctl({ type: "stick", keys: [1] });
    await selected(c);
    click(button("เปลี่ยนปุ่ม"));
    for (const key of ["↑", "←", "↓", "→"]) {
      expect(screen.getByTestId("picker-choice").textContent).toBe("W");
      act(() => fireEvent.click(screen.getByRole("tab", { name: "ลูกศร / อื่น ๆ" })));
      click(button(key));
      click(button("ตกลง"));
      await settle();
    }
    expect(c.keys).toEqual([328, 331, 336, 333]);
  });

  test("a label set to nothing brings back the automatic label", async () => {
    const c = ctl({ type: "key", keys: [57], label: "กระโดด" });
    const { saved } = await selected(c);
    click(button("ชื่อ"));
    const field = within(dialog()).getByRole("textbox") as HTMLInputElement;
    // The placeholder is the name shown when the label is empty, so the user can see what clearing
    // the field would bring back.
    expect([field.value, field.placeholder, field.maxLength]).toEqual(["กระโดด", "Space", 12]);
    // The spaces are trimmed to an empty string, which is stored as the label. The control then
    // shows the name of its key, Space for 57.
    await answer("  ");
    expect(c.label).toBe("");
    expect(within(controls()[0]!).getByText("Space")).toBeTruthy();
    expect((await saved()).hud[0]!.controls[0]!.label).toBe("");
  });

  test("a cancelled rename keeps the label", async () => {
    const c = ctl({ type: "key", keys: [57], label: "กระโดด" });
    const { save } = await selected(c);
    click(button("ชื่อ"));
    await answer(null);
    expect(c.label).toBe("กระโดด");
    expect(save).not.toHaveBeenCalled();
  });

  test("the icon chooser marks the current icon, sets a tapped one, or none", async () => {
    const c = ctl({ type: "key", keys: [19], icon: "reload" });
    await selected(c);
    click(button("ไอคอน"));
    const tiles = within(dialog()).getAllByRole("button", { pressed: true });
    expect(tiles.map((t) => t.getAttribute("aria-label"))).toEqual(["reload"]);
    // The filter matches buttons whose aria-pressed is false and leaves out those without the
    // attribute. With the one marked tile that makes 58, so this count has to follow when tiles
    // are added or removed.
    expect(within(dialog()).getAllByRole("button", { pressed: false })).toHaveLength(57);
    click(button("map", dialog()));
    await settle();
    expect(c.icon).toBe("map");
    click(button("ไอคอน"));
    // Cancelling and choosing no icon must give different results: the first keeps "map", the
    // second sets an empty string.
    click(button("ยกเลิก", dialog()));
    await settle();
    expect(c.icon).toBe("map");
    click(button("ไอคอน"));
    click(button("ไม่ใช้ไอคอน (ข้อความ)", dialog()));
    await settle();
    expect(c.icon).toBe("");
  });

  test("the latch switch sets toggle and saves", async () => {
    const c = ctl({ type: "key", keys: [42] });
    const { saved } = await selected(c);
    click(screen.getByRole("switch"));
    expect(c.toggle).toBe(true);
    expect((await saved()).hud[0]!.controls[0]!.toggle).toBe(true);
  });

  test("duplicate adds a moved copy at the end and selects it; delete removes the selected one", async () => {
    const c = ctl({ type: "key", keys: [17], x: 0.98, y: 0.2 });
    const { store, saved } = await selected(c);
    click(button("ทำซ้ำ"));
    // Holds on to the array itself. Deleting must change this same array in place, since the check
    // below reads it again without going back to the store.
    const list = store.hud[0]!.controls;
    expect(list).toHaveLength(2);
    // The copy is shifted by 0.05 both ways and kept within the area: y goes from 0.2 to 0.25,
    // while x would be 1.03 and stops at 1.
    expect([list[1]!.x, list[1]!.y]).toEqual([1, 0.25]);
    expect(controls()[1]!.hasAttribute("data-selected")).toBe(true);
    click(button("ลบ"));
    expect(list).toEqual([c]);
    expect(screen.queryByRole("toolbar", { name: "ปุ่มที่เลือก" })).toBeNull();
    expect((await saved()).hud[0]!.controls).toHaveLength(1);
  });

  test("sliders write live and save when the drag ends, kept to their range", async () => {
    const c = ctl({ type: "camera", size: 180 });
    const { store, save, saved } = await selected(c);
    const [size, look] = within(selectedBar()).getAllByRole("slider") as HTMLInputElement[];
    // A drag fires input events as it goes and one change event when the finger lifts.
    const slide = (el: HTMLInputElement, ...values: string[]) => {
      for (const value of values) act(() => fireEvent.input(el, { target: { value } }));
    };
    // Sends the change event without a new value, so the last one given by slide is what gets
    // saved.
    const lift = (el: HTMLInputElement) => act(() => fireEvent.change(el));
    slide(size!, "150", "120");
    expect(c.size).toBe(120);
    expect(controls()[0]!.style.width).toBe("120px");
    expect(save).not.toHaveBeenCalled();
    lift(size!);
    expect(save).toHaveBeenCalledTimes(1);
    slide(look!, "4.5");
    lift(look!);
    // Look speed is stored on the layout and not on the camera control, so one setting serves the
    // whole layout.
    expect(store.hud[0]!.look).toBe(4.5);
    const opacity = screen.getByRole("slider", { name: "ความชัด" }) as HTMLInputElement;
    slide(opacity, "0.3");
    lift(opacity);
    // One save for each of the three sliders' lifts; the two steps on the size slider did not add
    // one.
    expect(save).toHaveBeenCalledTimes(3);
    expect((await saved()).hud[0]).toMatchObject({ opacity: 0.3, look: 4.5 });
  });

  test("a size outside the slider's range shows clamped and is not changed by showing it", async () => {
    const c = ctl({ type: "key", keys: [1], size: 400 });
    await selected(c);
    const [size] = within(selectedBar()).getAllByRole("slider") as HTMLInputElement[];
    // The slider ends at 260, so it shows that for a control of 400. The stored size must stay as
    // it is until the user moves the slider, or merely selecting the control would shrink it.
    expect(size!.value).toBe("260");
    expect(c.size).toBe(400);
  });
});

// Drawing the tree without the editor unmounts it, and its effect cleanup aborts the signal handed
// to the editing object. The typed "B" was not confirmed, so neither the store nor the file may
// see it.
test("closing the editor closes its dialog and drops the answer", async () => {
  const { store, view, save } = await setup([lay("A")]);
  await pick("เปลี่ยนชื่อชุดนี้");
  const field = within(dialog()).getByRole("textbox");
  fireEvent.change(field, { target: { value: "B" } });
  view.rerender(
    <>
      <PageHost />
      <OverlayHost />
    </>,
  );
  await settle();
  expect(screen.queryAllByRole("alertdialog")).toHaveLength(0);
  expect(store.hud[0]!.name).toBe("A");
  expect(save).not.toHaveBeenCalled();
});
