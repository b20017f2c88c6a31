import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { useListenable } from "@quillmere/foundation/use_listenable";
import {
  createContext,
  type PointerEvent,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import type { AnimationController } from "./animation";
import {
  type BackGestureObserver,
  CupertinoBackGestureController,
  PredictiveBackDetector,
  type SystemBackDispatcher,
  systemBack,
} from "./back_gesture";
import { Route } from "./navigator";
import styles from "./navigator_view.module.css";
import {
  androidSlideDurationMs,
  androidSlideFrame,
  cupertinoFrame,
  cupertinoPageDurationMs,
  defaultPageFrame,
  type PageTransitionFrame,
  type PageTransitionInput,
} from "./page_transitions";
import { defaultTargetPlatform, type PageTransitionKind, type QuillMereThemeData } from "./quillmere_theme";
import { DirectionContext, MetricsContext, useTheme } from "./ui_context";
import { useAnimatedStyle } from "./use_animated_style";

export const SystemBackContext = createContext<SystemBackDispatcher | null>(null);

export function useSystemBack(): SystemBackDispatcher {
  return useContext(SystemBackContext) ?? systemBack();
}

export interface PageRouteOptions {
  readonly fullscreenDialog?: boolean;
  /** The transition's platform when it is known at push time; else the theme's at draw time. */
  readonly platform?: QuillMereThemeData["platform"];
}

/**
 * A full-screen page. How it comes and goes is decided by the theme's page transitions: the
 * Android slide with predictive back, the iOS slide (a fade when animations are off), or the
 * default fade elsewhere.
 */
export class PageRoute<T = unknown> extends Route<T> {
  /** The animation of an iOS sheet opened right above this page, which pushes the page back. */
  readonly coveringSheet = new ValueNotifier<AnimationController | null>(null);

  constructor(
    readonly builder: () => ReactNode,
    private readonly options: PageRouteOptions = {},
  ) {
    super();
  }

  get opaque(): boolean {
    return true;
  }

  override get isPageRoute(): boolean {
    return true;
  }

  override get fullscreenDialog(): boolean {
    return this.options.fullscreenDialog ?? false;
  }

  get transitionDurationMs(): number {
    const platform = this.options.platform ?? defaultTargetPlatform();
    return platform === "ios" || platform === "macos" ? cupertinoPageDurationMs : androidSlideDurationMs;
  }

  buildLayer(): ReactNode {
    return <PageRouteLayer route={this} />;
  }
}

/**
 * The route through which a screen awaits a typed answer from the page it opens. A result that
 * fails `isResult` rejects the push with a type error.
 */
export class QuillMerePageRoute<T> extends PageRoute<T> {
  constructor(
    builder: () => ReactNode,
    private readonly isResult?: (value: unknown) => value is T,
    options: PageRouteOptions = {},
  ) {
    super(builder, { ...options, fullscreenDialog: false });
  }

  /** Pushes on `navigator` and resolves with the pop result, absent when popped without one. */
  pushOn(navigator: { push<R>(route: Route<R>): Promise<R | undefined> }): Promise<T | undefined> {
    return navigator.push(this);
  }

  protected override checkResult(result: unknown): T | undefined {
    if (result === undefined || result === null) return undefined;
    if (this.isResult !== undefined && !this.isResult(result)) {
      throw new TypeError(`The page's result ${JSON.stringify(result)} is not of the awaited type`);
    }
    return result as T;
  }
}

function transitionFor(kind: PageTransitionKind): (input: PageTransitionInput) => PageTransitionFrame {
  switch (kind) {
    case "androidSlide":
      return androidSlideFrame;
    case "accessibleCupertino":
      return cupertinoFrame;
    case "toolkitDefault":
      return defaultPageFrame;
  }
}

/** The page's step back at sheet progress `t` (0 to 1). */
export function sheetRecede(t: number): string {
  return `translateY(${(10 * t).toFixed(2)}px) scale(${(1 - 0.08 * t).toFixed(4)})`;
}

function PageRouteLayer({ route }: { route: PageRoute }) {
  const theme = useTheme();
  const metrics = useContext(MetricsContext);
  const direction = useContext(DirectionContext);
  const ref = useRef<HTMLDivElement>(null);
  const kind = theme.pageTransitions[theme.platform];
  const frame = transitionFor(kind);
  const navigator = route.navigator;
  const secondary = route.secondaryAnimation;
  const sheet = useListenable(route.coveringSheet).value;
  const page = useMemo(() => route.builder(), [route]);
  const sources = [route.animation, secondary, navigator?.userGestureInProgressNotifier ?? null, sheet];
  useAnimatedStyle(ref, sources, (element) => {
    const f = frame({
      animation: route.animation.value,
      secondaryAnimation: route.secondaryAnimation?.value ?? 0,
      userGestureInProgress: navigator?.userGestureInProgress ?? false,
      disableAnimations: metrics.disableAnimations,
      textDirection: direction,
      reversing: route.animation.status === "reverse",
    });
    element.style.opacity = String(f.opacity);
    const slide = f.translateX === 0 ? "" : `translateX(${f.translateX * 100}%)`;
    // Under an iOS sheet the page steps back: a little smaller and lower, with rounded corners.
    const back = sheet === null ? 0 : Math.max(0, Math.min(1, sheet.value));
    element.style.transform = back === 0 ? slide : `${slide} ${sheetRecede(back)}`.trim();
    element.style.transformOrigin = back === 0 ? "" : "50% 0";
    element.style.borderRadius = back === 0 ? "" : `${10 * back}px`;
    element.style.overflow = back === 0 ? "" : "hidden";
    element.style.boxShadow =
      f.edgeShadow !== undefined && f.edgeShadow > 0 ? `-6px 0 16px rgb(0 0 0 / ${0.2 * f.edgeShadow})` : "";
  });
  return (
    <div ref={ref} className={styles.page} style={{ background: theme.scaffoldBackground }}>
      {kind === "androidSlide" ? <PredictiveBack route={route} /> : null}
      {page}
      {kind === "accessibleCupertino" && !route.fullscreenDialog ? <CupertinoEdgeSwipe route={route} /> : null}
    </div>
  );
}

/** Registers the page's predictive-back detector with the system events while it is shown. */
function PredictiveBack({ route }: { route: Route }) {
  const dispatcher = useSystemBack();
  useEffect(() => {
    const detector: BackGestureObserver = new PredictiveBackDetector(route);
    return dispatcher.addObserver(detector);
  }, [dispatcher, route]);
  return null;
}

/** The strip along the leading edge from which an iOS page is swiped back. */
function CupertinoEdgeSwipe({ route }: { route: Route }) {
  const direction = useContext(DirectionContext);
  const [controller] = useState(() => new CupertinoBackGestureController(route));
  const drag = useRef<{ lastX: number; lastT: number; velocity: number; width: number } | null>(null);
  const towardsTrailing = direction === "rtl" ? -1 : 1;
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!controller.start()) return;
    const width = event.currentTarget.parentElement?.clientWidth || 1;
    drag.current = { lastX: event.clientX, lastT: route.navigator?.frames.clock.now() ?? 0, velocity: 0, width };
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const state = drag.current;
    if (state === null) return;
    const now = route.navigator?.frames.clock.now() ?? 0;
    const delta = ((event.clientX - state.lastX) * towardsTrailing) / state.width;
    state.velocity = (delta / Math.max(1, now - state.lastT)) * 1000;
    state.lastX = event.clientX;
    state.lastT = now;
    controller.update(delta);
  };
  const onPointerUp = () => {
    const state = drag.current;
    drag.current = null;
    if (state !== null) controller.end(state.velocity);
  };
  return (
    <div
      className={styles.edgeSwipe}
      data-testid="ios_back_swipe_edge"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
    />
  );
}
