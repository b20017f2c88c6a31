import type { DappEntry } from "../../dapp/dapp_entry";
import { sameSafeUri } from "../../dapp/dapp_shared_json";
import {
  type DappSharedModule,
  DappSharedModuleKind,
  type DappSharedPage,
  type DappSharedSlot,
} from "../../dapp/dapp_shared_page";
import { type DappSharedTarget, DappSharedTargetKind } from "../../dapp/dapp_shared_target";
import { errorTypeName } from "../../error_type_name";
import type { LogFields } from "../../logging/log_sanitizer";
import { NativeWalletCommandException } from "../../native_wallet/native_wallet_failure";
import type { WalletChainOption } from "../../wallet_chains/wallet_chain_option";
import { DappTouchedNetworkRecorder } from "../../wallet_commands/dapp_launch_network";
import {
  type DappLaunchSessionDeps,
  prepareDappLaunchNetwork,
  restoreDappLaunchNetwork,
} from "../../wallet_commands/dapp_launch_session";
import type { WalletSharedPageState } from "./wallet_shared_page_state";

const fail = (code: string, message: string): never => {
  throw new NativeWalletCommandException(code, message);
};

function trimmed(value: string | null | undefined): string {
  return value?.trim() ?? "";
}

/** What the DApp frame is opened with. */
export interface SharedPageBrowserOpening<W> {
  readonly wallet: W;
  readonly entry: DappEntry;
  /** The chain the page starts on; none without a network snapshot. */
  readonly chainId: number | null;
  /** Records a wallet whose network the page switched, so it is put back after. */
  readonly onNetworkTouched: ((walletId: string, chainId: number) => void) | null;
}

/** A module's part of opening what the shared page offers. */
export interface WalletSharedPageLaunchDeps<W> {
  readonly page: Pick<WalletSharedPageState, "runFreshLaunch">;
  readonly home: { readonly mounted: boolean; readonly effectiveWallet: W | null };
  /** The launch networks of one launch: taken, switched after asking, and put back, as for the host's DApps. */
  readonly session: () => DappLaunchSessionDeps<W>;
  /** Checks the DApp against a fresh catalogue, new for this launch. */
  readonly resolveEntry: (chainId: number, appId: string, dappUrl: string) => Promise<DappEntry>;
  /** The chain option of the id, from the home's list or a fresh one; fails "unsupported_chain". */
  readonly chainOption: (chainId: number) => Promise<WalletChainOption>;
  /** Self-custody: EVM chains the SDK serves; embedded: chains the SDK serves. */
  readonly chainGateAllows: (chain: WalletChainOption) => boolean;
  /** Pushes the DApp frame with the wallet bridge; completes when it is closed. */
  readonly pushBrowser: (opening: SharedPageBrowserOpening<W>) => Promise<void>;
  /**
   * Opens "/rewards". Self-custody has no handler and fails "native_route_unavailable"; the
   * embedded module asks the host.
   */
  readonly openNativeRewards: (module: DappSharedModule, target: DappSharedTarget) => Promise<void>;
  /** The "dapp" log category. */
  readonly log: (event: string, fields: LogFields) => void;
}

/** The first visible known module with the id (and, when given, of the kind). */
export function visibleSharedModule(
  page: DappSharedPage,
  moduleId: string,
  kind?: DappSharedModuleKind,
): DappSharedModule | null {
  return (
    page.visibleKnownModules.find((module) => module.id === moduleId && (kind === undefined || module.kind === kind)) ??
    null
  );
}

export function visibleSharedSlot(module: DappSharedModule, slotId: string): DappSharedSlot | null {
  return module.visibleSlots.find((slot) => slot.id === slotId) ?? null;
}

/** An empty tapped app id accepts the fresh one; a non-empty one must stay the same. */
function sameAppId(fresh: string | null, tapped: string | null): boolean {
  const freshId = trimmed(fresh);
  if (freshId === "") return false;
  const tappedId = trimmed(tapped);
  return tappedId === "" || tappedId === freshId;
}

/** Whether the fresh target still leads where the tapped one did. */
export function sameSharedTargetLaunchIdentity(fresh: DappSharedTarget, tapped: DappSharedTarget): boolean {
  const kind = fresh.kind;
  if (kind === null || kind !== tapped.kind) return false;
  switch (kind) {
    case DappSharedTargetKind.none:
      return true;
    case DappSharedTargetKind.dapp:
      return (
        sameAppId(fresh.appId, tapped.appId) &&
        trimmed(fresh.dappId) !== "" &&
        trimmed(fresh.dappId) === trimmed(tapped.dappId) &&
        sameSafeUri(fresh.webUri, tapped.webUri) &&
        fresh.defaultChainId === tapped.defaultChainId
      );
    case DappSharedTargetKind.h5:
      return sameSafeUri(fresh.webUri, tapped.webUri);
    case DappSharedTargetKind.native:
      return (fresh.route?.trim() ?? null) === (tapped.route?.trim() ?? null);
  }
}

/** Whether the fresh slot is still the tapped DApp at the same address and chain. */
export function sameSharedSlotLaunchIdentity(fresh: DappSharedSlot, tapped: DappSharedSlot): boolean {
  return (
    sameAppId(fresh.appId, tapped.appId) &&
    fresh.dappId === tapped.dappId &&
    sameSafeUri(fresh.entryUri, tapped.entryUri) &&
    fresh.defaultChainId === tapped.defaultChainId
  );
}

/** Only "/rewards", compared exactly, is a native destination of this release. */
export function requireSharedNativeRewards(target: DappSharedTarget): void {
  if (target.route !== "/rewards") fail("unsupported_route", "Only /rewards is supported in this release.");
}

function uriHost(value: string): string | null {
  try {
    return new URL(value).hostname || null;
  } catch {
    return null;
  }
}

/**
 * What a tap on the shared page opens, each after a fresh reload: the tapped item is found again
 * and must still lead to the same place before a catalogue DApp, an H5 page or the rewards
 * destination opens.
 */
export class WalletSharedPageLauncher<W> {
  constructor(private readonly deps: WalletSharedPageLaunchDeps<W>) {}

  openModuleTarget(module: DappSharedModule, target: DappSharedTarget): Promise<void> {
    return this.deps.page.runFreshLaunch(async (page) => {
      const fresh = visibleSharedModule(page, module.id);
      const freshTarget = fresh?.target ?? null;
      if (fresh === null || freshTarget === null || freshTarget.kind === null)
        fail("app_not_allowed", "This shared-page item is no longer available.");
      const live = fresh as DappSharedModule;
      const liveTarget = freshTarget as DappSharedTarget;
      if (!sameSharedTargetLaunchIdentity(liveTarget, target))
        fail("app_not_allowed", "This shared-page item is no longer available.");
      switch (liveTarget.kind) {
        case DappSharedTargetKind.dapp:
          return this.openDappTarget(liveTarget);
        case DappSharedTargetKind.native:
          requireSharedNativeRewards(liveTarget);
          return this.deps.openNativeRewards(live, liveTarget);
        case DappSharedTargetKind.h5:
          return this.openH5Target(live, liveTarget);
        default:
          return;
      }
    }, module.id);
  }

  openDappSlot(module: DappSharedModule, slot: DappSharedSlot): Promise<void> {
    return this.deps.page.runFreshLaunch(
      async (page) => {
        const fresh = visibleSharedModule(page, module.id, DappSharedModuleKind.dappCard);
        const freshSlot = fresh === null ? null : visibleSharedSlot(fresh, slot.id);
        const entryUri = freshSlot?.entryUri ?? null;
        if (
          freshSlot === null ||
          !sameSharedSlotLaunchIdentity(freshSlot, slot) ||
          trimmed(freshSlot.dappId) === "" ||
          trimmed(freshSlot.appId) === "" ||
          entryUri === null ||
          !freshSlot.hasValidChainConfiguration
        )
          return fail("app_not_allowed", "This DApp is no longer available from the shared page.");
        return this.openCatalogDapp(trimmed(freshSlot.appId), freshSlot.defaultChainId, entryUri.href);
      },
      module.id,
      { slotId: slot.id },
    );
  }

  private openDappTarget(target: DappSharedTarget): Promise<void> {
    const uri = target.webUri;
    const chainId = target.defaultChainId;
    if (
      trimmed(target.dappId) === "" ||
      trimmed(target.appId) === "" ||
      uri === null ||
      chainId === null ||
      !target.hasValidDappChainConfiguration
    )
      return fail("app_not_allowed", "The DApp target is not valid.");
    return this.openCatalogDapp(trimmed(target.appId), chainId, uri.href);
  }

  /** A catalogue DApp on its network, put back after the page in every case. */
  private async openCatalogDapp(appId: string, chainId: number, dappUrl: string): Promise<void> {
    const { deps } = this;
    const session = deps.session();
    const entry = await deps.resolveEntry(chainId, appId, dappUrl);
    const chain = await deps.chainOption(chainId);
    if (!deps.chainGateAllows(chain)) fail("unsupported_chain", `DApp does not support chainId ${chainId}.`);
    const prepared = await prepareDappLaunchNetwork(session, entry, chain, null);
    if (prepared === null) return;
    try {
      if (!session.isEvmWallet(prepared.wallet))
        fail("unsupported_wallet", "DApp currently supports EVM wallets only.");
      // A home closed meanwhile opens nothing; the networks are still put back below.
      if (!deps.home.mounted) return;
      await deps.pushBrowser({
        wallet: prepared.wallet,
        entry,
        chainId: chain.chainId,
        onNetworkTouched: (walletId, from) => prepared.touched.record(walletId, from),
      });
    } finally {
      // The restore also reloads the holdings of a home that is still shown.
      await restoreDappLaunchNetwork(session, prepared.snapshot, prepared.touched);
    }
  }

  private async openH5Target(module: DappSharedModule, target: DappSharedTarget): Promise<void> {
    const uri = target.webUri ?? fail("invalid_url", "The H5 target URL is invalid.");
    const wallet = this.deps.home.effectiveWallet;
    if (wallet === null || !this.deps.home.mounted) fail("wallet_unavailable", "No wallet is available.");
    const entry = target.toH5Entry(`shared-h5-${module.id}`, trimmed(module.title) || uri.hostname, {
      fallbackIconUrl: module.mediaUrl,
    });
    this.deps.log("wallet_shared_page.h5.open", { host: uriHost(entry.url), walletBridgeEnabled: true });
    await this.openWalletEnabledH5(entry, wallet as W);
  }

  /**
   * An H5 page with the wallet bridge. An EVM wallet's network is taken first and put back after;
   * any other wallet's holdings are reloaded after.
   */
  async openWalletEnabledH5(entry: DappEntry, wallet: W): Promise<void> {
    const { home } = this.deps;
    const session = this.deps.session();
    if (!session.isEvmWallet(wallet)) {
      try {
        if (home.mounted) await this.deps.pushBrowser({ wallet, entry, chainId: null, onNetworkTouched: null });
      } finally {
        if (home.mounted) session.refreshHoldings();
      }
      return;
    }
    const homeChain = session.selectedChain();
    const chainId = await readH5ChainId(session, wallet, homeChain.chainId);
    if (!home.mounted) return;
    const primaryWalletId = session.primaryWalletId()?.trim() ?? "";
    const walletId = session.walletId(wallet).trim();
    const snapshot = {
      homeWallet: wallet,
      homeChain,
      allChainsSelected: session.allChainsSelected(),
      entryChainId: chainId,
      targetWallet: wallet,
      targetEntryChainId: chainId,
      primaryWalletId,
    };
    const touched = new DappTouchedNetworkRecorder([walletId]);
    try {
      if (home.mounted)
        await this.deps.pushBrowser({
          wallet,
          entry,
          chainId,
          onNetworkTouched: (id, from) => touched.record(id, from),
        });
    } finally {
      await restoreDappLaunchNetwork(session, snapshot, touched);
    }
  }
}

/** The wallet's network as its runtime reports it, else the home's chain (logged). */
async function readH5ChainId<W>(session: DappLaunchSessionDeps<W>, wallet: W, fallback: number): Promise<number> {
  try {
    const chainId = await session.readChainId(wallet);
    return chainId !== null && Number.isInteger(chainId) ? chainId : fallback;
  } catch (error) {
    session.log(
      "dapp_launch.network_read.fallback",
      { phase: "h5_snapshot", fallbackChainId: fallback, errorType: errorTypeName(error) },
      "warning",
    );
    return fallback;
  }
}
