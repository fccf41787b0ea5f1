// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, test, vi } from "vitest";
import { ApiError } from "../api";
import { ActionArea } from "./ActionArea";
import { Icons } from "./icons";

/**
 * A promise settled from outside, which lets a test hold the action in its running state for as
 * long as it needs.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Looked up afresh each time; it also requires the button to keep its accessible name while busy.
 */
const button = () => screen.getByRole("button", { name: "ยืนยัน" });

describe("ActionArea", () => {
  test("a second tap while the action runs does nothing", async () => {
    const d = deferred();
    const action = vi.fn(() => d.promise);
    render(<ActionArea label="ยืนยัน" icon={Icons.bolt} action={action} />);
    fireEvent.click(button());
    // The first action is still pending here, so this tap must be dropped, neither queued nor run
    // later.
    fireEvent.click(button());
    expect(action).toHaveBeenCalledTimes(1);
    expect(button().getAttribute("aria-busy")).toBe("true");
    await act(async () => d.resolve());
    expect(button().getAttribute("aria-busy")).toBeNull();
    expect(screen.queryByRole("note")).toBeNull();
  });

  test.each([
    ["an ApiError shows its own message", new ApiError(402, "funds", "เงินในกระเป๋าไม่พอ"), "เงินในกระเป๋าไม่พอ"],
    ["anything else shows the general text", new TypeError("boom"), "ทำรายการไม่สำเร็จ ลองใหม่อีกครั้ง"],
  ])("%s above the button, which works again", async (_, error, message) => {
    // Fails on the first call and succeeds on the second, so one render covers both the message
    // and the retry.
    const action = vi.fn().mockRejectedValueOnce(error).mockResolvedValueOnce(undefined);
    render(<ActionArea label="ยืนยัน" icon={Icons.bolt} action={action} />);
    await act(async () => fireEvent.click(button()));
    expect(screen.getByRole("note").textContent).toBe(message);
    expect(button().getAttribute("aria-busy")).toBeNull();

    await act(async () => fireEvent.click(button()));
    expect(action).toHaveBeenCalledTimes(2);
    // The message of the failed run is gone once the next one succeeds.
    expect(screen.queryByRole("note")).toBeNull();
  });

  test("a failure after the area is gone changes nothing", async () => {
    const d = deferred();
    // React reports its warnings through console.error, so a silent spy catches complaints about
    // an update after unmounting.
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const { unmount } = render(<ActionArea label="ยืนยัน" icon={Icons.bolt} action={() => d.promise} />);
    fireEvent.click(button());
    unmount();
    // The action fails only after the area is unmounted; the rejection must still be handled,
    // without touching the screen.
    await act(async () => d.reject(new ApiError(500, "x", "ล้มเหลว")));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
