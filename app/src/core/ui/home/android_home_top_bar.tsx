import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";
import { prefersOpaque } from "../app_accessibility";
import { NavigationSymbolArtwork } from "../bars/navigation_symbols";
import { type Color, withOpacity } from "../color";
import { cupertinoIcon, Icon, type IconData } from "../icons";
import { nativeMenuUsesCupertino } from "../platform_look";
import { measureTextWidth } from "../text_measure";
import { textStyleCss } from "../text_style";
import { type MetricsContext, type UiContext, useUiContext } from "../ui_context";
import styles from "./android_home_top_bar.module.css";
import {
  androidHomeTopBarHeight,
  clamp01,
  homeCollapseProgress,
  homeTitleStyleAt,
  homeToolbarLayout,
} from "./home_chrome_rules";
import { NativeHomeForeground } from "./native_home_foreground";

/** The home tabs' top bar: a large title that collapses inline as the content scrolls. */
export interface AndroidHomeTopBarProps {
  readonly title: string;
  readonly actions?: readonly ReactNode[];
  readonly leading?: ReactNode;
  readonly inlineTitle?: boolean;
  readonly hideTitle?: boolean;
  readonly customTitle?: ReactNode;
  readonly height: number;
  /** 0 when a page builds the bar; `atScrollOffset` sets it. */
  readonly collapseProgress?: number;
  readonly testId?: string;
}

/** The top bar on its own, as a page's plain app bar: its toolbar inside the top safe area. */
export function AndroidHomeTopBar(props: AndroidHomeTopBarProps) {
  const context = useUiContext();
  return (
    <header style={{ paddingTop: context.metrics.padding.top, flex: "none" }} data-testid={props.testId}>
      <AndroidHomeToolbar bar={props} />
    </header>
  );
}

AndroidHomeTopBar.heightOf = (context: MetricsContext, options: { inlineTitle?: boolean } = {}): number =>
  androidHomeTopBarHeight(context.metrics.textScaler, options.inlineTitle ?? false);

AndroidHomeTopBar.atScrollOffset = (bar: AndroidHomeTopBarProps, offset: number): AndroidHomeTopBarProps => ({
  ...bar,
  collapseProgress: homeCollapseProgress(offset),
});

/** The bar's preferred height (without the safe area). */
AndroidHomeTopBar.preferredHeight = (bar: AndroidHomeTopBarProps): number => bar.height;

/** The layout's progress: fixed at 1 for a custom or inline title. */
export function toolbarProgress(bar: AndroidHomeTopBarProps): number {
  return bar.customTitle != null || bar.inlineTitle === true ? 1 : clamp01(bar.collapseProgress ?? 0);
}

interface Measured {
  readonly width: number;
  readonly height: number;
  readonly actions: { width: number; height: number };
  readonly leading: { width: number; height: number } | null;
  readonly customTitle: { width: number; height: number } | null;
}

/**
 * The toolbar: padded 16 at the sides and 6 (10 on iOS-style platforms) at the bottom, holding the
 * leading, title and actions slots. `nativeTitle` belongs to the host-drawn mode, which is off.
 */
export function AndroidHomeToolbar({
  bar,
  nativeTitle = false,
}: {
  bar: AndroidHomeTopBarProps;
  nativeTitle?: boolean;
}) {
  const context = useUiContext();
  const slotsRef = useRef<HTMLDivElement>(null);
  const actionsRef = useRef<HTMLDivElement>(null);
  const leadingRef = useRef<HTMLDivElement>(null);
  const customRef = useRef<HTMLDivElement>(null);
  const [measured, setMeasured] = useState<Measured | null>(null);
  const ios = nativeMenuUsesCupertino(context);
  const progress = toolbarProgress(bar);
  const t = clamp01(bar.collapseProgress ?? 0);
  const style = homeTitleStyleAt(t, bar.inlineTitle === true);
  const headline = context.theme.textTheme.headlineMedium;
  const titleCss = textStyleCss({ ...headline, ...style }, (size) => context.metrics.textScaler.scale(size));
  const showText = bar.customTitle == null && bar.hideTitle !== true && !nativeTitle;

  const hasLeading = bar.leading != null;
  const hasCustomTitle = bar.customTitle != null;
  const hasActions = bar.actions !== undefined && bar.actions.length > 0;
  // Layout is read when the set of slots changes and then only when one of them resizes: one
  // observer watches every slot, so renders (a scroll step, a new message) read no layout. Only
  // the first reading is taken at once; after that a slot coming or going (the connection status
  // in the title place) is measured by the observer's first notice, which comes after the
  // browser's own layout of that frame, so the change forces no extra layout of the page.
  const measuredOnce = useRef(false);
  useLayoutEffect(() => {
    const read = () => {
      const box = (element: HTMLElement | null) =>
        element === null ? null : { width: element.offsetWidth, height: element.offsetHeight };
      const slots = slotsRef.current;
      if (slots === null) return;
      const next: Measured = {
        width: slots.clientWidth,
        height: slots.clientHeight,
        actions: box(actionsRef.current) ?? { width: 0, height: 0 },
        leading: box(leadingRef.current),
        customTitle: box(customRef.current),
      };
      setMeasured((previous) =>
        previous !== null && JSON.stringify(previous) === JSON.stringify(next) ? previous : next,
      );
    };
    if (!measuredOnce.current || typeof ResizeObserver === "undefined") read();
    measuredOnce.current = true;
    if (typeof ResizeObserver === "undefined") return;
    // Applied before the frame is painted, so the bar never shows a stale place.
    const observer = new ResizeObserver(() => flushSync(read));
    const slots = [
      slotsRef.current,
      hasActions ? actionsRef.current : null,
      hasLeading ? leadingRef.current : null,
      hasCustomTitle ? customRef.current : null,
    ];
    for (const element of slots) {
      if (element !== null) observer.observe(element);
    }
    return () => observer.disconnect();
  }, [hasLeading, hasCustomTitle, hasActions]);

  const layout =
    measured === null
      ? null
      : homeToolbarLayout({
          width: measured.width,
          height: measured.height,
          progress,
          rtl: context.textDirection === "rtl",
          actions: measured.actions,
          leading: measured.leading,
          measureTitle: (maxWidth) => {
            if (measured.customTitle !== null) return measured.customTitle;
            if (!showText) return { width: 0, height: 0 };
            const width = measureTextWidth(bar.title, { ...headline, ...style }, context.metrics.textScaler);
            return {
              width: Math.min(maxWidth, width),
              height: context.metrics.textScaler.scale(style.fontSize) * style.height,
            };
          },
        });

  // In the host-drawn mode the host draws the title; the leading and custom views stream to it.
  const leading =
    nativeTitle && bar.leading != null ? <NativeHomeForeground>{bar.leading}</NativeHomeForeground> : bar.leading;
  const customTitle =
    nativeTitle && bar.customTitle != null ? (
      <NativeHomeForeground>{bar.customTitle}</NativeHomeForeground>
    ) : (
      bar.customTitle
    );
  return (
    <div
      className={styles.toolbar}
      data-testid="android_home_toolbar"
      data-progress={progress.toFixed(3)}
      style={{ height: bar.height, padding: `0 16px ${ios ? 10 : 6}px 16px` }}
    >
      <div ref={slotsRef} className={styles.slots}>
        {leading != null ? (
          <div
            ref={leadingRef}
            className={styles.slot}
            data-slot="leading"
            style={{ left: layout?.leading?.x ?? 0, top: layout?.leading?.y ?? 0 }}
          >
            {leading}
          </div>
        ) : null}
        <div
          ref={customTitle != null ? customRef : undefined}
          className={styles.slot}
          data-slot="title"
          style={{
            left: layout?.title.x ?? 0,
            top: 0,
            bottom: 0,
            maxWidth: layout?.title.maxWidth,
          }}
        >
          {customTitle != null ? (
            customTitle
          ) : showText ? (
            <h1 className={styles.title} style={{ ...titleCss, color: context.theme.colorScheme.onSurface }}>
              {bar.title}
            </h1>
          ) : null}
        </div>
        {bar.actions !== undefined && bar.actions.length > 0 ? (
          <div
            ref={actionsRef}
            className={styles.slot}
            data-slot="actions"
            style={{
              left: layout?.actions.x ?? undefined,
              right: layout === null ? 0 : undefined,
              top: layout?.actions.y ?? 0,
            }}
          >
            {bar.actions}
          </div>
        ) : null}
      </div>
    </div>
  );
}

export interface AndroidHomeCapsuleIconProps {
  readonly icon: IconData;
  readonly onPressed?: (() => void) | null;
  readonly tooltip?: string;
  readonly size: number;
  readonly artwork?: ReactNode;
  readonly testId?: string;
}

function capsuleIconColor(context: UiContext): Color {
  const dark = context.theme.colorScheme.brightness === "dark";
  if (nativeMenuUsesCupertino(context)) return dark ? "#ffffff" : "#000000";
  return dark ? "#ffffff" : "#1e1f24";
}

/** The named artwork of the capsule's search and add glyphs at 24. */
export function capsuleSymbolOf(icon: IconData, size: number): string | null {
  if (size !== 24) return null;
  if (icon.name === "search") return "home.magnifyingglass";
  if (icon.name === "add") return "home.plus";
  return null;
}

/** A round button of the capsule, 48 (44 on iOS-style platforms) square. */
export function AndroidHomeCapsuleIcon({
  icon,
  onPressed,
  tooltip,
  size,
  artwork,
  testId,
}: AndroidHomeCapsuleIconProps) {
  const context = useUiContext();
  const side = nativeMenuUsesCupertino(context) ? 44 : 48;
  const color = capsuleIconColor(context);
  const symbol = capsuleSymbolOf(icon, size);
  const drawn =
    artwork ??
    (symbol !== null ? (
      <NavigationSymbolArtwork symbol={symbol} color={color} />
    ) : (
      <Icon icon={icon} size={size} color={color} />
    ));
  return (
    <button
      type="button"
      className={styles.capsuleIcon}
      data-testid={testId}
      aria-label={tooltip}
      title={tooltip}
      disabled={onPressed == null}
      onClick={() => onPressed?.()}
      style={{ width: side, height: side, color }}
    >
      {drawn}
    </button>
  );
}

export interface AndroidHomeGlassSurfaceProps {
  readonly children: ReactNode;
  readonly radius: number;
  readonly tint: Color;
  readonly borderColor: Color;
  readonly shadow: number;
  readonly blur: number;
  readonly testId?: string;
  readonly className?: string;
  readonly style?: CSSProperties;
}

/** The frosted surface of the pill tab bar and other home chrome. */
export function AndroidHomeGlassSurface({
  children,
  radius,
  tint,
  borderColor,
  shadow,
  blur,
  testId,
  className,
  style,
}: AndroidHomeGlassSurfaceProps) {
  const context = useUiContext();
  const look = androidHomeGlassLook(context, { tint, blur });
  return (
    <div
      className={`${styles.glass} ${className ?? ""}`}
      data-testid={testId}
      data-glass={look.solid ? "solid" : "blurred"}
      style={{
        borderRadius: radius,
        boxShadow: `0 ${shadow / 2}px ${1.5 * shadow}px 0 ${look.shadowColor}`,
        ...style,
      }}
    >
      <div
        className={styles.glassLayer}
        aria-hidden="true"
        style={{
          overflow: "hidden",
          backdropFilter: look.backdrop ?? undefined,
          WebkitBackdropFilter: look.backdrop ?? undefined,
          background: `${look.sheen}, ${look.fill}`,
        }}
      />
      <div
        className={styles.glassLayer}
        aria-hidden="true"
        style={{ border: `1px solid ${borderColor}`, background: look.edge, boxSizing: "border-box" }}
      />
      <div style={{ position: "relative", height: "100%" }}>{children}</div>
    </div>
  );
}

/** The colours of the frosted surface; the tint turns opaque and the blur goes under reduce transparency or high contrast. */
export function androidHomeGlassLook(
  context: Pick<UiContext, "theme" | "metrics" | "reduceTransparency">,
  { tint, blur }: { tint: Color; blur: number },
) {
  const dark = context.theme.colorScheme.brightness === "dark";
  const solid = prefersOpaque(context);
  const strength = Math.min(1.9, Math.max(0.6, blur / 24));
  const d = dark ? 0.04 : 0.08;
  const fillColor = solid ? withOpacity(tint, 1) : tint;
  return {
    solid,
    shadowColor: withOpacity("#000000", dark ? 0.18 : 0.1),
    backdrop: solid ? null : `blur(${blur}px)`,
    fill: `linear-gradient(${fillColor}, ${fillColor})`,
    fillColor,
    sheen: `linear-gradient(to bottom, ${withOpacity("#ffffff", (dark ? 0.12 : 0.24) * strength)}, ${withOpacity("#ffffff", (dark ? 0.04 : 0.1) * strength)}, ${withOpacity("#ffffff", 0)})`,
    edge: `linear-gradient(to bottom right, ${withOpacity("#ffffff", d)}, ${withOpacity("#ffffff", 0)}, ${dark ? withOpacity("#000000", 0.8 * d) : withOpacity("#000000", 0)})`,
  };
}

/** The search glyph, as callers of the capsule pass it. */
export const homeSearchIcon = cupertinoIcon("search");
/** The add glyph, as callers of the capsule pass it. */
export const homeAddIcon = cupertinoIcon("add");
