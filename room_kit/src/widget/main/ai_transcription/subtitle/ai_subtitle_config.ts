import type { CSSProperties } from "react";

/** Which lines of a segment show. */
export type DisplayMode = "sourceOnly" | "translationOnly" | "dual";

/** The look of one subtitle text line. */
export interface AITextStyle {
  readonly color: string;
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly shadowColor: string;
  readonly shadowOffset: { readonly x: number; readonly y: number };
  readonly shadowBlurRadius: number;
}

function aiTextStyle(color: string, fontSize: number, fontWeight: number): AITextStyle {
  return {
    color,
    fontSize,
    fontWeight,
    shadowColor: "rgba(0, 0, 0, 0.6)",
    shadowOffset: { x: 0, y: 1 },
    shadowBlurRadius: 2,
  };
}

/** The colour, size and weight of `style` with its one shadow, as CSS. */
export function toTextStyle(style: AITextStyle): CSSProperties {
  return {
    color: style.color,
    fontSize: style.fontSize,
    fontWeight: style.fontWeight,
    textShadow: `${style.shadowOffset.x}px ${style.shadowOffset.y}px ${style.shadowBlurRadius}px ${style.shadowColor}`,
  };
}

export interface SpeakerStyle {
  readonly color: string;
  readonly fontSize: number;
  readonly fontWeight: number;
  /** The gap under the name. */
  readonly bottomSpacing: number;
}

/** The strip's look and timing. */
export interface AISubtitleConfig {
  readonly displayMode: DisplayMode;
  readonly primaryTextStyle: AITextStyle;
  readonly secondaryTextStyle: AITextStyle;
  readonly speakerStyle: SpeakerStyle;
  readonly backgroundColor: string;
  readonly borderRadius: number;
  readonly itemPadding: { readonly horizontal: number; readonly vertical: number };
  /** The gap between the source and the translation line. */
  readonly lineSpacing: number;
  readonly fadeOutDelayMs: number;
  readonly maxVisibleItems: number;
  /** The gap between two segments. */
  readonly itemSpacing: number;
}

export const defaultConfig: AISubtitleConfig = {
  displayMode: "dual",
  primaryTextStyle: aiTextStyle("#FFFFFF", 16, 500),
  secondaryTextStyle: aiTextStyle("rgba(255, 255, 255, 0.7)", 14, 500),
  speakerStyle: { color: "rgba(255, 255, 255, 0.7)", fontSize: 16, fontWeight: 400, bottomSpacing: 2 },
  backgroundColor: "rgba(0, 0, 0, 0.5)",
  borderRadius: 8,
  itemPadding: { horizontal: 12, vertical: 8 },
  lineSpacing: 4,
  fadeOutDelayMs: 5000,
  maxVisibleItems: 2,
  itemSpacing: 8,
};
