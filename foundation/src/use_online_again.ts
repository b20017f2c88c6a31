import { useEffect } from "react";

/** Calls `then` each time the browser says the network is back, while the calling view is shown. */
export function useOnlineAgain(then: () => void): void {
  useEffect(() => {
    if (typeof window === "undefined") return;
    window.addEventListener("online", then);
    return () => window.removeEventListener("online", then);
  }, [then]);
}
