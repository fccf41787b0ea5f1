// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { PageHost, popAllPages } from "../../components";
import { pickerTap, pickerTitle, pickKeys } from "./pickKeys";

// With a limit of 3, a full [29, 30, 31] is cut to its last two entries before 32 is added. The
// overlong [1, 2, 3, 4] is likewise cut to [3, 4], leaving room for 5.
describe("pickerTap", () => {
  test.each([
    ["a new key is added", [], 30, 3, [30]],
    ["a chosen key is taken off again", [29, 30], 29, 3, [30]],
    ["a full list drops its first entry", [29, 30, 31], 32, 3, [30, 31, 32]],
    ["modifiers go first, each group in tap order", [1, 42], 29, 3, [42, 29, 1]],
    ["a right-hand modifier counts as one", [30], 312, 3, [312, 30]],
    ["with room for one every tap replaces it", [17], 30, 1, [30]],
    ["a list longer than allowed is cut to make room", [1, 2, 3, 4], 5, 3, [3, 4, 5]],
  ])("%s", (_, list, code, max, want) => {
    expect(pickerTap(list, code, max)).toEqual(want);
  });

  test("Esc, Shift and Ctrl in any order come out modifiers first", () => {
    // Feeds each result into the next tap, as the picker does. For 1, 29, 42 the list goes [1],
    // [29, 1], [29, 42, 1].
    const taps = (codes: number[]) => codes.reduce<number[]>((l, c) => pickerTap(l, c, 3), []);
    expect(taps([1, 29, 42])).toEqual([29, 42, 1]);
    expect(taps([29, 1, 42])).toEqual([29, 42, 1]);
  });
});

test.each([
  [1, undefined, "เลือกปุ่ม"],
  [3, undefined, "เลือกปุ่ม (กดหลายปุ่มได้ถึง 3 ปุ่ม เช่น Ctrl+C)"],
  [1, "ปุ่มทิศ ซ้าย", "ปุ่มทิศ ซ้าย"],
])("pickerTitle(%i, %s)", (max, title, want) => {
  expect(pickerTitle(max, title)).toBe(want);
});

describe("pickKeys", () => {
  beforeEach(() => {
    // Fake timers are installed before the host renders, so that timers started from then on can
    // be run by afterEach.
    vi.useFakeTimers();
    render(<PageHost />);
  });
  afterEach(() => {
    // Open pages are popped and their timers run while the host is still mounted; only then is the
    // tree removed and the real clock restored.
    act(() => {
      popAllPages();
      vi.runAllTimers();
    });
    cleanup();
    vi.useRealTimers();
  });

  // Opens the picker and hands back its unsettled promise. This must not become an async function:
  // awaiting it would then wait for the picker to close before any key could be tapped.
  const open = (keys: number[], options?: Parameters<typeof pickKeys>[1]) => {
    let result!: Promise<number[] | undefined>;
    act(() => {
      result = pickKeys(keys, options);
    });
    return result;
  };
  const tap = (name: string) => fireEvent.click(screen.getByRole("button", { name }));
  const ok = () => screen.getByRole("button", { name: "ตกลง" });

  test("taps build the choice, shown by name; OK gives the list", async () => {
    const result = open([29]);
    expect(screen.getByText("เลือกปุ่ม (กดหลายปุ่มได้ถึง 3 ปุ่ม เช่น Ctrl+C)")).toBeTruthy();
    expect(screen.getByTestId("picker-choice").textContent).toBe("Ctrl");
    tap("C");
    // The right Shift is found by its long name, since the cap text "Shift" is the same on both
    // sides. Code 54 is tapped last but moves ahead of C, giving [29, 54, 46].
    tap("RShift");
    expect(screen.getByTestId("picker-choice").textContent).toBe("Ctrl+RShift+C");
    expect(screen.getByRole("button", { name: "RShift" }).getAttribute("aria-pressed")).toBe("true");
    act(() => fireEvent.click(ok()));
    await expect(result).resolves.toEqual([29, 54, 46]);
  });

  test("with nothing chosen OK is off and the choice reads —", async () => {
    const result = open([17], { max: 1, title: "ปุ่มทิศ ขึ้น" });
    expect(screen.getByText("ปุ่มทิศ ขึ้น")).toBeTruthy();
    // W is code 17, the one key already chosen, so this tap takes it off and leaves the list
    // empty.
    tap("W");
    expect(screen.getByTestId("picker-choice").textContent).toBe("—");
    expect((ok() as HTMLButtonElement).disabled).toBe(true);
    // With a limit of 1 the second tap replaces the first, so only D (32) is left.
    tap("A");
    tap("D");
    act(() => fireEvent.click(ok()));
    await expect(result).resolves.toEqual([32]);
  });

  test.each([
    ["its close button", () => tap("ปิด")],
    ["the page being popped", () => popAllPages()],
  ])("closing by %s gives no result", async (_, close) => {
    const result = open([30]);
    // Changes the choice first, to show that closing discards it instead of returning the list so
    // far.
    tap("B");
    act(close);
    await expect(result).resolves.toBeUndefined();
  });

  test("an aborted signal closes it with no result", async () => {
    const life = new AbortController();
    const result = open([30], { signal: life.signal });
    act(() => life.abort());
    await expect(result).resolves.toBeUndefined();
    // The signal is already aborted here, so pickKeys returns at once without pushing a page.
    await expect(pickKeys([30], { signal: life.signal })).resolves.toBeUndefined();
  });
});
