/*
 * Creates a route stack and an overlay, keeps both for the life of the component and draws them as
 * stacked layers. Changes flow one way: the stack notifies, the component rerenders, `useCoverage`
 * works out which layers are visible, and each route's prebuilt view is placed inside its own
 * context. A nested navigator passes on the outer root navigator and overlay when there are any.
 * The root one also answers the system's back.
 */
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { ConfirmPressSchedulerContext, ConfirmPressShownContext } from "@quillmere/foundation/ui/confirm_press_gate";
import { useListenable } from "@quillmere/foundation/use_listenable";
import { type ReactNode, useContext, useEffect, useLayoutEffect, useMemo, useState } from "react";
import type { GlobalKey } from "./global_key";
import { NavigatorState, type Route } from "./navigator";
import styles from "./navigator_view.module.css";
import { type OverlayEntry, OverlayState } from "./overlay";
import { PageRoute, useSystemBack } from "./page_route";
import {
  NavigatorContext,
  RootNavigatorContext,
  RootOverlayContext,
  RouteContext,
  useTheme,
  useTiming,
  useUiContext,
} from "./ui_context";

export interface QuillMereNavigatorProps {
  /** The first page. */
  readonly home: ReactNode;
  /** The root navigator takes the system back and holds the root overlay. */
  readonly root?: boolean;
  readonly navigatorKey?: GlobalKey<NavigatorState>;
  readonly testId?: string;
  /** Builds the first route around the home page, for a navigator whose first page behaves apart. */
  readonly homeRoute?: (page: () => ReactNode) => Route;
}

/**
 * React keys must follow the route, not its index, because removing a lower route shifts the
 * indexes and would remount the pages above. The weak map lets popped routes be collected.
 */
const routeIds = new WeakMap<Route, number>();
let nextRouteId = 1;

function routeId(route: Route): number {
  let id = routeIds.get(route);
  if (id === undefined) {
    id = nextRouteId++;
    routeIds.set(route, id);
  }
  return id;
}

/**
 * The app's navigator: a stack of routes drawn bottom to top, with the overlay layer (toasts,
 * barriers) above them. Pages covered by an opaque page keep their state but are not drawn.
 */
export function QuillMereNavigator({ home, root = false, navigatorKey, testId, homeRoute }: QuillMereNavigatorProps) {
  const timing = useTiming();
  const theme = useTheme();
  const parentRoute = useContext(RouteContext);
  const outerRoot = useContext(RootNavigatorContext);
  const outerOverlay = useContext(RootOverlayContext);
  // This box carries later `home` values into a page whose layer is built just once.
  const [homeBox] = useState(() => new ValueNotifier<ReactNode>(home));
  // The initializer runs for the first render, so later changes to `homeRoute`, `root` or the
  // platform do not rebuild the first route. Pushing onto the empty stack shows that page without
  // an entry animation.
  const [navigator] = useState(() => {
    const state = new NavigatorState({ frames: timing.frames, parentRoute: root ? null : parentRoute });
    const page = () => <HomeOutlet box={homeBox} />;
    state.push(homeRoute?.(page) ?? new PageRoute(page, { platform: theme.platform }));
    return state;
  });
  // The first page follows the `home` the navigator is given, like any child would.
  useLayoutEffect(() => {
    homeBox.value = home;
  }, [homeBox, home]);
  const [overlay] = useState(() => new OverlayState());
  useListenable(navigator);
  const dispatcher = useSystemBack();

  // Attaching happens in an effect, not in the initializers, because strict mode in development
  // runs the cleanup and then the effect again on the same objects; without `remount` the
  // navigator would stay marked as unmounted.
  useEffect(() => {
    navigator.remount();
    overlay.attach();
    return () => {
      navigator.unmount();
      overlay.detach();
    };
  }, [navigator, overlay]);

  // Only a root navigator registers, as the dispatcher's handler is a single slot that a nested
  // one would overwrite. The cleanup empties the slot.
  useEffect(() => {
    if (!root) return;
    dispatcher.setBackHandler(() => navigator.maybePop());
    return () => dispatcher.setBackHandler(null);
  }, [root, dispatcher, navigator]);

  // A nested navigator hands down the outer root and overlay; with none around it, it serves as
  // both itself.
  const rootNavigator = root ? navigator : (outerRoot ?? navigator);
  const rootOverlay = root ? overlay : (outerOverlay ?? overlay);
  const routes = navigator.routes;
  const visibility = useCoverage(routes);

  return (
    <ConfirmPressSchedulerContext.Provider value={timing.scheduler}>
      <NavigatorContext.Provider value={navigator}>
        <RootNavigatorContext.Provider value={rootNavigator}>
          <RootOverlayContext.Provider value={rootOverlay}>
            <KeyAttach navigatorKey={navigatorKey} navigator={navigator} />
            <div
              className={styles.navigator}
              data-testid={testId}
              ref={(element) => {
                // The callback is a new function on each render, so React calls it with null and
                // then with the element again at each commit. It ends as null after unmounting.
                navigator.hostElement = element;
              }}
            >
              {routes.map((route, index) => {
                const state = visibility[index] ?? "shown";
                // A popped route stays in `routes` during its exit animation, so its layer is
                // still drawn but made inert.
                const leaving = !route.isActive;
                // A confirming control counts presses only once its route has come fully in and is on top.
                const fullyShown =
                  state === "shown" && !leaving && (!route.hasAnimation || route.animation.isCompleted);
                return (
                  <div
                    key={routeId(route)}
                    className={`${styles.layer} ${state === "covered" ? styles.covered : ""} ${leaving ? styles.leaving : ""}`}
                    aria-hidden={state !== "shown" || leaving ? true : undefined}
                    inert={state !== "shown" || leaving ? true : undefined}
                    data-route-layer={route.isPageRoute ? "page" : "popup"}
                  >
                    <RouteContext.Provider value={route}>
                      <ConfirmPressShownContext.Provider value={fullyShown}>
                        <RouteLayerView route={route} />
                      </ConfirmPressShownContext.Provider>
                    </RouteContext.Provider>
                  </div>
                );
              })}
              {root || outerOverlay === null ? <OverlayEntries overlay={overlay} /> : null}
            </div>
          </RootOverlayContext.Provider>
        </RootNavigatorContext.Provider>
      </NavigatorContext.Provider>
    </ConfirmPressSchedulerContext.Provider>
  );
}

/**
 * Listens to the box by itself, so new home content shows although the surrounding layer element
 * never changes.
 */
function HomeOutlet({ box }: { box: ValueNotifier<ReactNode> }) {
  useListenable(box);
  return <>{box.value}</>;
}

function KeyAttach({
  navigatorKey,
  navigator,
}: {
  navigatorKey?: GlobalKey<NavigatorState>;
  navigator: NavigatorState;
}) {
  // This component sits inside the navigator's providers, so the context it reads, and gives to
  // the key, comes from below them.
  const context = useUiContext();
  // A changed context detaches and attaches the key again, so its holder does not keep a stale
  // one.
  useLayoutEffect(() => {
    if (navigatorKey === undefined) return;
    navigatorKey.attach(navigator, context);
    return () => navigatorKey.detach(navigator);
  }, [navigatorKey, navigator, context]);
  return null;
}

function RouteLayerView({ route }: { route: Route }) {
  // Keeping the same element lets React skip the page's subtree when the navigator rerenders for
  // another route.
  const layer = useMemo(() => route.buildLayer(), [route]);
  return <>{layer}</>;
}

/**
 * "covered" hides the layer, while "behindModal" leaves it visible but inert.
 */
type Coverage = "shown" | "covered" | "behindModal";

/**
 * Which routes are drawn: a route under a fully shown opaque page is covered; a route under an
 * active popup stays drawn but is hidden from assistive technology and input.
 */
function useCoverage(routes: readonly Route[]): Coverage[] {
  // Animation status lives outside React, so the counter exists just to force a new render when a
  // route finishes or starts moving.
  const [, setTick] = useState(0);
  useEffect(() => {
    const listener = () => setTick((t) => t + 1);
    for (const route of routes) route.animation.addStatusListener(listener);
    return () => {
      // The `animation` getter throws for a route without a controller, hence the check during
      // cleanup.
      for (const route of routes) if (route.hasAnimation) route.animation.removeStatusListener(listener);
    };
  }, [routes]);
  const result: Coverage[] = routes.map(() => "shown");
  let opaqueAbove = false;
  let modalAbove = false;
  // Walks from the top down so that each route knows what lies above it. For home, a settled page
  // and a popup: the popup is shown and sets `modalAbove`, the page becomes "behindModal" and sets
  // `opaqueAbove`, and home becomes "covered".
  for (let i = routes.length - 1; i >= 0; i -= 1) {
    const route = routes[i] as Route;
    // Covered wins when both flags are set, since a page that cannot be seen need not be drawn
    // behind the popup.
    if (opaqueAbove) result[i] = "covered";
    else if (modalAbove) result[i] = "behindModal";
    // A leaving route no longer counts, so the page below is drawn again as soon as the pop
    // starts.
    if (route.isActive && route.hasAnimation) {
      // An opaque page hides the ones below only after its entry completes; until then they still
      // show beside it.
      if (route.opaque && route.animation.isCompleted) opaqueAbove = true;
      if (!route.opaque) modalAbove = true;
    }
  }
  return result;
}

/**
 * Listens for entries being added or removed; each entry view listens to its own entry, so one
 * entry can redraw without the others.
 */
function OverlayEntries({ overlay }: { overlay: OverlayState }) {
  useListenable(overlay);
  return (
    <>
      {overlay.entries.map((entry) => (
        <OverlayEntryView key={entry.id} entry={entry} />
      ))}
    </>
  );
}

function OverlayEntryView({ entry }: { entry: OverlayEntry }) {
  useListenable(entry);
  // The layer lets presses through to the pages below. Its content inherits that, so an entry that
  // wants presses must turn pointer events back on.
  return (
    <div className={styles.layer} style={{ pointerEvents: "none" }} data-testid={entry.options.testId}>
      {entry.build()}
    </div>
  );
}

export { OverlayState };
