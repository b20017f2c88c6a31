import type { DappEntry } from "@quillmere/foundation/dapp/dapp_entry";
import { dappProviderScript } from "@quillmere/foundation/dapp/provider/dapp_provider_script";
import { DappBrowserPage as SharedDappBrowserPage } from "@quillmere/foundation/wallet_ui/dapp_browser/dapp_browser_page";
import type { WalletTransactionToasts } from "@quillmere/foundation/wallet_ui/wallet_transaction_toast";
import type { BaseWallet } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { webViewPlatform } from "@quillmere/platform/webview/web_view_platform";
import type { ReactElement } from "react";
import { AppLog } from "../../../core/logging/app_log";
import { DappBridgeController, type DappBridgeControllerInput } from "../application/dapp_bridge_controller";
import { DappCatalogService } from "../application/dapp_catalog_service";
import { DappChains } from "../application/dapp_chain_config";
import { DappLaunchService } from "../application/dapp_launch_service";

export interface EmbeddedDappBrowserPageProps {
  /** The SDK wallet the bridge serves; none for a wallet-less page. */
  readonly wallet: BaseWallet | null;
  readonly initialEntry: DappEntry | null;
  readonly initialChainId: number | null;
  readonly walletBridgeEnabled: boolean;
  /** What takes the connected wallet away: its id hidden, or gone from the SDK's list. */
  readonly walletChanges?: Pick<
    DappBridgeControllerInput,
    "initialHiddenWalletIds" | "hiddenWalletIdsChanges" | "walletListChanges"
  >;
  /** Records a wallet network the DApp moved, so the opener puts it back. */
  readonly onWalletNetworkTouched?: (wallet: BaseWallet, previousChainId: number) => void;
  /** The native host draws the bar. */
  readonly hostChrome?: boolean;
  /** The module's wallet toasts. */
  readonly toasts: WalletTransactionToasts;
  readonly onClose: () => void;
}

/** The embedded module's DApp browser page. */
export function DappBrowserPage(props: EmbeddedDappBrowserPageProps): ReactElement {
  const initialChainId = props.initialChainId;
  return (
    <SharedDappBrowserPage
      args={{ initialEntry: props.initialEntry, initialChainId }}
      deps={{
        bridge: (callbacks) =>
          new DappBridgeController({
            initialChainId,
            initialWallet: props.wallet,
            ...props.walletChanges,
            // The wallet picker comes with its own page; until then a choice between wallets stays open.
            callbacks: { ...callbacks, pickWallet: async () => null },
            ...(props.onWalletNetworkTouched === undefined
              ? {}
              : { onWalletNetworkTouched: props.onWalletNetworkTouched }),
          }),
        loadCatalog: () => new DappCatalogService().loadCatalog(),
        resolveCatalogEntry: (chainId, appId) =>
          new DappLaunchService(new DappCatalogService()).resolveCatalogEntry(chainId, { appId }),
        webViews: webViewPlatform,
        providerScript: dappProviderScript,
        log: (event, fields, level) => AppLog.dapp(event, fields, level === undefined ? undefined : { level }),
      }}
      options={{
        dismissOnSelect: "afterSelection",
        walletBridgeActive: props.walletBridgeEnabled && props.wallet !== null,
        developmentOriginRule: import.meta.env.DEV,
        appOrigin: typeof location === "undefined" ? null : location.origin,
      }}
      toasts={props.toasts}
      authGuideDialogs="perIssue"
      chainTable={DappChains}
      evmChainsOnly={false}
      rightInset="fixed"
      hostChrome={props.hostChrome === true}
      onClose={props.onClose}
    />
  );
}
