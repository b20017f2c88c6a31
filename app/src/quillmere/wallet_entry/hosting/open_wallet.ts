import type { NativeWalletCommand } from "@quillmere/web3_wallet/core/native/native_wallet_command";
import type { UiContext } from "../../../core/ui/ui_context";

/**
 * Pushes the embedded wallet module over the nearest navigator, hands it `command` as its first
 * wallet command when one is given, and completes when the module's surface is closed. The module
 * loads on first use, so the screens that offer the wallet stay light.
 */
export async function openWallet(context: UiContext, command?: NativeWalletCommand | null): Promise<void> {
  const { openWalletSurface } = await import("./wallet_surface");
  await openWalletSurface(context, command);
}
