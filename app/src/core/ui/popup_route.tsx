import { type CSSProperties, type ReactNode, type RefObject, useContext, useEffect, useMemo, useRef } from "react";
import type { AnimationStatus } from "./animation";
import { useChromeLabels } from "./chrome_labels";
import type { Color } from "./color";
import { Route } from "./navigator";
import styles from "./navigator_view.module.css";
import type { QuillMereThemeData } from "./quillmere_theme";
import { MetricsContext, ThemeScope } from "./ui_context";
import { useAnimatedStyle } from "./use_animated_style";

export interface PopupFrame {
  readonly opacity?: number;
  readonly transform?: string;
  readonly transformOrigin?: string;
}

export interface PopupRouteOptions {
  readonly build: () => ReactNode;
  readonly barrierColor?: Color | null;
  readonly barrierDismissible?: boolean;
  readonly barrierLabel?: string;
  readonly transitionDurationMs: number;
  readonly reverseTransitionDurationMs?: number;
  /** Where the content sits: centred (dialogs), at the bottom (sheets) or over the whole screen. */
  readonly placement?: "center" | "bottom" | "fill";
  /** The content's look at one moment of the animation. */
  readonly transition?: (value: number, status: AnimationStatus, disableAnimations: boolean) => PopupFrame;
  /** The themes in force where the popup was opened, so it looks as it would there. */
  readonly capturedTheme?: QuillMereThemeData;
  readonly testId?: string;
}

/** A route drawn over the pages: a barrier and the content above it (dialogs, sheets, menus). */
export class PopupRoute<T = unknown> extends Route<T> {
  constructor(readonly options: PopupRouteOptions) {
    super();
  }

  get opaque(): boolean {
    return false;
  }

  get transitionDurationMs(): number {
    return this.options.transitionDurationMs;
  }

  override get reverseTransitionDurationMs(): number {
    return this.options.reverseTransitionDurationMs ?? this.options.transitionDurationMs;
  }

  get barrierDismissible(): boolean {
    return this.options.barrierDismissible ?? true;
  }

  /** A tap on the barrier: the route goes as a back press would, its guards asked. */
  handleBarrierTap(): void {
    if (!this.barrierDismissible || !this.isCurrent) return;
    void this.navigator?.maybePop();
  }

  buildLayer(): ReactNode {
    return <PopupRouteLayer route={this} />;
  }
}

/**
 * The press handlers of a barrier that opened under a finger: a long press opens a popup while
 * the finger is still down, and the click of its lift must not close what it just opened. A
 * pointer click counts only when its press began on the barrier; a click without a pointer
 * (keyboard, assistive tools) always counts.
 */
export function barrierTapHandlers(onTap: () => void): {
  onPointerDown: () => void;
  onClick: (event: { detail: number }) => void;
} {
  let pressed = false;
  return {
    onPointerDown: () => {
      pressed = true;
    },
    onClick: (event) => {
      const fromPress = pressed;
      pressed = false;
      if (event.detail > 0 && !fromPress) return;
      onTap();
    },
  };
}

/** Resolves once a route's exit transition has ended (at once when it has none running). */
export function routeExited(route: Route<unknown>): Promise<void> {
  if (!route.hasAnimation || route.animation.status === "dismissed") return Promise.resolve();
  return new Promise((resolve) => {
    const listener = (status: string) => {
      if (status !== "dismissed") return;
      route.animation.removeStatusListener(listener);
      resolve();
    };
    route.animation.addStatusListener(listener);
  });
}

// Elements taken out of the tab order (a popup's own dismiss layer) are not where focus lands.
const focusable = ["button:not([disabled])", "[href]", "input:not([disabled])", "textarea", "select", "[tabindex]"]
  .map((part) => `${part}:not([tabindex="-1"])`)
  .join(", ");

function PopupRouteLayer({ route }: { route: PopupRoute }) {
  const metrics = useContext(MetricsContext);
  const barrierRef = useRef<HTMLElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const { options } = route;
  const dismissLabel = useChromeLabels().dismiss;
  const content = useMemo(() => options.build(), [options]);
  // Where the focus was before the popup: read while rendering, since the page below may turn
  // inert (and lose the focus) in the same commit that shows the popup.
  const opener = useRef(document.activeElement instanceof HTMLElement ? document.activeElement : null);
  // Keyboard users land inside the popup, and Escape dismisses it as a tap outside would.
  useEffect(() => {
    const element = contentRef.current;
    if (element === null) return;
    const previous = opener.current;
    const first = Array.from(element.querySelectorAll<HTMLElement>(focusable)).find(
      (e) => e.closest("[inert]") === null,
    );
    first?.focus({ preventScroll: true });
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") {
        event.stopPropagation();
        route.handleBarrierTap();
      }
    };
    element.addEventListener("keydown", onKey);
    return () => {
      element.removeEventListener("keydown", onKey);
      if (previous?.isConnected) previous.focus({ preventScroll: true });
    };
  }, [route]);
  useAnimatedStyle(barrierRef, [route.animation], (element) => {
    element.style.opacity = String(route.animation.value);
  });
  useAnimatedStyle(contentRef, [route.animation], (element) => {
    const frame = options.transition?.(route.animation.value, route.animation.status, metrics.disableAnimations) ?? {
      opacity: route.animation.value,
    };
    element.style.opacity = frame.opacity === undefined ? "" : String(frame.opacity);
    element.style.transform = frame.transform ?? "";
    element.style.transformOrigin = frame.transformOrigin ?? "";
  });
  const barrierStyle: CSSProperties = { background: options.barrierColor ?? "transparent" };
  const barrierTap = useMemo(() => barrierTapHandlers(() => route.handleBarrierTap()), [route]);
  const placement = options.placement ?? "center";
  const barrierTestId = options.testId === undefined ? undefined : `${options.testId}_barrier`;
  const body = (
    <>
      {options.barrierDismissible === false ? (
        <div
          ref={barrierRef as RefObject<HTMLDivElement>}
          className={styles.barrier}
          style={barrierStyle}
          data-testid={barrierTestId}
        />
      ) : (
        <button
          ref={barrierRef as RefObject<HTMLButtonElement>}
          type="button"
          className={styles.barrier}
          style={barrierStyle}
          data-testid={barrierTestId}
          aria-label={options.barrierLabel ?? dismissLabel}
          tabIndex={-1}
          {...barrierTap}
        />
      )}
      <div ref={contentRef} className={`${styles.popupContent} ${styles[placement]}`}>
        {content}
      </div>
    </>
  );
  return options.capturedTheme === undefined ? body : <ThemeScope theme={options.capturedTheme}>{body}</ThemeScope>;
}
