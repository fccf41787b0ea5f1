// @vitest-environment happy-dom
import { fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { FullKeyboard, type KeyboardPage, keyboardLayout, labelScale } from "./FullKeyboard";

/**
 * Takes the first cell with the code on the given page. The assertion hides a miss from the type
 * checker, so a code absent from that page only fails later, when its result is used. Code 0 is
 * shared by the gaps and does not identify one cell.
 */
const cellOf = (page: KeyboardPage, w: number, h: number, code: number) =>
  keyboardLayout(page, w, h).cells.find((c) => c.key.code === code)!;

describe("keyboardLayout", () => {
  test("main page of 900 × 300: units of 60, rows of 50, Space 420, every row spans the width", () => {
    // 900 / 15 units gives 60 and 300 / 6 rows gives 50; Space is 7 units, hence 420.
    const l = keyboardLayout(0, 900, 300);
    expect([l.unit, l.rowHeight, l.left, l.width]).toEqual([60, 50, 0, 900]);
    expect(cellOf(0, 900, 300, 57)).toMatchObject({ width: 420, height: 50, top: 250 });
    // The furthest right edge in each row must be 900, which catches a row whose key widths no
    // longer add up to 15 units.
    const rowEnds = [0, 1, 2, 3, 4, 5].map((r) =>
      Math.max(...l.cells.filter((c) => c.top === r * 50).map((c) => c.left + c.width)),
    );
    expect(rowEnds).toEqual([900, 900, 900, 900, 900, 900]);
  });

  // Pages 1 and 2 cap the unit at 1.6 row heights. With five rows in 300 the row is 60, so the
  // unit is 96 rather than 900 / 6 = 150, and the 576 wide block starts at (900 - 576) / 2 = 162.
  // In narrow areas the width decides instead, and page 0 has no cap, so it stretches to 200.
  test.each([
    // page, area, unit, block left, block width
    [1, 900, 300, 96, 162, 576],
    [2, 900, 300, 96, 258, 384],
    [1, 300, 300, 50, 0, 300],
    [2, 200, 500, 50, 0, 200],
    [0, 3000, 100, 200, 0, 3000],
  ] as const)("page %i of %i × %i: unit %i, block at %i, %i wide", (page, w, h, unit, left, width) => {
    expect(keyboardLayout(page, w, h)).toMatchObject({ unit, left, width });
  });

  test("arrows page: the third row is one 6-unit gap, ↑ sits above ↓ with ← and → beside it", () => {
    const l = keyboardLayout(1, 900, 300);
    // Rows are 60 high here, so a top of 120 selects the third one; its single cell has code 0,
    // which marks a gap.
    const third = l.cells.filter((c) => c.top === 120);
    expect(third.map((c) => [c.key.code, c.width])).toEqual([[0, 576]]);
    const [up, left, down, right] = [328, 331, 336, 333].map((code) => cellOf(1, 900, 300, code));
    expect(up!.left).toBe(down!.left);
    expect([up!.top, down!.top, left!.top, right!.top]).toEqual([180, 240, 240, 240]);
    // One unit is 96, so both sides equal the left edge of ↓ only if ← and → touch it without a
    // gap.
    expect([left!.left + 96, right!.left - 96]).toEqual([down!.left, down!.left]);
  });

  test("the two Shift caps are different cells", () => {
    // Both caps carry the same label, so only the code tells them apart. Their widths are 2.25 and
    // 2.75 units of 60, and the right one ends at 900.
    const shifts = keyboardLayout(0, 900, 300).cells.filter((c) => c.key.label === "Shift");
    expect(shifts.map((c) => [c.key.code, c.left, c.width])).toEqual([
      [42, 0, 135],
      [54, 735, 165],
    ]);
  });

  // Math.max(0, NaN) is still NaN, so the layout needs its fallback to 0 as well as the clamp
  // against negative sizes.
  test.each([
    [0, 0],
    [-10, 300],
    [900, Number.NaN],
  ])("an unmeasured area (%d × %d) gives empty, finite cells", (w, h) => {
    for (const page of [0, 1, 2] as const) {
      const { cells } = keyboardLayout(page, w, h);
      const values = cells.flatMap((c) => [c.left, c.top, c.width, c.height]);
      expect(values.every(Number.isFinite)).toBe(true);
      // The product is tested because one side may remain: at 900 × NaN the main page still has a
      // unit of 60, but its rows have no height.
      expect(cells.every((c) => c.width * c.height === 0)).toBe(true);
    }
  });
});

describe("labelScale", () => {
  // The insets take 12 from the width and 6 from the height. A 40 wide label in a 30 wide cell
  // gets (30 - 12) / 40 = 0.45, and a 20 high one in 16 gets (16 - 6) / 20 = 0.5. An 8 wide cell
  // gives a negative ratio, held at 0, while a label of size 0 returns 1 before any division.
  test.each([
    ["a label that fits keeps its size", 20, 17, 60, 50, 1],
    ["a wide label shrinks to the width inside margin, border and padding", 40, 17, 30, 50, 0.45],
    ["a tall label shrinks to the height inside margin and border", 10, 20, 60, 16, 0.5],
    ["a cell smaller than its insets hides the label", 10, 10, 8, 50, 0],
    ["an unmeasured label is left alone", 0, 0, 30, 30, 1],
  ])("%s", (_, lw, lh, cw, ch, expected) => {
    expect(labelScale(lw, lh, cw, ch)).toBeCloseTo(expected, 6);
  });
});

describe("FullKeyboard", () => {
  // The last test spies on HTMLElement.prototype, which every element shares, so the spies must be
  // undone to keep their sizes out of other tests.
  afterEach(() => vi.restoreAllMocks());

  const tab = (name: string) => screen.getByRole("tab", { name });
  const keyboard = (highlighted: Iterable<number> = []) => {
    const onTap = vi.fn();
    const view = render(<FullKeyboard highlighted={highlighted} onTap={onTap} />);
    return { onTap, view };
  };

  test("starts on the main page; a tab switches the page and keeps the chosen keys", () => {
    // 347 is Win, which appears on both the main and the arrows page, so its pressed state can be
    // followed across a switch of tabs.
    keyboard(new Set([347]));
    const tabs = screen.getAllByRole("tab");
    expect(tabs.map((t) => [t.textContent, t.getAttribute("aria-selected")])).toEqual([
      ["หลัก", "true"],
      ["ลูกศร / อื่น ๆ", "false"],
      ["ตัวเลข", "false"],
    ]);
    expect(screen.getByRole("button", { name: "Space" })).toBeTruthy();
    fireEvent.click(tab("ตัวเลข"));
    expect(screen.queryByRole("button", { name: "Space" })).toBeNull();
    expect(screen.getByRole("button", { name: "Num Enter" })).toBeTruthy();
    fireEvent.click(tab("ลูกศร / อื่น ๆ"));
    expect(tab("ลูกศร / อื่น ๆ").getAttribute("aria-selected")).toBe("true");
    expect(screen.getByRole("button", { name: "Win" }).getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByRole("button", { name: "Del" }).getAttribute("aria-pressed")).toBe("false");
  });

  test.each([
    ["หลัก", "Win", 347],
    ["ลูกศร / อื่น ๆ", "Win", 347],
    ["หลัก", "Backspace", 14],
    ["หลัก", "RAlt", 312],
    ["ลูกศร / อื่น ๆ", "↑", 328],
    ["ตัวเลข", "Num 0", 82],
    ["ตัวเลข", "Num /", 309],
  ])("on %s, tapping %s reports %i once", (page, name, code) => {
    const { onTap } = keyboard();
    fireEvent.click(tab(page));
    // The name is the accessible one, taken from the key's name or else its label. getByRole
    // throws if several buttons match, so names must be unique within a page.
    fireEvent.click(screen.getByRole("button", { name }));
    expect(onTap).toHaveBeenCalledExactlyOnceWith(code);
  });

  test("tapping the gaps of any page reports nothing", () => {
    const { onTap, view } = keyboard();
    let gaps = 0;
    for (const page of ["หลัก", "ลูกศร / อื่น ๆ", "ตัวเลข"]) {
      fireEvent.click(tab(page));
      for (const gap of view.container.querySelectorAll("[data-gap]")) {
        fireEvent.click(gap);
        gaps++;
      }
    }
    // The exact count, by page, proves that the loop really clicked gaps; with none found, the
    // check on onTap would pass without testing anything.
    expect(gaps).toBe(3 + 5 + 2);
    expect(onTap).not.toHaveBeenCalled();
  });

  test("highlighting 54 lights only the right Shift; the set follows the props", () => {
    // Passed as an array, since the prop accepts any iterable and the component builds its own
    // Set.
    const { onTap, view } = keyboard([54]);
    const pressed = () =>
      screen
        .getAllByRole("button", { pressed: true })
        .map((b) => b.getAttribute("aria-label"))
        .sort();
    expect(pressed()).toEqual(["RShift"]);
    // The new list replaces the old one, so 54 must go dark while 42 and 29 light up.
    view.rerender(<FullKeyboard highlighted={[42, 29]} onTap={onTap} />);
    expect(pressed()).toEqual(["Ctrl", "Shift"]);
  });

  test("keys are placed in the measured area and long labels shrink to their cell", () => {
    // These spies have to be in place before the keyboard is rendered, because the area and the
    // labels are measured in layout effects on mount.
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(900);
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(300);
    // A plain function is needed to receive the element as this; each character of its text counts
    // as 20 wide.
    vi.spyOn(HTMLElement.prototype, "offsetWidth", "get").mockImplementation(function (this: HTMLElement) {
      return (this.textContent ?? "").length * 20;
    });
    vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockReturnValue(17);
    keyboard();
    const space = screen.getByRole("button", { name: "Space" });
    // Space starts 4 units in, 4 × 60 = 240, on the sixth row, 5 × 50 = 250.
    expect([space.style.left, space.style.top, space.style.width, space.style.height]).toEqual([
      "240px",
      "250px",
      "420px",
      "50px",
    ]);
    // 60 wide less 12 of insets: "Esc" (60) shrinks to 0.8, "F1" (40) fits.
    const labelOf = (name: string) => within(screen.getByRole("button", { name })).getByText(/./);
    expect(labelOf("Esc").style.transform).toBe("scale(0.8)");
    expect(labelOf("F1").style.transform).toBe("");
    fireEvent.click(tab("ลูกศร / อื่น ๆ"));
    const win = screen.getByRole("button", { name: "Win" });
    // The same area gives the capped page a unit of 96 and a block starting at 162, so Win sits at
    // the block's left edge, not the area's.
    expect([win.style.left, win.style.width]).toEqual(["162px", "96px"]);
  });
});
