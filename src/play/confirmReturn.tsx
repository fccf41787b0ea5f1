import { useEffect, useMemo, useRef } from "react";
import { messageOf } from "../api";
import { confirmDialog, toast } from "../components";
import type { AppState } from "../data";
import { markReturned } from "./leaseEnd";

/** Whatever can tell whether the page that asked is still shown: a page handle, a mounted flag. */
export interface Shown {
  readonly open: boolean;
}

/** Asks, then returns the machine; a dismissed dialog sends nothing. */
export async function confirmReturn(page: Shown, app: AppState): Promise<void> {
  const yes = await confirmDialog({
    title: "คืนเครื่องเลยไหม?",
    text: "หยุดคิดเงินทันที เกมที่ยังไม่ได้เซฟจะหายไป",
    no: "เล่นต่อ",
    yes: "คืนเครื่อง",
  });
  if (yes !== true) return;
  try {
    if (app.lease) markReturned(app.lease.id);
    await app.endLease();
    if (page.open) toast("คืนเครื่องแล้ว หยุดคิดเงินแล้ว");
  } catch (e) {
    if (page.open) toast(messageOf(e));
  }
}

/** A `Shown` for a component: open from its mount until it goes away. */
export function useShown(): Shown {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(
    () => ({
      get open() {
        return mounted.current;
      },
    }),
    [],
  );
}
