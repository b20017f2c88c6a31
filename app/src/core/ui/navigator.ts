import { ChangeNotifier, ValueNotifier } from "@quillmere/foundation/change_notifier";
import type { ReactNode } from "react";
import { AnimationController, type FrameSource } from "./animation";

/** What a pop guard of a page says when the page is asked to go away. */
export interface PopEntry {
  /** False keeps the page; the guard's `onPopInvoked` is then told that nothing was popped. */
  canPop(): boolean;
  onPopInvoked?(didPop: boolean, result: unknown): void;
}

/** A step inside one page (an open search field, a selection) that a back press undoes first. */
export interface LocalHistoryEntry {
  onRemove?(): void;
}

/**
 * One screen or popup in a navigator. A route completes `popped` with its result when it is
 * popped (absent on dismissal); its view stays while its exit animation runs.
 */
export abstract class Route<T = unknown> {
  navigator: NavigatorState | null = null;
  private controllerValue: AnimationController | null = null;
  private settle!: (value: unknown) => void;
  private fail!: (error: unknown) => void;
  private completed = false;
  private readonly popEntries = new Set<PopEntry>();
  private readonly localHistory: LocalHistoryEntry[] = [];
  /** Grows whenever the route's own look-affecting state changes (for its layer to redraw). */
  readonly changes = new ChangeNotifier();
  readonly popped: Promise<T | undefined>;

  constructor() {
    this.popped = new Promise<T | undefined>((resolve, reject) => {
      this.settle = (value) => resolve(value as T | undefined);
      this.fail = reject;
    });
    // A route nobody awaits must not surface its typed-result failure as unhandled.
    this.popped.catch(() => {});
  }

  /** Opaque routes hide what lies below once they are fully shown. */
  abstract get opaque(): boolean;
  abstract get transitionDurationMs(): number;
  get reverseTransitionDurationMs(): number {
    return this.transitionDurationMs;
  }
  get fullscreenDialog(): boolean {
    return false;
  }
  /** Popups sit above the pages and do not move the page below. */
  get isPageRoute(): boolean {
    return false;
  }
  /** A route's result before it is popped; page routes have none. */
  get currentResult(): T | undefined {
    return undefined;
  }

  /** The view of the route, transitions included. Built once per route and kept. */
  abstract buildLayer(): ReactNode;

  get animation(): AnimationController {
    if (this.controllerValue === null) throw new Error("The route is not in a navigator");
    return this.controllerValue;
  }

  get hasAnimation(): boolean {
    return this.controllerValue !== null;
  }

  /** The animation of the page pushed over this one, or null when none moves it. */
  get secondaryAnimation(): AnimationController | null {
    return this.navigator?.secondaryAnimationOf(this) ?? null;
  }

  get isActive(): boolean {
    return this.navigator?.isActiveRoute(this) ?? false;
  }

  get isCurrent(): boolean {
    return this.navigator !== null && this.navigator.currentRoute === this;
  }

  get isFirst(): boolean {
    return this.navigator !== null && this.navigator.firstRoute === this;
  }

  get willHandlePopInternally(): boolean {
    return this.localHistory.length > 0;
  }

  /** Whether the page's guards let it be popped now. */
  get popGuardsAllow(): boolean {
    for (const entry of this.popEntries) if (!entry.canPop()) return false;
    return true;
  }

  registerPopEntry(entry: PopEntry): () => void {
    this.popEntries.add(entry);
    this.changes.notifyListeners();
    return () => {
      this.popEntries.delete(entry);
      if (!this.changes.isDisposed) this.changes.notifyListeners();
    };
  }

  addLocalHistoryEntry(entry: LocalHistoryEntry): void {
    this.localHistory.push(entry);
  }

  removeLocalHistoryEntry(entry: LocalHistoryEntry): void {
    const index = this.localHistory.indexOf(entry);
    if (index < 0) return;
    this.localHistory.splice(index, 1);
    entry.onRemove?.();
  }

  /** Undoes the newest step inside the page; false when there was none. */
  popLocalHistory(): boolean {
    const entry = this.localHistory.pop();
    if (entry === undefined) return false;
    entry.onRemove?.();
    return true;
  }

  notifyPopInvoked(didPop: boolean, result: unknown): void {
    for (const entry of [...this.popEntries]) entry.onPopInvoked?.(didPop, result);
  }

  install(navigator: NavigatorState, frames: FrameSource): void {
    this.navigator = navigator;
    this.controllerValue = new AnimationController(frames, {
      durationMs: this.transitionDurationMs,
      reverseDurationMs: this.reverseTransitionDurationMs,
    });
  }

  /** Checks a pop result; typed routes throw a type error for a value of the wrong type. */
  protected checkResult(result: unknown): T | undefined {
    return result as T | undefined;
  }

  /** Accepts the pop; false keeps the route. */
  didPop(result: unknown): boolean {
    this.didComplete(result);
    return true;
  }

  didComplete(result: unknown): void {
    if (this.completed) return;
    this.completed = true;
    let typed: T | undefined;
    try {
      typed = this.checkResult(result);
    } catch (error) {
      this.fail(error);
      return;
    }
    this.settle(typed);
  }

  dispose(): void {
    this.controllerValue?.dispose();
    this.changes.dispose();
    this.didComplete(undefined);
  }
}

export interface NavigatorOptions {
  readonly frames: FrameSource;
  /** The route whose page holds this navigator, for nested navigators. */
  readonly parentRoute?: Route | null;
}

/**
 * A stack of routes. `push` resolves with the route's result; `pop` takes the current route off
 * (its exit animation still runs); routes leaving are kept in `routes` until finished.
 */
export class NavigatorState extends ChangeNotifier {
  private stack: Route[] = [];
  private readonly leaving = new Set<Route>();
  private readonly gesture = new ValueNotifier(false);
  private gestureCount = 0;
  private mountedFlag = true;
  readonly frames: FrameSource;
  readonly parentRoute: Route | null;
  /** The element the navigator draws into (its overlay's box), once it is on screen. */
  hostElement: HTMLElement | null = null;

  constructor(options: NavigatorOptions) {
    super();
    this.frames = options.frames;
    this.parentRoute = options.parentRoute ?? null;
  }

  /** Every route with a view, bottom first, leaving routes included. */
  get routes(): readonly Route[] {
    return this.stack;
  }

  get activeRoutes(): readonly Route[] {
    return this.stack.filter((r) => !this.leaving.has(r));
  }

  get currentRoute(): Route | null {
    const active = this.activeRoutes;
    return active[active.length - 1] ?? null;
  }

  get firstRoute(): Route | null {
    return this.activeRoutes[0] ?? null;
  }

  get mounted(): boolean {
    return this.mountedFlag;
  }

  get userGestureInProgress(): boolean {
    return this.gesture.value;
  }

  get userGestureInProgressNotifier(): ValueNotifier<boolean> {
    return this.gesture;
  }

  isActiveRoute(route: Route): boolean {
    return this.stack.includes(route) && !this.leaving.has(route);
  }

  /** The animation of the page route right above `route`, when `route` is a page route too. */
  secondaryAnimationOf(route: Route): AnimationController | null {
    const index = this.stack.indexOf(route);
    if (index < 0 || !route.isPageRoute) return null;
    const next = this.stack[index + 1];
    return next?.isPageRoute && next.hasAnimation ? next.animation : null;
  }

  push<T>(route: Route<T>): Promise<T | undefined> {
    if (route.navigator !== null) throw new Error("The route is already in a navigator");
    route.install(this, this.frames);
    this.stack = [...this.stack, route];
    this.changed();
    if (this.stack.length === 1 && this.activeRoutes.length === 1) route.animation.value = 1;
    else void route.animation.forward();
    return route.popped;
  }

  /** Pops the current route with `result`. Guards are not asked; use `maybePop` for that. */
  pop(result?: unknown): void {
    const route = this.currentRoute;
    if (route === null) return;
    this.popRoute(route, result);
  }

  /** Takes `route` off wherever it lies, with its exit animation when it is the current one. */
  removeRoute(route: Route, result?: unknown): void {
    if (!this.isActiveRoute(route)) return;
    if (route === this.currentRoute) {
      this.popRoute(route, result);
      return;
    }
    route.didComplete(result);
    this.finish(route);
  }

  popUntil(predicate: (route: Route) => boolean): void {
    for (;;) {
      const route = this.currentRoute;
      if (route === null || predicate(route)) return;
      this.popRoute(route, undefined);
      // A route that handles its pop itself stays; asking it again would never end.
      if (this.currentRoute === route) return;
    }
  }

  canPop(): boolean {
    return this.activeRoutes.length > 1;
  }

  /**
   * The system's back: undoes a step inside the page, or asks the page's guards, or pops. True
   * when something handled it; false on the first route (the system may then leave the app).
   */
  async maybePop(result?: unknown): Promise<boolean> {
    const route = this.currentRoute;
    if (route === null) return false;
    if (route.popLocalHistory()) return true;
    if (!route.popGuardsAllow) {
      route.notifyPopInvoked(false, result);
      return true;
    }
    if (!this.canPop()) return false;
    this.popRoute(route, result);
    return true;
  }

  didStartUserGesture(): void {
    this.gestureCount += 1;
    if (this.gestureCount === 1) this.gesture.value = true;
  }

  didStopUserGesture(): void {
    if (this.gestureCount === 0) return;
    this.gestureCount -= 1;
    if (this.gestureCount === 0) this.gesture.value = false;
  }

  unmount(): void {
    this.mountedFlag = false;
  }

  remount(): void {
    this.mountedFlag = true;
  }

  private popRoute(route: Route, result: unknown): void {
    if (!route.didPop(result)) return;
    route.notifyPopInvoked(true, result);
    this.leaving.add(route);
    this.changed();
    const animation = route.animation;
    if (animation.isDismissed) {
      this.finish(route);
      return;
    }
    void animation.reverse().then(() => {
      if (animation.isDismissed) this.finish(route);
    });
  }

  private finish(route: Route): void {
    this.leaving.delete(route);
    this.stack = this.stack.filter((r) => r !== route);
    route.dispose();
    this.changed();
  }

  private changed(): void {
    if (!this.isDisposed) this.notifyListeners();
  }
}
