/** Where the app stands in its lifecycle, as the last moment heard says. */
export type AppLifecycleStateName = "resumed" | "hidden" | "paused" | "detached";

/** Whether the app is in the background or going away: paused, hidden or detached. */
export function isAppLifecycleAway(state: AppLifecycleStateName): boolean {
  return state === "paused" || state === "hidden" || state === "detached";
}

/** The lifecycle moments a source tells (the host's lifecycle port has this shape). */
export interface AppLifecycleMoments {
  readonly onPause?: () => void;
  readonly onHide?: () => void;
  readonly onDetach?: () => void;
  readonly onResume?: () => void;
}

/** Starts telling the moments; the returned function stops. */
export type AppLifecycleMomentSource = (moments: AppLifecycleMoments) => () => void;

/** Follows a lifecycle source and keeps the state of its last moment. */
export class AppLifecycleStateTracker {
  private current: AppLifecycleStateName;
  private readonly stop: () => void;

  constructor(source: AppLifecycleMomentSource, initial: AppLifecycleStateName) {
    this.current = initial;
    this.stop = source({
      onHide: () => {
        this.current = "hidden";
      },
      onPause: () => {
        this.current = "paused";
      },
      onDetach: () => {
        this.current = "detached";
      },
      onResume: () => {
        this.current = "resumed";
      },
    });
  }

  get state(): AppLifecycleStateName {
    return this.current;
  }

  dispose(): void {
    this.stop();
  }
}

/**
 * The app's lifecycle state from `source`, followed from the first call of the returned reader
 * on; before any moment is heard, a hidden document counts as hidden.
 */
export function followAppLifecycle(source: AppLifecycleMomentSource): () => AppLifecycleStateName {
  let tracker: AppLifecycleStateTracker | null = null;
  return () => {
    if (tracker === null) {
      const hidden = typeof document !== "undefined" && document.visibilityState === "hidden";
      tracker = new AppLifecycleStateTracker(source, hidden ? "hidden" : "resumed");
    }
    return tracker.state;
  };
}
