/*
 * Draws a floating menu in a popup route and resolves a promise with the value picked. The push
 * function converts the anchor to the navigator's coordinates and pushes a route, whose layer
 * measures the panel, places it by the anchor and animates it from the route's animation. A tap on
 * a row travels up through the panel to the layer, which removes the route with the value wrapped
 * in a record, and the awaited push then yields that record.
 */
import { type ReactNode, useContext, useLayoutEffect, useRef, useState } from "react";
import { Curves, Interval } from "./animation";
import { prefersOpaque } from "./app_accessibility";
import { withOpacity } from "./color";
import { Icon } from "./icons";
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
} from "./menu_rules";
import styles from "./native_menu.module.css";
import { menuColors, type NativeMenuItem } from "./native_menu_item";
import type { NavigatorState } from "./navigator";
import { nativeMenuUsesCupertino } from "./platform_look";
import { PopupRoute } from "./popup_route";
import type { EdgeInsets } from "./screen_metrics";
import { MetricsContext, RouteContext, type UiContext, useUiContext } from "./ui_context";
import { useAnimatedStyle } from "./use_animated_style";

/** A chosen value, told apart from a dismissal even when the value itself is absent. */
interface Selection<T> {
  readonly value: T;
}

function MenuRow<T>({ item, onTap, android }: { item: NativeMenuItem<T>; onTap: () => void; android: boolean }) {
  const context = useUiContext();
  const colors = menuColors(context);
  // Cleared on release, cancel and leave alike, so a press that the browser turns into a scroll
  // doesn't leave the row lit.
  const [pressed, setPressed] = useState(false);
  // Set from `:focus-visible`, so focus the browser wouldn't mark, such as that from a mouse click
  // on the button, doesn't light the row.
  const [focused, setFocused] = useState(false);
  const color = item.destructive ? colors.red : colors.label;
  // The iOS icon wins on both platforms; the material one is used when the iOS one is null or
  // undefined.
  const icon = item.iosIcon ?? item.materialIcon ?? null;
  const badge = item.iosBadgeIcon ?? item.materialBadgeIcon ?? null;
  const symbol = item.symbolName ?? nativeMenuSymbol(icon, badge);
  let leading: ReactNode = null;
  // The order sets the precedence: a ready image, then outline artwork for a supported symbol,
  // then the plain icon with its badge. With none of them `leading` stays null and the row leaves
  // out the slot.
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
  // Android rows ignore focus here and show a press as a 10% tint of the text colour, so a
  // destructive row is tinted red.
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

/**
 * The translucent background lets the blur set on the layer's box show through. When opaque
 * surfaces are preferred, the alpha becomes 1 here and the layer drops its blur, so the two must
 * change together.
 */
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
  // Null until the panel has been measured; while it is null the panel is positioned as 0 by 0 and
  // kept hidden.
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const dark = context.theme.colorScheme.brightness === "dark";
  const opaque = prefersOpaque(context);
  const screen = metrics.size;
  // Feeds both the position and the transform origin, so a right-aligned panel grows from its top
  // right corner and any other from its top left.
  const alignRight = menuAlignsRight(anchor, screen.width);
  const bounds = menuPanelBounds({ screen, safeArea: metrics.padding, keyboardInset: metrics.viewInsets.bottom });
  // Measures before the browser paints, so the panel doesn't flash at the place worked out for a
  // zero size. The offset sizes ignore CSS transforms, so the opening scale of 0.3 doesn't shrink
  // the result as it would with `getBoundingClientRect`. The empty dependency list means one
  // measurement per mount.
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
    // Opening runs the scale from 0.3 to 1 and, through easeOutBack, slightly past 1 before it
    // settles. Closing uses a curve without overshoot as the value runs back to 0. With animations
    // disabled the scale stays 1 and only the opacity changes.
    const scaleCurve = reverse ? Curves.easeInCubic : Curves.easeOutBack;
    const scale = metrics.disableAnimations ? 1 : 0.3 + 0.7 * scaleCurve.transform(t);
    // While opening, the fade takes the first 60% of the run, so the panel is fully opaque from t
    // = 0.6 while the scale is still moving.
    const opacity = reverse ? Curves.easeIn.transform(t) : new Interval(0, 0.6, Curves.easeOut).transform(t);
    element.style.transform = `scale(${scale})`;
    element.style.opacity = String(opacity);
  });
  // Names this route instead of popping whatever is on top, so the choice completes this menu's
  // own push. Without a route or a navigator a tap does nothing.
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
 * Pushes the floating menu over `anchor` grown by `insets` (screen coordinates; `box` is the
 * navigator's) and completes with the chosen value in a record, or with absent when the menu was
 * dismissed or its anchor is empty.
 */
export async function pushAnchoredMenu<T>(
  navigator: NavigatorState,
  box: DOMRect,
  anchor: Rect,
  insets: EdgeInsets,
  context: UiContext,
  items: readonly NativeMenuItem<T>[],
  barrierLabel: string,
): Promise<{ value: T } | null> {
  // Emptiness is tested after growing, so an anchor of 0 by 0 with insets of 8 on each side counts
  // as 16 by 16.
  const shown = inflateRect(anchor, insets);
  if (isEmptyRect(shown)) return null;
  // The layer positions itself inside the navigator, so its origin is subtracted: a left edge at
  // 130 on screen, in a navigator that starts at 100, becomes 30.
  const local: Rect = {
    left: shown.left - box.left,
    top: shown.top - box.top,
    right: shown.right - box.left,
    bottom: shown.bottom - box.top,
  };
  const reducedMotion = context.metrics.disableAnimations || context.metrics.accessibleNavigation;
  const durations = menuTransitionDurations(reducedMotion);
  const route = new PopupRoute<Selection<T>>({
    build: () => <MenuLayer anchor={local} items={items} />,
    barrierColor: null,
    barrierDismissible: true,
    barrierLabel,
    transitionDurationMs: durations.forward,
    reverseTransitionDurationMs: durations.reverse,
    placement: "fill",
    // The route adds no styling of its own, because the layer already animates the panel from the
    // route's animation.
    transition: () => ({}),
    capturedTheme: context.theme,
    testId: "native_menu",
  });
  const result = await navigator.push(route);
  // The type is tested first because `in` throws on a primitive. It looks for the key and not its
  // content, so a chosen `undefined` still returns a record.
  return result != null && typeof result === "object" && "value" in result ? { value: result.value } : null;
}
