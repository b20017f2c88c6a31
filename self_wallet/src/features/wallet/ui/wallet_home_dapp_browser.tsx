import type { DappEntry } from "@quillmere/foundation/dapp/dapp_entry";
import { errorTypeName } from "@quillmere/foundation/error_type_name";
import type { NativeOpenDappCommand } from "@quillmere/foundation/native_wallet/native_open_dapp_command";
import { onDemandCode } from "@quillmere/foundation/on_demand_code";
import type { DappBrowserBackGuard } from "@quillmere/foundation/wallet_ui/dapp_browser/dapp_browser_types";
import { AppLog } from "../../../core/logging/app_log";
import type { ModuleNavigator, ModulePage } from "../../../core/ui/module_navigator";
import type { WalletRecord } from "../../../core/wallet/wallet_record";
import { createWalletGasFeePolicy } from "../application/wallet_gas_fee_policy";
import { WalletRuntimeConfigService } from "../application/wallet_runtime_config_service";
import { walletRecoveryErrorText } from "./feedback/wallet_recovery_error_text";
import {
  showWalletActionFailure,
  showWalletActionPending,
  showWalletActionSuccess,
  showWalletTransactionFailure,
  showWalletTransactionSuccess,
} from "./feedback/wallet_transaction_toast";
import { walletDappPickerServices } from "./wallet_dapp_picker_services";

// The page, the bridge and the web view client stay out of the home's code until the first open.
// Offline that open fails with the code's kind (`isCodeUnavailable`), which the home words for the
// person; the code is fetched again once the network is back, so the next tap opens at once.
const dappBrowserCode = onDemandCode(() => import("../../dapp/ui/dapp_browser_page"), {
  name: "dapp_browser_page",
  logFailure: (name, error) =>
    AppLog.dapp("dapp.code.load_failed", { code: name, errorType: errorTypeName(error) }, { level: "error" }),
});

const toasts = {
  showWalletActionFailure,
  showWalletActionPending,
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
  /** Records a wallet network the DApp moved from, so the opener puts it back after the page. */
  readonly onNetworkTouched?: ((walletId: string, chainId: number) => void) | null;
}

/**
 * Pushes the DApp browser page, loaded on its first open (the page, the bridge and the web view
 * client stay out of the home's code); completes when the page is closed.
 */
export async function pushSelfDappBrowser(navigator: ModuleNavigator, opening: SelfDappBrowserOpening): Promise<void> {
  const { DappBrowserPage } = await dappBrowserCode.loadForUse();
  const touched = opening.onNetworkTouched ?? null;
  await new Promise<void>((resolve) => {
    // The system back pops the page only on its catalogue; with a DApp shown it runs the page's back.
    let guard: DappBrowserBackGuard | null = null;
    const page: ModulePage = {
      key: opening.key,
      build: () => (
        <DappBrowserPage
          wallet={opening.wallet}
          initialEntry={opening.entry}
          initialChainId={opening.chainId}
          nativeCommand={opening.nativeCommand ?? null}
          toasts={toasts}
          walletPicker={walletDappPickerServices()}
          navigator={navigator}
          guardBack={(registered) => {
            guard = registered;
            return () => {
              if (guard === registered) guard = null;
            };
          }}
          isTopRoute={() => navigator.pages.at(-1) === page}
          runtimeConfig={() => new WalletRuntimeConfigService().load()}
          recoveryErrorText={walletRecoveryErrorText}
          gasFeePolicy={() => createWalletGasFeePolicy()}
          {...(touched === null
            ? {}
            : { onWalletNetworkTouched: (wallet: WalletRecord, from: number) => touched(wallet.walletId, from) })}
          onClose={() => navigator.remove(page)}
        />
      ),
      canPop: () => guard?.canPop() ?? true,
      onPopRefused: () => guard?.onBackRefused(),
      onPopped: () => resolve(),
    };
    navigator.push(page);
    opening.onPushed?.();
  });
}
