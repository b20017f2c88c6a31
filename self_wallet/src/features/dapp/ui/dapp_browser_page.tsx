import type { DappTransactionFeePolicy } from "@quillmere/foundation/dapp/bridge/dapp_transaction";
import type { DappEntry } from "@quillmere/foundation/dapp/dapp_entry";
import { dappProviderScript } from "@quillmere/foundation/dapp/provider/dapp_provider_script";
import type { NativeOpenDappCommand } from "@quillmere/foundation/native_wallet/native_open_dapp_command";
import type { WalletRuntimeConfig } from "@quillmere/foundation/wallet_chains/wallet_runtime_config";
import { dappBrowserHostAuthPoster } from "@quillmere/foundation/wallet_ui/dapp_browser/dapp_browser_host_auth";
import { DappBrowserPage as SharedDappBrowserPage } from "@quillmere/foundation/wallet_ui/dapp_browser/dapp_browser_page";
import type {
  DappBrowserBackGuard,
  DappBrowserLogLevel,
} from "@quillmere/foundation/wallet_ui/dapp_browser/dapp_browser_types";
import { loadDappExternalUrlInputEnabled } from "@quillmere/foundation/wallet_ui/dapp_browser/dapp_external_url_switch";
import type { WalletTransactionToasts } from "@quillmere/foundation/wallet_ui/wallet_transaction_toast";
import { webViewPlatform } from "@quillmere/platform/webview/web_view_platform";
import type { ReactElement } from "react";
import { AppLog } from "../../../core/logging/app_log";
import type { ModuleNavigator } from "../../../core/ui/module_navigator";
import { useWalletHostScope } from "../../../core/ui/wallet_host_scope";
import type { WalletRecord } from "../../../core/wallet/wallet_record";
import { DappBridgeController } from "../application/dapp_bridge_controller";
import { DappCatalogService } from "../application/dapp_catalog_service";
import { DappChains } from "../application/dapp_chain_config";
import { dappExternalRiskGate } from "../application/dapp_external_risk_gate";
import { createDappHostAuthPoster } from "../application/dapp_host_auth_poster";
import { DappLaunchService } from "../application/dapp_launch_service";
import { dappBrowserMediaDeps } from "../application/dapp_media_permissions";
import { DappUserEnteredLaunchService } from "../application/dapp_user_entered_launch_service";
import { selfDappDialogRoutes } from "./dapp_dialog_routes";
import { SelfDappRecoveryBanner } from "./dapp_recovery_banner";
import { pickSelfCustodySessionWallet, type SelfCustodyPickerServices } from "./dapp_wallet_picker_sheet";

const dappLog = (event: string, fields: Readonly<Record<string, unknown>>, level?: DappBrowserLogLevel): void =>
  AppLog.dapp(event, fields, level === undefined ? undefined : { level });

export interface SelfDappBrowserPageProps {
  readonly wallet: WalletRecord;
  readonly initialEntry: DappEntry | null;
  readonly initialChainId: number | null;
  /** The host's openDapp command that opened the page, if one did. */
  readonly nativeCommand?: NativeOpenDappCommand | null;
  /** The module's wallet toasts. */
  readonly toasts: WalletTransactionToasts;
  /** What the wallet side lends the wallet picker; none lets the page pick no other wallet. */
  readonly walletPicker?: SelfCustodyPickerServices;
  /** The module's navigator the page is on, where its dialogs open; none refuses sensitive requests. */
  readonly navigator?: ModuleNavigator;
  /** Registers the page's system back guard with its page on the module's navigator. */
  readonly guardBack?: (guard: DappBrowserBackGuard) => () => void;
  /** Whether the page is the top page of the module's navigator; none where nothing tells. */
  readonly isTopRoute?: () => boolean;
  /** The module's wallet runtime configuration, which the wallet side lends the page. */
  readonly runtimeConfig: () => Promise<WalletRuntimeConfig>;
  /** The user text of a failed wallet restore, which the wallet side lends the recovery banner. */
  readonly recoveryErrorText?: (localeTag: string, error: unknown) => string;
  /** The wallet's fee policy, which the wallet side lends the page's transactions; none refuses them. */
  readonly gasFeePolicy?: () => DappTransactionFeePolicy;
  /** Records a wallet network the DApp moved, so the opener puts it back once the page closes. */
  readonly onWalletNetworkTouched?: (wallet: WalletRecord, previousChainId: number) => void;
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
      // The command only names the switch's request; this copy keeps no session with the host.
      args={{ initialEntry: props.initialEntry, initialChainId, nativeCommand: command }}
      deps={{
        bridge: (callbacks, page) =>
          new DappBridgeController({
            initialChainId,
            initialWallet: props.wallet,
            callbacks: {
              ...callbacks,
              pickWallet: (request) => pickSelfCustodySessionWallet(page, request, props.walletPicker ?? null),
            },
            confirmSensitiveRequest: (request) => page._confirmSensitiveRequest(request),
            transactionCallbacks: {
              onTransactionSent: (hash) => page._showTransactionSuccess(hash),
              onTransactionFailed: (error) => page._showTransactionFailure(error),
            },
            ...(props.gasFeePolicy === undefined ? {} : { transactions: { gasFeePolicy: props.gasFeePolicy() } }),
            ...(props.onWalletNetworkTouched === undefined
              ? {}
              : { onWalletNetworkTouched: props.onWalletNetworkTouched }),
          }),
        loadCatalog: () => new DappCatalogService().loadCatalog(),
        resolveCatalogEntry: (chainId, appId) =>
          new DappLaunchService(new DappCatalogService()).resolveCatalogEntry(chainId, { appId }),
        webViews: webViewPlatform,
        providerScript: dappProviderScript,
        hostAuthPoster: dappBrowserHostAuthPoster(
          createDappHostAuthPoster(async () => (await props.runtimeConfig()).dapp.hostAuthAdditionalDomains),
          () => props.wallet.walletId,
          dappLog,
        ),
        log: dappLog,
        media: dappBrowserMediaDeps(
          props.wallet.walletId,
          props.isTopRoute === undefined ? {} : { isTopRoute: props.isTopRoute },
        ),
        loadExternalUrlInputEnabled: () => loadDappExternalUrlInputEnabled(() => props.runtimeConfig(), dappLog),
        riskGate: () => dappExternalRiskGate(),
      }}
      options={{
        dismissOnSelect: "beforeSelection",
        walletBridgeActive: true,
        developmentOriginRule: import.meta.env.DEV,
        appOrigin: typeof location === "undefined" ? null : location.origin,
        externalLaunchBusyFlag: false,
        externalUrlSwitch: "perPage",
      }}
      toasts={props.toasts}
      authGuideDialogs="securityMessage"
      chainTable={DappChains}
      evmChainsOnly={true}
      rightInset="perButton"
      switchWallet={onSwitch}
      guardBack={props.guardBack}
      userEnteredLaunchService={DappUserEnteredLaunchService}
      addressFieldLabel="labelAndHint"
      riskDialogLook="palette"
      recoveryBanner={(page) => (
        <SelfDappRecoveryBanner
          page={page}
          wallet={props.wallet}
          log={dappLog}
          {...(props.recoveryErrorText === undefined ? {} : { recoveryErrorText: props.recoveryErrorText })}
        />
      )}
      {...(props.navigator === undefined ? {} : { dialogRoutes: selfDappDialogRoutes(props.navigator) })}
      onClose={props.onClose}
    />
  );
}
