import { type ReactElement, useMemo } from "react";
import type { DappSensitiveRequest } from "../../dapp/bridge/dapp_sensitive_request";
import type { DappTransactionCallbacks } from "../../dapp/bridge/dapp_transaction_report";
import type { DappEntry } from "../../dapp/dapp_entry";
import type { DappExternalRiskGate } from "../../dapp/dapp_external_risk_gate";
import type { DappHostAuthPoster } from "../../dapp/host_auth/dapp_host_auth_poster";
import { dappProviderScript } from "../../dapp/provider/dapp_provider_script";
import type { ModuleLogChannels } from "../../logging/module_app_log";
import type { NativeOpenDappCommand } from "../../native_wallet/native_open_dapp_command";
import type { WalletRuntimeConfig } from "../../wallet_chains/wallet_runtime_config";
import type { WalletTransactionToasts } from "../wallet_transaction_toast";
import { dappBrowserHostAuthPoster } from "./dapp_browser_host_auth";
import type { DappBrowserMediaDeps } from "./dapp_browser_media_deps";
import { DappBrowserPage, type DappBrowserPageProps } from "./dapp_browser_page";
import type { DappBrowserPageDeps, DappBrowserPageState } from "./dapp_browser_page_state";
import type { DappBrowserNativeCommandBridge } from "./dapp_browser_session_types";
import type {
  DappBrowserBackGuard,
  DappBrowserLogLevel,
  DappBrowserPageOptions,
  DappWebViewPlatform,
} from "./dapp_browser_types";
import type { DappCatalogChainTable } from "./dapp_catalog_layout";
import { loadDappExternalUrlInputEnabled } from "./dapp_external_url_switch";
import type { DappUserEnteredAddressParser } from "./dapp_user_entered_address_card";

/** A wallet module's services behind its DApp browser pages, the same for every page it opens. */
export interface DappBrowserModuleKit {
  /** The module's log; the page writes its DApp scope. */
  readonly log: Pick<ModuleLogChannels, "dapp">;
  /** A fresh catalogue service: every load asks the backend again. */
  readonly catalog: () => { loadCatalog(): Promise<readonly DappEntry[]> };
  /** A fresh launch service over a fresh catalogue. */
  readonly launch: () => {
    resolveCatalogEntry(chainId: number, request: { readonly appId: string }): Promise<DappEntry>;
  };
  /** One page's poster of the signed-in session into the maker's pages, with the configuration's extra domains. */
  readonly hostAuthPoster: (
    extraDomains: () => Promise<ReadonlySet<string>>,
  ) => Pick<DappHostAuthPoster<{ readonly walletId: string }>, "schedule" | "invalidate">;
  readonly riskGate: () => Pick<DappExternalRiskGate, "authorize">;
  /** The camera and microphone rules of a page of the wallet (none for a wallet-less page). */
  readonly media: (
    walletId: string | null,
    page?: Pick<DappBrowserMediaDeps, "isTopRoute" | "isLaunchCurrent">,
  ) => DappBrowserMediaDeps;
  readonly chains: DappCatalogChainTable;
  readonly userEnteredLaunchService: DappUserEnteredAddressParser;
  readonly webViews: () => DappWebViewPlatform;
}

/** What every module's DApp browser page is opened with. */
export interface ModuleDappBrowserPageInput<W> {
  readonly initialEntry: DappEntry | null;
  readonly initialChainId: number | null;
  /** The host's openDapp command that opened the page, if one did. */
  readonly nativeCommand?: NativeOpenDappCommand | null;
  /** The module's wallet toasts. */
  readonly toasts: WalletTransactionToasts;
  /** Registers the page's system back guard with its route on the module's navigator; returns its release. */
  readonly guardBack?: (guard: DappBrowserBackGuard) => () => void;
  /** Whether the page's route is the top one of the navigator it is on; none where nothing tells. */
  readonly isTopRoute?: () => boolean;
  /** The module's wallet runtime configuration, which the wallet side lends the page. */
  readonly runtimeConfig: () => Promise<WalletRuntimeConfig>;
  /** Records a wallet network the DApp moved, so the opener puts it back once the page closes. */
  readonly onWalletNetworkTouched?: (wallet: W, previousChainId: number) => void;
  readonly onClose: () => void;
}

/** What a module's page passes of itself; the rest of the shared page comes of its kit. */
export interface ModuleDappBrowserPageProps
  extends Omit<DappBrowserPageProps, "deps" | "options" | "chainTable" | "userEnteredLaunchService"> {
  readonly kit: DappBrowserModuleKit;
  /** The id of the wallet the page serves, which host-auth posts and camera rules are bound to; none without one. */
  readonly walletId: string | null;
  /** The module's wallet runtime configuration: the extra host-auth domains and the typed-address switch. */
  readonly runtimeConfig: () => Promise<WalletRuntimeConfig>;
  readonly bridge: DappBrowserPageDeps["bridge"];
  /** What the page's opener tells of its route and launch. */
  readonly media?: Pick<DappBrowserMediaDeps, "isTopRoute" | "isLaunchCurrent">;
  readonly nativeCommandBridge?: DappBrowserNativeCommandBridge;
  readonly options: Omit<DappBrowserPageOptions, "developmentOriginRule" | "appOrigin">;
  /** Development builds also let the provider run on the local development origin. */
  readonly developmentBuild: boolean;
}

/** What a page lends its module's bridge: its dialog for sensitive requests and its transaction toasts. */
export function dappBrowserBridgeHooks(page: DappBrowserPageState): {
  readonly confirmSensitiveRequest: (request: DappSensitiveRequest) => Promise<boolean>;
  readonly transactionCallbacks: DappTransactionCallbacks;
} {
  return {
    confirmSensitiveRequest: (request) => page._confirmSensitiveRequest(request),
    transactionCallbacks: {
      onTransactionSent: (hash) => page._showTransactionSuccess(hash),
      onTransactionFailed: (error) => page._showTransactionFailure(error),
    },
  };
}

/**
 * A wallet module's DApp browser page: the shared page over the module's catalogue, launches,
 * web views, host-auth posts, camera rules and risk gate, all logged in the module's DApp scope.
 */
export function ModuleDappBrowserPage(props: ModuleDappBrowserPageProps): ReactElement {
  const { kit, walletId, runtimeConfig, bridge, media, nativeCommandBridge, options, developmentBuild, ...page } =
    props;
  const log = useMemo(
    () =>
      (event: string, fields: Readonly<Record<string, unknown>>, level?: DappBrowserLogLevel): void =>
        kit.log.dapp(event, fields, level === undefined ? undefined : { level }),
    [kit],
  );
  return (
    <DappBrowserPage
      {...page}
      deps={{
        bridge,
        loadCatalog: () => kit.catalog().loadCatalog(),
        resolveCatalogEntry: (chainId, appId) => kit.launch().resolveCatalogEntry(chainId, { appId }),
        webViews: kit.webViews,
        providerScript: dappProviderScript,
        hostAuthPoster: dappBrowserHostAuthPoster(
          kit.hostAuthPoster(async () => (await runtimeConfig()).dapp.hostAuthAdditionalDomains),
          () => walletId,
          log,
        ),
        log,
        ...(nativeCommandBridge === undefined ? {} : { nativeCommandBridge }),
        media: kit.media(walletId, media ?? {}),
        loadExternalUrlInputEnabled: () => loadDappExternalUrlInputEnabled(() => runtimeConfig(), log),
        riskGate: () => kit.riskGate(),
      }}
      options={{
        ...options,
        developmentOriginRule: developmentBuild,
        appOrigin: typeof location === "undefined" ? null : location.origin,
      }}
      chainTable={kit.chains}
      userEnteredLaunchService={kit.userEnteredLaunchService}
    />
  );
}
