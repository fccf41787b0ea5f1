import { type CSSProperties, Fragment, type ReactNode, type Ref, useLayoutEffect, useRef } from "react";
import type { HudControl } from "../store";
import css from "./face.module.css";
import { cameraFallbackIcon, hudIcon } from "./icons";
import { faceFont, faceLook, fitScale, type Vec, ZERO } from "./keyHudLive";
import { hudLabel, keyName } from "./keys";

type Vars = CSSProperties & Record<`--${string}`, string | number>;

const px = (v: number) => `${v}px`;

/**
 * Text shrunk (never grown) until it fits a box of the given size. Measured again whenever its natural
 * size changes, for example when the web font arrives.
 */
const _Fit = function Fit(props: {
  width: number;
  height: number;
  lines: 1 | 2;
  font: number;
  className?: string;
  children: ReactNode;
}) {
  const ref = useRef<HTMLSpanElement>(null);
  const { width, height, lines } = props;
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const k = fitScale(Math.max(el.scrollWidth, el.offsetWidth), el.offsetHeight, width, height);
      el.style.transform = k < 1 ? `scale(${k})` : "";
    };
    measure();
    if (typeof ResizeObserver !== "function") return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [width, height]);
  return (
    <span
      ref={ref}
      className={props.className}
      data-lines={lines}
      style={{ fontSize: px(props.font), maxWidth: lines === 2 ? px(Math.max(width, 0)) : undefined }}
    >
      {props.children}
    </span>
  );
};

/** Lets a combination such as Ctrl+Alt+Del wrap after its plus signs. */
function breakable(text: string): ReactNode {
  const parts = text.split("+");
  return parts.map((p, i) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one text, in order
    <Fragment key={i}>
      {p}
      {i < parts.length - 1 && (
        <>
          +<wbr />
        </>
      )}
    </Fragment>
  ));
}

/** The content of a control's face, without its frame. */
function content(c: HudControl, f: number): ReactNode {
  const s = c.size;
  if (c.type === "stick") return _stickFace(c, ZERO, f);
  if (c.type === "camera") {
    const Icon = hudIcon(c.icon) ?? cameraFallbackIcon;
    return (
      <div className={css.column}>
        <Icon size={1.6 * f} className={css.dim} aria-hidden />
        <_Fit width={0.8 * s} height={Infinity} lines={1} font={0.8 * f} className={`${css.line} ${css.dim}`}>
          {hudLabel(c)}
        </_Fit>
      </div>
    );
  }
  const Icon = hudIcon(c.icon);
  if (Icon) {
    return (
      <div className={css.column}>
        <Icon size={(c.label === "" ? 0.5 : 0.4) * s} aria-hidden />
        {c.label !== "" && (
          <_Fit
            width={0.8 * s}
            height={Infinity}
            lines={1}
            font={0.72 * f}
            className={`${css.line} ${css.caption}`}
          >
            {c.label}
          </_Fit>
        )}
      </div>
    );
  }
  return (
    <_Fit width={0.76 * s} height={0.76 * s} lines={2} font={f} className={css.text}>
      {breakable(hudLabel(c))}
    </_Fit>
  );
}

/** A control as drawn live and in the editor, in a box of its size. */
export function _face(c: HudControl, pressed: boolean, { selected = false }: { selected?: boolean } = {}) {
  const look = faceLook(c, pressed, selected);
  const style: Vars = {
    borderRadius: px(look.radius),
    "--bc": look.border.rgb,
    "--ba": look.border.alpha,
    borderWidth: px(look.border.width),
    "--fc": look.fill.rgb,
    "--fa": look.fill.alpha,
  };
  return (
    <div
      className={css.face}
      style={style}
      data-pressed={pressed || undefined}
      data-selected={selected || undefined}
      data-glow={look.glow || undefined}
    >
      {content(c, look.font)}
    </div>
  );
}

/** The four key names of a stick around its rim, and its knob moved by `knob` from the centre. */
export function _stickFace(
  c: HudControl,
  knob: Vec,
  f: number = faceFont(c.size),
  knobRef?: Ref<HTMLDivElement>,
) {
  const s = c.size;
  const names = c.keys.length === 4 ? c.keys.map(keyName) : ["", "", "", ""];
  const k = 0.38 * s;
  const vars: Vars = { "--pad": px(0.05 * s), fontSize: px(0.7 * f) };
  return (
    <div className={css.stickFace} style={vars}>
      {(["up", "left", "down", "right"] as const).map((side, i) => (
        <span key={side} className={css.stickName} data-side={side}>
          {names[i]}
        </span>
      ))}
      <div
        ref={knobRef}
        className={css.knob}
        data-testid="hud-knob"
        style={{
          width: px(k),
          height: px(k),
          marginLeft: px(-k / 2),
          marginTop: px(-k / 2),
          transform: `translate(${knob.x}px, ${knob.y}px)`,
        }}
      />
    </div>
  );
}
