import type { DappBrowserDialogRoutes } from "@quillmere/foundation/wallet_ui/dapp_browser/dapp_sensitive_request_route";
import type { ReactNode } from "react";

/** What the module's navigator tells a page it pushed. */
interface PushedPage {
  isCurrent(): boolean;
}

/** Pushes a page on the module's navigator; completes when it is closed. */
export type EmbeddedDappPagePush = (build: (close: () => void, page?: PushedPage) => ReactNode) => Promise<void>;

/**
 * The DApp page's dialogs on the wallet surface's navigator, above the DApp page: the system back
 * pops one without an answer. The page takes a dialog away only while it is the top route, so a
 * late removal never pops another page.
 */
export function embeddedDappDialogRoutes(push: EmbeddedDappPagePush): DappBrowserDialogRoutes {
  return (build) => {
    let answer: boolean | undefined;
    let open = true;
    let close: (() => void) | null = null;
    let pushed: PushedPage | null = null;
    const closeIfTop = () => {
      if (!open || close === null || (pushed !== null && !pushed.isCurrent())) return;
      open = false;
      close();
    };
    const result = push((closeRoute, page) => {
      close = closeRoute;
      pushed = page ?? null;
      return build((confirmed) => {
        if (!open) return;
        answer = confirmed;
        closeIfTop();
      });
    }).then(() => {
      open = false;
      return answer;
    });
    return {
      result,
      isActive: () => open && (pushed === null || pushed.isCurrent()),
      remove: (value) => {
        if (!open) return;
        answer = value;
        closeIfTop();
      },
    };
  };
}
