/** What the kit reads of the root navigator's place in the view tree. */
export interface RoomAppContext {
  /** False once the root view is gone. */
  readonly mounted: boolean;
  /** The application's current language tag ("en", "zh-Hans", "zh-Hant", "ja", "ko"). */
  readonly localeTag: string;
  /** The screen in logical pixels, as it stands now (it turns with the phone). */
  readonly screenSize: { readonly width: number; readonly height: number };
}

/** A page that follows its route on the root navigator. */
export interface RoomRouteAware {
  didPush?(): void;
  didPop?(): void;
  didPushNext?(): void;
  didPopNext?(): void;
}

/** The application's root navigator as the observer follows it: its routes, bottom first, and its changes. */
export interface ObservedNavigator {
  readonly activeRoutes: readonly unknown[];
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

let shared: RoomNavigatorObserver | null = null;

/**
 * The kit's observer on the application's root navigator: route-aware listeners by route, and the
 * root navigator's context, which the kit uses for texts, pop-ups and screen sizes where it has no
 * context of its own.
 */
export class RoomNavigatorObserver {
  private readonly routes = new Map<unknown, Set<RoomRouteAware>>();
  private context: RoomAppContext | null = null;
  private stack: readonly unknown[] = [];

  static get instance(): RoomNavigatorObserver {
    shared ??= new RoomNavigatorObserver();
    return shared;
  }

  /** The root view registers its context here (null when it goes). */
  attach(context: RoomAppContext | null): void {
    this.context = context;
  }

  getContext(): RoomAppContext | null {
    return this.context;
  }

  /** The route on top of the root navigator now: the one a page of the kit mounting now sits on. */
  currentRoute(): unknown {
    return this.stack.at(-1) ?? null;
  }

  /**
   * The application registers the observer on its root navigator: each change of the stack is
   * told as the routes popped (top first) and then the routes pushed (bottom first). Answers the
   * way to stop.
   */
  observe(navigator: ObservedNavigator): () => void {
    this.stack = [...navigator.activeRoutes];
    const changed = () => {
      const before = this.stack;
      const now = [...navigator.activeRoutes];
      this.stack = now;
      for (let i = before.length - 1; i >= 0; i--)
        if (!now.includes(before[i])) this.didPop(before[i], i > 0 ? before[i - 1] : null);
      now.forEach((route, i) => {
        if (!before.includes(route)) this.didPush(route, i > 0 ? now[i - 1] : null);
      });
    };
    navigator.addListener(changed);
    return () => {
      navigator.removeListener(changed);
      this.stack = [];
    };
  }

  subscribe(aware: RoomRouteAware, route: unknown): void {
    let set = this.routes.get(route);
    if (set === undefined) {
      set = new Set();
      this.routes.set(route, set);
    }
    if (!set.has(aware)) {
      set.add(aware);
      aware.didPush?.();
    }
  }

  unsubscribe(aware: RoomRouteAware): void {
    for (const [route, set] of this.routes) {
      set.delete(aware);
      if (set.size === 0) this.routes.delete(route);
    }
  }

  /** The root navigator tells of a route pushed over `previous`. */
  didPush(route: unknown, previous: unknown): void {
    for (const aware of this.routes.get(route) ?? []) aware.didPush?.();
    for (const aware of this.routes.get(previous) ?? []) aware.didPushNext?.();
  }

  /** The root navigator tells of `route` popped, uncovering `previous`. */
  didPop(route: unknown, previous: unknown): void {
    for (const aware of this.routes.get(route) ?? []) aware.didPop?.();
    for (const aware of this.routes.get(previous) ?? []) aware.didPopNext?.();
  }
}
