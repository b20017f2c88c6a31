import { type RefObject, useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";

/** One element's width as last laid out, for `useSyncExternalStore`. */
class LaidOutWidth {
  private width = 0;
  private readonly listeners = new Set<() => void>();
  readonly read = (): number => this.width;
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  set(width: number): void {
    if (width === this.width) return;
    this.width = width;
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * An element's laid-out width, kept current as it resizes; 0 before layout (and where nothing lays
 * out). The width is read when the browser has laid the element out (its resize observer's first
 * note comes in the frame, before that frame paints), never by forcing a layout of what was just
 * drawn; a width told through the store draws again at once, so the frame paints with it.
 */
export function useElementWidth<E extends HTMLElement>(): [RefObject<E | null>, number] {
  const ref = useRef<E | null>(null);
  const [laidOut] = useState(() => new LaidOutWidth());
  const width = useSyncExternalStore(laidOut.subscribe, laidOut.read, laidOut.read);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    // Without an observer the width is measured once, here.
    if (typeof ResizeObserver === "undefined") {
      laidOut.set(element.clientWidth);
      return;
    }
    const observer = new ResizeObserver(() => laidOut.set(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, [laidOut]);
  return [ref, width];
}

let canvas: CanvasRenderingContext2D | null | undefined;

/** The width of `text` drawn in a CSS `font`; none where the page cannot measure text. */
export function measuredTextWidth(font: string, text: string): number | null {
  if (canvas === undefined) {
    canvas = typeof document === "undefined" ? null : document.createElement("canvas").getContext("2d");
  }
  if (canvas === null) return null;
  canvas.font = font;
  return canvas.measureText(text).width;
}
