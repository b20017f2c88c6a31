import { showFeatureNotAvailable } from "../../core/ui/feature_not_available";
import type { UiContext } from "../../core/ui/ui_context";
import { selfWalletProcessSupported } from "../self_wallet/self_wallet_strings";

export interface OpenSelfWalletArgs {
  /** The application's session controller, which the module's sign-in reads. */
  readonly authController: unknown;
}

/** Opens the self-custody wallet module for the signed-in session; completes when it closes. */
export async function openSelfWallet(context: UiContext, _args: OpenSelfWalletArgs): Promise<void> {
  const surface = selfWalletProcessSupported() ? await import("./self_wallet_surface") : null;
  const launch = surface === null ? null : await surface.selfWalletLaunch();
  if (surface === null || launch === null) {
    // This build or session cannot host the module: the standard notice instead of a blank page.
    showFeatureNotAvailable(context, "self_wallet");
    return;
  }
  await surface.openSelfWalletSurface(context, launch);
}
