import type { DappTransactionFeePolicy } from "@quillmere/foundation/dapp/bridge/dapp_transaction";
import type { DappBrowserLogLevel } from "@quillmere/foundation/wallet_ui/dapp_browser/dapp_browser_types";
import {
  type DappBrowserModuleKit,
  dappBrowserBridgeHooks,
  ModuleDappBrowserPage,
  type ModuleDappBrowserPageInput,
} from "@quillmere/foundation/wallet_ui/dapp_browser/module_dapp_browser_page";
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

export interface SelfDappBrowserPageProps extends ModuleDappBrowserPageInput<WalletRecord> {
  readonly wallet: WalletRecord;
  /** What the wallet side lends the wallet picker; none lets the page pick no other wallet. */
  readonly walletPicker?: SelfCustodyPickerServices;
  /** The module's navigator the page is on, where its dialogs open; none refuses sensitive requests. */
  readonly navigator?: ModuleNavigator;
  /** The user text of a failed wallet restore, which the wallet side lends the recovery banner. */
  readonly recoveryErrorText?: (localeTag: string, error: unknown) => string;
  /** The wallet's fee policy, which the wallet side lends the page's transactions; none refuses them. */
  readonly gasFeePolicy?: () => DappTransactionFeePolicy;
}

/** What every DApp browser page of the self-custody module is made of. */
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

/** The self-custody module's DApp browser page: always with the wallet's bridge. */
export function DappBrowserPage(props: SelfDappBrowserPageProps): ReactElement {
  const scope = useWalletHostScope();
  const onSwitch = scope?.onSwitchDappWallet ?? null;
  const initialChainId = props.initialChainId;
  const command = props.nativeCommand ?? null;
  return (
    <ModuleDappBrowserPage
      kit={dappBrowserKit}
      walletId={props.wallet.walletId}
      runtimeConfig={props.runtimeConfig}
      // The command only names the switch's request; this copy keeps no session with the host.
      args={{ initialEntry: props.initialEntry, initialChainId, nativeCommand: command }}
      bridge={(callbacks, page) =>
        new DappBridgeController({
          initialChainId,
          initialWallet: props.wallet,
          callbacks: {
            ...callbacks,
            pickWallet: (request) => pickSelfCustodySessionWallet(page, request, props.walletPicker ?? null),
          },
          ...dappBrowserBridgeHooks(page),
          ...(props.gasFeePolicy === undefined ? {} : { transactions: { gasFeePolicy: props.gasFeePolicy() } }),
          ...(props.onWalletNetworkTouched === undefined
            ? {}
            : { onWalletNetworkTouched: props.onWalletNetworkTouched }),
        })
      }
      {...(props.isTopRoute === undefined ? {} : { media: { isTopRoute: props.isTopRoute } })}
      options={{
        dismissOnSelect: "beforeSelection",
        walletBridgeActive: true,
        externalLaunchBusyFlag: false,
        externalUrlSwitch: "perPage",
      }}
      developmentBuild={import.meta.env.DEV}
      toasts={props.toasts}
      authGuideDialogs="securityMessage"
      evmChainsOnly={true}
      rightInset="perButton"
      switchWallet={onSwitch}
      guardBack={props.guardBack}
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
