import type { Brightness } from "./quillmere_theme";
import { noTextScaling, type TextScaler } from "./text_scaler";

export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const zeroInsets: EdgeInsets = { left: 0, top: 0, right: 0, bottom: 0 };

/** The screen as the views below see it: size, safe area, keyboard and accessibility settings. */
export interface ScreenMetrics {
  readonly size: { readonly width: number; readonly height: number };
  /** The safe area: system bars and cut-outs. */
  readonly padding: EdgeInsets;
  /** What covers the screen from the edges, the keyboard at the bottom. */
  readonly viewInsets: EdgeInsets;
  readonly devicePixelRatio: number;
  readonly textScaler: TextScaler;
  readonly disableAnimations: boolean;
  readonly highContrast: boolean;
  readonly accessibleNavigation: boolean;
  readonly platformBrightness: Brightness;
}

export const defaultScreenMetrics: ScreenMetrics = {
  size: { width: 412, height: 915 },
  padding: zeroInsets,
  viewInsets: zeroInsets,
  devicePixelRatio: 1,
  textScaler: noTextScaling,
  disableAnimations: false,
  highContrast: false,
  accessibleNavigation: false,
  platformBrightness: "light",
};

export function screenMetrics(overrides: Partial<ScreenMetrics> = {}): ScreenMetrics {
  return { ...defaultScreenMetrics, ...overrides };
}
