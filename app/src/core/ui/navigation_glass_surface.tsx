/*
 * Turns the theme, an optional tint and the transparency setting into CSS values for a glass look,
 * then paints them on a layer behind the children. The component reads the UI context, hands it to
 * `glassLook` and copies the result into inline styles. The painted layer is a sibling of the
 * children, hidden from assistive technology.
 */
import type { CSSProperties, ReactNode } from "react";
import { prefersOpaque } from "./app_accessibility";
import { type Color, withOpacity } from "./color";
import styles from "./glass_buttons.module.css";
import { type EdgeInsets, zeroInsets } from "./screen_metrics";
import { type UiContext, useUiContext } from "./ui_context";

export type GlassShape = "stadium" | "circle";

/** The glass look of one context: gradient, border and shadow. */
export function glassLook(context: Pick<UiContext, "theme" | "metrics" | "reduceTransparency">, tint?: Color | null) {
  const dark = context.theme.colorScheme.brightness === "dark";
  const solid = prefersOpaque(context);
  // When `solid` is true both gradient stops become fully opaque, so 0.94 and 0.86 both turn into
  // 1. The border and shadow opacities do not pass through here.
  const a = (opacity: number) => (solid ? 1 : opacity);
  const [top, bottom] =
    tint != null
      ? [withOpacity(tint, a(0.94)), withOpacity(tint, a(0.86))]
      : dark
        ? [withOpacity("#3a3a3d", a(0.78)), withOpacity("#2a2a2d", a(0.74))]
        : [withOpacity("#fdfdff", a(0.92)), withOpacity("#f6f6fa", a(0.88))];
  return {
    solid,
    gradient: `linear-gradient(to bottom, ${top}, ${bottom})`,
    border: dark ? withOpacity("#ffffff", 0.14) : withOpacity("#000000", 0.1),
    shadow: `0 1px 6px 0 ${withOpacity("#000000", dark ? 0.24 : 0.04)}`,
    blur: solid ? null : "blur(12px)",
  };
}

export interface NavigationGlassSurfaceProps {
  readonly children: ReactNode;
  readonly shape: GlassShape;
  readonly tint?: Color | null;
  readonly padding?: EdgeInsets;
}

/** A blurred, gradient-filled shape with a hairline border and a soft shadow; the child sets its size. */
export function NavigationGlassSurface({ children, shape, tint, padding = zeroInsets }: NavigationGlassSurfaceProps) {
  const context = useUiContext();
  const look = glassLook(context, tint);
  // The padding becomes the offsets of the painted layer and does not move the children. A radius
  // of 50% gives a true circle only when the layer is as wide as it is high.
  const background: CSSProperties = {
    left: padding.left,
    top: padding.top,
    right: padding.right,
    bottom: padding.bottom,
    borderRadius: shape === "circle" ? "50%" : 9999,
    background: look.gradient,
    borderColor: look.border,
    boxShadow: look.shadow,
    backdropFilter: look.blur ?? undefined,
    WebkitBackdropFilter: look.blur ?? undefined,
  };
  return (
    <span className={styles.surface} data-glass={look.solid ? "solid" : "blurred"}>
      <span className={styles.background} style={background} aria-hidden="true" />
      {children}
    </span>
  );
}
