import type { DappEntry } from "@quillmere/foundation/dapp/dapp_entry";
import { errorTypeName } from "@quillmere/foundation/error_type_name";
import type { NativeOpenDappCommand } from "@quillmere/foundation/native_wallet/native_open_dapp_command";
import { onDemandCode } from "@quillmere/foundation/on_demand_code";
import type { DappBrowserNativeCommandBridge } from "@quillmere/foundation/wallet_ui/dapp_browser/dapp_browser_native_session";
import { DynamicSDK } from "@quillmere/platform/wallet_sdk/dynamic_sdk";
import type { BaseWallet } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import type { ReactNode } from "react";
import { AppLog } from "../../../core/logging/app_log";
import type { EmbeddedDappBrowserPageProps } from "../../dapp/ui/dapp_browser_page";
import { createWalletGasFeePolicy } from "../application/wallet_gas_fee_policy";
import { WalletRuntimeConfigService } from "../application/wallet_runtime_config_service";
import { WalletVisibilityService } from "../application/wallet_visibility_service";
import { walletDappPickerServices } from "./wallet_dapp_picker_services";
import type { EmbeddedPageHandle } from "./wallet_export_flow_launcher";
import { embeddedTransactionToasts } from "./wallet_transaction_toast";

// The page, the bridge and the web view client stay out of the home's code until the first open.
// Offline that open fails with the code's kind (`isCodeUnavailable`), which the home words for the
// person; the code is fetched again once the network is back, so the next tap opens at once.
const dappBrowserCode = onDemandCode(() => import("../../dapp/ui/dapp_browser_page"), {
  name: "dapp_browser_page",
  logFailure: (name, error) =>
    AppLog.dapp("dapp.code.load_failed", { code: name, errorType: errorTypeName(error) }, { level: "error" }),
});

/** What the home opens the DApp browser with. */
export interface EmbeddedDappBrowserOpening {
  readonly wallet: BaseWallet | null;
  /** None shows the catalogue. */
  readonly entry: DappEntry | null;
  readonly chainId: number | null;
  readonly onNetworkTouched?: ((walletId: string, chainId: number) => void) | null;
  /** Off for a mini app opened without a wallet; on when absent. */
  readonly walletBridgeEnabled?: boolean;
  /** The launcher's test that this launch is still current; none where nobody launched it. */
  readonly isLaunchCurrent?: () => boolean;
  /** The host's openDapp command that opened the page, and the bridge its session lives on. */
  readonly nativeCommand?: NativeOpenDappCommand;
  readonly nativeBridge?: DappBrowserNativeCommandBridge;
}

/**
 * Pushes the DApp browser page, loaded on its first open (the page, the bridge and the web view
 * client stay out of the home's code); completes when the page is closed.
 */
export async function pushEmbeddedDappBrowser(
  push: (build: (close: () => void, page?: EmbeddedPageHandle) => ReactNode) => Promise<void>,
  opening: EmbeddedDappBrowserOpening,
): Promise<void> {
  const { DappBrowserPage } = await dappBrowserCode.loadForUse();
  const touched = opening.onNetworkTouched ?? null;
  const wallets = opening.wallet === null ? {} : walletChanges();
  await push((close, page) => (
    <DappBrowserPage
      wallet={opening.wallet}
      initialEntry={opening.entry}
      initialChainId={opening.chainId}
      walletBridgeEnabled={opening.walletBridgeEnabled ?? true}
      {...(opening.nativeCommand === undefined
        ? {}
        : {
            nativeCommand: opening.nativeCommand,
            hostChrome: opening.nativeCommand.hostChrome,
            ...(opening.nativeBridge === undefined ? {} : { nativeBridge: opening.nativeBridge }),
          })}
      walletChanges={wallets}
      {...(touched === null
        ? {}
        : { onWalletNetworkTouched: (wallet: BaseWallet, from: number) => touched(wallet.id, from) })}
      toasts={embeddedTransactionToasts}
      walletPicker={walletDappPickerServices()}
      push={push}
      // The system back pops the page only on its catalogue; with a DApp shown it runs the page's back.
      guardBack={
        page === undefined
          ? undefined
          : (guard) =>
              page.guardBack(
                () => guard.canPop(),
                () => guard.onBackRefused(),
              )
      }
      {...(page === undefined ? {} : { isTopRoute: () => page.isCurrent() })}
      {...(opening.isLaunchCurrent === undefined ? {} : { isLaunchCurrent: opening.isLaunchCurrent })}
      runtimeConfig={() => new WalletRuntimeConfigService().load()}
      gasFeePolicy={createWalletGasFeePolicy}
      onClose={close}
    />
  ));
}

type EmbeddedDappBrowserWalletChanges = NonNullable<EmbeddedDappBrowserPageProps["walletChanges"]>;

/**
 * What takes the connected wallet away: its id hidden, or gone from the SDK's list, heard from the
 * start. An SDK that is not initialised, or any failure reading it, leaves the bridge without them.
 */
function walletChanges(): EmbeddedDappBrowserWalletChanges {
  let initialHiddenWalletIds: ReadonlySet<string> = new Set();
  let walletListChanges: EmbeddedDappBrowserWalletChanges["walletListChanges"];
  try {
    const sdk = DynamicSDK.instance;
    walletListChanges = sdk.wallets.userWallets.changes;
    initialHiddenWalletIds = WalletVisibilityService.cachedHiddenWalletIdsForUser(
      sdk.auth.authenticatedUser.value?.userId,
    );
  } catch {
    // No SDK: no wallet stream and no hidden ids.
  }
  return {
    initialHiddenWalletIds,
    hiddenWalletIdsChanges: WalletVisibilityService.hiddenWalletIdsChanges,
    walletListChanges,
  };
}
