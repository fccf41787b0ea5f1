import { Fragment, memo, type PointerEvent, useEffect, useReducer, useRef, useState } from "react";
import { PlatformScope, useElementSize } from "../../components";
import { tapTarget } from "../base/tapTarget";
import type { HudControl, HudLayout } from "../store";
import { _face, _stickFace } from "./face";
import css from "./KeyHud.module.css";
import { type HudSession, LiveControl, type Vec } from "./keyHudLive";
import { placeControl } from "./place";

export interface KeyHudProps {
  layout: HudLayout;
  /** Where every control sends its input; the latest one is used. */
  session: HudSession;
  /** The session area; measured from the overlay's own box when not given. */
  size?: { width: number; height: number };
}

// A control's touch state belongs to the control object, so it survives redraws and reordering.
const ids = new WeakMap<object, number>();
let nextId = 1;
function idOf(o: object): number {
  let id = ids.get(o);
  if (id === undefined) {
    id = nextId++;
    ids.set(o, id);
  }
  return id;
}

function local(e: PointerEvent<HTMLElement>, r: DOMRect): Vec {
  return { x: e.clientX - r.left, y: e.clientY - r.top };
}

function capture(e: PointerEvent<HTMLElement>): void {
  // Touch pointers are captured by the browser already; a mouse needs it to keep its control.
  try {
    e.currentTarget.setPointerCapture(e.pointerId);
  } catch {
    // The pointer is already gone.
  }
}

interface _Handlers {
  down(id: number, at: Vec): boolean;
  move(id: number, at: Vec): void;
  up(id: number): void;
}

function handlersOf(live: LiveControl): _Handlers {
  switch (live.control.type) {
    case "stick":
      return {
        down: (id, at) => {
          if (live.stickPointer !== null) return false;
          live.stickDown(id, at);
          return true;
        },
        move: (id, at) => live.stickMove(id, at),
        up: (id) => live.stickUp(id),
      };
    case "camera":
      return {
        down: (id, at) => {
          if (live.camPointer !== null) return false;
          live.camDown(id, at);
          return true;
        },
        move: (id, at) => live.camMove(id, at),
        up: (id) => live.camUp(id),
      };
    default:
      // Moves are ignored: a finger that slides off keeps the button pressed until it lifts.
      return {
        down: (id) => {
          live.press(id, true);
          return true;
        },
        move: () => {},
        up: (id) => live.press(id, false),
      };
  }
}

/**
 * One control over the session, with its own fingers. Releases whatever it holds when it goes away.
 * Renders only when its own props or drawing change; a stick's knob follows the finger on the element.
 */
const _Live = memo(function Live(props: {
  control: HudControl;
  session: HudSession;
  look: number;
  left: number;
  top: number;
  opacity: number;
}) {
  const { haptics } = PlatformScope.of();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const knobEl = useRef<HTMLDivElement>(null);
  // Measured when a finger lands: measuring on every move would lay the page out again each time.
  const rect = useRef<DOMRect | null>(null);
  const [live] = useState(
    () =>
      new LiveControl(
        props.control,
        props.session,
        props.look,
        () => haptics.selection(),
        redraw,
        (k) => {
          if (knobEl.current) knobEl.current.style.transform = `translate(${k.x}px, ${k.y}px)`;
        },
      ),
  );
  live.session = props.session;
  live.look = props.look;
  useEffect(() => () => live.dispose(), [live]);

  const c = props.control;
  const h = handlersOf(live);
  const up = (e: PointerEvent<HTMLElement>) => h.up(e.pointerId);
  return (
    <div
      ref={tapTarget}
      className={css.control}
      data-testid="hud-control"
      data-type={c.type}
      data-down={live.down || undefined}
      style={{ left: props.left, top: props.top, width: c.size, height: c.size, opacity: props.opacity }}
      onPointerDown={(e) => {
        // A touch that begins on a control is the overlay's, whether or not the control takes it.
        e.stopPropagation();
        rect.current = e.currentTarget.getBoundingClientRect();
        if (h.down(e.pointerId, local(e, rect.current))) capture(e);
      }}
      onPointerMove={(e) =>
        h.move(e.pointerId, local(e, rect.current ?? e.currentTarget.getBoundingClientRect()))
      }
      onPointerUp={up}
      onPointerCancel={up}
      onLostPointerCapture={up}
      onContextMenu={(e) => e.preventDefault()}
    >
      {c.type === "stick" ? (
        <div className={css.stickFrame} data-owned={live.stickPointer !== null || undefined}>
          {_stickFace(c, live.knob, undefined, knobEl)}
        </div>
      ) : (
        _face(c, live.down)
      )}
    </div>
  );
});

function useOwnSize(given: KeyHudProps["size"]) {
  const ref = useRef<HTMLDivElement>(null);
  const measured = useElementSize(ref);
  return { ref, size: given ?? measured };
}

/**
 * The active layout's controls over the whole session area, each worked by its own fingers. A new
 * layout, hiding the overlay or closing the page releases everything the controls held on the PC.
 */
export const KeyHud = memo(function KeyHud({ layout, session, size: given }: KeyHudProps) {
  const { ref, size } = useOwnSize(given);
  return (
    <div ref={ref} className={css.hud} data-testid="key-hud">
      {/* Keyed by the layout: another layout starts every control afresh. */}
      <Fragment key={idOf(layout)}>
        {layout.controls.map((c) => {
          const at = placeControl(c, size.width, size.height);
          return (
            <_Live
              key={idOf(c)}
              control={c}
              session={session}
              look={layout.look}
              left={at.left}
              top={at.top}
              opacity={layout.opacity}
            />
          );
        })}
      </Fragment>
    </div>
  );
});
