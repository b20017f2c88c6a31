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
