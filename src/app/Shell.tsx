import { lazy, Suspense, useEffect } from "react";
import { backStack, Icons, type IconType } from "../components";
import { AppScope } from "../data";
import { topupOpener } from "../play";
import { HistoryTab } from "../screens/HistoryTab";
import { HomeTab } from "../screens/HomeTab";
import { MachinesTab } from "../screens/MachinesTab";
import { topupFeed } from "../screens/topupFeed";
import css from "./Shell.module.css";

const TABS: readonly { icon: IconType; label: string }[] = [
  { icon: Icons.home, label: "หน้าแรก" },
  { icon: Icons.desktop, label: "เครื่อง" },
  { icon: Icons.wallet, label: "กระเป๋า" },
  { icon: Icons.receiptLong, label: "ประวัติ" },
  { icon: Icons.person, label: "บัญชี" },
];

// The wallet and account tabs follow the shell; they are rarely the first thing looked at.
const WalletTab = lazy(() => import("../screens/WalletTab").then((m) => ({ default: m.WalletTab })));
const MeTab = lazy(() => import("../screens/MeTab").then((m) => ({ default: m.MeTab })));

// The play flow tops up over whatever page is shown; the sheet and its QR encoder load when asked for.
topupOpener.open = (app, opts) => import("../screens/quickTopup").then((m) => m.openQuickTopup(app, opts));

// Built once: the same elements on every render, so a tab re-renders only on its own reads.
const PAGES = [
  <HomeTab key="home" />,
  <MachinesTab key="machines" />,
  <WalletTab key="wallet" />,
  <HistoryTab key="history" />,
  <MeTab key="me" />,
];

/** The signed-in shell: the five tabs kept alive, only the selected one shown, above the tab bar. */
export function Shell() {
  const app = AppScope.of();
  const current = Math.min(TABS.length - 1, Math.max(0, app.tab));
  const away = current !== 0;
  useEffect(() => {
    const feed = topupFeed(app);
    feed.start();
    return () => feed.stop();
  }, [app]);
  // Like an Android app: back from another tab comes home first; only back on home leaves.
  useEffect(() => {
    if (!away) return;
    return backStack().push(() => app.set({ tab: 0 }));
  }, [away, app]);
  return (
    <div className={css.shell}>
      {PAGES.map((page, i) => (
        <section
          key={page.key}
          className={css.tab}
          data-shown={i === current || undefined}
          inert={i !== current}
          aria-hidden={i !== current}
        >
          <Suspense fallback={null}>{page}</Suspense>
        </section>
      ))}
      <nav className={css.bar} aria-label="เมนูหลัก">
        <div className={css.entries} style={{ "--at": current } as React.CSSProperties}>
          <span className={css.tint} aria-hidden />
          {TABS.map((t, i) => (
            <button
              key={t.label}
              type="button"
              className={css.entry}
              aria-current={i === current ? "page" : undefined}
              onClick={() => app.set({ tab: i })}
            >
              <span className={css.pill}>
                <t.icon aria-hidden />
              </span>
              <span className={css.label}>{t.label}</span>
            </button>
          ))}
        </div>
      </nav>
    </div>
  );
}
