import { MethodChannel } from "@quillmere/platform/channels/method_channel";
import { isMissingPluginException, isPlatformException } from "@quillmere/platform/channels/platform_exception";
import { type ReactNode, useContext, useLayoutEffect, useRef, useState } from "react";
import { Curves, Interval } from "./animation";
import { prefersOpaque } from "./app_accessibility";
import { argb, type Color, withOpacity } from "./color";
import { HapticFeedback } from "./haptics";
import { Icon, type IconData } from "./icons";
import { MenuOutlineArtwork } from "./menu_outline_artwork";
import {
  inflateRect,
  isEmptyRect,
  menuAlignsRight,
  menuPanelBounds,
  menuPanelPosition,
  menuTransitionDurations,
  nativeMenuSymbol,
  type Rect,
  systemMenuSelection,
} from "./menu_rules";
import styles from "./native_menu.module.css";
import type { LocalHistoryEntry } from "./navigator";
import { OverlayEntry } from "./overlay";
import { nativeMenuUsesCupertino } from "./platform_look";
import { PopupRoute } from "./popup_route";
import { type EdgeInsets, zeroInsets } from "./screen_metrics";
import { MetricsContext, RouteContext, type UiContext, useUiContext } from "./ui_context";
import { useAnimatedStyle } from "./use_animated_style";

/** One entry of a menu. */
export interface NativeMenuItem<T> {
  readonly value: T;
  readonly label: string;
  readonly iosIcon?: IconData | null;
  readonly materialIcon?: IconData | null;
  readonly iosBadgeIcon?: IconData | null;
  readonly materialBadgeIcon?: IconData | null;
  /** A ready image that replaces the icon in the panel. */
  readonly leading?: ReactNode;
  /** The image's asset name for a host-drawn menu. */
  readonly imageAsset?: string | null;
  readonly symbolName?: string | null;
  readonly destructive?: boolean;
  readonly rowKey?: string;
}

/** One entry as a host-drawn menu receives it. */
export interface NativeIosMenuEntry {
  readonly title: string;
  readonly symbol: string | null;
  readonly imageAsset: string | null;
  readonly destructive: boolean;
}

export function nativeMenuEntries<T>(items: readonly NativeMenuItem<T>[]): NativeIosMenuEntry[] {
  return items.map((item) => ({
    title: item.label,
    symbol: item.symbolName ?? nativeMenuSymbol(item.iosIcon, item.iosBadgeIcon),
    imageAsset: item.imageAsset ?? null,
    destructive: item.destructive ?? false,
  }));
}

interface MenuColors {
  readonly red: Color;
  readonly label: Color;
  readonly pressedFill: Color;
  readonly disabledFill: Color;
}

function menuColors(context: Pick<UiContext, "theme" | "metrics">): MenuColors {
  const dark = context.theme.colorScheme.brightness === "dark";
  const high = context.metrics.highContrast;
  if (dark) {
    return {
      red: argb(high ? 0xffff6961 : 0xffff453a),
      label: "#ffffff",
      pressedFill: argb(high ? 0x70787880 : 0x5b787880),
      disabledFill: argb(high ? 0x42767680 : 0x2d767680),
    };
  }
  return {
    red: argb(high ? 0xffd70015 : 0xffff3b30),
    label: "#000000",
    pressedFill: argb(high ? 0x47787880 : 0x33787880),
    disabledFill: argb(high ? 0x28747480 : 0x14747480),
  };
}

/** A chosen value, told apart from a dismissal even when the value itself is absent. */
interface Selection<T> {
  readonly value: T;
}

function MenuRow<T>({ item, onTap, android }: { item: NativeMenuItem<T>; onTap: () => void; android: boolean }) {
  const context = useUiContext();
  const colors = menuColors(context);
  const [pressed, setPressed] = useState(false);
  const [focused, setFocused] = useState(false);
  const color = item.destructive ? colors.red : colors.label;
  const icon = item.iosIcon ?? item.materialIcon ?? null;
  const badge = item.iosBadgeIcon ?? item.materialBadgeIcon ?? null;
  const symbol = item.symbolName ?? nativeMenuSymbol(icon, badge);
  let leading: ReactNode = null;
  if (item.leading != null) leading = item.leading;
  else if (MenuOutlineArtwork.supports(symbol))
    leading = <MenuOutlineArtwork name={symbol as string} color={color} size={24} />;
  else if (icon !== null) {
    leading = (
      <>
        <Icon icon={icon} size={24} color={color} />
        {badge !== null ? (
          <span className={styles.badge} style={{ top: -0.2 * 24, right: -0.2 * 24 }}>
            <Icon icon={badge} size={12} color={color} />
          </span>
        ) : null}
      </>
    );
  }
  const highlighted = !android && (pressed || focused);
  return (
    <button
      type="button"
      className={styles.row}
      data-testid={item.rowKey}
      onClick={onTap}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onFocus={(e) => setFocused(e.currentTarget.matches(":focus-visible"))}
      onBlur={() => setFocused(false)}
      style={{ color }}
    >
      <span
        className={styles.highlight}
        style={{
          background: highlighted ? colors.pressedFill : android && pressed ? withOpacity(color, 0.1) : "transparent",
        }}
      />
      <span className={styles.rowBody}>
        {leading !== null ? (
          <span className={styles.leading} aria-hidden="true">
            {leading}
          </span>
        ) : null}
        <span
          style={{
            flex: 1,
            fontSize: context.metrics.textScaler.scale(19),
            lineHeight: 24 / 19,
            letterSpacing: -0.4,
            fontWeight: 400,
            textDecoration: "none",
          }}
        >
          {item.label}
        </span>
      </span>
    </button>
  );
}

function MenuPanel<T>({ items, onSelected }: { items: readonly NativeMenuItem<T>[]; onSelected: (value: T) => void }) {
  const context = useUiContext();
  const opaque = prefersOpaque(context);
  const dark = context.theme.colorScheme.brightness === "dark";
  const android = !nativeMenuUsesCupertino(context);
  return (
    <div
      className={styles.panelScroll}
      style={{
        background: dark ? withOpacity("#1c1c1e", opaque ? 1 : 0.72) : withOpacity("#ffffff", opaque ? 1 : 0.78),
      }}
    >
      {items.map((item, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: entries are positional
        <MenuRow key={index} item={item} android={android} onTap={() => onSelected(item.value)} />
      ))}
    </div>
  );
}

function MenuLayer<T>({ anchor, items }: { anchor: Rect; items: readonly NativeMenuItem<T>[] }) {
  const route = useContext(RouteContext);
  const metrics = useContext(MetricsContext);
  const context = useUiContext();
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const dark = context.theme.colorScheme.brightness === "dark";
  const opaque = prefersOpaque(context);
  const screen = metrics.size;
  const alignRight = menuAlignsRight(anchor, screen.width);
  const bounds = menuPanelBounds({ screen, safeArea: metrics.padding, keyboardInset: metrics.viewInsets.bottom });
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    setSize({ width: element.offsetWidth, height: element.offsetHeight });
  }, []);
  const position = menuPanelPosition({
    anchor,
    alignRight,
    screen,
    safeArea: metrics.padding,
    keyboardInset: metrics.viewInsets.bottom,
    panel: size ?? { width: 0, height: 0 },
  });
  useAnimatedStyle(ref, route === null ? [] : [route.animation], (element) => {
    if (route === null) return;
    const t = route.animation.value;
    const reverse = route.animation.status === "reverse";
    const scaleCurve = reverse ? Curves.easeInCubic : Curves.easeOutBack;
    const scale = metrics.disableAnimations ? 1 : 0.3 + 0.7 * scaleCurve.transform(t);
    const opacity = reverse ? Curves.easeIn.transform(t) : new Interval(0, 0.6, Curves.easeOut).transform(t);
    element.style.transform = `scale(${scale})`;
    element.style.opacity = String(opacity);
  });
  const select = (value: T) => {
    if (route !== null) route.navigator?.removeRoute(route, { value } satisfies Selection<T>);
  };
  return (
    <div className={styles.layer}>
      <div
        ref={ref}
        className={styles.panel}
        data-testid="native_menu_ios_panel"
        style={{
          left: position.left,
          top: position.top,
          maxWidth: Math.min(320, bounds.maxWidth),
          maxHeight: bounds.maxHeight,
          visibility: size === null ? "hidden" : "visible",
          transformOrigin: alignRight ? "top right" : "top left",
          borderColor: withOpacity("#ffffff", dark ? 0.1 : 0.6),
          boxShadow: `0 12px 40px 0 ${withOpacity("#000000", dark ? 0.45 : 0.14)}`,
          backdropFilter: opaque ? undefined : "blur(30px)",
          WebkitBackdropFilter: opaque ? undefined : "blur(30px)",
        }}
      >
        <MenuPanel items={items} onSelected={select} />
      </div>
    </div>
  );
}

/**
 * Opens the floating menu over `anchor` (screen coordinates) and completes with the chosen value
 * in a record, or with absent when the menu was dismissed or could not be shown.
 */
export async function showAnchoredQuillMereMenu<T>(
  anchor: Rect,
  context: UiContext,
  items: readonly NativeMenuItem<T>[],
  options: { rootNavigator?: boolean; barrierLabel?: string } = {},
): Promise<{ value: T } | null> {
  const navigator = options.rootNavigator
    ? (context.rootNavigator ?? context.navigator)
    : (context.navigator ?? context.rootNavigator);
  const box = navigator?.hostElement?.isConnected ? navigator.hostElement.getBoundingClientRect() : null;
  if (navigator === null || box == null || !(box.width > 0 && box.height > 0)) return null;
  if (isEmptyRect(anchor)) return null;
  const local: Rect = {
    left: anchor.left - box.left,
    top: anchor.top - box.top,
    right: anchor.right - box.left,
    bottom: anchor.bottom - box.top,
  };
  const reducedMotion = context.metrics.disableAnimations || context.metrics.accessibleNavigation;
  const durations = menuTransitionDurations(reducedMotion);
  const route = new PopupRoute<Selection<T>>({
    build: () => <MenuLayer anchor={local} items={items} />,
    barrierColor: null,
    barrierDismissible: true,
    barrierLabel: options.barrierLabel ?? "Dismiss menu",
    transitionDurationMs: durations.forward,
    reverseTransitionDurationMs: durations.reverse,
    placement: "fill",
    transition: () => ({}),
    capturedTheme: context.theme,
    testId: "native_menu",
  });
  const result = await navigator.push(route);
  return result != null && typeof result === "object" && "value" in result ? { value: result.value } : null;
}

export interface NativeMenuButtonProps<T> {
  readonly items: readonly NativeMenuItem<T>[];
  readonly onSelected: (value: T) => void;
  readonly children: ReactNode;
  readonly tooltip: string;
  readonly enabled?: boolean;
  readonly anchorInsets?: EdgeInsets;
  readonly systemSymbol?: string | null;
  readonly testId?: string;
}

/** A button that opens a menu of items and reports the chosen value. */
export function NativeMenuButton<T>({
  items,
  onSelected,
  children,
  tooltip,
  enabled = true,
  anchorInsets = zeroInsets,
  testId,
}: NativeMenuButtonProps<T>) {
  const context = useUiContext();
  const ref = useRef<HTMLButtonElement>(null);
  const open = useRef(false);
  const ios = nativeMenuUsesCupertino(context);
  const colors = menuColors(context);
  const onPress = async () => {
    if (open.current) return;
    const element = ref.current;
    if (element === null || !element.isConnected) return;
    const r = element.getBoundingClientRect();
    const anchor = inflateRect({ left: r.left, top: r.top, right: r.right, bottom: r.bottom }, anchorInsets);
    if (ios) HapticFeedback.selectionClick();
    open.current = true;
    try {
      const chosen = await showAnchoredQuillMereMenu(anchor, context, items, { rootNavigator: true });
      if (chosen !== null && context.mounted) onSelected(chosen.value);
    } finally {
      open.current = false;
    }
  };
  const side = ios ? 44 : 48;
  return (
    <button
      ref={ref}
      type="button"
      className={`${styles.button} ${ios ? "" : styles.android}`}
      aria-label={tooltip}
      title={ios ? undefined : tooltip}
      disabled={!enabled}
      data-testid={testId}
      onClick={() => void onPress()}
      style={{ minWidth: side, minHeight: side, background: !enabled && ios ? colors.disabledFill : undefined }}
    >
      <span className={styles.face} aria-hidden="true">
        {children}
      </span>
    </button>
  );
}

/** What a host-drawn bar item calls with the index the user chose in the host's menu. */
NativeMenuButton.dispatchSystemMenuSelection = <T,>(
  props: Pick<NativeMenuButtonProps<T>, "items" | "onSelected" | "enabled">,
  index: number,
): void => {
  const chosen = systemMenuSelection(props.items, props.enabled ?? true, index);
  if (chosen !== null) props.onSelected(chosen.value);
};

/** A transparent barrier over the app while a host-drawn menu is open; a tap or back dismisses. */
export class NativeMenuDismissal {
  private entry: OverlayEntry | null = null;
  private history: LocalHistoryEntry | null = null;
  private hiding = false;

  constructor(
    private readonly context: UiContext,
    private readonly onDismiss: () => void,
    private readonly dismissLabel = "Dismiss",
  ) {}

  get shown(): boolean {
    return this.entry !== null;
  }

  show(): void {
    if (this.entry !== null || !this.context.mounted || this.context.overlay === null) return;
    const entry = new OverlayEntry(() => (
      <button
        type="button"
        className={styles.dismissBarrier}
        aria-label={this.dismissLabel}
        data-testid="native_menu_dismiss_barrier"
        onClick={() => {
          if (this.entry === entry) this.dismiss();
        }}
      />
    ));
    this.entry = entry;
    this.context.overlay.insert(entry);
    const route = this.context.route;
    if (route !== null) {
      const history: LocalHistoryEntry = {
        onRemove: () => {
          if (this.history === history) {
            this.history = null;
            this.dismiss();
          }
        },
      };
      this.history = history;
      route.addLocalHistoryEntry(history);
    }
  }

  dismiss(): void {
    if (this.hiding || this.entry === null) return;
    this.hide();
    this.onDismiss();
  }

  hide(): void {
    if (this.hiding) return;
    this.hiding = true;
    const entry = this.entry;
    this.entry = null;
    entry?.remove();
    entry?.dispose();
    const history = this.history;
    this.history = null;
    if (history !== null) this.context.route?.removeLocalHistoryEntry(history);
    this.hiding = false;
  }
}

export const menuBackdropChannelName = "quillmere.client/menu_backdrop";

/** This platform hands out no backdrop: it completes with absent at once and asks the host nothing. */
export function prepareNativeMessageMenuBackdrop(): Promise<string | null> {
  return Promise.resolve(null);
}

/** Releases a backdrop the host handed out; a host without the channel or refusing it is ignored. */
export async function releaseNativeMessageMenuBackdrop(id: string | null | undefined): Promise<void> {
  if (id == null) return;
  try {
    await new MethodChannel(menuBackdropChannelName).invokeMethod("release", id);
  } catch (error) {
    if (isMissingPluginException(error) || isPlatformException(error)) return;
    throw error;
  }
}
