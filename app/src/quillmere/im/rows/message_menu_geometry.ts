import type { IconData } from "../../../core/ui/icons";
import type { Rect } from "../../../core/ui/menu_rules";

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface SafeInsets {
  readonly top: number;
  readonly bottom: number;
}

/** One row of the message menu: the id the menu answers with, its label and icon, and whether it destroys. */
export interface MessageMenuAction {
  readonly id: string;
  readonly label: string;
  readonly icon: IconData;
  readonly destructive?: boolean;
}

const height = (r: Rect) => r.bottom - r.top;
const width = (r: Rect) => r.right - r.left;
const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);
const moveTo = (r: Rect, top: number): Rect => ({ left: r.left, right: r.right, top, bottom: top + height(r) });

/** The menu's rows as shown: the chat's reaction row has no place in it. */
export function messageMenuPresentation(actions: readonly MessageMenuAction[]): MessageMenuAction[] {
  return actions.filter((action) => action.id !== "reaction");
}

export function messageMenuCardWidth(screen: Size): number {
  return Math.min(260, screen.width - 48);
}

/** A row is 48 high; with very large text it grows with the label. */
export function messageMenuRowHeight(scaled15: number): number {
  return scaled15 > 20 ? scaled15 * 2.8 + 16 : 48;
}

/** The card's height: every row with hairlines between, at most what the screen leaves. */
export function messageMenuCardHeight(
  rows: number,
  rowHeight: number,
  devicePixel: number,
  safe: SafeInsets,
  screen: Size,
): number {
  const full = rows * rowHeight + Math.max(0, rows - 1) * devicePixel;
  return Math.min(full, Math.max(48, screen.height - safe.top - safe.bottom - 132));
}

/** Where the bubble copy shows: the bubble itself, or a bubble too tall cut to the room the card leaves. */
export function iosMessagePresentationFrame(anchor: Rect, safe: SafeInsets, screen: Size, cardHeight: number): Rect {
  const available = Math.max(screen.height - safe.top - safe.bottom - cardHeight - 36, 96);
  if (height(anchor) <= available) return anchor;
  const top = anchor.top < safe.top ? Math.min(safe.top, anchor.bottom - available) : anchor.top;
  return { left: anchor.left, right: anchor.right, top, bottom: top + available };
}

const limits = (safe: SafeInsets, screen: Size) => ({ lower: safe.top + 8, upper: screen.height - safe.bottom - 16 });

/** The frame moved only as far as needed for the card to fit below or above it. */
export function iosMessageSlidToFit(frame: Rect, safe: SafeInsets, screen: Size, cardHeight: number): Rect {
  const { lower, upper } = limits(safe, screen);
  const fitsBelow = frame.bottom + 12 + cardHeight <= upper && frame.top >= lower;
  const fitsAbove = frame.top - 12 - cardHeight >= lower && frame.bottom <= upper;
  if (fitsBelow || fitsAbove) return frame;
  return moveTo(frame, clamp(frame.top, lower, Math.max(lower, upper - cardHeight - 12 - height(frame))));
}

/** The card's top left corner next to the slid frame: below it when there is room, else above. */
export function placeMessageMenu(
  frame: Rect,
  card: Size,
  safe: SafeInsets,
  screen: Size,
): { left: number; top: number } {
  const { upper } = limits(safe, screen);
  const below = frame.bottom + 12;
  const top = below + card.height <= upper ? below : frame.top - 12 - card.height;
  const centre = frame.left + width(frame) / 2;
  const left = clamp(centre - card.width / 2, 16, screen.width - card.width - 16);
  return { left, top: clamp(top, safe.top + 8, upper - card.height) };
}

/** The fraction of the frame that fades at each cut edge of a bubble copy. */
export function cutEdgeFade(frameHeight: number): number {
  return Math.min(56 / Math.max(1, frameHeight), 0.35);
}
