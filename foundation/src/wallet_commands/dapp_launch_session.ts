import { errorTypeName } from "../error_type_name";
import { NativeWalletCommandException } from "../native_wallet/native_wallet_failure";
import type { WalletChainOption } from "../wallet_chains/wallet_chain_option";
import {
  type DappLaunchNetworkSnapshot,
  type DappRestoreOrder,
  DappTouchedNetworkRecorder,
  restoreDappLaunchNetworks,
} from "./dapp_launch_network";

type LogLevel = "warning" | "error";

/** What a DApp launch reads and changes of the wallet home and its wallets. */
export interface DappLaunchSessionDeps<W> {
  readonly walletId: (wallet: W) => string;
  readonly effectiveWallet: () => W | null;
  readonly selectedChain: () => WalletChainOption;
  readonly allChainsSelected: () => boolean;
  readonly chainOptions: () => readonly WalletChainOption[];
  readonly mounted: () => boolean;
  /** The account that opened the DApp is still signed in: its wallets are put back even when the home is gone. */
  readonly sameAccount: () => boolean;
  readonly isEvmWallet: (wallet: W) => boolean;
  /** The wallet that serves the DApp (the requested one, else the home's), checked as a host command's wallet. */
  readonly resolveTargetWallet: (requestedWalletId: string | null) => Promise<W>;
  /** The chain id of the wallet's current network; null when it has none. */
  readonly readChainId: (wallet: W) => Promise<number | null>;
  /** Asks the user to agree to the temporary switch; true only when they confirm. */
  readonly confirmSwitch: (input: {
    readonly currentChain: string;
    readonly dappName: string;
    readonly targetChain: string;
  }) => Promise<boolean>;
  readonly primaryWalletId: () => string | null;
  readonly setPrimary: (walletId: string) => Promise<void>;
  /** Switches the wallet to the chain and answers the wallet as it is now. */
  readonly switchChain: (wallet: W, chainId: number) => Promise<W>;
  /** The current session's wallet of the same identity, or none. */
  readonly findWallet: (wallet: W | string) => W | null;
  readonly setSwitching: (switching: boolean) => void;
  /** Shows the home on the chain (or all chains) for the wallet and loads its holdings. */
  readonly showHome: (chain: WalletChainOption, allChainsSelected: boolean, wallet: W) => void;
  readonly refreshHoldings: () => void;
  readonly showRestoreFailed: () => void;
  readonly restoreOrder: DappRestoreOrder;
  readonly log: (event: string, fields: Readonly<Record<string, unknown>>, level?: LogLevel) => void;
}

export interface PreparedDappLaunch<W> {
  readonly wallet: W;
  readonly snapshot: DappLaunchNetworkSnapshot<W>;
  /** Handed to the DApp page: the wallets it switches, each with the chain it had first. */
  readonly touched: DappTouchedNetworkRecorder;
}

const fail = (code: string, message: string): never => {
  throw new NativeWalletCommandException(code, message);
};

/** The name of a chain among the home's chains, else "Chain " and its id. */
export function dappChainName(chains: readonly WalletChainOption[], chainId: number): string {
  return chains.find((chain) => chain.chainId === chainId)?.name ?? `Chain ${chainId}`;
}

/** The wallet's network, or the fallback (logged) when it cannot be read. */
async function readDappRuntimeChainId<W>(
  deps: DappLaunchSessionDeps<W>,
  wallet: W,
  fallbackChainId: number,
  phase: string,
): Promise<number> {
  try {
    const chainId = await deps.readChainId(wallet);
    return chainId !== null && Number.isInteger(chainId) ? chainId : fallbackChainId;
  } catch (error) {
    deps.log(
      "dapp_launch.network_read.fallback",
      { phase, fallbackChainId, errorType: errorTypeName(error) },
      "warning",
    );
    return fallbackChainId;
  }
}

/**
 * Takes the networks as they are, asks before switching when the DApp's chain differs, then brings
 * the serving wallet onto that chain as the primary wallet. Answers null when the user declines.
 */
export async function prepareDappLaunchNetwork<W>(
  deps: DappLaunchSessionDeps<W>,
  entry: { readonly id: string; readonly name: string },
  chain: WalletChainOption,
  requestedWalletId: string | null,
): Promise<PreparedDappLaunch<W> | null> {
  const home = deps.effectiveWallet() ?? fail("wallet_unavailable", "No wallet is available.");
  const homeChain = deps.selectedChain();
  const allChainsSelected = deps.allChainsSelected();
  const entryChainId = await readDappRuntimeChainId(deps, home, homeChain.chainId, "snapshot");
  const target = await deps.resolveTargetWallet(requestedWalletId);
  if (!deps.isEvmWallet(target)) fail("unsupported_wallet", "DApp currently supports EVM wallets only.");
  const targetId = deps.walletId(target).trim();
  const targetEntryChainId =
    targetId === deps.walletId(home).trim()
      ? entryChainId
      : await readDappRuntimeChainId(deps, target, homeChain.chainId, "target_wallet");
  if (!deps.mounted()) fail("command_cancelled", "Wallet page closed before the DApp network confirmation.");
  if (targetEntryChainId !== chain.chainId) {
    const confirmed = await deps.confirmSwitch({
      currentChain: dappChainName(deps.chainOptions(), targetEntryChainId),
      dappName: entry.name,
      targetChain: chain.name,
    });
    if (!confirmed || !deps.mounted()) {
      deps.log("dapp_launch.network_switch.cancelled", {
        dappId: entry.id,
        currentChainId: targetEntryChainId,
        targetChainId: chain.chainId,
      });
      return null;
    }
  }
  const snapshot: DappLaunchNetworkSnapshot<W> = {
    homeWallet: home,
    homeChain,
    allChainsSelected,
    entryChainId,
    targetWallet: target,
    targetEntryChainId,
    primaryWalletId: deps.primaryWalletId()?.trim() ?? "",
  };
  const touched = new DappTouchedNetworkRecorder([deps.walletId(home).trim(), targetId]);
  deps.setSwitching(true);
  try {
    const switched = await deps.switchChain(target, chain.chainId);
    const switchedId = deps.walletId(switched).trim();
    if (switchedId !== targetId) fail("unsupported_wallet", "The wallet changed while preparing the DApp network.");
    if (!deps.mounted()) fail("command_cancelled", "Wallet page closed before the DApp network was ready.");
    if (switchedId !== "" && switchedId !== (deps.primaryWalletId()?.trim() ?? "")) await deps.setPrimary(switchedId);
    deps.log("dapp_launch.network_session.start", {
      dappId: entry.id,
      entryChainId,
      targetChainId: chain.chainId,
      allChainsSelected,
    });
    return { wallet: switched, snapshot, touched };
  } catch (error) {
    await restoreDappLaunchNetwork(deps, snapshot, touched);
    throw error;
  } finally {
    if (deps.mounted()) deps.setSwitching(false);
  }
}

/**
 * Puts every wallet back on the network it had before the DApp, and the primary wallet, while the
 * same account is signed in (whether or not the home is still shown); a shown home then shows the
 * selection it had, or the network its wallet is really on after a failed single-chain restore.
 */
export async function restoreDappLaunchNetwork<W>(
  deps: DappLaunchSessionDeps<W>,
  snapshot: DappLaunchNetworkSnapshot<W>,
  touched: DappTouchedNetworkRecorder,
): Promise<void> {
  if (!deps.mounted() && !deps.sameAccount()) return;
  if (deps.mounted()) deps.setSwitching(true);
  const failure = await restoreDappLaunchNetworks(snapshot, touched, deps.restoreOrder, {
    walletId: deps.walletId,
    findWallet: deps.findWallet,
    switchChain: async (wallet, chainId) => {
      await deps.switchChain(wallet, chainId);
    },
    primaryWalletId: deps.primaryWalletId,
    setPrimary: deps.setPrimary,
    log: (event, fields) => deps.log(event, fields, "warning"),
  });
  if (deps.mounted()) {
    const home = deps.findWallet(snapshot.homeWallet) ?? snapshot.homeWallet;
    if (failure === null || snapshot.allChainsSelected)
      deps.showHome(snapshot.homeChain, snapshot.allChainsSelected, home);
    else await alignHomeAfterRestoreFailure(deps, home, snapshot);
    if (failure !== null) deps.showRestoreFailed();
  }
  if (deps.mounted()) {
    deps.setSwitching(false);
    deps.refreshHoldings();
  }
  deps.log("dapp_launch.network_session.finish", {
    entryChainId: snapshot.entryChainId,
    restored: failure === null,
    allChainsSelected: snapshot.allChainsSelected,
    touchedWalletCount: touched.entries.length,
  });
}

async function alignHomeAfterRestoreFailure<W>(
  deps: DappLaunchSessionDeps<W>,
  home: W,
  snapshot: DappLaunchNetworkSnapshot<W>,
): Promise<void> {
  let chainId: number | null = null;
  try {
    chainId = await deps.readChainId(home);
  } catch (error) {
    deps.log(
      "dapp_launch.network_read.error",
      { phase: "restore_failure", errorType: errorTypeName(error) },
      "warning",
    );
  }
  if (!deps.mounted()) return;
  const chain = chainId === null ? undefined : deps.chainOptions().find((option) => option.chainId === chainId);
  if (chain !== undefined) deps.showHome(chain, false, home);
  else deps.showHome(snapshot.homeChain, true, home);
}
