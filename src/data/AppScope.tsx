/*
 * Shares one mutable AppState through a context, and the `of` hook also subscribes its caller to
 * it.
 */
import { createContext, type ReactNode, useContext, useSyncExternalStore } from "react";
import type { AppState } from "./AppState";

const Context = createContext<AppState | null>(null);

/** Hands the one AppState to the interface; readers re-render on every notification. */
export function AppScope({ state, children }: { state: AppState; children: ReactNode }) {
  return <Context.Provider value={state}>{children}</Context.Provider>;
}

AppScope.of = function useAppState(): AppState {
  const state = useContext(Context);
  if (!state) throw new Error("AppScope.of outside AppScope");
  // The state object stays the same when its fields change, so the version triggers the render.
  useSyncExternalStore(state.subscribe, state.getVersion);
  return state;
};
