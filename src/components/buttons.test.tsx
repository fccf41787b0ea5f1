// @vitest-environment happy-dom
import { fireEvent, render, screen } from "@testing-library/react";
import { expect, test, vi } from "vitest";
import { GradButton } from "./buttons";
import css from "./buttons.module.css";
import { Icons } from "./icons";

// Each row pairs a state of the button with its look. Busy and inert are kept apart: a busy button
// stays undimmed and is not `disabled`, so its click handler must drop the taps itself, while a
// button without an action is both dimmed and disabled.
test.each([
  { name: "with an action", withAction: true, busy: false, runs: true, dimmed: false, spinner: false },
  { name: "busy", withAction: true, busy: true, runs: false, dimmed: false, spinner: true },
  { name: "without an action", withAction: false, busy: false, runs: false, dimmed: true, spinner: false },
])("GradButton $name: runs on a tap $runs, dimmed $dimmed", ({ withAction, busy, runs, dimmed, spinner }) => {
  const action = vi.fn();
  render(<GradButton label="เช่าเลย" icon={Icons.bolt} action={withAction ? action : null} busy={busy} />);
  const button = screen.getByRole("button", { name: "เช่าเลย" });
  // Two clicks, so the count of 2 shows that a live button does not lock itself after the first
  // tap.
  fireEvent.click(button);
  fireEvent.click(button);
  expect(action).toHaveBeenCalledTimes(runs ? 2 : 0);
  expect(button.classList.contains(css.off!)).toBe(dimmed);
  // `queryByRole` gives null when nothing matches, where `getByRole` would throw, so the rows
  // without a spinner can be checked too.
  expect(screen.queryByRole("progressbar") !== null).toBe(spinner);
});
