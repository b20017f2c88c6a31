import { useCallback, useSyncExternalStore } from "react";
import type { Listenable } from "../../change_notifier";

/**
 * Re-renders a home page whenever its state rebuilds (a recovery answer, a retry), so what the
 * page hands its view (the disabled set) follows the state. Nothing while there is no state yet.
 */
export function useHomeRebuilds(state: Listenable | null): void {
  const subscribe = useCallback(
    (notify: () => void) => {
      if (state === null) return () => undefined;
      state.addListener(notify);
      return () => state.removeListener(notify);
    },
    [state],
  );
  useSyncExternalStore(subscribe, () => state?.changeCount ?? -1);
}
