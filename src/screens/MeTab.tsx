/*
 * Draws the account screen and decides which contact links named by the shop may be opened. Both
 * link openers take the same path: fetch the shop info, pick a link that passes its host or number
 * check, hand it to platform.urls.open, and fall back to a toast when no link fits or a step
 * fails. They ask the caller's shown() after the await, so a toast depends on the screen's state
 * at that later moment. The accent and quality controls keep no copy of their own: they read the
 * shared app state and write to it through app.set.
 */
import { useEffect, useRef } from "react";
import { messageOf } from "../api";
import { Heading, Icons, type IconType, Panel, PlatformScope, Seg, toast } from "../components";
import { type Accent, AppScope, type AppState, phoneMask } from "../data";
import type { Platform } from "../platform";
import { cssColor, Orvo } from "../theme";
import css from "./MeTab.module.css";
import { _Page, _TopBar } from "./page";
import { openWeb, webUrl, webUrlOf } from "./web";

/**
 * Passed on so that importers can reach these helpers through this module; the menu below uses
 * openWeb alone.
 */
export { openWeb, webUrl, webUrlOf };

const DISCORD_HOSTS = ["discord.gg", "discord.com"];

/** Only a secure link to Discord's own hosts (discord.gg, discord.com or a subdomain of them) is opened. */
export function isDiscordLink(link: string): boolean {
  // Checked on the raw text because the URL parser is more lenient: it would accept
  // "https:discord.gg" or leading spaces, and both are refused here.
  if (!/^https:\/\//i.test(link)) return false;
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return false;
  }
  // A link carrying a user name or password is refused even when its host is right, since the part
  // before "@" can look like a host to a reader.
  if (url.protocol !== "https:" || url.username !== "" || url.password !== "") return false;
  const host = url.hostname;
  // The dot in front matters: "ptb.discord.com" passes, while "notdiscord.com" ends with the same
  // letters and fails.
  return DISCORD_HOSTS.some((d) => host === d || host.endsWith(`.${d}`));
}

/** The avatar's letters: the phone number's last two characters. */
export function avatarOf(phone: string): string {
  // "0812345678" gives "78"; a phone of zero or one character gives "?".
  return phone.length < 2 ? "?" : phone.slice(-2);
}

export const QUALITIES = ["อัตโนมัติ", "ประหยัดเน็ต", "คมชัด"];

/** The shop's Discord community, when the backend names a secure Discord link. */
export async function openDiscord(app: AppState, platform: Platform, shown: () => boolean): Promise<void> {
  // The try spans both the info request and the opening, so a failure of either one ends in the
  // same toast and the caller gets no rejection.
  try {
    const info = await app.api.info();
    const link = info.discord_url === undefined || info.discord_url === null ? "" : String(info.discord_url);
    if (isDiscordLink(link)) {
      await platform.urls.open(link);
      return;
    }
    // Reached when the link is absent or fails isDiscordLink; a refused link looks to the user
    // just like a missing one.
    if (shown()) toast("ยังไม่มีลิงก์ Discord");
  } catch (e) {
    if (shown()) toast(messageOf(e));
  }
}

/** A link the shop gave as its contact: LINE over https, a phone number, or its Discord. */
export function shopContactOf(info: Record<string, unknown>): string | null {
  // A value that is not text counts as missing, so the checks below can rely on having a trimmed
  // string.
  const text = (k: string) => (typeof info[k] === "string" ? (info[k] as string).trim() : "");
  const line = text("line_url");
  if (/^https:\/\//i.test(line)) {
    try {
      const host = new URL(line).hostname;
      // Subdomains are accepted for line.me but not for lin.ee. A LINE link on another host is not
      // an error: control falls through to the phone number.
      if (host === "line.me" || host.endsWith(".line.me") || host === "lin.ee") return line;
    } catch {
      // not a link
    }
  }
  // Spaces and hyphens go before the digit check: "02-123 4567" becomes "021234567" and then
  // "tel:021234567". Brackets or an extension stay in and make the number fail.
  const phone = text("phone").replace(/[\s-]/g, "");
  if (/^\+?\d{6,15}$/.test(phone)) return `tel:${phone}`;
  const discord = text("discord_url");
  return isDiscordLink(discord) ? discord : null;
}

/** The shop's contact for a problem with money: LINE or phone when the backend names one, else Discord. */
export async function openShopContact(
  app: AppState,
  platform: Platform,
  shown: () => boolean,
): Promise<void> {
  try {
    // The order of preference lives in shopContactOf, and null from it means that neither LINE,
    // phone nor Discord gave a usable link.
    const link = shopContactOf(await app.api.info());
    if (link) {
      await platform.urls.open(link);
      return;
    }
    if (shown()) toast("ยังไม่มีช่องทางติดต่อร้าน");
  } catch (e) {
    if (shown()) toast(messageOf(e));
  }
}

function _MenuRow({
  icon: Icon,
  label,
  color,
  onTap,
}: {
  icon: IconType;
  label: string;
  /**
   * Colours the label and the icon together. Without it the icon gets no inline style, so its
   * class decides its colour.
   */
  color?: string;
  onTap: () => void;
}) {
  return (
    // A borderless panel: the tap ripple without the card look.
    <Panel action={onTap} padding="15px 16px" radius={0} className={css.menuRow} style={{ color }}>
      <Icon size={21} className={css.menuIcon} style={color ? { color } : undefined} aria-hidden />
      <span className={css.menuLabel}>{label}</span>
      <Icons.chevronRight size={20} className={css.chevron} aria-hidden />
    </Panel>
  );
}

function gradOf(p: Orvo): string {
  return `linear-gradient(135deg, ${p.grad.map((c) => cssColor(c)).join(", ")})`;
}

/**
 * Accent value stored in the app state, palette that paints the swatch, and name read out by
 * screen readers, since the button itself has no text.
 */
const ACCENTS: [Accent, Orvo, string][] = [
  ["red", Orvo.red, "สีแดง"],
  ["blue", Orvo.blue, "สีน้ำเงิน"],
];

/** The account: profile, app colour, picture quality, help, community and sign-out. */
export function MeTab() {
  const app = AppScope.of();
  const platform = PlatformScope.of();
  // A ref rather than state, so the callback given to openDiscord reads the current value after
  // its await and changing it causes no render.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more in
    // development; without this line the flag would stay false and toasts would be lost.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return (
    <_Page bar={<_TopBar title="บัญชี" />}>
      <Panel className={css.profile}>
        <div className={css.avatar}>{avatarOf(app.phone)}</div>
        <div>
          <div className={css.phone}>{phoneMask(app.phone)}</div>
          <div className={css.member}>สมาชิก Orvo Cloud Gaming</div>
        </div>
      </Panel>

      <Heading title="หน้าตา" />
      <Panel className={css.line}>
        <span className={css.lineLabel}>สีของแอป</span>
        <div className={css.accents}>
          {ACCENTS.map(([accent, palette, name]) => (
            <button
              key={accent}
              type="button"
              aria-pressed={app.accent === accent}
              aria-label={name}
              className={css.accentHit}
              onClick={() => app.set({ accent })}
            >
              <span
                className={css.accent}
                data-on={app.accent === accent || undefined}
                style={{ background: gradOf(palette) }}
              >
                {app.accent === accent && <Icons.check size={20} aria-hidden />}
              </span>
            </button>
          ))}
        </div>
      </Panel>

      <Heading title="ตอนเล่น" />
      <Panel className={css.quality}>
        <span className={css.lineLabel}>คุณภาพภาพ (Orvo)</span>
        <Seg labels={QUALITIES} selected={app.quality} onChange={(quality) => app.set({ quality })} />
      </Panel>

      <Panel padding={0} className={css.menu}>
        <_MenuRow icon={Icons.help} label="วิธีใช้งานและคำถามที่พบบ่อย" onTap={() => void openWeb(platform)} />
        <div className={css.divider} />
        <_MenuRow
          icon={Icons.forum}
          label="ชุมชน Discord"
          onTap={() => void openDiscord(app, platform, () => mounted.current)}
        />
        <div className={css.divider} />
        <_MenuRow
          icon={Icons.logout}
          label="ออกจากระบบ"
          color="var(--o-bad)"
          onTap={() => void app.logout()}
        />
      </Panel>

      <div className={css.version}>Orvo Cloud Gaming 0.1.0</div>
    </_Page>
  );
}
