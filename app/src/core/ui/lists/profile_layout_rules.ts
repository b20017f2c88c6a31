import type { TextScaler } from "../text_scaler";

/** The quick-action tiles under a profile header: columns and sizes for a width and text size. */
export class ProfileActionLayout {
  /** The tile label size (11) after the text scaler. */
  readonly textSize: number;
  readonly columns: number;

  constructor(
    textScaler: TextScaler,
    readonly width: number,
  ) {
    this.textSize = textScaler.scale(11);
    this.columns = this.textSize > 12 || width < 280 ? 3 : 5;
  }

  /** max(57, s × 20 ÷ 11 + s × 1.3 × k + 20), k = 2 label lines when s > 12, else 1. */
  get tileHeight(): number {
    const s = this.textSize;
    const k = s > 12 ? 2 : 1;
    return Math.max(57, (s * 20) / 11 + s * 1.3 * k + 20);
  }

  get tileWidth(): number {
    return (this.width - (this.columns - 1) * 12) / this.columns;
  }

  /** The grid's height for n tiles, 12 between rows. */
  heightFor(count: number): number {
    return Math.ceil(count / this.columns) * (this.tileHeight + 12) - 12;
  }
}

export type RecipientPickerArrangement = "allScroll" | "compact" | "expanded";

/**
 * Under 320 everything scrolls together; compact (under 450, or 13 pt scaled above 22) scrolls
 * header and list above a fixed footer; otherwise the header stays and the list scrolls alone.
 */
export function recipientPickerArrangement(height: number, textScaler: TextScaler): RecipientPickerArrangement {
  if (height < 320) return "allScroll";
  const compact = height < 450 || textScaler.scale(13) > 22;
  return compact ? "compact" : "expanded";
}

export interface PhotoBlurLayer {
  readonly sigma: number;
  /** Mask stops as shares of the box height: transparent down to `from`, opaque from `to`. */
  readonly from: number;
  readonly to: number;
}

/** The eight blurred copies of the strip at the photo's foot, each fading in over one eighth. */
export function photoBlurLayers(height: number, blurHeight: number, reduceTransparency: boolean) {
  const a = Math.min(blurHeight, height);
  const top = height - a;
  const layers: PhotoBlurLayer[] = [];
  if (!reduceTransparency && a > 0 && height > 0) {
    for (let i = 1; i <= 8; i += 1) {
      layers.push({
        sigma: (i * 80) / 8 / 3,
        from: (top + (a * (i - 1)) / 8) / height,
        to: (top + (a * i) / 8) / height,
      });
    }
  }
  return { strip: a, top, layers, shade: reduceTransparency ? 0.5 : 0.22 };
}
