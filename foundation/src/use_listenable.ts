import { useCallback, useSyncExternalStore } from "react";
import type { Listenable } from "./change_notifier";

/** What a subscription needs of a listenable. */
type Subscribable = Pick<Listenable, "addListener" | "removeListener">;

function subscribeTo(listenable: Subscribable): (onChange: () => void) => () => void {
  return (onChange) => {
    listenable.addListener(onChange);
    return () => listenable.removeListener(onChange);
  };
}

/** Re-renders the component whenever `listenable` notifies, and returns it. */
export function useListenable<T extends Listenable>(listenable: T): T {
  // biome-ignore lint/correctness/useExhaustiveDependencies: the subscription depends only on the listenable itself
  const subscribe = useCallback(subscribeTo(listenable), [listenable]);
  useSyncExternalStore(
    subscribe,
    () => listenable.changeCount,
    () => listenable.changeCount,
  );
  return listenable;
}

/**
 * Reads one value of `listenable` and re-renders only when that value changes, so a row that
 * selects its own entry of a shared store is not drawn again when another entry changes.
 * `select` must return a primitive or a value that stays identical while nothing changed.
 */
export function useListenableValue<T extends Subscribable, V>(listenable: T, select: (source: T) => V): V {
  // biome-ignore lint/correctness/useExhaustiveDependencies: the subscription depends only on the listenable itself
  const subscribe = useCallback(subscribeTo(listenable), [listenable]);
  return useSyncExternalStore(
    subscribe,
    () => select(listenable),
    () => select(listenable),
  );
}
