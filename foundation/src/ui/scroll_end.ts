/** Where a scrolling box stands: whether its content is taller than the box, and whether its foot is in view. */
export interface ScrollEnd {
  readonly overflowing: boolean;
  readonly atEnd: boolean;
}

/**
 * Reads a box's scroll state, with a pixel of slack for the fractional heights a zoomed page
 * lays out; a box that holds its content whole is at its end.
 */
export function scrollEndOf(box: Pick<Element, "scrollTop" | "clientHeight" | "scrollHeight">): ScrollEnd {
  const overflowing = box.scrollHeight - box.clientHeight > 1;
  return { overflowing, atEnd: !overflowing || box.scrollTop + box.clientHeight >= box.scrollHeight - 1 };
}
