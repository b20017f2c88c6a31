/*
 * Frames a home tab page, either as a plain column or, on Android, as content scrolling under a
 * floating bar. A scroll event updates the offset, which drives the bar's collapse and the
 * backdrop's fade, and queues a capture of the content's header area for the next frame. The
 * resulting picture goes down to the chrome together with the distance scrolled since it was
 * taken. Refs hold what the delayed capture must read fresh, while React state holds what is
 * drawn. The floating scaffold owns the picture and disposes it when it is replaced, dropped or
 * unmounted.
 */
import { type ReactNode, type UIEvent, useCallback, useContext, useEffect, useRef, useState } from "react";
import { prefersOpaque } from "../app_accessibility";
import { type Color, parseColor } from "../color";
import { type MetricsContext, RouteContext, useIsCurrentRoute, useUiContext } from "../ui_context";
import { AndroidHomeToolbar, AndroidHomeTopBar, type AndroidHomeTopBarProps } from "./android_home_top_bar";
import {
  HomeBackdropBoundary,
  type HomeBackdropBoundaryHandle,
  type HomeBackdropFrame,
  HomeEdgeTint,
  HomeProgressiveBackdrop,
} from "./home_backdrop";
import { clamp01 } from "./home_chrome_rules";
import { hideNativeNavigation } from "./native_navigation_cover";

export interface HomeNavigationScaffoldProps {
  /**
   * Its height also sets the height of the chrome, the height captured and the padding of content
   * placed below the bar.
   */
  readonly topBar: AndroidHomeTopBarProps;
  readonly body: ReactNode;
  readonly backgroundColor: Color;
  /** Starts the content below the bar instead of under it (the contacts tab). */
  readonly contentBelowTopBar?: boolean;
  readonly testId?: string;
}

export interface ScrollRecord {
  readonly offset: number;
  readonly extent: number;
}

/** Reads one scroll notification of an element; null for a horizontal scroll or an unusable offset. */
export function scrollRecordOf(metrics: {
  pixels: number;
  minExtent: number;
  maxExtent: number;
  viewport: number;
}): ScrollRecord | null {
  const offset = metrics.pixels - metrics.minExtent;
  // Catches NaN and infinite positions, which would otherwise spread into every progress value
  // derived from the offset.
  if (!Number.isFinite(offset)) return null;
  const span = metrics.maxExtent - metrics.minExtent;
  // Content shorter than its viewport gives a negative span, which becomes 0. With an unbounded
  // span the extent is what is known so far: offset 30 in a viewport of 600 gives 630.
  const extent = Number.isFinite(span) ? Math.max(0, span) : Math.abs(offset) + metrics.viewport;
  return { offset, extent };
}

/**
 * The frame of a home tab page. On Android the content scrolls under a floating top bar whose
 * title collapses while a blurred picture of the content and a tint fade in behind it; elsewhere
 * it is a plain page with the bar on top.
 */
export function HomeNavigationScaffold(props: HomeNavigationScaffoldProps) {
  const context = useUiContext();
  if (context.theme.platform !== "android") {
    return (
      <div
        data-testid={props.testId ?? "home_navigation_scaffold"}
        data-scaffold="plain"
        style={{
          flex: 1,
          display: "flex",
          flexDirection: "column",
          background: props.backgroundColor,
          minHeight: 0,
          minWidth: 0,
        }}
      >
        <AndroidHomeTopBar {...props.topBar} />
        <div style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>{props.body}</div>
      </div>
    );
  }
  // A component of its own, because its hooks must not run conditionally after the platform return
  // above.
  return <FloatingHomeScaffold {...props} />;
}

HomeNavigationScaffold.usesNative = (_context?: unknown): boolean => false;

/** The top padding a home page gives its scrolling content. */
HomeNavigationScaffold.contentTopInsetOf = (
  context: MetricsContext,
  options: { toolbarExtent?: number } = {},
): number => {
  // The plain page lays the bar out above the body, so its content needs no padding to clear it.
  if (context.theme.platform !== "android") return 0;
  // With a padding of 24 and a bar of 54 this is 78. An explicit extent of 0 is kept, since only a
  // missing one falls back to the bar's height.
  return context.metrics.padding.top + (options.toolbarExtent ?? AndroidHomeTopBar.heightOf(context));
};

HomeNavigationScaffold.hideNativeNavigation = hideNativeNavigation;

function FloatingHomeScaffold({
  topBar,
  body,
  backgroundColor,
  contentBelowTopBar = false,
  testId,
}: HomeNavigationScaffoldProps) {
  const context = useUiContext();
  const route = useContext(RouteContext);
  const current = useIsCurrentRoute(route);
  const solid = prefersOpaque(context);
  const [scroll, setScroll] = useState<ScrollRecord>({ offset: 0, extent: 0 });
  const [frame, setFrameState] = useState<HomeBackdropFrame | null>(null);
  const boundary = useRef<HomeBackdropBoundaryHandle>(null);
  // State that changes between renders and must be seen at once by queued callbacks. The frame is
  // mirrored here so that it can be disposed without waiting for a render.
  const live = useRef({
    mounted: true,
    queued: false,
    offset: 0,
    capturedOffset: 0,
    frame: null as HomeBackdropFrame | null,
  });
  const conditions = useRef({ solid, current: route === null || current, height: 0 });
  const top = context.metrics.padding.top;
  // Refreshed on each render so that a capture queued earlier sees the current values while its
  // callback keeps its identity. A page outside a route counts as current. The height is 18 more
  // than the chrome's own: 24 + 54 + 30 + 18 = 126.
  conditions.current = { solid, current: route === null || current, height: top + topBar.height + 30 + 18 };

  const setFrame = useCallback((next: HomeBackdropFrame | null) => {
    const previous = live.current.frame;
    // Setting the same frame again must stop here, or the picture still in use would be disposed.
    if (previous === next) return;
    previous?.image.dispose();
    live.current.frame = next;
    if (live.current.mounted) setFrameState(next);
  }, []);

  const { frames, metrics } = context;
  const queueCapture = useCallback(() => {
    // Checked when a capture is asked for and again when the frame comes, since the page may have
    // scrolled to the top, been covered or unmounted in between.
    const captureAllowed = () =>
      live.current.mounted && !conditions.current.solid && conditions.current.current && live.current.offset > 0;
    if (!captureAllowed() || live.current.queued) return;
    // Many scroll events can arrive before one frame; the flag folds them into a single capture.
    live.current.queued = true;
    frames.requestFrame(() => {
      // Cleared before anything can return or throw, otherwise one refused capture would block all
      // later ones.
      live.current.queued = false;
      if (!captureAllowed()) return;
      try {
        const picture = boundary.current?.captureHeader(conditions.current.height, metrics.devicePixelRatio) ?? null;
        // A failed capture also drops the old picture, so stale content does not stay behind the
        // bar.
        if (picture === null) {
          setFrame(null);
          return;
        }
        // The drift is measured from this offset: a picture taken at 40 and shown at 46 has
        // drifted by 6.
        live.current.capturedOffset = live.current.offset;
        setFrame({ image: picture, pixelRatio: metrics.devicePixelRatio });
      } catch {
        setFrame(null);
      }
    });
  }, [frames, metrics.devicePixelRatio, setFrame]);

  useEffect(() => {
    // Set again on setup because React's strict mode runs the cleanup and then the effect once
    // more on the same refs.
    live.current.mounted = true;
    return () => {
      live.current.mounted = false;
      live.current.frame?.image.dispose();
      live.current.frame = null;
    };
  }, []);

  // A change of the page's parameters or of its surroundings asks for a fresh picture.
  // biome-ignore lint/correctness/useExhaustiveDependencies: these are the changes that ask for one
  useEffect(() => {
    // A request made at the top is harmless, since queueCapture refuses an offset of 0. A solid or
    // covered page gives its picture up instead of keeping it in memory.
    if (!solid && (route === null || current)) queueCapture();
    else setFrame(null);
  }, [topBar, body, backgroundColor, contentBelowTopBar, solid, current, metrics]);

  // Keyed by element, so nested scrollers are compared with their own last position, and weak, so
  // removed elements are not kept alive.
  const lastScroll = useRef(new WeakMap<Element, { left: number; top: number }>());
  // Attached in the capture phase because scroll events from nested elements do not bubble up to
  // this container.
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const element = event.target as HTMLElement;
    if (!(element instanceof HTMLElement)) return;
    const previous = lastScroll.current.get(element) ?? { left: 0, top: 0 };
    const position = { left: element.scrollLeft, top: element.scrollTop };
    // Stored before the horizontal check below, so that the next event is compared with this
    // position even when this one is ignored.
    lastScroll.current.set(element, position);
    // A horizontal list inside the page does not move the chrome.
    if (position.top === previous.top && position.left !== previous.left) return;
    const record = scrollRecordOf({
      pixels: element.scrollTop,
      minExtent: 0,
      maxExtent: element.scrollHeight - element.clientHeight,
      viewport: element.clientHeight,
    });
    if (record === null) return;
    // Must precede queueCapture, which reads the offset from the ref; the state set next is not
    // visible until the following render.
    live.current.offset = record.offset;
    setScroll(record);
    if (record.offset <= 0) setFrame(null);
    else queueCapture();
  };

  // The root already paints the background. Painting a translucent colour again on the boundary
  // would make it denser, so only an opaque one is repeated.
  const opaqueBackground = parseColor(backgroundColor).a >= 1;
  return (
    <div
      data-testid={testId ?? "home_navigation_scaffold"}
      data-scaffold="floating"
      data-scroll-offset={Math.round(scroll.offset)}
      style={{
        flex: 1,
        position: "relative",
        background: backgroundColor,
        minHeight: 0,
        minWidth: 0,
        overflow: "hidden",
      }}
    >
      <div style={{ position: "absolute", inset: 0 }} onScrollCapture={onScroll}>
        <HomeScrollNavigationChrome
          topBar={topBar}
          scrollOffset={scroll.offset}
          backgroundColor={backgroundColor}
          backdropFrame={frame}
          backdropDrift={scroll.offset - live.current.capturedOffset}
          solid={solid}
        />
        <HomeBackdropBoundary
          handle={boundary}
          onComposited={queueCapture}
          style={{
            background: opaqueBackground ? backgroundColor : undefined,
            paddingTop: contentBelowTopBar ? top + topBar.height : 0,
            display: "flex",
            flexDirection: "column",
            boxSizing: "border-box",
          }}
        >
          {body}
        </HomeBackdropBoundary>
      </div>
    </div>
  );
}

export interface HomeScrollNavigationChromeProps {
  readonly topBar: AndroidHomeTopBarProps;
  readonly scrollOffset: number;
  readonly backgroundColor: Color;
  readonly backdropFrame: HomeBackdropFrame | null;
  /**
   * How far the content has moved since the picture was taken: the current offset minus the
   * captured one.
   */
  readonly backdropDrift: number;
  readonly solid: boolean;
}

/**
 * The floating chrome: the tint (and, unless solid, the blurred picture) fading in over the first
 * 32 units of scroll, and the bar collapsing over the first 54.
 */
export function HomeScrollNavigationChrome({
  topBar,
  scrollOffset,
  backgroundColor,
  backdropFrame,
  backdropDrift,
  solid,
}: HomeScrollNavigationChromeProps) {
  const context = useUiContext();
  const top = context.metrics.padding.top;
  const h = topBar.height;
  // Reaches 1 at an offset of 32, before the title has finished collapsing at 54; at 0 neither the
  // tint nor the picture is mounted.
  const t = clamp01(scrollOffset / 32);
  const tint = <HomeEdgeTint topInset={top} toolbarHeight={h} progress={t} color={backgroundColor} maxOpacity={0.56} />;
  // The box reaches 30 below the bar for the fade and ignores pointer events, so content under
  // that strip stays usable; the header turns them back on for itself.
  return (
    <div
      data-testid="home_scroll_navigation_chrome"
      data-backdrop-progress={t.toFixed(3)}
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        top: 0,
        height: top + h + 30,
        zIndex: 2,
        pointerEvents: "none",
      }}
    >
      {t > 0 ? (
        <div style={{ position: "absolute", inset: 0, pointerEvents: "none" }}>
          {solid ? null : (
            <HomeProgressiveBackdrop
              fadeStart={top}
              fadeEnd={top + h + 30}
              progress={t}
              frame={backdropFrame}
              drift={backdropDrift}
            />
          )}
          {tint}
        </div>
      ) : null}
      <header style={{ position: "absolute", left: 0, right: 0, top: 0, paddingTop: top, pointerEvents: "auto" }}>
        <AndroidHomeToolbar bar={AndroidHomeTopBar.atScrollOffset(topBar, scrollOffset)} />
      </header>
    </div>
  );
}
