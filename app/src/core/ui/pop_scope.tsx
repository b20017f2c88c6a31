import { type ReactNode, useContext, useEffect, useRef } from "react";
import { RouteContext } from "./ui_context";

/**
 * A page's pop guard: while `canPop` is false the system back, a barrier tap and the back
 * gestures leave the page where it is, and `onPopInvoked` hears about each attempt.
 */
export function usePopGuard(canPop: boolean, onPopInvoked?: (didPop: boolean, result: unknown) => void): void {
  const route = useContext(RouteContext);
  const state = useRef({ canPop, onPopInvoked });
  state.current = { canPop, onPopInvoked };
  useEffect(() => {
    if (route === null) return;
    return route.registerPopEntry({
      canPop: () => state.current.canPop,
      onPopInvoked: (didPop, result) => state.current.onPopInvoked?.(didPop, result),
    });
  }, [route]);
}

/** The pop guard as a view around the part of a page that owns it. */
export function PopScope({
  canPop,
  onPopInvoked,
  children,
}: {
  canPop: boolean;
  onPopInvoked?: (didPop: boolean, result: unknown) => void;
  children: ReactNode;
}) {
  usePopGuard(canPop, onPopInvoked);
  return <>{children}</>;
}
