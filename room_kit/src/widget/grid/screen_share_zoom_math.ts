export interface Offset {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export const zeroOffset: Offset = { x: 0, y: 0 };
export const minZoomScale = 1;
export const maxZoomScale = 5;
/** A zoomed screen claims a one-finger drag once it moved this far (logical pixels). */
export const zoomClaimDistance = 10;

const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));

/** Keeps the zoomed child over the whole view; at scale 1 (or less) there is no offset. */
export function clampScreenShareOffset(offset: Offset, size: Size, scale: number): Offset {
  if (scale <= 1) return zeroOffset;
  const maxX = (size.width * (scale - 1)) / 2;
  const maxY = (size.height * (scale - 1)) / 2;
  return { x: clamp(offset.x, -maxX, maxX), y: clamp(offset.y, -maxY, maxY) };
}

/**
 * The zoom after a gesture step: the point of the child that lay under the fingers at the start
 * stays under them, at the new scale (1 to 5).
 */
export function screenShareZoomAfter(
  focalPoint: Offset,
  size: Size,
  startFocalPoint: Offset,
  startOffset: Offset,
  gestureScale: number,
  startScale: number,
): { offset: Offset; scale: number } {
  const scale = clamp(startScale * gestureScale, minZoomScale, maxZoomScale);
  const cx = size.width / 2;
  const cy = size.height / 2;
  const anchorX = (startFocalPoint.x - cx - startOffset.x) / startScale;
  const anchorY = (startFocalPoint.y - cy - startOffset.y) / startScale;
  const offset = { x: focalPoint.x - cx - anchorX * scale, y: focalPoint.y - cy - anchorY * scale };
  return { offset: clampScreenShareOffset(offset, size, scale), scale };
}

/** A double tap: back to 1 while zoomed, else 2 about the tapped point. */
export function screenShareZoomToggle(
  current: { offset: Offset; scale: number },
  tap: Offset,
  size: Size,
): { offset: Offset; scale: number } {
  if (current.scale > 1) return { offset: zeroOffset, scale: 1 };
  return screenShareZoomAfter(tap, size, tap, zeroOffset, 2, 1);
}

/**
 * Whether the zoom takes a gesture from the page swipe: at once with two pointers, or while zoomed
 * once one pointer moved more than 10 px. It claims once per gesture.
 */
export class ZoomClaim {
  private readonly downs = new Map<number, Offset>();
  private claimed = false;

  constructor(private readonly isZoomed: () => boolean) {}

  /** True when this event claims the gesture. */
  pointerDown(id: number, at: Offset): boolean {
    this.downs.set(id, at);
    return this.downs.size >= 2 ? this.claim() : false;
  }

  pointerMove(id: number, at: Offset): boolean {
    const down = this.downs.get(id);
    if (down === undefined || !this.isZoomed()) return false;
    return Math.hypot(at.x - down.x, at.y - down.y) > zoomClaimDistance ? this.claim() : false;
  }

  pointerUp(id: number): void {
    this.downs.delete(id);
    if (this.downs.size === 0) this.claimed = false;
  }

  get hasClaimed(): boolean {
    return this.claimed;
  }

  private claim(): boolean {
    if (this.claimed) return false;
    this.claimed = true;
    return true;
  }
}
