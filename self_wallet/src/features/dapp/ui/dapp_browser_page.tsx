import type { DappEntry } from "@quillmere/foundation/dapp/dapp_entry";
import { dappProviderScript } from "@quillmere/foundation/dapp/provider/dapp_provider_script";
import type { NativeOpenDappCommand } from "@quillmere/foundation/native_wallet/native_open_dapp_command";
import { DappBrowserPage as SharedDappBrowserPage } from "@quillmere/foundation/wallet_ui/dapp_browser/dapp_browser_page";
import type { WalletTransactionToasts } from "@quillmere/foundation/wallet_ui/wallet_transaction_toast";
import { webViewPlatform } from "@quillmere/platform/webview/web_view_platform";
import type { ReactElement } from "react";
import { AppLog } from "../../../core/logging/app_log";
import { useWalletHostScope } from "../../../core/ui/wallet_host_scope";
import type { WalletRecord } from "../../../core/wallet/wallet_record";
import { DappBridgeController } from "../application/dapp_bridge_controller";
import { DappCatalogService } from "../application/dapp_catalog_service";
import { DappChains } from "../application/dapp_chain_config";
import { DappLaunchService } from "../application/dapp_launch_service";

export interface SelfDappBrowserPageProps {
  readonly wallet: WalletRecord;
  readonly initialEntry: DappEntry | null;
  readonly initialChainId: number | null;
  /** The host's openDapp command that opened the page, if one did. */
  readonly nativeCommand?: NativeOpenDappCommand | null;
  /** The module's wallet toasts. */
  readonly toasts: WalletTransactionToasts;
  readonly onClose: () => void;
}

/** The self-custody module's DApp browser page: always with the wallet's bridge. */
export function DappBrowserPage(props: SelfDappBrowserPageProps): ReactElement {
  const scope = useWalletHostScope();
  const onSwitch = scope?.onSwitchDappWallet ?? null;
  const initialChainId = props.initialChainId;
  const command = props.nativeCommand ?? null;
  return (
    <SharedDappBrowserPage
      args={{ initialEntry: props.initialEntry, initialChainId }}
      deps={{
        bridge: (callbacks) =>
          new DappBridgeController({
            initialChainId,
            initialWallet: props.wallet,
            // The wallet picker comes with its own page; until then a choice between wallets stays open.
            callbacks: { ...callbacks, pickWallet: async () => null },
          }),
        loadCatalog: () => new DappCatalogService().loadCatalog(),
        resolveCatalogEntry: (chainId, appId) =>
          new DappLaunchService(new DappCatalogService()).resolveCatalogEntry(chainId, { appId }),
        webViews: webViewPlatform,
        providerScript: dappProviderScript,
        log: (event, fields, level) => AppLog.dapp(event, fields, level === undefined ? undefined : { level }),
      }}
      options={{
        dismissOnSelect: "beforeSelection",
        walletBridgeActive: true,
        developmentOriginRule: import.meta.env.DEV,
        appOrigin: typeof location === "undefined" ? null : location.origin,
      }}
      toasts={props.toasts}
      authGuideDialogs="securityMessage"
      chainTable={DappChains}
      evmChainsOnly={true}
      rightInset="perButton"
      switchWallet={
        onSwitch === null
          ? null
          : (entry, chainId) =>
              onSwitch({
                requestId: command === null || command.requestId === "" ? "switch" : command.requestId,
                appId: entry.id,
                chainId: chainId ?? command?.chainId ?? 0,
                source: command?.source ?? "",
                dappUrl: entry.url,
              })
      }
      onClose={props.onClose}
    />
  );
}
