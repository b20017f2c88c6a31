import { preloadDynamicSdkOperations } from "@quillmere/platform/wallet_sdk/dynamic_sdk";
import type { NativeWalletCommand } from "@quillmere/web3_wallet/core/native/native_wallet_command";
import { codeOnDemand } from "../../../core/ui/code_on_demand";
import type { UiContext } from "../../../core/ui/ui_context";

const walletSurface = codeOnDemand(() => import("./wallet_surface"), { name: "wallet_surface", what: "wallet" });

/**
 * Pushes the embedded wallet module over the nearest navigator, hands it `command` as its first
 * wallet command when one is given, and completes when the module's surface is closed. The module
 * loads on first use, so the screens that offer the wallet stay light.
 */
export async function openWallet(context: UiContext, command?: NativeWalletCommand | null): Promise<void> {
  await walletSurface.open(context, (m) => m.openWalletSurface(context, command));
}

/**
 * Fetches the module's code (its surface, gate and home, and the SDK's sign-in) ahead of the tap,
 * while the screens that offer the wallet show: the tap then runs the gate and the home at once. A
 * failed fetch is fetched again once the network is back; the tap itself fetches again too.
 */
export function preloadWalletSurface(): void {
  walletSurface.preload();
  // The module's sign-in, which its gate runs at the tap, loads the SDK's operations first.
  preloadDynamicSdkOperations();
}
