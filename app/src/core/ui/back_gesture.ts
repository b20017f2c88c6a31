import type { AnimationStatus } from "./animation";
import type { NavigatorState, Route } from "./navigator";

export type SwipeEdge = "left" | "right";

/** One notice of the system's back gesture. `progress` runs from 0 (start) to 1 (fully swiped). */
export interface BackEvent {
  readonly progress: number;
  readonly swipeEdge: SwipeEdge;
  readonly touchOffset: { readonly x: number; readonly y: number } | null;
  /** True when the notice comes from a back button rather than a swipe. */
  readonly isButtonEvent: boolean;
}

export function backEvent(progress: number, overrides: Partial<BackEvent> = {}): BackEvent {
  return { progress, swipeEdge: "left", touchOffset: { x: 0, y: 0 }, isButtonEvent: false, ...overrides };
}

/** A taker of the system's back gesture notices, as the app's pages register themselves. */
export interface BackGestureObserver {
  handleStartBackGesture(event: BackEvent): boolean;
  handleUpdateBackGestureProgress(event: BackEvent): void;
  handleCommitBackGesture(): void;
  handleCancelBackGesture(): void;
}

/**
 * The application's system events: the back button and the back gesture. Observers are asked
 * newest first; the gesture goes to those that took its start. A gesture nobody took ends, on
 * commit, as an ordinary back.
 */
export class SystemBackDispatcher {
  private readonly observers: BackGestureObserver[] = [];
  private takers: BackGestureObserver[] = [];
  private backHandler: (() => Promise<boolean>) | null = null;

  addObserver(observer: BackGestureObserver): () => void {
    this.observers.push(observer);
    return () => {
      const index = this.observers.indexOf(observer);
      if (index >= 0) this.observers.splice(index, 1);
      this.takers = this.takers.filter((t) => t !== observer);
    };
  }

  /** What an ordinary back does (the root navigator's `maybePop`); true when it was handled. */
  setBackHandler(handler: (() => Promise<boolean>) | null): void {
    this.backHandler = handler;
  }

  /** The back button (or a gesture nobody took). False when the app has nothing to go back to. */
  popRoute(): Promise<boolean> {
    return this.backHandler?.() ?? Promise.resolve(false);
  }

  startBackGesture(event: BackEvent): boolean {
    this.takers = [];
    for (const observer of [...this.observers].reverse()) {
      if (observer.handleStartBackGesture(event)) {
        this.takers = [observer];
        break;
      }
    }
    return this.takers.length > 0;
  }

  updateBackGestureProgress(event: BackEvent): void {
    for (const observer of this.takers) observer.handleUpdateBackGestureProgress(event);
  }

  async commitBackGesture(): Promise<void> {
    const takers = this.takers;
    this.takers = [];
    if (takers.length === 0) {
      await this.popRoute();
      return;
    }
    for (const observer of takers) observer.handleCommitBackGesture();
  }

  cancelBackGesture(): void {
    const takers = this.takers;
    this.takers = [];
    for (const observer of takers) observer.handleCancelBackGesture();
  }
}

let processDispatcher: SystemBackDispatcher | null = null;

/** The process-wide system events, created on first use. */
export function systemBack(): SystemBackDispatcher {
  processDispatcher ??= new SystemBackDispatcher();
  return processDispatcher;
}

/** The navigator's own test for a back swipe on `route`. */
export function popGestureEnabled(route: Route): boolean {
  const navigator = route.navigator;
  if (navigator === null) return false;
  if (route.isFirst) return false;
  if (route.willHandlePopInternally) return false;
  if (!route.popGuardsAllow) return false;
  if (!route.hasAnimation || route.animation.status !== "completed") return false;
  const secondary = route.secondaryAnimation;
  if (secondary !== null && secondary.status !== "dismissed") return false;
  if (navigator.userGestureInProgress) return false;
  return true;
}

/**
 * Lets one Android page follow the system's predictive back gesture. The route's animation runs
 * from 1 down as the finger moves; on commit the page pops and the gesture ends only after its
 * exit animation.
 */
export class PredictiveBackDetector implements BackGestureObserver {
  gestureInProgress = false;

  constructor(private readonly route: Route) {}

  get enabled(): boolean {
    const route = this.route;
    const navigator = route.navigator;
    if (!route.isCurrent) return false;
    if (route.fullscreenDialog) return false;
    if (!popGestureEnabled(route)) return false;
    if (navigator === null || !navigator.mounted) return false;
    const host = navigator.parentRoute;
    if (host !== null && !host.isCurrent) return false;
    return true;
  }

  handleStartBackGesture(event: BackEvent): boolean {
    if (event.isButtonEvent) return false;
    this.gestureInProgress = this.enabled;
    if (this.gestureInProgress) {
      this.route.navigator?.didStartUserGesture();
      this.route.animation.value = 1 - event.progress;
    }
    return this.gestureInProgress;
  }

  handleUpdateBackGestureProgress(event: BackEvent): void {
    if (!this.gestureInProgress) return;
    this.route.animation.value = 1 - event.progress;
  }

  handleCancelBackGesture(): void {
    if (!this.gestureInProgress) return;
    this.gestureInProgress = false;
    this.route.navigator?.didStopUserGesture();
    void this.route.animation.forward();
  }

  handleCommitBackGesture(): void {
    if (!this.gestureInProgress) return;
    this.gestureInProgress = false;
    const navigator: NavigatorState | null = this.route.navigator;
    if (navigator === null) return;
    if (!this.route.isCurrent) {
      navigator.didStopUserGesture();
      return;
    }
    const animation = this.route.animation;
    navigator.pop();
    if (animation.isAnimating) {
      const listener = (status: AnimationStatus): void => {
        if (status === "completed" || status === "dismissed") {
          animation.removeStatusListener(listener);
          navigator.didStopUserGesture();
        }
      };
      animation.addStatusListener(listener);
    } else {
      navigator.didStopUserGesture();
    }
  }
}

/** Whether an iOS edge swipe that ends here goes back: a fling decides, else the halfway point. */
export function cupertinoSwipeGoesBack(value: number, velocityWidthsPerSecond: number): boolean {
  if (Math.abs(velocityWidthsPerSecond) >= 1) return velocityWidthsPerSecond > 0;
  return value < 0.5;
}

/**
 * The iOS page's edge swipe: the finger drags the page from the leading edge, and on release the
 * page either pops or settles back; the navigator's user gesture lasts until the motion ends.
 */
export class CupertinoBackGestureController {
  private active = false;

  constructor(private readonly route: Route) {}

  /** Starts a drag when the navigator's pop-gesture test allows it. */
  start(): boolean {
    if (this.active || this.route.fullscreenDialog || !popGestureEnabled(this.route)) return false;
    this.active = true;
    this.route.navigator?.didStartUserGesture();
    return true;
  }

  /** `delta` is the finger's move towards the trailing edge as a share of the page width. */
  update(delta: number): void {
    if (!this.active) return;
    this.route.animation.value -= delta;
  }

  end(velocityWidthsPerSecond: number): void {
    if (!this.active) return;
    this.active = false;
    const navigator = this.route.navigator;
    const animation = this.route.animation;
    const stop = () => navigator?.didStopUserGesture();
    if (cupertinoSwipeGoesBack(animation.value, velocityWidthsPerSecond)) {
      navigator?.removeRoute(this.route);
      if (animation.isAnimating) {
        const listener = (status: AnimationStatus): void => {
          if (status === "dismissed" || status === "completed") {
            animation.removeStatusListener(listener);
            stop();
          }
        };
        animation.addStatusListener(listener);
      } else stop();
    } else {
      void animation.forward().then(stop);
    }
  }
}
