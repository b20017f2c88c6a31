/** The app-lifecycle moments a listener can follow. */
export interface AppLifecycleCallbacks {
  readonly onPause?: () => void;
  readonly onHide?: () => void;
  readonly onDetach?: () => void;
  /** The app is in the foreground again after being hidden. */
  readonly onResume?: () => void;
}

/** Starts following the app's lifecycle; the returned function stops. */
export type AppLifecycleSource = (callbacks: AppLifecycleCallbacks) => () => void;

/**
 * The browser's page lifecycle: a page that becomes hidden is hidden and paused (a phone's app
 * switcher), one shown again is resumed, and a page being unloaded is detached.
 */
export const browserLifecycle: AppLifecycleSource = (callbacks) => {
  if (typeof document === "undefined" || typeof window === "undefined") return () => {};
  const onVisibility = () => {
    if (document.visibilityState === "visible") {
      callbacks.onResume?.();
      return;
    }
    if (document.visibilityState !== "hidden") return;
    callbacks.onHide?.();
    callbacks.onPause?.();
  };
  const onPageHide = () => callbacks.onDetach?.();
  document.addEventListener("visibilitychange", onVisibility);
  window.addEventListener("pagehide", onPageHide);
  return () => {
    document.removeEventListener("visibilitychange", onVisibility);
    window.removeEventListener("pagehide", onPageHide);
  };
};
