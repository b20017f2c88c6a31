import type { DappHostAuthPoster } from "../../dapp/host_auth/dapp_host_auth_poster";
import type { DappBrowserHostAuthPoster, DappBrowserLogLevel } from "./dapp_browser_types";

/**
 * The browser page's host-auth posts through the module's poster, with the page's wallet as the
 * identity the message is bound to; a page without one posts nothing and says why.
 */
export function dappBrowserHostAuthPoster(
  poster: Pick<DappHostAuthPoster<{ readonly walletId: string }>, "schedule" | "invalidate">,
  walletId: () => string | null,
  log: (event: string, fields: Readonly<Record<string, unknown>>, level?: DappBrowserLogLevel) => void,
): DappBrowserHostAuthPoster {
  return {
    schedule(controller, url, entry, isCurrent) {
      const id = walletId()?.trim() ?? "";
      if (id === "") {
        log("dapp.host_auth.skip", { reason: "wallet_unavailable", phase: "schedule" }, "warning");
        return;
      }
      void poster.schedule(controller, url, id, entry, isCurrent);
    },
    invalidate: () => poster.invalidate(),
  };
}
