import { type Scheduler, systemScheduler } from "@quillmere/foundation/clock";
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from "react";
import { type FrameSource, systemFrames } from "./animation";
import type { NavigatorState, Route } from "./navigator";
import type { OverlayState } from "./overlay";
import type { TextDirection } from "./page_transitions";
import { QuillMereTheme, type QuillMereThemeData } from "./quillmere_theme";
import { defaultScreenMetrics, type ScreenMetrics } from "./screen_metrics";

/**
 * What a view knows about where it is drawn: the theme, the screen, the navigator and route it
 * lives in and the overlay above it. The kit's functions take it where a screen would pass "its
 * context"; `mounted` tells whether the view that made it is still on screen.
 */
export interface UiContext {
  readonly theme: QuillMereThemeData;
  readonly metrics: ScreenMetrics;
  readonly textDirection: TextDirection;
  readonly reduceTransparency: boolean;
  readonly navigator: NavigatorState | null;
  readonly rootNavigator: NavigatorState | null;
  /** The root overlay (the root navigator's), where toasts and barriers are drawn. */
  readonly overlay: OverlayState | null;
  readonly route: Route | null;
  readonly frames: FrameSource;
  readonly scheduler: Scheduler;
  /** Height covered at the bottom by bottom chrome, for drawn toasts. */
  readonly bottomObstruction: number;
  readonly mounted: boolean;
}

/** The part of a context that colours and text styles read. */
export type ThemedContext = Pick<UiContext, "theme">;
/** The part that layout rules read. */
export type MetricsContext = Pick<UiContext, "theme" | "metrics">;

export const ThemeContext = createContext<QuillMereThemeData | null>(null);
export const MetricsContext = createContext<ScreenMetrics>(defaultScreenMetrics);
export const DirectionContext = createContext<TextDirection>("ltr");
export const ReduceTransparencyContext = createContext<boolean>(false);
export const NavigatorContext = createContext<NavigatorState | null>(null);
export const RootNavigatorContext = createContext<NavigatorState | null>(null);
export const RootOverlayContext = createContext<OverlayState | null>(null);
export const RouteContext = createContext<Route | null>(null);
export const BottomObstructionContext = createContext<number>(0);

export interface UiTiming {
  readonly frames: FrameSource;
  readonly scheduler: Scheduler;
}

export const TimingContext = createContext<UiTiming>({ frames: systemFrames, scheduler: systemScheduler });

let fallbackTheme: QuillMereThemeData | null = null;

export function useTheme(): QuillMereThemeData {
  const theme = useContext(ThemeContext);
  if (theme !== null) return theme;
  fallbackTheme ??= QuillMereTheme.light();
  return fallbackTheme;
}

export function useMetrics(): ScreenMetrics {
  return useContext(MetricsContext);
}

export function useRoute(): Route | null {
  return useContext(RouteContext);
}

/** Whether `route` is its navigator's current route, kept up to date as routes come and go. */
export function useIsCurrentRoute(route: Route | null): boolean {
  const navigator = route?.navigator ?? null;
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (navigator === null) return () => {};
      navigator.addListener(onChange);
      return () => navigator.removeListener(onChange);
    },
    [navigator],
  );
  const read = () => route?.isCurrent ?? false;
  return useSyncExternalStore(subscribe, read, read);
}

export function useNavigator(): NavigatorState | null {
  return useContext(NavigatorContext);
}

export function useTiming(): UiTiming {
  return useContext(TimingContext);
}

/** The calling view's context; its `mounted` turns false when the view goes away. */
export function useUiContext(): UiContext {
  const theme = useTheme();
  const metrics = useContext(MetricsContext);
  const textDirection = useContext(DirectionContext);
  const reduceTransparency = useContext(ReduceTransparencyContext);
  const navigator = useContext(NavigatorContext);
  const rootNavigator = useContext(RootNavigatorContext);
  const overlay = useContext(RootOverlayContext);
  const route = useContext(RouteContext);
  const timing = useContext(TimingContext);
  const bottomObstruction = useContext(BottomObstructionContext);
  const mountedRef = useRef(true);
  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);
  return useMemo(
    () => ({
      theme,
      metrics,
      textDirection,
      reduceTransparency,
      navigator,
      rootNavigator,
      overlay,
      route,
      frames: timing.frames,
      scheduler: timing.scheduler,
      bottomObstruction,
      get mounted() {
        return mountedRef.current;
      },
    }),
    [
      theme,
      metrics,
      textDirection,
      reduceTransparency,
      navigator,
      rootNavigator,
      overlay,
      route,
      timing,
      bottomObstruction,
    ],
  );
}

/** A context built by hand, for calls from outside any view (and for tests). */
export function makeUiContext(parts: Partial<UiContext> = {}): UiContext {
  return {
    theme: parts.theme ?? QuillMereTheme.light(),
    metrics: parts.metrics ?? defaultScreenMetrics,
    textDirection: parts.textDirection ?? "ltr",
    reduceTransparency: parts.reduceTransparency ?? false,
    navigator: parts.navigator ?? null,
    rootNavigator: parts.rootNavigator ?? parts.navigator ?? null,
    overlay: parts.overlay ?? null,
    route: parts.route ?? null,
    frames: parts.frames ?? systemFrames,
    scheduler: parts.scheduler ?? systemScheduler,
    bottomObstruction: parts.bottomObstruction ?? 0,
    mounted: parts.mounted ?? true,
  };
}

/** Forces a theme on a subtree (a dialog keeps the theme of the place it was opened from). */
export function ThemeScope({ theme, children }: { theme: QuillMereThemeData; children: ReactNode }) {
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

export function MetricsScope({ metrics, children }: { metrics: ScreenMetrics; children: ReactNode }) {
  return <MetricsContext.Provider value={metrics}>{children}</MetricsContext.Provider>;
}

export function TimingScope({ timing, children }: { timing: UiTiming; children: ReactNode }) {
  return <TimingContext.Provider value={timing}>{children}</TimingContext.Provider>;
}
