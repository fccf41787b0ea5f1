/*
 * Passes one Platform down the React tree through a context, read back by the hook stored on the
 * component as `of`.
 */
import { createContext, type ReactNode, useContext } from "react";
import type { Platform } from "../platform";

const Context = createContext<Platform | null>(null);

/** Hands the phone's facilities (URL opener, clipboard, gallery, ...) to the screens. */
export function PlatformScope({ platform, children }: { platform: Platform; children: ReactNode }) {
  return <Context.Provider value={platform}>{children}</Context.Provider>;
}

PlatformScope.of = function usePlatform(): Platform {
  const platform = useContext(Context);
  // Null is the context's default, so it means no provider above.
  if (!platform) throw new Error("PlatformScope.of outside PlatformScope");
  return platform;
};
