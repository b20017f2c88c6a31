import type { DappEntry } from "@quillmere/foundation/dapp/dapp_entry";
import { DynamicSDK } from "@quillmere/platform/wallet_sdk/dynamic_sdk";
import type { BaseWallet } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import type { ReactNode } from "react";
import { WalletVisibilityService } from "../application/wallet_visibility_service";
import { embeddedTransactionToasts } from "./wallet_transaction_toast";

/** What the home opens the DApp browser with. */
export interface EmbeddedDappBrowserOpening {
  readonly wallet: BaseWallet | null;
  /** None shows the catalogue. */
  readonly entry: DappEntry | null;
  readonly chainId: number | null;
  readonly onNetworkTouched?: ((walletId: string, chainId: number) => void) | null;
}

/**
 * Pushes the DApp browser page, loaded on its first open (the page, the bridge and the web view
 * client stay out of the home's code); completes when the page is closed.
 */
export async function pushEmbeddedDappBrowser(
  push: (build: (close: () => void) => ReactNode) => Promise<void>,
  opening: EmbeddedDappBrowserOpening,
): Promise<void> {
  const { DappBrowserPage } = await import("../../dapp/ui/dapp_browser_page");
  const touched = opening.onNetworkTouched ?? null;
  const sdk = DynamicSDK.instance;
  // The connected wallet leaves the DApp the moment it is hidden or removed, so the bridge hears
  // both the hidden ids and the SDK's wallet list from the start.
  const wallets = {
    initialHiddenWalletIds: WalletVisibilityService.cachedHiddenWalletIdsForUser(
      sdk.auth.authenticatedUser.value?.userId,
    ),
    hiddenWalletIdsChanges: WalletVisibilityService.hiddenWalletIdsChanges,
    walletListChanges: sdk.wallets.userWallets.changes,
  };
  await push((close) => (
    <DappBrowserPage
      wallet={opening.wallet}
      initialEntry={opening.entry}
      initialChainId={opening.chainId}
      walletBridgeEnabled={true}
      walletChanges={wallets}
      {...(touched === null
        ? {}
        : { onWalletNetworkTouched: (wallet: BaseWallet, from: number) => touched(wallet.id, from) })}
      toasts={embeddedTransactionToasts}
      onClose={close}
    />
  ));
}
