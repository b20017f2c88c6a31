import { useCallback, useEffect, useLayoutEffect, useReducer, useRef, useSyncExternalStore } from "react";
import type { Listenable } from "../../change_notifier";
import { WalletSessionUiListener } from "./wallet_session_ui_listener";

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

/** A change of the wallet session rebuilds the page, once, never in the middle of building a frame. */
export function useSessionRebuilds(session: Listenable): void {
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const building = useRef(true);
  building.current = true;
  useLayoutEffect(() => {
    building.current = false;
  });
  useEffect(() => {
    const listener = new WalletSessionUiListener(session, rebuild, {
      isBuildingFrame: () => building.current,
      afterFrame: (work) => requestAnimationFrame(() => work()),
    });
    return () => listener.dispose();
  }, [session]);
}
