import type { Route } from "./navigator";

/**
 * What a page pushed on a route knows of it: whether it is on top, how to hold back a pop, and how
 * to take itself away wherever it lies (a page covered by another still closes; the cover stays).
 */
export interface RoutePageHandle {
  readonly isCurrent: () => boolean;
  readonly remove: () => void;
  /** Holds the system back while `canPop` is false and tells `onRefused` of each back it held. */
  readonly guardBack: (canPop: () => boolean, onRefused?: () => void) => () => void;
}

/** The handle a wallet module's pushed page is built with, over the route that carries it. */
export function routePageHandle(route: Route): RoutePageHandle {
  return {
    isCurrent: () => route.isCurrent,
    remove: () => {
      if (route.isActive) route.navigator?.removeRoute(route);
    },
    guardBack: (canPop, onRefused) =>
      route.registerPopEntry({
        canPop,
        onPopInvoked: (didPop) => {
          if (!didPop) onRefused?.();
        },
      }),
  };
}
