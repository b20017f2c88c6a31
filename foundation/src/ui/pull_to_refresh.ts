import { type PointerEvent, type RefObject, useEffect, useRef, useState } from "react";

export type RefreshStatus = "drag" | "armed" | "snap" | "refresh" | "done" | "canceled";

/** The refresh spinner shows from the first pull until the refresh is done or the pull cancelled. */
export function refreshSpinnerShown(status: RefreshStatus | null): boolean {
  return status !== null && status !== "done" && status !== "canceled";
}

/** A pull past this share of the view's height arms the refresh. */
export const refreshArmShare = 0.25;

/** The status a pull of `distance` gives while the finger is down. */
export function refreshStatusWhileDragging(distance: number, viewHeight: number): RefreshStatus {
  return distance >= viewHeight * refreshArmShare ? "armed" : "drag";
}

export interface PullHandlers<E extends HTMLElement> {
  onPointerDown(event: PointerEvent<E>): void;
  onPointerMove(event: PointerEvent<E>): void;
  onPointerUp(): void;
  onPointerCancel(): void;
}

/**
 * Pull-to-refresh from the top edge of `scrollRef`: a pull that starts at the top and passes a
 * quarter of the view arms it, and letting go runs `onRefresh` until it settles. Status reports
 * after the view has gone are dropped.
 */
export function usePullToRefresh<E extends HTMLElement>(
  scrollRef: RefObject<HTMLElement | null>,
  onRefresh: (() => Promise<void>) | null,
): { status: RefreshStatus | null; handlers: PullHandlers<E> } {
  const [status, setStatus] = useState<RefreshStatus | null>(null);
  const start = useRef<number | null>(null);
  const current = useRef<RefreshStatus | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const set = (next: RefreshStatus | null) => {
    current.current = next;
    if (mounted.current) setStatus(next);
  };
  const handlers: PullHandlers<E> = {
    onPointerDown(event) {
      if (onRefresh === null || current.current === "refresh") return;
      if ((scrollRef.current?.scrollTop ?? 0) > 0) return;
      start.current = event.clientY;
    },
    onPointerMove(event) {
      if (start.current === null) return;
      const distance = event.clientY - start.current;
      if (distance <= 0) return;
      set(refreshStatusWhileDragging(distance, scrollRef.current?.clientHeight || 600));
    },
    onPointerUp() {
      if (start.current === null) return;
      start.current = null;
      if (current.current === "armed" && onRefresh !== null) {
        set("snap");
        set("refresh");
        void onRefresh().finally(() => set("done"));
      } else if (current.current !== null) set("canceled");
    },
    onPointerCancel() {
      handlers.onPointerUp();
    },
  };
  return { status, handlers };
}

/**
 * A finger drawn down from the top would otherwise be taken by the browser as an overscroll and
 * cancel the pull: while the view is at its top only the other directions stay the browser's, so
 * the pull's moves reach the handlers.
 */
export function usePullTouchAction(scrollRef: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const element = scrollRef.current;
    if (element === null) return;
    const update = () => {
      element.style.touchAction = element.scrollTop <= 0 ? "pan-x pan-down" : "";
    };
    update();
    element.addEventListener("scroll", update, { passive: true });
    return () => {
      element.removeEventListener("scroll", update);
      element.style.touchAction = "";
    };
  }, [scrollRef]);
}
