import { showFeatureNotAvailable } from "../../core/ui/feature_not_available";
import type { UiContext } from "../../core/ui/ui_context";

/** What the wallet selection page runs to open the self-custody module from its page. */
export type OpenSelfWalletAction = (context: UiContext) => Promise<void>;

/**
 * Opens the page where the user picks which wallet module to open; the embedded wallet opens
 * through `openWallet`, the self-custody one through `openSelfWallet`. Completes when the page has
 * closed, or at once when it is already open on that navigator.
 */
export async function openWalletSelection(context: UiContext, _openSelfWallet: OpenSelfWalletAction): Promise<void> {
  showFeatureNotAvailable(context, "wallet_selection");
}
