import { type IconData, iconDrawing } from "./icons";
import { svgPathBounds } from "./svg_path_bounds";

/** A drawing's ink box on the 24 grid, in em of 24 above a baseline at y = 20 (as the glyph painter reads it). */
export interface IconInkBox {
  readonly left: number;
  readonly right: number;
  readonly bottom: number;
  readonly top: number;
}

const inkBoxes = new Map<string, IconInkBox>();

/**
 * The measured ink box of a glyph's drawing at the default stroke: every painted part, strokes
 * included; cut-outs lie inside. Null for a glyph without a drawing.
 */
export function iconInkBox(icon: IconData, strokeWidth = 1.8): IconInkBox | null {
  const key = `${icon.name}@${strokeWidth}`;
  const known = inkBoxes.get(key);
  if (known !== undefined) return known;
  const parts = iconDrawing(icon);
  let box: IconInkBox | null = null;
  if (parts !== undefined) {
    let x0 = Infinity;
    let y0 = Infinity;
    let x1 = -Infinity;
    let y1 = -Infinity;
    for (const part of parts) {
      if (part.cut === true) continue;
      const half = part.fill ? 0 : (part.width ?? strokeWidth) / 2;
      const b = svgPathBounds(part.d);
      x0 = Math.min(x0, b.x0 - half);
      y0 = Math.min(y0, b.y0 - half);
      x1 = Math.max(x1, b.x1 + half);
      y1 = Math.max(y1, b.y1 + half);
    }
    box = { left: x0 / 24, right: x1 / 24, top: (20 - y0) / 24, bottom: (20 - y1) / 24 };
  }
  // A glyph without a drawing yet may be one of the later table, measured once it is in.
  if (box !== null) inkBoxes.set(key, box);
  return box;
}
