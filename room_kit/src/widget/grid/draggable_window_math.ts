import type { Size } from "./screen_share_zoom_math";

/** The floating tile keeps this margin (logical pixels) from every edge. */
export const windowMargin = 5;

export interface WindowPlace {
  readonly rightOffset: number;
  readonly topOffset: number;
}

export const initialWindowPlace: WindowPlace = { rightOffset: windowMargin, topOffset: windowMargin };

const clamp = (value: number, low: number, high: number): number => Math.min(Math.max(value, low), high);

/** The area the tile moves in: screen width × 665 height units upright, 648 width units × screen height turned. */
export function draggableLayoutSize(
  screen: Size,
  portrait: boolean,
  units: { width: (n: number) => number; height: (n: number) => number },
): Size {
  return portrait
    ? { width: screen.width, height: units.height(665) }
    : { width: units.width(648), height: screen.height };
}

/** One drag step; a step that would bring the top to the margin or above leaves the top. */
export function windowPanUpdate(place: WindowPlace, dx: number, dy: number, layout: Size, window: Size): WindowPlace {
  const rightOffset = clamp(place.rightOffset - dx, windowMargin, layout.width - windowMargin - window.width);
  const t = place.topOffset + dy;
  const topOffset =
    t <= windowMargin ? place.topOffset : clamp(t, windowMargin, layout.height - windowMargin - window.height);
  return { rightOffset, topOffset };
}

/** On release the tile snaps to the nearer side. */
export function windowPanEnd(place: WindowPlace, layout: Size, window: Size): WindowPlace {
  const rightOffset =
    place.rightOffset < (layout.width - window.width) / 2 ? windowMargin : layout.width - windowMargin - window.width;
  return { rightOffset, topOffset: place.topOffset };
}

/** After a turn, a tile away from the right edge goes to the new left edge; the top stays inside. */
export function windowAfterTurn(place: WindowPlace, layout: Size, window: Size): WindowPlace {
  return {
    rightOffset: place.rightOffset === windowMargin ? windowMargin : layout.width - windowMargin - window.width,
    topOffset: Math.min(place.topOffset, layout.height - windowMargin - window.height),
  };
}
