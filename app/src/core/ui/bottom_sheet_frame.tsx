import { type PointerEvent, type ReactNode, useContext, useRef } from "react";
import styles from "./bottom_sheet_frame.module.css";
import { RouteContext } from "./ui_context";

const flingVelocity = 700;
const closeShare = 0.5;

/**
 * A sheet that the user can drag down: it follows the finger by moving its route's animation
 * and closes past half its height or on a downward fling, else springs back.
 */
export function DraggableSheet({
  children,
  enabled = true,
  handleHeight,
  fill = false,
}: {
  children: ReactNode;
  enabled?: boolean;
  /** When given, only a drag that starts this high from the sheet's top edge moves it (its bar),
   * so the page inside keeps its own scrolling. */
  handleHeight?: number;
  /** Fills the sheet's height, for a sheet that holds a whole page. */
  fill?: boolean;
}) {
  const route = useContext(RouteContext);
  const ref = useRef<HTMLDivElement>(null);
  const drag = useRef<{ startY: number; lastY: number; lastT: number; velocity: number; height: number } | null>(null);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!enabled || route === null || !route.isCurrent || event.button !== 0) return;
    if (handleHeight !== undefined) {
      const top = ref.current?.getBoundingClientRect().top ?? 0;
      if (event.clientY - top > handleHeight) return;
    }
    const target = event.target as HTMLElement;
    if (
      target.closest("button, input, textarea, select, a") !== null &&
      target.closest("[data-drag-handle]") === null
    ) {
      return;
    }
    drag.current = {
      startY: event.clientY,
      lastY: event.clientY,
      lastT: event.timeStamp,
      velocity: 0,
      height: ref.current?.offsetHeight || 1,
    };
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const state = drag.current;
    if (state === null || route === null) return;
    const dt = Math.max(1, event.timeStamp - state.lastT);
    state.velocity = ((event.clientY - state.lastY) / dt) * 1000;
    state.lastY = event.clientY;
    state.lastT = event.timeStamp;
    const dy = Math.max(0, event.clientY - state.startY);
    route.animation.value = 1 - dy / state.height;
  };

  const onPointerUp = () => {
    const state = drag.current;
    drag.current = null;
    if (state === null || route === null) return;
    const dragged = 1 - route.animation.value;
    if (state.velocity > flingVelocity || dragged > closeShare) void route.navigator?.maybePop();
    else void route.animation.forward();
  };

  return (
    <div
      ref={ref}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      data-drag-area={handleHeight === undefined ? "sheet" : "top"}
      className={handleHeight === undefined ? undefined : styles.topDrag}
      style={{
        touchAction: handleHeight === undefined ? "none" : undefined,
        pointerEvents: "auto",
        width: "100%",
        display: "flex",
        flexDirection: "column",
        ...(fill ? { flex: 1, minHeight: 0 } : {}),
      }}
    >
      {children}
    </div>
  );
}
