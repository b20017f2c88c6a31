import type { DappBrowserDialogRoutes } from "@quillmere/foundation/wallet_ui/dapp_browser/dapp_sensitive_request_route";
import type { ReactNode } from "react";

/** What the module's navigator tells a page it pushed. */
interface PushedPage {
  isCurrent(): boolean;
  /** Takes the page away wherever it lies. */
  readonly remove?: () => void;
}

/** Pushes a page on the module's navigator; completes when it is closed. */
export type EmbeddedDappPagePush = (build: (close: () => void, page?: PushedPage) => ReactNode) => Promise<void>;

/**
 * The DApp page's dialogs on the wallet surface's navigator, above the DApp page: the system back
 * pops one without an answer. A dialog the page takes away is closed wherever it lies: on top it
 * is popped, under another page it is removed from beneath it (that page stays), so no later tap
 * can answer a request the page has already given up.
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
        if (pushed?.remove === undefined || pushed.isCurrent()) {
          closeIfTop();
          return;
        }
        open = false;
        pushed.remove();
      },
    };
  };
}
