import type { CSSProperties } from "react";
import type { Color } from "./color";

/** A text style: only the fields given are set; everything else comes from the surroundings. */
export interface TextStyle {
  readonly fontSize?: number;
  readonly fontWeight?: number;
  readonly letterSpacing?: number;
  /** Line height as a multiple of the font size. */
  readonly height?: number;
  readonly color?: Color;
  readonly decoration?: "none" | "underline";
}

/** The CSS of a text style; font sizes go through the text scaler when one is given. */
export function textStyleCss(style: TextStyle, scale: (size: number) => number = (s) => s): CSSProperties {
  const css: CSSProperties = {};
  if (style.fontSize !== undefined) css.fontSize = `${scale(style.fontSize)}px`;
  if (style.fontWeight !== undefined) css.fontWeight = style.fontWeight;
  if (style.letterSpacing !== undefined) css.letterSpacing = `${style.letterSpacing}px`;
  if (style.height !== undefined) css.lineHeight = style.height;
  if (style.color !== undefined) css.color = style.color;
  if (style.decoration !== undefined) css.textDecoration = style.decoration;
  return css;
}
