import { IosSpinner } from "@quillmere/foundation/ui/ios_spinner";
import { refreshSpinnerShown, usePullToRefresh, usePullTouchAction } from "@quillmere/foundation/ui/pull_to_refresh";
import {
  type CSSProperties,
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { prefersOpaque } from "./app_accessibility";
import { argb, type Color, withOpacity } from "./color";
import { cupertinoIcon, Icon, type IconData } from "./icons";
import { inkPaintGeometry, retryNoticeStacks } from "./indicator_rules";
import styles from "./indicators.module.css";
import { IosGroupedColors, iosSwitchTint } from "./ios_grouped_colors";
import { nativeMenuUsesCupertino, useCupertinoDialogs } from "./platform_look";
import { quaternarySystemFill, SharedActionButton } from "./shared_action_button";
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

export interface AppRefreshIndicatorProps {
  readonly children: ReactNode;
  readonly onRefresh: () => Promise<void>;
  readonly topOffset?: number;
  /** The pull must start at the scroll view's top edge. */
  readonly triggerMode?: "onEdge";
  /** The scroll view inside, when it is not the first element child. */
  readonly scrollRef?: RefObject<HTMLElement | null>;
}

/** Pull-to-refresh from the top edge, with the app's spinner 16 below `topOffset` while it runs. */
export function AppRefreshIndicator({ children, onRefresh, topOffset = 0, scrollRef }: AppRefreshIndicatorProps) {
  const hostRef = useRef<HTMLDivElement>(null);
  const innerRef = useRef<HTMLElement | null>(null);
  useEffect(() => {
    innerRef.current = scrollRef?.current ?? (hostRef.current?.firstElementChild as HTMLElement | null);
  });
  usePullTouchAction(innerRef);
  const { status, handlers } = usePullToRefresh<HTMLDivElement>(innerRef, onRefresh);
  return (
    <div ref={hostRef} className={styles.refreshHost} data-refresh-status={status ?? "none"} {...handlers}>
      {children}
      {refreshSpinnerShown(status) ? (
        <div className={styles.refreshSpinner} style={{ top: topOffset + 16 }} data-testid="app_refresh_spinner">
          <AppActivityIndicator radius={10} animating />
        </div>
      ) : null}
    </div>
  );
}

export interface NativeRefreshProps {
  readonly onRefresh: () => Promise<void>;
  readonly slivers: ReactNode;
  readonly controller?: RefObject<HTMLDivElement | null>;
  readonly refreshOnIos: boolean;
  readonly refreshOnAndroid: boolean;
  readonly topInset?: number;
  readonly topInsetContent?: ReactNode;
}

/** One scroll view of its pieces, with pull-to-refresh in the looks that offer it. */
export function NativeRefresh({
  onRefresh,
  slivers,
  controller,
  refreshOnIos,
  refreshOnAndroid,
  topInset = 0,
  topInsetContent,
}: NativeRefreshProps) {
  const context = useUiContext();
  const ios = useCupertinoDialogs(context);
  const refresh = ios ? refreshOnIos : refreshOnAndroid;
  const ownRef = useRef<HTMLDivElement>(null);
  const ref = controller ?? ownRef;
  const { status: iosStatus, handlers: iosHandlers } = usePullToRefresh<HTMLDivElement>(
    ref,
    ios && refresh ? onRefresh : null,
  );
  const scroll = (
    <div
      ref={ref}
      className={styles.scrollView}
      data-testid="native_refresh_scroll"
      data-physics={ios ? "bouncing" : "clamping"}
      style={{ overscrollBehaviorY: ios ? "auto" : "contain" }}
      {...(ios && refresh ? iosHandlers : {})}
    >
      {topInset > 0 ? (
        <div className={styles.pinnedInset} style={{ height: topInset }} data-testid="native_refresh_top_inset">
          {topInsetContent}
        </div>
      ) : null}
      {ios && refresh ? (
        <div
          className={styles.iosRefreshSlot}
          data-testid="ios_refresh_control"
          style={{ height: refreshSpinnerShown(iosStatus) ? 48 : 0 }}
        >
          {refreshSpinnerShown(iosStatus) ? <AppActivityIndicator radius={10} animating /> : null}
        </div>
      ) : null}
      {slivers}
    </div>
  );
  if (!ios && refresh) {
    return (
      <AppRefreshIndicator onRefresh={onRefresh} topOffset={topInset} triggerMode="onEdge" scrollRef={ref}>
        {scroll}
      </AppRefreshIndicator>
    );
  }
  return scroll;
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

/**
 * The failure text of a media preview, centred and announced.
 * @public The shared failure look the media previews use.
 */
export function MediaPreviewFailure({ message }: { message: string }) {
  const context = useUiContext();
  return (
    <div
      role="status"
      aria-live="polite"
      style={{
        padding: 24,
        textAlign: "center",
        fontSize: context.metrics.textScaler.scale(13),
        color: IosGroupedColors.destructive(context),
      }}
    >
      {message}
    </div>
  );
}

export interface MediaPlaybackButtonProps {
  readonly playing: boolean;
  readonly filled: boolean;
  readonly playLabel: string;
  readonly pauseLabel: string;
  readonly onPressed?: (() => void) | null;
  readonly iconSize?: number;
}

/** The play/pause button of media pages. */
export function MediaPlaybackButton({
  playing,
  filled,
  playLabel,
  pauseLabel,
  onPressed,
  iconSize = 24,
}: MediaPlaybackButtonProps) {
  const context = useUiContext();
  const label = playing ? pauseLabel : playLabel;
  const color = onPressed == null ? tertiaryLabelColor(context) : context.theme.colorScheme.primary;
  return (
    <SharedActionButton
      testId="media_playback_feedback"
      tooltip={label}
      onPressed={onPressed}
      insets={{ left: 12, top: 12, right: 12, bottom: 12 }}
    >
      <Icon
        icon={cupertinoIcon(
          playing ? (filled ? "pause_circle_fill" : "pause_solid") : filled ? "play_circle_fill" : "play_arrow_solid",
        )}
        size={iconSize}
        color={color}
      />
    </SharedActionButton>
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
