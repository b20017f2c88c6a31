import { type RefObject, useLayoutEffect, useRef, useState } from "react";

/** An element's laid-out width, kept current as it resizes; 0 before layout (and where nothing lays out). */
export function useElementWidth<E extends HTMLElement>(): [RefObject<E | null>, number] {
  const ref = useRef<E | null>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    setWidth(element.clientWidth);
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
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
