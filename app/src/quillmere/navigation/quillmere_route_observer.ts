import type { NavigatorState, Route } from "../../core/ui/navigator";

/** A page that wants to know when pages come and go above its own route. */
export interface RouteAware {
  /** The subscriber's own route is on its navigator: told once, when it subscribes for that route. */
  didPush?(): void;
  /** A route was pushed above the subscriber's route and covers it. */
  didPushNext?(): void;
  /** The route above the subscriber's was popped; its route is the current one again. */
  didPopNext?(): void;
  /** The subscriber's own route left its navigator. */
  didPop?(): void;
}

type Placement = "current" | "covered" | "gone";

function placementOf(route: Route): Placement {
  if (route.navigator === null || !route.isActive) return "gone";
  return route.isCurrent ? "current" : "covered";
}

interface Watched {
  readonly listener: () => void;
  readonly routes: Map<Route, Placement>;
}

/**
 * The application's one route observer. Subscribers name the route that holds them; the observer
 * follows that route's navigator and tells them when the route is covered, uncovered or gone.
 */
export class QuillMereRouteObserver {
  private readonly subscribers = new Map<RouteAware, Route>();
  private readonly navigators = new Map<NavigatorState, Watched>();

  /** Subscribes `aware` for `route`, dropping its earlier route first. */
  subscribe(aware: RouteAware, route: Route): void {
    if (this.subscribers.get(aware) === route) return;
    this.unsubscribe(aware);
    const navigator = route.navigator;
    if (navigator === null) return;
    this.subscribers.set(aware, route);
    let watched = this.navigators.get(navigator);
    if (watched === undefined) {
      const created: Watched = { listener: () => this.navigatorChanged(navigator, created), routes: new Map() };
      watched = created;
      this.navigators.set(navigator, watched);
      navigator.addListener(watched.listener);
    }
    if (!watched.routes.has(route)) watched.routes.set(route, placementOf(route));
    aware.didPush?.();
  }

  unsubscribe(aware: RouteAware): void {
    const route = this.subscribers.get(aware);
    if (route === undefined) return;
    this.subscribers.delete(aware);
    if ([...this.subscribers.values()].includes(route)) return;
    for (const [navigator, watched] of this.navigators) {
      if (!watched.routes.delete(route)) continue;
      if (watched.routes.size === 0) this.stopWatching(navigator, watched);
    }
  }

  private navigatorChanged(navigator: NavigatorState, watched: Watched): void {
    for (const [route, before] of [...watched.routes]) {
      const now = placementOf(route);
      if (now === before) continue;
      watched.routes.set(route, now);
      const listeners = [...this.subscribers].filter(([, r]) => r === route).map(([aware]) => aware);
      for (const aware of listeners) {
        if (now === "gone") aware.didPop?.();
        else if (now === "covered") aware.didPushNext?.();
        else if (before === "covered") aware.didPopNext?.();
      }
      if (now === "gone") {
        watched.routes.delete(route);
        for (const aware of listeners) this.subscribers.delete(aware);
      }
    }
    if (watched.routes.size === 0) this.stopWatching(navigator, watched);
  }

  private stopWatching(navigator: NavigatorState, watched: Watched): void {
    this.navigators.delete(navigator);
    navigator.removeListener(watched.listener);
  }
}

let shared: QuillMereRouteObserver | null = null;

/** The process-wide observer, created on first use. */
export function quillmereRouteObserver(): QuillMereRouteObserver {
  shared ??= new QuillMereRouteObserver();
  return shared;
}
