import { useRef } from "react";
import { useWalletToasts } from "../views/wallet_toast_host";
import type { WalletFeedbackContext } from "../wallet_toasts";

/**
 * The home's feedback (its toasts, its texts, the host's language), kept current on each render
 * for what outlives one: a command, a launch, the shared page. A toast for a home gone is dropped.
 */
export function useHomeFeedback(
  texts: { readonly lookup: (key: string) => string },
  localeTag: () => string,
  mounted: () => boolean,
): { readonly current: WalletFeedbackContext } {
  const toasts = useWalletToasts();
  const context: WalletFeedbackContext = {
    toasts,
    text: (key) => texts.lookup(key),
    copyText: async () => undefined,
    isMounted: mounted,
    localeTag: localeTag(),
  };
  const ref = useRef(context);
  ref.current = context;
  return ref;
}
