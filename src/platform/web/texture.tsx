// Host textures on the web: each is a canvas the streaming library draws into, or a playing video the
// library hands over in its place, shown by TextureView.
import { useLayoutEffect, useRef, useSyncExternalStore } from "react";
import type { EngineSurfaces } from "../abi";

const MAX_SIDE = 8192;

function side(v: unknown): number {
  const n = typeof v === "number" && Number.isFinite(v) ? Math.round(v) : 0;
  return Math.max(1, Math.min(MAX_SIDE, n));
}

export class TextureRegistry {
  private nextId = 1;
  private readonly canvases = new Map<number, HTMLCanvasElement>();
  private readonly videos = new Map<number, HTMLVideoElement>();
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
    this.videos.delete(id);
    if (this.currentId === id) this.currentId = null;
    this.notify();
  }

  get(id: number): HTMLCanvasElement | undefined {
    return this.canvases.get(id);
  }

  /** What the texture shows: the library's video when it handed one over, else the canvas. */
  element(id: number): HTMLCanvasElement | HTMLVideoElement | undefined {
    return this.videos.get(id) ?? this.canvases.get(id);
  }

  /** The texture the library draws into now, if any. */
  current(): HTMLCanvasElement | null {
    return this.currentId === null ? null : (this.canvases.get(this.currentId) ?? null);
  }

  /** The texture shows the video instead of its canvas, until released or handed back. */
  showVideo(id: number, video: HTMLVideoElement): void {
    if (!this.canvases.has(id) || this.videos.get(id) === video) return;
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    this.videos.set(id, video);
    this.notify();
  }

  /** Gives the canvas back, only if this video is still the one shown (a newer session may have replaced it). */
  hideVideo(id: number, video: HTMLVideoElement): void {
    if (this.videos.get(id) !== video) return;
    this.videos.delete(id);
    this.notify();
  }

  /** The registry as a streaming engine sees it. */
  surfaces(): EngineSurfaces {
    return {
      currentId: () => this.currentId,
      current: () => this.current(),
      showVideo: (id, video) => this.showVideo(id, video),
      hideVideo: (id, video) => this.hideVideo(id, video),
    };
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
  const shown = useSyncExternalStore(
    registry.subscribe,
    () => (id === null ? null : (registry.element(id) ?? null)),
    () => null,
  );
  useLayoutEffect(() => {
    const el = host.current;
    if (!el || !shown) return;
    shown.style.display = "block";
    shown.style.width = "100%";
    shown.style.height = "100%";
    // Pointer positions are fractions of this box, so the video must fill it exactly, as the canvas does.
    const video = shown.tagName === "VIDEO" ? (shown as HTMLVideoElement) : null;
    if (video) {
      video.style.objectFit = "fill";
      video.disablePictureInPicture = true;
    }
    el.append(shown);
    // Moving a media element in the document pauses it in some browsers.
    if (video) void video.play?.()?.catch(() => {});
    return () => {
      if (shown.parentNode === el) el.removeChild(shown);
    };
  }, [shown]);
  return <div ref={host} className={className} data-texture={id ?? undefined} />;
}
