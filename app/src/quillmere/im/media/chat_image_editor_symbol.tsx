import { useLayoutEffect, useRef } from "react";
import type { Color } from "../../../core/ui/color";
import { cupertinoIcon, Icon } from "../../../core/ui/icons";
import { useUiContext } from "../../../core/ui/ui_context";
import { paintToolGlyph } from "./chat_image_edit_painting";

/** The two glyphs the editor draws itself; the others are iOS-style icons. */
const drawnSymbols = new Set(["pencil.tip", "square.grid.3x3.fill"]);

const iconNames: Record<string, string> = {
  "arrow.up.right": "arrow_up_right",
  crop: "crop",
  xmark: "clear",
  checkmark: "check_mark",
};

/** A tool glyph of the photo editor in a colour, 17 in size. */
export function ChatImageEditorSymbol({ symbol, color, size = 17 }: { symbol: string; color: Color; size?: number }) {
  if (drawnSymbols.has(symbol)) return <DrawnToolGlyph symbol={symbol} color={color} size={size} />;
  return <Icon icon={cupertinoIcon(iconNames[symbol] ?? "rotate_right")} size={size} color={color} />;
}

/** Paints a drawn glyph; it repaints only when its symbol, colour or size changes. */
function DrawnToolGlyph({ symbol, color, size }: { symbol: string; color: Color; size: number }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const ratio = useUiContext().metrics.devicePixelRatio;
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (canvas === null) return;
    let context: CanvasRenderingContext2D | null = null;
    try {
      context = canvas.getContext("2d");
    } catch {
      context = null;
    }
    if (context === null) return;
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, size, size);
    paintToolGlyph(context, symbol, color, { width: size, height: size });
  }, [symbol, color, size, ratio]);
  return (
    <span aria-hidden="true" style={{ width: size, height: size, display: "block", flex: "none" }}>
      <canvas
        ref={ref}
        data-symbol={symbol}
        width={Math.round(size * ratio)}
        height={Math.round(size * ratio)}
        style={{ width: size, height: size, display: "block" }}
      />
    </span>
  );
}
