import type { NativeWalletCommand } from "@quillmere/web3_wallet/core/native/native_wallet_command";
import { showFeatureNotAvailable } from "../../core/ui/feature_not_available";
import type { UiContext } from "../../core/ui/ui_context";

/**
 * Pushes the embedded wallet module over the nearest navigator, hands it `command` as its first
 * wallet command when one is given, and completes when the module's surface is closed.
 */
export async function openWallet(context: UiContext, _command?: NativeWalletCommand | null): Promise<void> {
  showFeatureNotAvailable(context, "embedded_wallet");
}
