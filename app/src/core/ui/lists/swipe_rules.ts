/** The rubber band beyond the extent on iOS: it can never reach twice the extent. */
export function rubberBand(dragOffset: number, extent: number): number {
  const o = dragOffset - extent;
  return extent + (1 - 1 / ((o * 0.55) / extent + 1)) * extent;
}

/** How far the strip shows for a raw drag distance. */
export function swipeShownDistance(args: {
  readonly dragOffset: number;
  readonly extent: number;
  readonly armed: boolean;
  readonly rowWidth: number;
  readonly rubberBanding: boolean;
}): number {
  const { dragOffset, extent } = args;
  if (dragOffset <= extent) return dragOffset;
  if (args.armed) return Math.min(Math.max(dragOffset, 0), args.rowWidth);
  return args.rubberBanding ? rubberBand(dragOffset, extent) : extent;
}

/** A full swipe arms once the drag reaches half the row's width. */
export function fullSwipeArmed(dragOffset: number, rowWidth: number): boolean {
  return rowWidth > 0 && dragOffset >= rowWidth / 2;
}

/**
 * On release: open on a fling left faster than 300, or without a fast fling when more than 0.4
 * of the strip shows; otherwise close (a fling right always closes).
 */
export function swipeReleaseOpens(value: number, velocity: number): boolean {
  if (velocity < -300) return true;
  if (velocity > 300) return false;
  return value > 0.4;
}
