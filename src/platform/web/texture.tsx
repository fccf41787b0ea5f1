// Host textures on the web: each is a canvas the streaming library draws into, shown by TextureView.
import { useLayoutEffect, useRef, useSyncExternalStore } from "react";

const MAX_SIDE = 8192;

function side(v: unknown): number {
  const n = typeof v === "number" && Number.isFinite(v) ? Math.round(v) : 0;
  return Math.max(1, Math.min(MAX_SIDE, n));
}

export class TextureRegistry {
  private nextId = 1;
  private readonly canvases = new Map<number, HTMLCanvasElement>();
  private currentId: number | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly make: () => HTMLCanvasElement = () => document.createElement("canvas")) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private notify() {
    for (const l of [...this.listeners]) l();
  }

  /** A new texture of the PC picture's size; it becomes the one the library draws into. */
  create(width: unknown, height: unknown): number {
    const c = this.make();
    c.width = side(width);
    c.height = side(height);
    const id = this.nextId++;
    c.dataset.textureId = String(id);
    this.canvases.set(id, c);
    this.currentId = id;
    this.notify();
    return id;
  }

  resize(width: unknown, height: unknown, id = this.currentId): void {
    const c = id === null ? undefined : this.canvases.get(id);
    if (!c) return;
    const w = side(width);
    const h = side(height);
    if (c.width !== w) c.width = w;
    if (c.height !== h) c.height = h;
  }

  release(id = this.currentId): void {
    if (id === null || !this.canvases.delete(id)) return;
    if (this.currentId === id) this.currentId = null;
    this.notify();
  }

  get(id: number): HTMLCanvasElement | undefined {
    return this.canvases.get(id);
  }

  /** The texture the library draws into now, if any. */
  current(): HTMLCanvasElement | null {
    return this.currentId === null ? null : (this.canvases.get(this.currentId) ?? null);
  }
}

/** The registry the web host answers "createTexture" with. */
export const textures = new TextureRegistry();

export interface TextureViewProps {
  /** The id "createTexture" answered; null shows nothing. */
  id: number | null;
  className?: string;
  registry?: TextureRegistry;
}

/** Shows the texture of an id, filling the element; nothing once the texture is released. */
export function TextureView({ id, className, registry = textures }: TextureViewProps) {
  const host = useRef<HTMLDivElement>(null);
  const canvas = useSyncExternalStore(
    registry.subscribe,
    () => (id === null ? null : (registry.get(id) ?? null)),
    () => null,
  );
  useLayoutEffect(() => {
    const el = host.current;
    if (!el || !canvas) return;
    canvas.style.display = "block";
    canvas.style.width = "100%";
    canvas.style.height = "100%";
    el.append(canvas);
    return () => {
      if (canvas.parentNode === el) el.removeChild(canvas);
    };
  }, [canvas]);
  return <div ref={host} className={className} data-texture={id ?? undefined} />;
}
