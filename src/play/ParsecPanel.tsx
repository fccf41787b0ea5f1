/*
 * Shows how far the rented machine has got with signing in to Parsec. `lookOf` maps the lease's
 * state to an icon, colour and two texts, and `ParsecPanel` draws them without keeping any state,
 * so a changed lease is enough to change the panel. The footer depends on the same state: a store
 * link once signed in, the sealing note until then.
 */
import { Icons, IconTile, type IconType, Panel, PlatformScope } from "../components";
import type { Lease } from "../data";
import { cssColor, Tok } from "../theme";
import { openParsecStore } from "./openParsecApp";
import css from "./ParsecPanel.module.css";

/**
 * `color` is a CSS variable reference for the icon tile; the panel's border colour is worked out
 * separately from the palette.
 */
interface Look {
  icon: IconType;
  color: string;
  title: string;
  body: string;
}

/**
 * Expects a lease of any state, since the default branch catches what the named cases do not.
 */
function lookOf(lease: Lease): Look {
  switch (lease.parsecState) {
    // The one state whose text names the machine, as the customer now has to pick it in the Parsec
    // app.
    case "in":
      return {
        icon: Icons.checkCircle,
        color: "var(--o-ok)",
        title: "เครื่องเข้าสู่ระบบ Parsec แล้ว",
        body: `เปิดแอป Parsec บนมือถือ (บัญชีเดียวกัน) แล้วเลือกเครื่อง ${lease.machine} คิดเงินเฉพาะเวลาที่ต่อเข้าเครื่องอยู่`,
      };
    case "signing_in":
      return {
        icon: Icons.hourglass,
        color: "var(--o-brand-text)",
        title: "เครื่องกำลังเข้าสู่ระบบ Parsec…",
        body: "ใช้เวลาประมาณ 5–20 วินาที เครื่องล็อกหน้าจอไว้ระหว่างนี้",
      };
    case "code":
      return {
        icon: Icons.pin,
        color: "var(--o-warn)",
        title: "Parsec ขอรหัสยืนยัน 2 ขั้นตอน",
        body: "ใส่รหัสจากแอป Authenticator หรืออีเมลของ Parsec",
      };
    case "wrong":
      return {
        icon: Icons.error,
        color: "var(--o-bad)",
        title: "อีเมลหรือรหัสผ่าน Parsec ไม่ถูกต้อง",
        body: "ลองเข้าสู่ระบบอีกครั้ง",
      };
    case "failed":
      return {
        icon: Icons.error,
        color: "var(--o-bad)",
        title: "เครื่องเข้าสู่ระบบ Parsec ไม่สำเร็จ",
        body: "ลองอีกครั้ง หรือเลือกเล่นด้วย Orvo",
      };
    // Covers a missing state and unfamiliar ones as well as "waiting", so a new server state shows
    // the sign-in prompt. `preparing` changes just the body: sign-in has to wait until the machine
    // is up.
    default:
      return {
        icon: Icons.login,
        color: "var(--o-text2)",
        title: "เข้าสู่ระบบ Parsec บนเครื่องที่เช่า",
        body: lease.preparing
          ? "รอเครื่องพร้อมก่อน แล้วใส่บัญชี Parsec ของคุณ"
          : "ใส่บัญชี Parsec ของคุณ เครื่องจะเข้าสู่ระบบให้",
      };
  }
}

/** The rented machine's Parsec sign-in state, under the play button. */
export function ParsecPanel({ lease }: { lease: Lease }) {
  const palette = Tok.of();
  const platform = PlatformScope.of();
  const look = lookOf(lease);
  // Decides both the tinted border and which footer is drawn, so the two cannot disagree.
  const signedIn = lease.parsecState === "in";
  return (
    <Panel border={signedIn ? cssColor(palette.ok, 0.5) : null}>
      <div className={css.row}>
        <IconTile icon={look.icon} size={42} color={look.color} />
        <div className={css.texts}>
          <div className={css.title}>{look.title}</div>
          <div className={css.body}>{look.body}</div>
        </div>
      </div>
      {signedIn ? (
        <button type="button" className={css.storeLink} onClick={() => void openParsecStore(platform)}>
          ยังไม่มีแอป Parsec? ติดตั้งจาก Google Play
        </button>
      ) : (
        <div className={css.sealed}>
          <Icons.shield size={15} aria-hidden className={css.sealedIcon} />
          <span>เข้ารหัสให้เปิดได้เฉพาะเครื่องที่เช่า ไม่มีใครเก็บรหัสไว้ ออกจากระบบให้เมื่อคืนเครื่อง</span>
        </div>
      )}
    </Panel>
  );
}
