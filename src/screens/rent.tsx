import {
  ActionArea,
  GradButton,
  Icons,
  IconTile,
  Note,
  type Overlay,
  openSheet,
  Panel,
  push,
} from "../components";
import { AppScope, type AppState, baht, bahtWhole, dur, type Tier } from "../data";
import { _Line, PlayScreen, type Shown } from "../play";
import { WARN } from "../theme";
import css from "./rent.module.css";

/**
 * The tabs live as long as the shell, that is while somebody is signed in; a bar or card inside a tab
 * may go away on a reload (the queue bar once the offer is taken), the tab it sits in does not.
 */
export function tabShown(app: AppState): Shown {
  return {
    get open() {
      return app.signedIn;
    },
  };
}

/** Minutes the user can afford: the wallet at the tier's price plus all package minutes, never below 0. */
export function estimateMin(balanceSatang: number, satangPerHour: number, packageMin: number): number {
  const fromWallet = satangPerHour >= 1 ? Math.trunc((balanceSatang * 60) / satangPerHour) : 0;
  // A debt lowers the package time but cannot make it negative.
  return Math.max(0, fromWallet + packageMin);
}

export interface LineData {
  label: string;
  value: string;
  strong?: boolean;
}

/** The price lines of the rent sheet above the divider, and the strong estimate below it. */
export function rentLines(
  s: { balanceSatang: number; packageMin: number },
  tier: Tier,
): { lines: LineData[]; total: LineData } {
  const lines: LineData[] = [
    { label: "ราคา", value: `${bahtWhole(tier.satangPerHour)} ต่อชั่วโมง` },
    { label: "เงินในกระเป๋า", value: baht(s.balanceSatang) },
  ];
  if (s.packageMin >= 1) lines.push({ label: "เวลาแพ็กเกจ", value: dur(s.packageMin * 60) });
  const minutes = estimateMin(s.balanceSatang, tier.satangPerHour, s.packageMin);
  return { lines, total: { label: "เล่นได้ประมาณ", value: dur(minutes * 60), strong: true } };
}

/** The rent sheet's main button: renting when any play time is affordable, otherwise topping up. */
export function rentButtonOf(estimateMinutes: number): "rent" | "topup" {
  return estimateMinutes >= 1 ? "rent" : "topup";
}

export function connectNoteOf(parsecEnabled: boolean, connect: string): string {
  if (!parsecEnabled) return "เล่นบนมือถือนี้ได้เลย หรือเล่นผ่านโปรแกรม Orvo บน PC ก็ได้";
  return connect === "parsec"
    ? "เชื่อมต่อด้วย Parsec (ใช้บัญชี Parsec ของคุณ) เปลี่ยนเป็น Orvo ได้ตอนเล่น"
    : "เชื่อมต่อด้วย Orvo เล่นบนมือถือนี้ได้เลย เปลี่ยนเป็น Parsec ได้ตอนเล่น";
}

export function queueCountText(tier: Tier): string {
  return tier.queue < 1 ? "ยังไม่มีใครรอ" : `รอคิวอยู่ ${tier.queue} คน`;
}

/** The rent sheet: price, what the user can afford, and the confirmation. Completes when it closes. */
export async function openRent(opener: Shown, tier: Tier): Promise<void> {
  await openSheet((sheet) => <RentBody sheet={sheet} tier={tier} opener={opener} />, `เช่า ${tier.name}`);
}

function RentBody({ sheet, tier, opener }: { sheet: Overlay; tier: Tier; opener: Shown }) {
  const app = AppScope.of();
  const { lines, total } = rentLines(app, tier);
  const way = rentButtonOf(estimateMin(app.balanceSatang, tier.satangPerHour, app.packageMin));
  return (
    <div className={css.body}>
      <Panel>
        <div className={css.lines}>
          {lines.map((l) => (
            <_Line key={l.label} label={l.label} value={l.value} />
          ))}
          <div className={css.divider} />
          <_Line label={total.label} value={total.value} strong />
        </div>
      </Panel>
      <Note
        text="คิดเงินเป็นนาที เริ่มคิดเมื่อภาพขึ้นจอ ใช้เวลาแพ็กเกจก่อน แล้วค่อยตัดเงินในกระเป๋า"
        color="var(--o-text2)"
        icon={Icons.info}
      />
      <Note
        text={connectNoteOf(app.parsecEnabled, app.connect)}
        color="var(--o-text2)"
        icon={Icons.controller}
      />
      {way === "rent" ? (
        <ActionArea
          label="ยืนยันการเช่า"
          icon={Icons.bolt}
          action={async () => {
            await app.rent(tier);
            sheet.close();
            if (opener.open) void openPlay();
          }}
        />
      ) : (
        <GradButton
          label="เติมเงิน"
          icon={Icons.addCard}
          wide
          action={() => {
            sheet.close();
            app.set({ tab: 2 });
          }}
        />
      )}
    </div>
  );
}

/** The queue sheet for a tier without free machines. Completes when it closes. */
export async function openQueue(tier: Tier): Promise<void> {
  await openSheet((sheet) => <QueueBody sheet={sheet} tier={tier} />, `เข้าคิว ${tier.name}`);
}

function QueueBody({ sheet, tier }: { sheet: Overlay; tier: Tier }) {
  const app = AppScope.of();
  return (
    <div className={css.body}>
      <Panel>
        <div className={css.queueRow}>
          <IconTile icon={Icons.group} size={44} color={WARN} />
          <div>
            <div className={css.queueCount}>{queueCountText(tier)}</div>
            <div className={css.queueFree}>ระหว่างรอไม่เสียเงิน</div>
          </div>
        </div>
      </Panel>
      <Note
        text="ถึงคิวเมื่อไหร่ เครื่องจะถูกจองไว้ให้สักครู่ เปิดแอปค้างไว้แล้วกดเช่าให้ทันเวลา"
        color="var(--o-text2)"
        icon={Icons.bellRinging}
      />
      <ActionArea
        label="เข้าคิว"
        icon={Icons.groupAdd}
        action={async () => {
          await app.joinQueue(tier);
          sheet.close();
        }}
      />
    </div>
  );
}

/** Pushes the play screen; completes when it is closed. */
export async function openPlay(): Promise<void> {
  await push((page) => <PlayScreen page={page} />);
}
