/*
 * Pins down two pieces of child handling: the argument list with and without a wrapper, and the
 * byte arithmetic of the stderr tail.
 */
import { describe, expect, it } from "vitest";
import { ownedCommand, Tail } from "./child";

describe("owned children", () => {
  it("die with their parent through the parent-death signal", () => {
    expect(ownedCommand("ffmpeg", ["-i", "x"], "/usr/bin/setpriv")).toEqual([
      "/usr/bin/setpriv",
      ["--pdeathsig", "SIGKILL", "--", "ffmpeg", "-i", "x"],
    ]);
    expect(ownedCommand("ffmpeg", ["-i", "x"], null)).toEqual(["ffmpeg", ["-i", "x"]]);
  });

  it("keep only the tail of what they wrote", () => {
    const tail = new Tail(8);
    tail.push(Buffer.from("abcdef"));
    tail.push(Buffer.from("ghij"));
    expect(tail.text()).toBe("cdefghij");
    // 21 bytes against 8: both old chunks go, then 5 bytes off the new one.
    tail.push(Buffer.from("0123456789xyz"));
    expect(tail.text()).toBe("56789xyz");
  });
});
