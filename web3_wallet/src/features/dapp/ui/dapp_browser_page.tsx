import type { DappTransactionFeePolicy } from "@quillmere/foundation/dapp/bridge/dapp_transaction";
import type { DappBrowserNativeCommandBridge } from "@quillmere/foundation/wallet_ui/dapp_browser/dapp_browser_native_session";
import {
  type DappBrowserModuleKit,
  dappBrowserBridgeHooks,
  ModuleDappBrowserPage,
  type ModuleDappBrowserPageInput,
} from "@quillmere/foundation/wallet_ui/dapp_browser/module_dapp_browser_page";
import type { BaseWallet } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { webViewPlatform } from "@quillmere/platform/webview/web_view_platform";
import type { ReactElement } from "react";
import { AppLog } from "../../../core/logging/app_log";
import { DappBridgeController, type DappBridgeControllerInput } from "../application/dapp_bridge_controller";
import { DappCatalogService } from "../application/dapp_catalog_service";
import { DappChains } from "../application/dapp_chain_config";
import { dappExternalRiskGate } from "../application/dapp_external_risk_gate";
import { createDappHostAuthPoster } from "../application/dapp_host_auth_poster";
import { DappLaunchService } from "../application/dapp_launch_service";
import { dappBrowserMediaDeps } from "../application/dapp_media_permissions";
import { DappUserEnteredLaunchService } from "../application/dapp_user_entered_launch_service";
import { type EmbeddedDappPagePush, embeddedDappDialogRoutes } from "./dapp_dialog_routes";
import { type EmbeddedPickerServices, pickEmbeddedDappWallet } from "./dapp_wallet_picker_sheet";

export interface EmbeddedDappBrowserPageProps extends ModuleDappBrowserPageInput<BaseWallet> {
  /** The SDK wallet the bridge serves; none for a wallet-less page. */
  readonly wallet: BaseWallet | null;
  readonly walletBridgeEnabled: boolean;
  /** What takes the connected wallet away: its id hidden, or gone from the SDK's list. */
  readonly walletChanges?: Pick<
    DappBridgeControllerInput,
    "initialHiddenWalletIds" | "hiddenWalletIdsChanges" | "walletListChanges"
  >;
  /** The native host draws the bar. */
  readonly hostChrome?: boolean;
  /** The bridge of the host's openDapp command: the page registers its session there and reports its events. */
  readonly nativeBridge?: DappBrowserNativeCommandBridge;
  /** What the wallet side lends the wallet picker; none lets the page pick no other wallet. */
  readonly walletPicker?: EmbeddedPickerServices;
  /** Pushes on the navigator the page is on, where its dialogs open; none refuses sensitive requests. */
  readonly push?: EmbeddedDappPagePush;
  /** The launcher's test that the page's launch is still current; none where nobody launched it. */
  readonly isLaunchCurrent?: () => boolean;
  /** The wallet's fee policy, which prices a DApp's transactions as the wallet's own sends. */
  readonly gasFeePolicy: () => DappTransactionFeePolicy;
}

/** What every DApp browser page of the embedded module is made of. */
const dappBrowserKit: DappBrowserModuleKit = {
  log: AppLog,
  catalog: () => new DappCatalogService(),
  launch: () => new DappLaunchService(new DappCatalogService()),
  hostAuthPoster: createDappHostAuthPoster,
  riskGate: () => dappExternalRiskGate(),
  media: dappBrowserMediaDeps,
  chains: DappChains,
  userEnteredLaunchService: DappUserEnteredLaunchService,
  webViews: webViewPlatform,
};

/** The embedded module's DApp browser page. */
export function DappBrowserPage(props: EmbeddedDappBrowserPageProps): ReactElement {
  const initialChainId = props.initialChainId;
  return (
    <ModuleDappBrowserPage
      kit={dappBrowserKit}
      walletId={props.wallet?.id ?? null}
      runtimeConfig={props.runtimeConfig}
      args={{ initialEntry: props.initialEntry, initialChainId, nativeCommand: props.nativeCommand ?? null }}
      bridge={(callbacks, page) =>
        new DappBridgeController({
          initialChainId,
          initialWallet: props.wallet,
          ...props.walletChanges,
          callbacks: {
            ...callbacks,
            pickWallet: (request) => pickEmbeddedDappWallet(page, request, props.walletPicker ?? null),
          },
          ...dappBrowserBridgeHooks(page),
          transactions: { gasFeePolicy: props.gasFeePolicy() },
          ...(props.onWalletNetworkTouched === undefined
            ? {}
            : { onWalletNetworkTouched: props.onWalletNetworkTouched }),
        })
      }
      {...(props.nativeBridge === undefined ? {} : { nativeCommandBridge: props.nativeBridge })}
      media={{
        ...(props.isTopRoute === undefined ? {} : { isTopRoute: props.isTopRoute }),
        ...(props.isLaunchCurrent === undefined ? {} : { isLaunchCurrent: props.isLaunchCurrent }),
      }}
      options={{
        dismissOnSelect: "afterSelection",
        walletBridgeActive: props.walletBridgeEnabled && props.wallet !== null,
        externalLaunchBusyFlag: true,
        externalUrlSwitch: "perCatalog",
      }}
      developmentBuild={import.meta.env.DEV}
      toasts={props.toasts}
      authGuideDialogs="perIssue"
      evmChainsOnly={false}
      rightInset="fixed"
      hostChrome={props.hostChrome === true}
      guardBack={props.guardBack}
      addressFieldLabel="labelAsHint"
      riskDialogLook="fixed"
      {...(props.push === undefined ? {} : { dialogRoutes: embeddedDappDialogRoutes(props.push) })}
      onClose={props.onClose}
    />
  );
}
