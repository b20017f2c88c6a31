import type { TextScaler } from "./text_scaler";
import type { TextStyle } from "./text_style";

let canvas: { getContext(kind: "2d"): CanvasRenderingContext2D | null } | null = null;
/** The font last given to the canvas: setting it parses the font text again, which costs more than measuring. */
let canvasFont: string | null = null;
const fontFamily = 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

function context2d(): CanvasRenderingContext2D | null {
  if (typeof document === "undefined") return null;
  try {
    canvas ??= document.createElement("canvas");
    return canvas.getContext("2d");
  } catch {
    return null;
  }
}

/**
 * The width a single line of `text` takes in `style` after scaling. Without a canvas (tests in
 * a DOM without layout) it estimates from the number of characters, wide glyphs counting double.
 */
export function measureTextWidth(text: string, style: TextStyle, scaler: TextScaler): number {
  const size = scaler.scale(style.fontSize ?? 14);
  const context = context2d();
  const spacing = (style.letterSpacing ?? 0) * [...text].length;
  if (context !== null) {
    const font = `${style.fontWeight ?? 400} ${size}px ${fontFamily}`;
    if (font !== canvasFont) {
      context.font = font;
      canvasFont = font;
    }
    const measured = context.measureText(text).width;
    if (Number.isFinite(measured) && (measured > 0 || text.length === 0)) return measured + spacing;
  }
  let units = 0;
  for (const char of text) units += /[\u1100-\uffff]/.test(char) ? 1 : 0.55;
  return units * size + spacing;
}
