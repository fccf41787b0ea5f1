import {
  type CSSProperties,
  memo,
  type PointerEvent,
  type ReactNode,
  useEffect,
  useRef,
  useState,
} from "react";
import type { IconType } from "react-icons";
import {
  MdKeyboardArrowDown,
  MdKeyboardArrowLeft,
  MdKeyboardArrowRight,
  MdKeyboardArrowUp,
  MdOutlineFilterNone,
} from "react-icons/md";
import { PlatformScope, useElementSize } from "../../components";
import type { Haptics } from "../../platform";
import { tapTarget } from "../base/tapTarget";
import { Native } from "../native";
import css from "./OnScreenPad.module.css";
import {
  type Box,
  dpadArms,
  HoldSet,
  PadBit,
  type PadState,
  padArgs,
  padLayout,
  padSlot,
  type RoundName,
  stickAt,
  type Vec,
  withBit,
  ZERO,
  zeroPad,
} from "./pad";

export interface OnScreenPadProps {
  /** The pad slot on the PC, 0..3: the first one after the phone's own controllers. */
  index: number;
  /** The session area; measured from the pad's own box when not given. */
  size?: { width: number; height: number };
}

/** Owns the pad state and sends all of it on every change. */
class _PadCore {
  readonly state: PadState = zeroPad();

  constructor(
    public index: number,
    private readonly haptics: Haptics,
  ) {}

  send(): void {
    Native.pad(padSlot(this.index), true, ...padArgs(this.state));
  }

  press(bit: number, pressed: boolean): void {
    const mask = withBit(this.state.buttons, bit, pressed);
    if (mask === this.state.buttons) return;
    if (pressed) this.haptics.selection();
    this.state.buttons = mask;
    this.send();
  }

  /** Reported by the trigger pill on every change; not compared with the previous value. */
  trigger(left: boolean, pressed: boolean): void {
    const value = pressed ? 255 : 0;
    if (left) this.state.leftTrigger = value;
    else this.state.rightTrigger = value;
    if (pressed) this.haptics.selection();
    this.send();
  }

  stick(left: boolean, v: Vec): void {
    if (left) this.state.leftStick = v;
    else this.state.rightStick = v;
    this.send();
  }
}

const place = (b: Box): CSSProperties => ({ left: b.left, top: b.top, width: b.width, height: b.height });

function capture(e: PointerEvent<HTMLElement>): void {
  // Touch pointers are captured by the browser already; a mouse needs it to keep its control.
  try {
    e.currentTarget.setPointerCapture(e.pointerId);
  } catch {
    // The pointer is already gone.
  }
}

/** A press area: held while any finger that began on it is down. */
const _Hold = function Hold(props: {
  box: Box;
  name: string;
  onChange: (pressed: boolean) => void;
  build: (pressed: boolean) => ReactNode;
}) {
  const fingers = useRef(new HoldSet());
  const [pressed, setPressed] = useState(false);
  const { onChange } = props;
  const up = (e: PointerEvent<HTMLElement>) => {
    if (!fingers.current.up(e.pointerId)) return;
    setPressed(false);
    onChange(false);
  };
  return (
    <div
      ref={tapTarget}
      className={css.control}
      style={place(props.box)}
      data-testid={`pad-${props.name}`}
      data-pressed={pressed || undefined}
      onPointerDown={(e) => {
        e.stopPropagation();
        capture(e);
        if (!fingers.current.down(e.pointerId)) return;
        setPressed(true);
        onChange(true);
      }}
      onPointerUp={up}
      onPointerCancel={up}
      onLostPointerCapture={up}
    >
      {props.build(pressed)}
    </div>
  );
};

/**
 * An analog stick: the first finger on it owns it until lifted; the knob stops at the rim. The knob is
 * moved on the element itself: a render per finger move is too slow on a slow phone.
 */
const _Stick = memo(function Stick(props: { box: Box; name: string; onChange: (v: Vec) => void }) {
  const owner = useRef<number | null>(null);
  // Measured when the finger lands: measuring on every move would lay the page out again each time.
  const rect = useRef<DOMRect | null>(null);
  const knobEl = useRef<HTMLDivElement>(null);
  const [owned, setOwned] = useState(false);
  const d = props.box.width;
  const { onChange } = props;
  const put = (at: Vec) => {
    if (knobEl.current) knobEl.current.style.transform = `translate(${at.x}px, ${at.y}px)`;
  };
  const move = (e: PointerEvent<HTMLElement>) => {
    if (e.pointerId !== owner.current) return;
    const r = rect.current ?? e.currentTarget.getBoundingClientRect();
    const { knob: at, value } = stickAt({ x: e.clientX - r.left, y: e.clientY - r.top }, d);
    put(at);
    onChange(value);
  };
  const up = (e: PointerEvent<HTMLElement>) => {
    if (e.pointerId !== owner.current) return;
    owner.current = null;
    setOwned(false);
    put(ZERO);
    onChange(ZERO);
  };
  const k = 0.4 * d;
  return (
    <div
      ref={tapTarget}
      className={css.control}
      style={place(props.box)}
      data-testid={`pad-${props.name}`}
      onPointerDown={(e) => {
        e.stopPropagation();
        if (owner.current !== null) return;
        capture(e);
        owner.current = e.pointerId;
        rect.current = e.currentTarget.getBoundingClientRect();
        setOwned(true);
        move(e);
      }}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      onLostPointerCapture={up}
    >
      <div className={css.ring} />
      <div
        ref={knobEl}
        className={css.knob}
        data-owned={owned || undefined}
        style={{
          left: d / 2 - k / 2,
          top: d / 2 - k / 2,
          width: k,
          height: k,
          transform: "translate(0px, 0px)",
        }}
      />
    </div>
  );
}, sameBoxAndName);

/** Handlers are rebuilt on every render of the pad but do the same; only the place and name matter. */
function sameBoxAndName(a: { box: Box; name: string }, b: { box: Box; name: string }): boolean {
  return (
    a.name === b.name &&
    a.box.left === b.box.left &&
    a.box.top === b.box.top &&
    a.box.width === b.box.width &&
    a.box.height === b.box.height
  );
}

/** Colours as "r g b" for the stylesheet's rgb(var(--c) / alpha). */
const WHITE = "255 255 255";
const YELLOW = "250 204 21";
const GREEN = "74 222 128";
const BLUE = "96 165 250";
const RED = "248 113 113";

// "⧉" is missing from many phones' fonts and shows as an empty box: the view button draws an icon.
const ROUND: Record<RoundName, { label: string; icon?: IconType; bit: number; color?: string; fs?: number }> =
  {
    l3: { label: "L3", bit: PadBit.l3, fs: 12 },
    r3: { label: "R3", bit: PadBit.r3, fs: 12 },
    y: { label: "Y", bit: PadBit.y, color: YELLOW },
    a: { label: "A", bit: PadBit.a, color: GREEN },
    x: { label: "X", bit: PadBit.x, color: BLUE },
    b: { label: "B", bit: PadBit.b, color: RED },
    view: { label: "", icon: MdOutlineFilterNone, bit: PadBit.view, fs: 16 },
    guide: { label: "X", bit: PadBit.guide, color: GREEN, fs: 14 },
    menu: { label: "≡", bit: PadBit.menu },
  };

const ARMS: { name: "up" | "down" | "left" | "right"; icon: IconType }[] = [
  { name: "up", icon: MdKeyboardArrowUp },
  { name: "down", icon: MdKeyboardArrowDown },
  { name: "left", icon: MdKeyboardArrowLeft },
  { name: "right", icon: MdKeyboardArrowRight },
];

function useOwnSize(given: OnScreenPadProps["size"]) {
  const ref = useRef<HTMLDivElement>(null);
  const measured = useElementSize(ref);
  return { ref, size: given ?? measured };
}

/**
 * A whole game controller over the session. Plugs its slot in on the PC when shown, with everything
 * released, and sends the complete state on every change; whoever hides it unplugs the slot.
 */
export const OnScreenPad = memo(function OnScreenPad({ index, size: given }: OnScreenPadProps) {
  const { haptics } = PlatformScope.of();
  const [core] = useState(() => new _PadCore(index, haptics));
  const { ref, size } = useOwnSize(given);
  const l = padLayout(size.width, size.height);

  // Plugs the slot in, all released.
  useEffect(() => {
    core.index = index;
    core.send();
  }, [core, index]);

  const pill = (label: string, pressed: boolean) => (
    <div className={css.pill} data-pressed={pressed || undefined}>
      {label}
    </div>
  );
  const shoulder = (name: string, label: string, bit: number, box: Box) => (
    <_Hold box={box} name={name} onChange={(p) => core.press(bit, p)} build={(p) => pill(label, p)} />
  );
  const trigger = (name: string, label: string, left: boolean, box: Box) => (
    <_Hold box={box} name={name} onChange={(p) => core.trigger(left, p)} build={(p) => pill(label, p)} />
  );
  const btn = (name: RoundName) => {
    const { label, icon: Icon, bit, color = WHITE, fs = 18 } = ROUND[name];
    return (
      <_Hold
        key={name}
        box={l.round[name]}
        name={name}
        onChange={(p) => core.press(bit, p)}
        build={(p) => (
          <div
            className={css.round}
            data-pressed={p || undefined}
            style={{ "--c": color, "--fs": `${fs}px` } as CSSProperties}
          >
            {Icon ? <Icon size={fs} aria-hidden /> : label}
          </div>
        )}
      />
    );
  };
  const dpad = (box: Box) => {
    const arms = dpadArms(box.width);
    return (
      <div className={css.dpad} style={place(box)}>
        {ARMS.map(({ name, icon: Icon }) => (
          <_Hold
            key={name}
            box={arms[name]}
            name={name}
            onChange={(p) => core.press(PadBit[name], p)}
            build={(p) => (
              <div className={css.arm} data-pressed={p || undefined}>
                <Icon size={Math.round(arms[name].width * 0.6)} />
              </div>
            )}
          />
        ))}
      </div>
    );
  };

  return (
    <div ref={ref} className={css.pad} data-testid="on-screen-pad">
      {/* Always mounted, even while the area is unmeasured: an unmounted control could never report its release. */}
      {trigger("lt", "LT", true, l.lt)}
      {shoulder("lb", "LB", PadBit.lb, l.lb)}
      {shoulder("rb", "RB", PadBit.rb, l.rb)}
      {trigger("rt", "RT", false, l.rt)}
      <_Stick box={l.leftStick} name="left-stick" onChange={(v) => core.stick(true, v)} />
      {dpad(l.dpad)}
      {(Object.keys(ROUND) as RoundName[]).map(btn)}
      <_Stick box={l.rightStick} name="right-stick" onChange={(v) => core.stick(false, v)} />
    </div>
  );
});
