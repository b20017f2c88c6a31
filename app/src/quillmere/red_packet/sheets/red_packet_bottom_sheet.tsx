import { type PointerEvent, type ReactNode, useRef, useState } from "react";
import { argb, type Color } from "../../../core/ui/color";
import { PopupRoute } from "../../../core/ui/popup_route";
import type { UiContext } from "../../../core/ui/ui_context";

/**
 * A red packet sheet rising from the bottom over a dimmed barrier a tap dismisses; it appears at
 * once where the person asked for no animations.
 */
export function redPacketBottomSheetRoute<T>(
  context: UiContext,
  options: { readonly build: () => ReactNode; readonly testId: string },
): PopupRoute<T> {
  const still = context.metrics.disableAnimations;
  return new PopupRoute<T>({
    build: options.build,
    barrierColor: argb(0x66000000),
    barrierDismissible: true,
    barrierLabel: "Dismiss",
    transitionDurationMs: still ? 0 : 250,
    reverseTransitionDurationMs: still ? 0 : 200,
    placement: "bottom",
    transition: (t) => ({ transform: `translateY(${(1 - t) * 100}%)` }),
    capturedTheme: context.theme,
    testId: options.testId,
  });
}

/**
 * The share of `height` a sheet takes, changed by dragging its handle up or down and kept by
 * `clamp`; the handlers go on the handle.
 */
export function useSheetDrag(initialShare: number, height: number, clamp: (share: number) => number) {
  const [share, setShare] = useState(initialShare);
  const drag = useRef<{ startY: number; startShare: number } | null>(null);
  const onDown = (event: PointerEvent<HTMLDivElement>) => {
    drag.current = { startY: event.clientY, startShare: share };
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onMove = (event: PointerEvent<HTMLDivElement>) => {
    const state = drag.current;
    if (state === null) return;
    setShare(clamp(state.startShare - (event.clientY - state.startY) / height));
  };
  const onUp = () => {
    drag.current = null;
  };
  return { share, onDown, onMove, onUp };
}

/** The bar a finger drags the sheet by, `padding` around it and its grip drawn in `color`. */
export function SheetDragHandle({
  drag,
  color,
  padding,
}: {
  drag: ReturnType<typeof useSheetDrag>;
  color: Color;
  padding: string;
}) {
  return (
    <div
      data-drag-handle="true"
      onPointerDown={drag.onDown}
      onPointerMove={drag.onMove}
      onPointerUp={drag.onUp}
      onPointerCancel={drag.onUp}
      style={{ display: "flex", justifyContent: "center", padding, touchAction: "none" }}
    >
      <span style={{ width: 40, height: 4, borderRadius: 2, background: color }} />
    </div>
  );
}
