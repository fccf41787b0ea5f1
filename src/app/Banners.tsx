import { useSyncExternalStore } from "react";
import { FirstIcons } from "../components";
import { AppScope } from "../data";
import css from "./Banners.module.css";
import { type AppUpdates, appUpdates } from "./updates";

/** Over every screen while the phone has no network. */
export function OfflineBanner() {
  const app = AppScope.of();
  if (!app.offline || app.booting) return null;
  return (
    <div className={css.offline} role="status">
      <FirstIcons.wifiOff aria-hidden />
      <span>ไม่มีการเชื่อมต่ออินเทอร์เน็ต</span>
    </div>
  );
}

/** Stays until the customer reloads: a new version is ready. */
export function UpdateToast({ updates = appUpdates }: { updates?: AppUpdates }) {
  const ready = useSyncExternalStore(updates.ready.subscribe, () => updates.ready.value);
  if (!ready) return null;
  return (
    <div className={css.update} role="status">
      <span>มีเวอร์ชันใหม่</span>
      <button type="button" className={css.action} onClick={() => updates.apply()}>
        โหลดใหม่
      </button>
    </div>
  );
}
