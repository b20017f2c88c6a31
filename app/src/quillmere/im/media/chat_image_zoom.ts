/** A uniform scale and a shift: a scene point p is drawn at scale · p + (x, y). */
export interface ZoomTransform {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export interface Size2 {
  readonly width: number;
  readonly height: number;
}

export interface Point2 {
  readonly x: number;
  readonly y: number;
}

export const identityZoom: ZoomTransform = Object.freeze({ scale: 1, x: 0, y: 0 });
export const minImageScale = 1;
export const maxImageScale = 4;

/** Above this scale a page counts as zoomed. */
export const zoomedThreshold = 1.01;

export function isZoomed(transform: ZoomTransform): boolean {
  return transform.scale > zoomedThreshold;
}

export function isIdentityZoom(transform: ZoomTransform): boolean {
  return transform.scale === 1 && transform.x === 0 && transform.y === 0;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The box a long picture fills: the viewport's width and the picture's proportion, rounded. */
export function longImageBox(image: Size2, viewport: Size2): Size2 {
  return { width: viewport.width, height: Math.round((viewport.width * image.height) / image.width) };
}

/** A double tap on an ordinary picture: back to 1× when zoomed, else 2× about the tapped point. */
export function doubleTapTarget(current: ZoomTransform, tap: Point2): ZoomTransform {
  if (isZoomed(current)) return identityZoom;
  return { scale: 2, x: -tap.x, y: -tap.y };
}

/**
 * A double tap on a long picture: 2.5× (or back to 1× when zoomed) about the tapped point, the
 * shifts clamped so that no space shows beyond the picture's left, right or top edge.
 */
export function longDoubleTapTarget(current: ZoomTransform, tap: Point2, viewport: Size2, box: Size2): ZoomTransform {
  const scale = isZoomed(current) ? 1 : 2.5;
  const scene = { x: (tap.x - current.x) / current.scale, y: (tap.y - current.y) / current.scale };
  const x = clamp(tap.x - scale * scene.x, viewport.width - scale * box.width, 0);
  const y = clamp(tap.y - scale * scene.y, Math.min(0, viewport.height - scale * box.height), 0);
  return { scale, x, y };
}

/**
 * Keeps content of `content` size (unscaled) from leaving gaps inside the viewport: a side that
 * is larger than the viewport stays over it, a smaller one stays where it fits at 1×.
 */
export function clampPan(transform: ZoomTransform, content: Size2, viewport: Size2): ZoomTransform {
  const axis = (shift: number, size: number, view: number) => {
    const scaled = size * transform.scale;
    if (scaled <= view) return clamp(shift, 0, view - scaled);
    return clamp(shift, view - scaled, 0);
  };
  return {
    scale: transform.scale,
    x: axis(transform.x, content.width, viewport.width),
    y: axis(transform.y, content.height, viewport.height),
  };
}

/** Scales by `factor` about a focal point of the viewport, within the limits. */
export function zoomAbout(
  current: ZoomTransform,
  factor: number,
  focal: Point2,
  limits: { min: number; max: number } = { min: minImageScale, max: maxImageScale },
): ZoomTransform {
  const scale = clamp(current.scale * factor, limits.min, limits.max);
  const ratio = scale / current.scale;
  return { scale, x: focal.x - (focal.x - current.x) * ratio, y: focal.y - (focal.y - current.y) * ratio };
}

/** The transform between two others at progress t (0 to 1). */
export function lerpZoom(from: ZoomTransform, to: ZoomTransform, t: number): ZoomTransform {
  return {
    scale: from.scale + (to.scale - from.scale) * t,
    x: from.x + (to.x - from.x) * t,
    y: from.y + (to.y - from.y) * t,
  };
}

/** Drag to close: the share p of half the screen height that the offset covers, 0 to 1. */
export function dragCloseProgress(offset: number, screenHeight: number): number {
  if (!(screenHeight > 0)) return 0;
  return clamp(Math.abs(offset) / (screenHeight / 2), 0, 1);
}

/** Whether a released drag closes the viewer: more than 100 px down, or faster than 800 px/s down. */
export function dragCloses(offset: number, velocityY: number): boolean {
  return offset > 100 || velocityY > 800;
}
