import type { DappEntry } from "@quillmere/foundation/dapp/dapp_entry";
import type { NativeOpenDappCommand } from "@quillmere/foundation/native_wallet/native_open_dapp_command";
import type { ModuleNavigator } from "../../../core/ui/module_navigator";
import type { WalletRecord } from "../../../core/wallet/wallet_record";
import {
  showWalletActionFailure,
  showWalletActionSuccess,
  showWalletTransactionFailure,
  showWalletTransactionSuccess,
} from "./feedback/wallet_transaction_toast";

const toasts = {
  showWalletActionFailure,
  showWalletActionSuccess,
  showWalletTransactionFailure,
  showWalletTransactionSuccess,
};

/** What the home opens the DApp browser with. */
export interface SelfDappBrowserOpening {
  readonly key: string;
  readonly wallet: WalletRecord;
  /** None shows the catalogue. */
  readonly entry: DappEntry | null;
  readonly chainId: number | null;
  readonly nativeCommand?: NativeOpenDappCommand;
  /** Runs once the page is on the stack. */
  readonly onPushed?: () => void;
}

/**
 * Pushes the DApp browser page, loaded on its first open (the page, the bridge and the web view
 * client stay out of the home's code); completes when the page is closed.
 */
export async function pushSelfDappBrowser(navigator: ModuleNavigator, opening: SelfDappBrowserOpening): Promise<void> {
  const { DappBrowserPage } = await import("../../dapp/ui/dapp_browser_page");
  await new Promise<void>((resolve) => {
    navigator.push({
      key: opening.key,
      build: () => (
        <DappBrowserPage
          wallet={opening.wallet}
          initialEntry={opening.entry}
          initialChainId={opening.chainId}
          nativeCommand={opening.nativeCommand ?? null}
          toasts={toasts}
          onClose={() => navigator.maybePop()}
        />
      ),
      onPopped: () => resolve(),
    });
    opening.onPushed?.();
  });
}
