import type { DappEntry } from "@quillmere/foundation/dapp/dapp_entry";
import { DynamicSDK } from "@quillmere/platform/wallet_sdk/dynamic_sdk";
import type { BaseWallet } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import type { ReactNode } from "react";
import { currentL10n } from "../../core/locale/current_l10n";
import { AppLog } from "../../core/logging/app_log";
import { codeOnDemand } from "../../core/ui/code_on_demand";
import { showNativeToast } from "../../core/ui/native_toast";
import type { Route } from "../../core/ui/navigator";
import { routePageHandle } from "../../core/ui/route_page_handle";
import type { UiContext } from "../../core/ui/ui_context";
import { CurrentAppAuthController } from "./current_auth_controller";
import type { DappLaunchRequest } from "./dapp_launch_request";
import {
  DappLaunchRouter,
  type DappLaunchRouterDeps,
  errorType,
  type SelfWalletDappOpening,
} from "./dapp_launch_router";
import { DappWalletAvailability } from "./dapp_wallet_availability";
import { currentDappWalletPreferenceOwner, DappWalletPreferenceStore } from "./dapp_wallet_preference_store";
import { type DappPageLaunchDeps, launchDappPage } from "./mini_app_launcher";

const dappCatalog = codeOnDemand(
  () =>
    Promise.all([
      import("@quillmere/web3_wallet/features/dapp/application/dapp_launch_service"),
      import("@quillmere/web3_wallet/features/dapp/application/dapp_catalog_service"),
    ]),
  { name: "dapp_catalog", what: "dapp" },
);
const dappBrowser = codeOnDemand(() => import("@quillmere/web3_wallet/features/wallet/ui/wallet_home_dapp_browser"), {
  name: "wallet_home_dapp_browser",
  what: "dapp",
  laterTexts: true,
});
const chooserSheet = codeOnDemand(() => import("./dapp_wallet_chooser_sheet"), {
  name: "dapp_wallet_chooser_sheet",
  what: "dapp",
  laterTexts: true,
});

/**
 * The wallet entries a launch opens, handed in where the app composes its features: the
 * self-custody module, the embedded module, its surface route, its title and its session restore.
 */
export interface DappLaunchHostServices {
  readonly openSelfWallet: (context: UiContext, opening: SelfWalletDappOpening) => Promise<void>;
  readonly openWallet: (context: UiContext) => Promise<void>;
  readonly walletSurfaceRoute: () => Promise<(context: UiContext, builder: () => ReactNode) => Route>;
  readonly oldWalletTitle: () => Promise<(localeTag: string) => string>;
  /** Restores the embedded wallet session for the account `owner` names; fails when it cannot. */
  readonly ensureDynamicWalletSession: (owner: string | null) => Promise<void>;
}

/** The owner of the signed-in session's DApp wallet choice; none when it cannot be read. */
export async function currentDappLaunchOwner(_context: UiContext): Promise<string | null> {
  try {
    return await currentDappWalletPreferenceOwner();
  } catch (error) {
    AppLog.dapp("launch.owner.read_failed", { errorType: errorType(error) }, { level: "warning" });
    return null;
  }
}

/** What the embedded module's DApp browser page is opened with. */
export interface EmbeddedDappPageOpening {
  readonly wallet: BaseWallet | null;
  readonly entry: DappEntry;
  readonly chainId: number | null;
  readonly walletBridgeEnabled: boolean;
  /** Whether the launch that opens the page still holds (same account, screen still there). */
  readonly isLaunchCurrent: () => boolean;
}

/** The embedded module's browser page in a wallet surface route; completes when it closes. */
async function pushEmbeddedDappPage(
  context: UiContext,
  services: DappLaunchHostServices,
  opening: EmbeddedDappPageOpening,
): Promise<void> {
  const navigator = context.navigator;
  if (navigator === null) return;
  const [surfaceRoute, browser] = await Promise.all([services.walletSurfaceRoute(), dappBrowser.loadForFlow(context)]);
  await browser.pushEmbeddedDappBrowser(
    async (build) => {
      // The page's handle lets it hold the system back while it shows a DApp, as from the wallet home.
      const route: Route = surfaceRoute(context, () =>
        build(() => {
          if (route.isActive) route.navigator?.removeRoute(route);
        }, routePageHandle(route)),
      );
      await navigator.push(route);
    },
    {
      wallet: opening.wallet,
      entry: opening.entry,
      chainId: opening.chainId,
      walletBridgeEnabled: opening.walletBridgeEnabled,
      isLaunchCurrent: opening.isLaunchCurrent,
    },
  );
}

/** The embedded module's page of a launch for the given wallet, bar drawn by the page itself. */
export function buildLegacyDappPage(request: DappLaunchRequest, wallet: BaseWallet): EmbeddedDappPageOpening {
  return {
    wallet,
    entry: request.entry,
    chainId: request.chainId,
    walletBridgeEnabled: request.walletBridge,
    isLaunchCurrent: request.isLaunchCurrent,
  };
}

function dappPageDeps(services: DappLaunchHostServices, request: DappLaunchRequest): DappPageLaunchDeps {
  return {
    primaryWallet: () => DynamicSDK.instance.wallets.primaryWallet.value,
    owner: currentDappLaunchOwner,
    ensureReady: (owner) => services.ensureDynamicWalletSession(owner),
    openWallet: (context) => services.openWallet(context),
    pushPage: (context, wallet) => pushEmbeddedDappPage(context, services, buildLegacyDappPage(request, wallet)),
    log: (event, fields, level) => AppLog.dapp(event, fields, level === undefined ? undefined : { level }),
  };
}

/** Opens the DApp in the embedded module's browser with the primary embedded wallet. */
export function launchLegacyDapp(
  context: UiContext,
  request: DappLaunchRequest,
  services: DappLaunchHostServices,
): Promise<void> {
  return launchDappPage(
    context,
    { chainId: request.chainId, source: request.source, isLaunchCurrent: request.isLaunchCurrent },
    dappPageDeps(services, request),
  );
}

/** Opens a mini app without any wallet and without the wallet bridge; completes when it closes. */
export function launchWalletLessMiniApp(
  context: UiContext,
  request: DappLaunchRequest,
  services: DappLaunchHostServices,
): Promise<void> {
  return pushEmbeddedDappPage(context, services, {
    wallet: null,
    entry: request.entry,
    chainId: null,
    walletBridgeEnabled: false,
    isLaunchCurrent: request.isLaunchCurrent,
  });
}

/** A router with the application's collaborators; every launch gets a new one. */
export function hostDappLaunchRouter(
  services: DappLaunchHostServices,
  overrides: Partial<DappLaunchRouterDeps> = {},
): DappLaunchRouter {
  const store = new DappWalletPreferenceStore();
  return new DappLaunchRouter({
    store,
    owner: currentDappLaunchOwner,
    availability: (owner) => DappWalletAvailability.forOwner(owner),
    chooser: async (context, args) => {
      const [{ showDappWalletChooserSheet }, oldWalletTitle] = await Promise.all([
        chooserSheet.loadForFlow(context),
        services.oldWalletTitle(),
      ]);
      return showDappWalletChooserSheet(context, { ...args, oldWalletTitle });
    },
    legacyLauncher: (context, request) => launchLegacyDapp(context, request, services),
    walletLessLauncher: (context, request) => launchWalletLessMiniApp(context, request, services),
    selfWalletOpener: (context, opening) => services.openSelfWallet(context, opening),
    authController: () => CurrentAppAuthController.value,
    toast: (context, text) => showNativeToast(context, text),
    revalidate: async (chainId, appId, dappUrl) => {
      // The router carries a failed look-up as its own.
      const [{ DappLaunchService }, { DappCatalogService }] = await dappCatalog.load();
      return new DappLaunchService(new DappCatalogService()).resolveCatalogEntry(chainId, { appId, dappUrl });
    },
    texts: currentL10n,
    log: (event, fields, level) => AppLog.dapp(event, fields, level === undefined ? undefined : { level }),
    ...overrides,
  });
}

/** Runs one DApp launch (`launchDapp`) on a router of its own over the wallet entries it opens. */
export function launchDappWithHost(
  context: UiContext,
  request: DappLaunchRequest,
  services: DappLaunchHostServices,
): Promise<void> {
  return hostDappLaunchRouter(services).launch(context, request);
}
