// @vitest-environment happy-dom
import { act, render, screen } from "@testing-library/react";
import { expect, test } from "vitest";
import { type Api, SecureStore } from "../api";
import { MemoryStore } from "../platform";
import { AppScope } from "./AppScope";
import { AppState } from "./AppState";

let renders = 0;
function Balance() {
  renders++;
  return <span>{AppScope.of().balanceSatang}</span>;
}

test("readers re-render on every notification", () => {
  // Only the store is supplied, since no request is made here.
  const state = new AppState({ store: new SecureStore(new MemoryStore()) } as unknown as Api);
  render(
    <AppScope state={state}>
      <Balance />
    </AppScope>,
  );
  // No load has run, so this is the balance the state starts with.
  expect(screen.getByText("15050")).toBeTruthy();
  act(() => {
    state.balanceSatang = 99;
    state.notify();
  });
  expect(screen.getByText("99")).toBeTruthy();
  // One first render and one for the notification, which reaches Balance through the subscription
  // made in `AppScope.of`.
  expect(renders).toBe(2);
});
