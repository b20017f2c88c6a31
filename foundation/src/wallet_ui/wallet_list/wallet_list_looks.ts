/** Where the two modules' list pieces are drawn differently. */
export interface WalletListLooks {
  /** The unavailable tag's border: the palette's danger colour, or the fixed red 0xFFE04437. */
  readonly tagBorder: "palette" | "fixedRed";
  /** The empty selection ring: the palette's border colour, or the primary text at 45 %. */
  readonly emptyRing: "paletteBorder" | "primaryText45";
  /** The menu's shadow: black at 12 %, or the primary text at 12 %. */
  readonly menuShadow: "black" | "primaryText";
}

/** A CSS colour with its alpha replaced. */
export function withAlpha(color: string, alpha: number): string {
  const hex = color.replace("#", "").slice(0, 6);
  const value = Math.round(alpha * 255)
    .toString(16)
    .padStart(2, "0");
  return `#${hex}${value}`;
}
