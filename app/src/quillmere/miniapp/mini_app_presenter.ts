import type { DappEntry } from "@quillmere/foundation/dapp/dapp_entry";
import type { DappSharedPage } from "@quillmere/foundation/dapp/dapp_shared_page";
import { DappSharedTargetKind } from "@quillmere/foundation/dapp/dapp_shared_target";
import { AuthTokenStore } from "../../core/security/auth_token_store";
import { codeOnDemand } from "../../core/ui/code_on_demand";
import type { UiContext } from "../../core/ui/ui_context";
import { launchDapp } from "./dapp_launch";
import type { DappLaunchRequest } from "./dapp_launch_request";
import type { PublishedMiniApp } from "./published_mini_app";

const dappCatalog = codeOnDemand(
  () =>
    Promise.all([
      import("@quillmere/web3_wallet/features/dapp/application/dapp_launch_service"),
      import("@quillmere/web3_wallet/features/dapp/application/dapp_catalog_service"),
    ]),
  { name: "dapp_catalog", what: "dapp" },
);

/** What presenting a mini app reaches; each is replaced in tests. */
export interface MiniAppPresenterDeps {
  readonly sessionGeneration: () => number;
  /** The catalogue's entry for a launch on a chain by app id and/or address; its failure is the caller's. */
  readonly resolveCatalogEntry: (chainId: number, appId: string | null, dappUrl: string) => Promise<DappEntry>;
  readonly launch: (context: UiContext, request: DappLaunchRequest) => Promise<void>;
}

export const defaultMiniAppPresenterDeps: MiniAppPresenterDeps = {
  sessionGeneration: () => AuthTokenStore.sessionGeneration,
  resolveCatalogEntry: async (chainId, appId, dappUrl) => {
    const [{ DappLaunchService }, { DappCatalogService }] = await dappCatalog.load();
    return new DappLaunchService(new DappCatalogService()).resolveCatalogEntry(chainId, { appId, dappUrl });
  },
  launch: launchDapp,
};

/** A mini app found in the shared page: its id, the chain it opens on and its https address. */
export interface SharedPageMiniAppTarget {
  readonly appId: string;
  readonly chainId: number;
  readonly url: URL;
}

/**
 * The first launchable place of `appId` in the shared page: per visible known module, a "dapp"
 * target first, then its visible slots in order. Each needs a safe https address and a positive
 * default chain among its supported ones; no other target type launches from here.
 */
export function _resolve(page: DappSharedPage, appId: string): SharedPageMiniAppTarget | null {
  for (const module of page.visibleKnownModules) {
    const target = module.target;
    if (target !== null && target.kind === DappSharedTargetKind.dapp && target.appId === appId) {
      const url = target.webUri;
      if (url !== null && target.hasValidDappChainConfiguration && target.defaultChainId !== null)
        return { appId, chainId: target.defaultChainId, url };
    }
    for (const slot of module.visibleSlots) {
      if (slot.appId !== appId) continue;
      const url = slot.entryUri;
      if (url !== null && slot.hasValidChainConfiguration) return { appId, chainId: slot.defaultChainId, url };
    }
  }
  return null;
}

/**
 * Resolves a catalogue or shared-page DApp against a fresh catalogue and launches it with the
 * wallet bridge. The resolve's failure is the caller's; a gone screen or a changed account stops it.
 */
export async function _present(
  context: UiContext,
  chainId: number,
  generation: number,
  url: string,
  options: { readonly appId?: string | null } = {},
  deps: MiniAppPresenterDeps = defaultMiniAppPresenterDeps,
): Promise<void> {
  const appId = options.appId ?? null;
  const entry = await deps.resolveCatalogEntry(chainId, appId, url);
  const isLaunchCurrent = () => deps.sessionGeneration() === generation;
  if (!context.mounted || !isLaunchCurrent()) return;
  await deps.launch(context, {
    source: appId !== null ? "shared_page" : "catalog_dapp",
    entry,
    chainId,
    walletBridge: true,
    catalogAppId: entry.id,
    isLaunchCurrent,
  });
}

/**
 * Launches a published mini app: on its chain with the wallet bridge, or without any chain
 * wallet-less. An app without an https entry fails before anything opens.
 */
export async function _presentPublished(
  context: UiContext,
  app: PublishedMiniApp,
  generation: number,
  deps: Pick<MiniAppPresenterDeps, "sessionGeneration" | "launch"> = defaultMiniAppPresenterDeps,
): Promise<void> {
  const entry = app.toDappEntry();
  const chainId = app.chainId;
  const isLaunchCurrent = () => deps.sessionGeneration() === generation;
  if (!context.mounted || !isLaunchCurrent()) return;
  await deps.launch(context, {
    source: "published_directory",
    entry,
    chainId,
    walletBridge: chainId !== null,
    catalogAppId: app.appId,
    isLaunchCurrent,
  });
}
