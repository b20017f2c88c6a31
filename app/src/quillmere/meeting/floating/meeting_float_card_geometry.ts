import {
  CallFloatGeometry,
  type FloatInsets,
  type FloatPoint,
  type FloatSize,
} from "../../im/calls/call_float_geometry";

export type { FloatInsets, FloatPoint, FloatSize };

/** How far a pan must go outward to dock the card, or inward to bring it back. */
export const cardDockDistance = 24;
export const cardHandleSize: FloatSize = { width: 36, height: 64 };

export function cardMargin(android: boolean): number {
  return android ? 16 : 8;
}

/** The card, or on Android its docked edge handle. */
export function cardSize(android: boolean, collapsed: boolean): FloatSize {
  if (android && collapsed) return cardHandleSize;
  return android ? { width: 192, height: 154 } : { width: 140, height: 100 };
}

/** Where a card without a position stands: bottom right, above the bottom bars. */
export function defaultCardPosition(screen: FloatSize, insets: FloatInsets, android: boolean): FloatPoint {
  const size = cardSize(android, false);
  return {
    x: screen.width - size.width - cardMargin(android),
    y: screen.height - insets.bottom - size.height - (android ? 96 : 90),
  };
}

export interface CardPlacement {
  readonly offset: FloatPoint | null;
  readonly dragging: boolean;
  readonly collapsed: boolean;
  readonly onRight: boolean;
  readonly android: boolean;
  readonly screen: FloatSize;
  readonly insets: FloatInsets;
}

/** Where the card is drawn: anywhere on screen while dragged, else snapped to a side or docked. */
export function shownCardPosition(p: CardPlacement): FloatPoint {
  const collapsed = p.android && p.collapsed;
  const size = cardSize(p.android, collapsed);
  const offset = p.offset ?? defaultCardPosition(p.screen, p.insets, p.android);
  if (p.dragging) return CallFloatGeometry.clampDrag(offset, p.screen, size);
  if (!collapsed) return CallFloatGeometry.snap(offset, p.insets, p.screen, size, cardMargin(p.android));
  const m = cardMargin(p.android);
  const top = p.insets.top + m;
  const bottom = p.screen.height - p.insets.bottom - m - size.height;
  return {
    x: p.onRight ? p.screen.width - size.width : 0,
    y: Math.min(Math.max(offset.y, top), Math.max(top, bottom)),
  };
}

export interface CardPanEnd {
  readonly collapsed: boolean;
  readonly onRight: boolean;
  readonly offset: FloatPoint;
}

/**
 * The card after a pan: an Android card flung outward past the dock distance docks into its
 * handle, a handle dragged inward past it comes back; then the card goes to the nearer side.
 */
export function cardPanEnd(
  offset: FloatPoint,
  dragDx: number,
  state: { readonly collapsed: boolean; readonly onRight: boolean; readonly android: boolean },
  screen: FloatSize,
): CardPanEnd {
  const size = cardSize(state.android, state.android && state.collapsed);
  const right = offset.x + size.width / 2 > screen.width / 2;
  let { collapsed, onRight } = state;
  if (state.android && collapsed) {
    const inward = onRight ? dragDx < -cardDockDistance : dragDx > cardDockDistance;
    if (inward) collapsed = false;
    else onRight = right;
  } else if (state.android) {
    const outward = right ? dragDx > cardDockDistance : dragDx < -cardDockDistance;
    if (outward) {
      collapsed = true;
      onRight = right;
    }
  }
  return { collapsed, onRight, offset: { x: right ? screen.width : 0, y: offset.y } };
}
