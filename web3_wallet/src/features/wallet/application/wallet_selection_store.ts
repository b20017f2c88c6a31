import type { WalletChainOption } from "@quillmere/foundation/wallet_chains/wallet_chain_option";
import {
  WalletSelectionStore as SharedSelectionStore,
  WalletSelectionRules,
  WalletSelectionSnapshot,
} from "@quillmere/foundation/wallet_list/wallet_selection";
import { secureStorage } from "@quillmere/platform/storage/default_secure_storage";
import type { SecureStorage } from "@quillmere/platform/storage/secure_storage";
import type { BaseWallet } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import {
  embeddedSelectionView,
  walletSelectionIdentities,
  walletSelectionSessionWallets,
} from "../../../core/dynamic/wallet_selection_session_wallets";
import { AppLog } from "../../../core/logging/app_log";
import { walletBuiltInChains, walletChainFromNetworkId } from "./wallet_built_in_chains";

export { WalletSelectionSnapshot };

export const walletSelectionStorageKey = "quillmere.wallet.selection.v1";

function isSolanaWallet(wallet: BaseWallet): boolean {
  return wallet.chain.trim().toUpperCase() === "SOL";
}

function builtInChain(predicate: (chain: WalletChainOption) => boolean): WalletChainOption {
  const found = walletBuiltInChains().find(predicate);
  if (found === undefined) throw new Error("The built-in chain list lacks a fallback chain");
  return found;
}

/** The embedded module's selection rules over the SDK's wallets. */
export const walletSelection = new WalletSelectionRules<BaseWallet>({
  storageKey: walletSelectionStorageKey,
  withChainKey: false,
  view: embeddedSelectionView,
  defaultChainForWallet(wallet, chains) {
    if (wallet !== null && isSolanaWallet(wallet))
      return chains.find((c) => c.isSolana) ?? builtInChain((c) => c.isSolana);
    return (
      chains.find((c) => c.chainId === 56) ??
      chains.find((c) => !c.isSolana) ??
      chains[0] ??
      builtInChain((c) => c.chainId === 56)
    );
  },
  walletSupportsChain(wallet, chain) {
    if (wallet === null) return true;
    return isSolanaWallet(wallet) ? chain.isSolana : !chain.isSolana;
  },
  fromNetworkId: (chainId, chains) => walletChainFromNetworkId(chainId, chains),
  log: (event, fields) => AppLog.auth(event, fields),
});

export { walletSelectionIdentities, walletSelectionSessionWallets };

/** The embedded module's remembered wallet and chain; cleared at sign-out. */
export class WalletSelectionStore extends SharedSelectionStore<BaseWallet> {
  constructor(storage: () => SecureStorage = secureStorage) {
    super(walletSelection, storage);
  }

  async clear(): Promise<void> {
    await this.clearStored();
  }

  /** The app shell's sign-out: a store made only to forget the selection. */
  static async clear(storage?: SecureStorage): Promise<void> {
    await new WalletSelectionStore(storage === undefined ? secureStorage : () => storage).clear();
  }
}

/** The first candidate that shares an identity with the wallet. */
export function matchingWalletForSelection(wallet: BaseWallet, candidates: readonly BaseWallet[]): BaseWallet | null {
  return walletSelection.matching(wallet, candidates);
}

/** The first wallet holding one of the stored identities; none when nothing is stored. */
export function storedWalletForSelection(
  snapshot: WalletSelectionSnapshot,
  wallets: readonly BaseWallet[],
): BaseWallet | null {
  return walletSelection.stored(snapshot, wallets);
}

/** The chain to select for the wallet: the stored one when the wallet can use it, else the default. */
export function preferredChainForSelection(
  chains: readonly WalletChainOption[],
  chainNetworkId: number | null,
  wallet: BaseWallet | null,
): WalletChainOption {
  return walletSelection.preferredChain(chains, chainNetworkId, wallet);
}

export function defaultChainForWallet(
  wallet: BaseWallet | null,
  chains: readonly WalletChainOption[],
): WalletChainOption {
  return walletSelection.module.defaultChainForWallet(wallet, chains);
}

export function walletSupportsChain(wallet: BaseWallet | null, chain: WalletChainOption): boolean {
  return walletSelection.module.walletSupportsChain(wallet, chain);
}

/** A one-line, shortened description of a wallet for logs. */
export function walletSelectionDebugLabel(wallet: BaseWallet | null): string {
  return walletSelection.debugLabel(wallet);
}
