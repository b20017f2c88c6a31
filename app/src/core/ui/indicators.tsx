import { IosSpinner } from "@quillmere/foundation/ui/ios_spinner";
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { prefersOpaque } from "./app_accessibility";
import { argb, type Color, withOpacity } from "./color";
import { Icon, type IconData } from "./icons";
import { inkPaintGeometry, retryNoticeStacks } from "./indicator_rules";
import styles from "./indicators.module.css";
import { IosGroupedColors, iosSwitchTint } from "./ios_grouped_colors";
import { nativeMenuUsesCupertino } from "./platform_look";
import { quaternarySystemFill } from "./shared_action_button";
import type { TextStyle } from "./text_style";
import { type ThemedContext, type UiContext, useUiContext } from "./ui_context";

function spinnerColor(context: UiContext): Color {
  if (!context.metrics.highContrast) return "#8e8e93";
  return context.theme.colorScheme.brightness === "dark" ? "#aeaeb2" : "#6c6c70";
}

export interface AppActivityIndicatorProps {
  readonly radius?: number;
  readonly animating?: boolean;
  /** With a label the spinner is announced as a live region. */
  readonly semanticsLabel?: string | null;
  readonly color?: Color;
}

/** The iOS-style spinner of the app, turning only while animating and animations are allowed. */
export function AppActivityIndicator({
  radius = 10,
  animating = true,
  semanticsLabel,
  color,
}: AppActivityIndicatorProps) {
  const context = useUiContext();
  const turning = animating && !context.metrics.disableAnimations;
  const size = radius * 2;
  const spinner = (
    <span
      className={styles.spinner}
      data-testid="app_activity_indicator"
      data-animating={turning ? "true" : "false"}
      aria-hidden={semanticsLabel == null ? true : undefined}
      style={{ width: size, height: size }}
    >
      <IosSpinner size={size} color={color ?? spinnerColor(context)} turning={turning} />
    </span>
  );
  if (semanticsLabel == null) return spinner;
  return (
    <span role="status" aria-live="polite" aria-label={semanticsLabel} style={{ display: "inline-flex" }}>
      {spinner}
    </span>
  );
}

/** The constant loading placeholder: the spinner of radius 10, centred, 8 above and below. */
export function AppLoadingStatus() {
  return (
    <div className={styles.loading}>
      <AppActivityIndicator radius={10} animating />
    </div>
  );
}

/** The tertiary label colour of the iOS palette. */
export function tertiaryLabelColor(context: Pick<UiContext, "theme" | "metrics">): Color {
  const dark = context.theme.colorScheme.brightness === "dark";
  if (context.metrics.highContrast) return dark ? argb(0x60ebebf5) : argb(0x603c3c43);
  return dark ? argb(0x4cebebf5) : argb(0x4c3c3c43);
}

/** An inline failure line with a retry button beside or, when narrow or with large text, under it. */
export function NativeRetryNotice({
  message,
  retryLabel,
  onRetry,
}: {
  message: string;
  retryLabel: string;
  onRetry?: (() => void) | null;
}) {
  const context = useUiContext();
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(context.metrics.size.width - 32);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const measure = () => {
      if (element.clientWidth > 0) setWidth(element.clientWidth - 32);
    };
    measure();
    if (typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const stacked = retryNoticeStacks(context.metrics.textScaler.scale(13), width);
  const side = nativeMenuUsesCupertino(context) ? 44 : 48;
  const enabled = onRetry != null;
  return (
    <div
      ref={ref}
      className={styles.retry}
      data-testid="native_retry_notice"
      style={{ flexDirection: stacked ? "column" : "row", alignItems: stacked ? "flex-start" : "center" }}
    >
      <div
        role="status"
        aria-live="polite"
        style={{
          flex: stacked ? undefined : 1,
          fontSize: context.metrics.textScaler.scale(13),
          color: IosGroupedColors.destructive(context),
        }}
      >
        {message}
      </div>
      <button
        type="button"
        className={styles.retryButton}
        disabled={!enabled}
        onClick={() => onRetry?.()}
        style={{
          minWidth: side,
          minHeight: side,
          color: enabled ? iosSwitchTint(context) : tertiaryLabelColor(context),
          background: enabled ? "transparent" : quaternarySystemFill(context),
          fontSize: context.metrics.textScaler.scale(12),
        }}
      >
        {retryLabel}
      </button>
    </div>
  );
}

/** The text styles of empty states. */
export const EmptyStateStyle = {
  title: (context: ThemedContext): TextStyle => ({
    fontSize: 13,
    fontWeight: 400,
    color: IosGroupedColors.secondaryLabel(context),
    height: 1.2,
  }),
  detail: (context: ThemedContext): TextStyle => ({
    fontSize: 12,
    fontWeight: 400,
    color: IosGroupedColors.tertiaryLabel(context),
    height: 1.3,
  }),
};

/** The translucent capsule-shaped surface of iOS controls. */
export function NativeIosMaterialSurface({ children, elevated = false }: { children: ReactNode; elevated?: boolean }) {
  const context = useUiContext();
  const opaque = prefersOpaque(context);
  const dark = context.theme.colorScheme.brightness === "dark";
  const high = context.metrics.highContrast;
  const fill = dark
    ? elevated
      ? high
        ? "#363638"
        : "#2c2c2e"
      : high
        ? "#242426"
        : "#1c1c1e"
    : high
      ? "#ebebf0"
      : "#f2f2f7";
  const border = dark
    ? high
      ? argb(0xad545458)
      : elevated
        ? argb(0x99d2d2d2)
        : argb(0x99545458)
    : high
      ? argb(0x5e3c3c43)
      : argb(0x493c3c43);
  const style: CSSProperties = {
    background: withOpacity(fill, opaque ? 1 : 0.72),
    borderColor: border,
    backdropFilter: opaque ? undefined : "blur(20px)",
    WebkitBackdropFilter: opaque ? undefined : "blur(20px)",
  };
  return (
    <div className={styles.materialSurface} style={style} data-opaque={opaque ? "true" : "false"}>
      {children}
    </div>
  );
}

/** A black dimming layer at `opacity` (clamped to 0..1) that never takes a touch. */
export function NativeIosModalScrim({ opacity }: { opacity: number }) {
  return (
    <div
      className={styles.scrim}
      aria-hidden="true"
      data-testid="native_ios_modal_scrim"
      style={{ opacity: Math.max(0, Math.min(1, opacity)) }}
    />
  );
}

export interface InkBounds {
  readonly left: number;
  readonly right: number;
  /** Lowest ink, upward from the baseline (negative below it). */
  readonly bottom: number;
  /** Highest ink, upward from the baseline. */
  readonly top: number;
}

/**
 * Paints a glyph so its known ink box fills and centres in a square; the glyph is drawn as
 * vector art of the icon set, scaled by the same rule as a font glyph would be.
 */
export function InkPainter({
  icon,
  inkBounds,
  color,
  size,
}: {
  icon: IconData;
  inkBounds: InkBounds;
  color: Color;
  size: number;
}) {
  // The icon set's glyphs are drawn on a 24 grid with an em of 24 and the baseline at 20.
  const g = inkPaintGeometry({ width: size, height: size }, inkBounds, (s) => s * (20 / 24));
  return (
    <span
      aria-hidden="true"
      style={{ position: "relative", display: "inline-block", width: size, height: size, overflow: "visible" }}
    >
      <span style={{ position: "absolute", left: g.x, top: g.y, width: g.fontSize, height: g.fontSize }}>
        <Icon icon={icon} size={g.fontSize} color={color} />
      </span>
    </span>
  );
}
