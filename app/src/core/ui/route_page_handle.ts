import type { Route } from "./navigator";

/** What a page pushed on a route knows of it: whether it is on top, and how to hold back a pop. */
export interface RoutePageHandle {
  readonly isCurrent: () => boolean;
  /** Holds the system back while `canPop` is false and tells `onRefused` of each back it held. */
  readonly guardBack: (canPop: () => boolean, onRefused?: () => void) => () => void;
}

/** The handle a wallet module's pushed page is built with, over the route that carries it. */
export function routePageHandle(route: Route): RoutePageHandle {
  return {
    isCurrent: () => route.isCurrent,
    guardBack: (canPop, onRefused) =>
      route.registerPopEntry({
        canPop,
        onPopInvoked: (didPop) => {
          if (!didPop) onRefused?.();
        },
      }),
  };
}
