/*
 * Turns the window's size, keyboard and accessibility settings into one ScreenMetrics value that a
 * component re-renders on. Browser events, element resizes and pushed keyboard changes all run the
 * same update, which reads everything afresh and keeps the old object when nothing compared has
 * changed. The pushed keyboard is module state shared by the mounted hooks, so one call to the
 * setter reaches them all.
 */
import { ChangeNotifier, type Listenable } from "@quillmere/foundation/change_notifier";
import { type RefObject, useEffect, useState } from "react";
import type { Brightness } from "./quillmere_theme";
import { defaultScreenMetrics, type ScreenMetrics, zeroInsets } from "./screen_metrics";
import { noTextScaling, type TextScaler } from "./text_scaler";

function query(text: string): MediaQueryList | null {
  return typeof window !== "undefined" && typeof window.matchMedia === "function" ? window.matchMedia(text) : null;
}

/** A keyboard inset pushed by the host page (the development build's drawn keyboard); null when none. */
let pushedKeyboard: (Listenable & { readonly value: number }) | null = null;
/**
 * Signals that the inset object was swapped; changes of its value come from the object itself.
 */
const pushedChanges = new ChangeNotifier();

/** Lets a host page report the keyboard's inset where the browser has no keyboard of its own. */
export function setHostKeyboardInset(inset: (Listenable & { readonly value: number }) | null): void {
  pushedKeyboard = inset;
  pushedChanges.notifyListeners();
}

function read(element: HTMLElement | null, textScaler: TextScaler, hostDisablesAnimations: boolean): ScreenMetrics {
  if (typeof window === "undefined") return { ...defaultScreenMetrics, textScaler };
  // An element that is missing or has no width yet (0) falls back to the window.
  const width = element?.clientWidth || window.innerWidth;
  const height = element?.clientHeight || window.innerHeight;
  const viewport = window.visualViewport;
  // What the visual viewport leaves uncovered at the bottom: a window 800 high showing 480 from
  // offset 20 gives 300. A negative difference becomes 0, which lets a pushed inset through.
  const measured =
    viewport == null ? 0 : Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
  // The browser's own keyboard wins over a pushed one.
  const keyboard = measured > 0 ? measured : (pushedKeyboard?.value ?? 0);
  const brightness: Brightness = query("(prefers-color-scheme: dark)")?.matches ? "dark" : "light";
  return {
    size: { width, height },
    padding: zeroInsets,
    viewInsets: { ...zeroInsets, bottom: keyboard },
    devicePixelRatio: window.devicePixelRatio || 1,
    textScaler,
    disableAnimations: hostDisablesAnimations || (query("(prefers-reduced-motion: reduce)")?.matches ?? false),
    highContrast: query("(prefers-contrast: more)")?.matches ?? false,
    accessibleNavigation: false,
    platformBrightness: brightness,
  };
}

/**
 * Padding and accessibleNavigation are left out because `read` fills them with constants. A field
 * that starts to vary must be compared here, or its change would not re-render.
 */
function same(a: ScreenMetrics, b: ScreenMetrics): boolean {
  return (
    a.size.width === b.size.width &&
    a.size.height === b.size.height &&
    a.viewInsets.bottom === b.viewInsets.bottom &&
    a.devicePixelRatio === b.devicePixelRatio &&
    a.textScaler.equals(b.textScaler) &&
    a.disableAnimations === b.disableAnimations &&
    a.highContrast === b.highContrast &&
    a.platformBrightness === b.platformBrightness
  );
}

/** The screen as the browser shows it inside `ref`: its size, keyboard, and accessibility settings. */
export function useBrowserScreenMetrics(
  ref: RefObject<HTMLElement | null>,
  textScaler: TextScaler = noTextScaling,
  hostDisablesAnimations = false,
): ScreenMetrics {
  // The element isn't mounted during the first render, so this measures the window; the effect
  // then measures the element.
  const [metrics, setMetrics] = useState(() => read(null, textScaler, hostDisablesAnimations));
  useEffect(() => {
    const update = () =>
      setMetrics((old) => {
        const next = read(ref.current, textScaler, hostDisablesAnimations);
        // Handing back the same object lets React skip the re-render.
        return same(old, next) ? old : next;
      });
    update();
    const queries = ["(prefers-color-scheme: dark)", "(prefers-reduced-motion: reduce)", "(prefers-contrast: more)"]
      .map(query)
      .filter((q): q is MediaQueryList => q !== null);
    for (const q of queries) q.addEventListener("change", update);
    window.addEventListener("resize", update);
    window.visualViewport?.addEventListener("resize", update);
    let followed: Listenable | null = null;
    // Moves `update` from the former inset to the current one, so a replaced inset no longer
    // triggers it, then reads at once because the new value may differ.
    const followPushed = () => {
      followed?.removeListener(update);
      followed = pushedKeyboard;
      followed?.addListener(update);
      update();
    };
    followPushed();
    pushedChanges.addListener(followPushed);
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(update) : null;
    if (ref.current !== null) observer?.observe(ref.current);
    // Also runs when the ref, scaler or animation flag changes, before the effect subscribes again
    // with the new values.
    return () => {
      for (const q of queries) q.removeEventListener("change", update);
      window.removeEventListener("resize", update);
      window.visualViewport?.removeEventListener("resize", update);
      pushedChanges.removeListener(followPushed);
      followed?.removeListener(update);
      observer?.disconnect();
    };
  }, [ref, textScaler, hostDisablesAnimations]);
  return metrics;
}
