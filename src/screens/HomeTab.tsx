/*
 * Draws the landing tab from the shared AppScope state: the lease card while a lease exists, a
 * hero, shortcuts, and one row per tier under a heading that sums the free machines. Nothing is
 * fetched or stored here; taps either switch tabs through app.set or open a sheet or screen
 * through the imported helpers. A tier row asks tierActionOf once per render, and that one answer
 * selects both its pill and what its tap does, so the two stay in step.
 */
import {
  Align,
  GradButton,
  Heading,
  Icons,
  IconTile,
  type IconType,
  Panel,
  Pill,
  Stage,
} from "../components";
import { AppScope, bahtWhole, type Tier } from "../data";
import { cssColor, Tok, WARN } from "../theme";
import { openCoupon } from "./coupon";
import css from "./HomeTab.module.css";
import { LeaseCard } from "./LeaseCard";
import { _Page, _TopBar } from "./page";
import { openPlay, openQueue, openRent, tabShown } from "./rent";
import { FreePill, tierActionOf } from "./TierCard";

/** Free machines over every tier. */
export function freeCount(tiers: readonly Tier[]): number {
  // The sum starts at 0, so an empty list gives 0 instead of making reduce throw. Tiers with 3 and
  // 0 free give 3.
  return tiers.reduce((sum, t) => sum + t.free, 0);
}

/** The first tab: the current rental, the hero card, shortcuts and the tiers in short. */
export function HomeTab() {
  const app = AppScope.of();
  return (
    <_Page bar={<_TopBar />}>
      {app.lease && <LeaseCard lease={app.lease} />}
      <div className={css.hero}>
        <div className={css.heroStage}>
          <Stage height={200} widthFactor={0.7} align={Align.bottomRight} />
        </div>
        <div className={css.heroText}>
          <div className={css.heroTitle}>{"เช่าคอมเกมมิ่ง\nตามเวลาที่เล่นจริง"}</div>
          <div className={css.heroSub}>{"คิดเงินเป็นนาที\nเริ่มคิดเมื่อภาพขึ้นจอ"}</div>
        </div>
        <div className={css.heroAction}>
          <GradButton label="เลือกเครื่อง" icon={Icons.gamepad} action={() => app.set({ tab: 1 })} small />
        </div>
      </div>
      <div className={css.quick}>
        <_QuickTile icon={Icons.addCard} label="เติมเงิน" action={() => app.set({ tab: 2 })} />
        <_QuickTile icon={Icons.gift} label="ใช้คูปอง" action={() => void openCoupon(app)} />
        <_QuickTile icon={Icons.timer} label="แพ็กเกจ" action={() => app.set({ tab: 2 })} />
      </div>
      <Heading
        title={`ว่างตอนนี้ ${freeCount(app.tiers)} เครื่อง`}
        actionText="ดูทั้งหมด"
        action={() => app.set({ tab: 1 })}
      />
      {app.tiers.map((t) => (
        <TierRow key={t.id} tier={t} />
      ))}
      {app.tiers.length === 0 && <div className={css.empty}>ยังไม่มีเครื่องให้เช่า</div>}
    </_Page>
  );
}

/**
 * The action may return anything, because the result is ignored: callers pass plain state changes
 * as well as a sheet opener whose promise they discard with void.
 */
function _QuickTile({ icon, label, action }: { icon: IconType; label: string; action: () => unknown }) {
  return (
    <Panel padding={12} action={action} className={css.tile}>
      <div className={css.tileInner}>
        <IconTile icon={icon} size={40} />
        <span className={css.tileLabel}>{label}</span>
      </div>
    </Panel>
  );
}

/**
 * A compact row of one tier: the rent sheet, or the queue sheet when nothing is free; the play screen
 * while renting; the machines tab's card while the customer waits in this tier's queue.
 */
function TierRow({ tier }: { tier: Tier }) {
  const app = AppScope.of();
  const palette = Tok.of();
  // The lease goes in as a plain yes or no, since any lease leads to the play screen whichever
  // tier it is on. The queue entry goes in whole, because it counts only when its tier id matches
  // this row's.
  const way = tierActionOf(tier, app.lease !== null, app.queue);
  const open = () => {
    if (way === "play") return openPlay();
    if (way === "waiting") return app.set({ tab: 1 });
    // An offered place opens the rent sheet even when the tier has no free machine, so this must
    // be decided by the action and not by tier.free. What falls through to the queue sheet is a
    // full tier or an expired offer.
    if (way === "offered" || way === "rent") return openRent(tabShown(app), tier);
    return openQueue(tier);
  };
  // The extra app.queue test in the waiting branch narrows the nullable entry before its position
  // is read.
  return (
    <Panel padding={10} action={() => void open()}>
      <div className={css.row} data-testid="tier-row">
        <div className={css.pic}>
          <img src={palette.gpu} alt="" draggable={false} />
        </div>
        <div className={css.rowText}>
          <div className={css.rowName}>{tier.name}</div>
          {way === "waiting" && app.queue ? (
            <Pill text={`คุณรอคิวที่ ${app.queue.position}`} color={cssColor(WARN)} icon={Icons.group} />
          ) : way === "offered" ? (
            <Pill text="ถึงคิวแล้ว เช่าได้เลย" color="var(--o-ok)" icon={Icons.bellRinging} />
          ) : (
            <FreePill tier={tier} />
          )}
        </div>
        <div className={css.rowPrice}>
          <div className={css.price}>{bahtWhole(tier.satangPerHour)}</div>
          <div className={css.per}>ต่อชั่วโมง</div>
        </div>
      </div>
    </Panel>
  );
}

export { TierRow as _TierRow };
