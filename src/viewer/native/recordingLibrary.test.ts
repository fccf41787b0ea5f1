/*
 * Checks that the recording library refuses reads outside its live allocations, which is how the
 * binding's tests notice an argument freed too early. Each case starts from a fresh library
 * holding "abc" and its NUL in one 4-byte allocation.
 */
import { describe, expect, test } from "vitest";
import { RecordingLibrary } from "./recordingLibrary";

describe("RecordingLibrary reads", () => {
  function withText() {
    const lib = new RecordingLibrary();
    const p = lib.own(new TextEncoder().encode("abc"));
    return { lib, p };
  }

  test("inside a live allocation give its bytes and its text", () => {
    const { lib, p } = withText();
    expect([...lib.bytes(p, 4)]).toEqual([97, 98, 99, 0]);
    expect([...lib.bytes(p + 1, 2)]).toEqual([98, 99]);
    expect(lib.text(p)).toBe("abc");
    expect(lib.text(p + 2)).toBe("c");
  });

  test.each([
    [
      "freed memory",
      (lib: RecordingLibrary, p: number) => {
        lib.free(p);
        return lib.bytes(p, 1);
      },
    ],
    [
      "a freed text",
      (lib: RecordingLibrary, p: number) => {
        lib.free(p);
        return lib.text(p);
      },
    ],
    ["past the end", (lib: RecordingLibrary, p: number) => lib.bytes(p, 5)],
    ["before any allocation", (lib: RecordingLibrary) => lib.bytes(0, 1)],
    [
      "a text without its NUL",
      (lib: RecordingLibrary, p: number) => {
        // Overwrites the NUL at offset 3, so the search finds no 0 within the 4 live bytes.
        lib.heap[p + 3] = 1;
        return lib.text(p);
      },
    ],
  ])("of %s are refused", (_, read) => {
    const { lib, p } = withText();
    // The pattern fits both errors, the refused read and the text that runs past its allocation.
    expect(() => read(lib, p)).toThrow(/at \d+/);
  });

  test("an argument freed before the call fails the call's check", () => {
    const { lib, p } = withText();
    let seen = "";
    lib.impl.zell_text = (_s, ptr) => {
      seen = lib.text(ptr!);
      return 0;
    };
    lib.free(p);
    expect(() => lib.lookup("zell_text")!(1, p)).toThrow(/outside every live allocation/);
    // `lib.text` throws before the assignment, so `seen` keeps its first value.
    expect(seen).toBe("");
  });
});
