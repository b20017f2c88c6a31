import { type RefObject, useLayoutEffect, useRef, useState } from "react";
import { ValueNotifier } from "../change_notifier";
import { useListenableValue } from "../use_listenable";

const readWidth = (width: ValueNotifier<number>): number => width.value;

/**
 * An element's laid-out width, kept current as it resizes; 0 before layout (and where nothing lays
 * out). The width is read when the browser has laid the element out (its resize observer's first
 * note comes in the frame, before that frame paints), never by forcing a layout of what was just
 * drawn; a width told through the store draws again at once, so the frame paints with it.
 */
export function useElementWidth<E extends HTMLElement>(): [RefObject<E | null>, number] {
  const ref = useRef<E | null>(null);
  // Not disposed on unmount: development mode mounts a view twice with the same state.
  const [laidOut] = useState(() => new ValueNotifier(0));
  const width = useListenableValue(laidOut, readWidth);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    // Without an observer the width is measured once, here.
    if (typeof ResizeObserver === "undefined") {
      laidOut.value = element.clientWidth;
      return;
    }
    const observer = new ResizeObserver(() => {
      laidOut.value = element.clientWidth;
    });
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
