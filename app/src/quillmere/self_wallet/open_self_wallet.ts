import { showFeatureNotAvailable } from "../../core/ui/feature_not_available";
import type { UiContext } from "../../core/ui/ui_context";

export interface OpenSelfWalletArgs {
  /** The application's session controller, which the module's sign-in reads. */
  readonly authController: unknown;
}

/** Opens the self-custody wallet module for the signed-in session; completes when it closes. */
export async function openSelfWallet(context: UiContext, _args: OpenSelfWalletArgs): Promise<void> {
  showFeatureNotAvailable(context, "self_wallet");
}
