export interface FloatPoint {
  readonly x: number;
  readonly y: number;
}

export interface FloatSize {
  readonly width: number;
  readonly height: number;
}

export interface FloatInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/**
 * Where a floating call tile may stand: snapped to the nearer side inside the safe area after a
 * drag, anywhere on screen while dragged. Positions are the tile's top-left corner.
 */
export const CallFloatGeometry = {
  snap(position: FloatPoint, insets: FloatInsets, screen: FloatSize, tile: FloatSize, margin = 12): FloatPoint {
    const top = insets.top + margin;
    const bottom = Math.max(top, screen.height - insets.bottom - margin - tile.height);
    const left = insets.left + margin;
    const right = Math.max(left, screen.width - insets.right - margin - tile.width);
    const centre = position.x + tile.width / 2;
    return { x: centre < screen.width / 2 ? left : right, y: clamp(position.y, top, bottom) };
  },

  clampDrag(position: FloatPoint, screen: FloatSize, tile: FloatSize): FloatPoint {
    return {
      x: clamp(position.x, 0, Math.max(0, screen.width - tile.width)),
      y: clamp(position.y, 0, Math.max(0, screen.height - tile.height)),
    };
  },

  /** The top-right corner inside the safe area. */
  initial(insets: FloatInsets, screen: FloatSize, tile: FloatSize): FloatPoint {
    return CallFloatGeometry.snap({ x: screen.width, y: 0 }, insets, screen, tile);
  },
};

/** The tile's size: the Android card, else a video or an avatar tile. */
export function callFloatTileSize(androidLook: boolean, showVideo: boolean): FloatSize {
  if (androidLook) return { width: 192, height: 154 };
  return showVideo ? { width: 100, height: 150 } : { width: 84, height: 104 };
}

/** The tile's duration: minutes are not wrapped into hours (75:03). */
export function callFloatDuration(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${String(Math.floor(total / 60)).padStart(2, "0")}:${String(total % 60).padStart(2, "0")}`;
}
