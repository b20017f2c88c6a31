/*
 * Turns pointer events on a box into a scale and an offset, applied to the children as a CSS
 * transform. Fingers, gesture start and last tap live in refs, in the box's own coordinates; only
 * the resulting zoom is state and causes a redraw. A press records the gesture's start, each
 * claimed move computes the zoom from that start rather than from the previous step, and a release
 * either completes a double tap or begins again with the fingers left.
 */
import { type PointerEvent, type ReactNode, useEffect, useRef, useState } from "react";
import styles from "./participant_grid.module.css";
import {
  type Offset,
  type Size,
  screenShareZoomAfter,
  screenShareZoomToggle,
  ZoomClaim,
  zeroOffset,
} from "./screen_share_zoom_math";

/** Two taps this close in time (ms) and place (px) make a double tap. */
const doubleTapTime = 300;
const doubleTapSlop = 40;

interface Zoom {
  readonly scale: number;
  readonly offset: Offset;
}

const unzoomed: Zoom = { scale: 1, offset: zeroOffset };

/**
 * Pinch between 1 and 5 times, pan while zoomed, double tap between 1 and 2 times. At scale 1 a
 * one-finger swipe is left to the pager; two fingers, or a drag while zoomed, are the zoom's.
 */
export function ScreenShareZoom({ enabled, children }: { readonly enabled: boolean; readonly children: ReactNode }) {
  const [zoom, setZoom] = useState<Zoom>(unzoomed);
  const box = useRef<HTMLDivElement>(null);
  const zoomRef = useRef(zoom);
  zoomRef.current = zoom;
  // The first ZoomClaim is kept for good, so its callback reads the ref, which each render
  // refreshes, and not a scale captured once.
  const claim = useRef(new ZoomClaim(() => zoomRef.current.scale > 1));
  const pointers = useRef(new Map<number, Offset>());
  // Zoom and finger positions when the current set of fingers began. It is taken anew when a
  // finger joins or leaves, because the focal point jumps then and the picture would jump with it.
  const gesture = useRef<{ scale: number; offset: Offset; focal: Offset; spread: number } | null>(null);
  const lastTap = useRef<{ at: number; where: Offset } | null>(null);
  const doubleTapAt = useRef<Offset | null>(null);

  useEffect(() => {
    if (!enabled) setZoom(unzoomed);
  }, [enabled]);

  const size = (): Size | null => {
    // A box without layout has no usable size; null makes the callers leave the zoom as it is.
    const rect = box.current?.getBoundingClientRect();
    return rect === undefined || rect.width === 0 || rect.height === 0
      ? null
      : { width: rect.width, height: rect.height };
  };
  const local = (event: PointerEvent): Offset => {
    const rect = box.current?.getBoundingClientRect();
    return { x: event.clientX - (rect?.left ?? 0), y: event.clientY - (rect?.top ?? 0) };
  };
  const focalAndSpread = (): { focal: Offset; spread: number } => {
    // Needs at least one finger down, since an empty map would divide 0 by 0. Callers see to it by
    // adding the pointer or checking the map first.
    const points = [...pointers.current.values()];
    const focal = {
      x: points.reduce((sum, p) => sum + p.x, 0) / points.length,
      y: points.reduce((sum, p) => sum + p.y, 0) / points.length,
    };
    // Mean distance from the focal point: two fingers 100 px apart give 50, a single finger gives
    // 0.
    const spread = points.reduce((sum, p) => sum + Math.hypot(p.x - focal.x, p.y - focal.y), 0) / points.length;
    return { focal, spread };
  };
  const begin = () => {
    const { focal, spread } = focalAndSpread();
    gesture.current = { scale: zoomRef.current.scale, offset: zoomRef.current.offset, focal, spread };
  };

  const onPointerDown = (event: PointerEvent) => {
    const at = local(event);
    pointers.current.set(event.pointerId, at);
    event.currentTarget.setPointerCapture?.(event.pointerId);
    claim.current.pointerDown(event.pointerId, at);
    begin();
    const previous = lastTap.current;
    const now = event.timeStamp;
    // The second press only arms the double tap; the toggle waits for its release. A second finger
    // makes the size 2 and disarms it.
    doubleTapAt.current =
      previous !== null &&
      pointers.current.size === 1 &&
      now - previous.at <= doubleTapTime &&
      Math.hypot(at.x - previous.where.x, at.y - previous.where.y) <= doubleTapSlop
        ? at
        : null;
  };

  const onPointerMove = (event: PointerEvent) => {
    if (!pointers.current.has(event.pointerId)) return;
    const at = local(event);
    pointers.current.set(event.pointerId, at);
    claim.current.pointerMove(event.pointerId, at);
    const start = gesture.current;
    const view = size();
    if (!claim.current.hasClaimed || start === null || view === null) return;
    const { focal, spread } = focalAndSpread();
    // A spread of 75 after a start of 50 gives 1.5; with one finger the factor stays 1, so the
    // move only pans.
    const gestureScale = start.spread > 0 && pointers.current.size > 1 ? spread / start.spread : 1;
    const next = screenShareZoomAfter(focal, view, start.focal, start.offset, gestureScale, start.scale);
    const current = zoomRef.current;
    // Each step returns a new object, so without this check a move held at the clamped edge would
    // redraw for nothing.
    if (next.scale === current.scale && next.offset.x === current.offset.x && next.offset.y === current.offset.y)
      return;
    setZoom(next);
  };

  const onPointerEnd = (event: PointerEvent) => {
    if (!pointers.current.delete(event.pointerId)) return;
    claim.current.pointerUp(event.pointerId);
    const tapAt = doubleTapAt.current;
    if (event.type === "pointerup" && tapAt !== null && pointers.current.size === 0) {
      doubleTapAt.current = null;
      // Forgetting the tap keeps a quick third tap from pairing with the second.
      lastTap.current = null;
      const view = size();
      if (view !== null) setZoom(screenShareZoomToggle(zoomRef.current, tapAt, view));
      return;
    }
    if (pointers.current.size === 0) {
      lastTap.current = { at: event.timeStamp, where: local(event) };
      gesture.current = null;
    } else begin();
  };

  const handlers = enabled
    ? {
        onPointerDown,
        onPointerMove,
        onPointerUp: onPointerEnd,
        onPointerCancel: onPointerEnd,
      }
    : {};
  const zoomed = zoom.scale > 1;
  return (
    <div
      ref={box}
      className={styles.zoom}
      data-testid="screen_share_zoom"
      data-scale={zoom.scale}
      // At scale 1 the browser keeps the horizontal swipe for the pager; zoomed, every touch is ours.
      style={{ touchAction: enabled && zoomed ? "none" : "pan-x pan-y" }}
      {...handlers}
    >
      <div
        className={styles.zoomChild}
        style={{ transform: `translate(${zoom.offset.x}px, ${zoom.offset.y}px) scale(${zoom.scale})` }}
      >
        {children}
      </div>
    </div>
  );
}
