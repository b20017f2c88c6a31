import type { WalletChainOption } from "@quillmere/foundation/wallet_chains/wallet_chain_option";
import type { SelectionWalletView } from "@quillmere/foundation/wallet_list/wallet_identities";
import {
  WalletSelectionStore as SharedSelectionStore,
  WalletSelectionRules,
  WalletSelectionSnapshot,
} from "@quillmere/foundation/wallet_list/wallet_selection";
import { secureStorage } from "@quillmere/platform/storage/default_secure_storage";
import type { SecureStorage } from "@quillmere/platform/storage/secure_storage";
import { AppLog } from "../../../core/logging/app_log";
import type { WalletRecord } from "../../../core/wallet/wallet_record";
import { walletBuiltInChains, walletChainFromNetworkId } from "./wallet_built_in_chains";

export { WalletSelectionSnapshot };

export const walletSelectionStorageKey = "quillmere.zorva.wallet.selection.v1";

/** A runtime wallet as the selection identities read it. */
export function selfCustodySelectionView(wallet: WalletRecord): SelectionWalletView {
  return {
    id: wallet.walletId,
    chain: wallet.chain,
    address: wallet.address,
    extraAddresses: wallet.addresses.map((a) => a.address),
    key: wallet.provider,
  };
}

function isEvmFamily(chain: string): boolean {
  const upper = chain.trim().toUpperCase();
  return upper === "EVM" || upper === "ETH";
}

/** The self-custody module's selection rules over the runtime's wallets; EVM chains only. */
export const walletSelection = new WalletSelectionRules<WalletRecord>({
  storageKey: walletSelectionStorageKey,
  withChainKey: true,
  view: selfCustodySelectionView,
  defaultChainForWallet(_wallet, chains) {
    const evm = chains.filter((c) => c.isEvm);
    const fallback = walletBuiltInChains().find((c) => c.chainId === 56);
    const chosen = evm.find((c) => c.chainId === 56) ?? evm[0] ?? fallback;
    if (chosen === undefined) throw new Error("The built-in chain list lacks chain 56");
    return chosen;
  },
  walletSupportsChain(wallet, chain: WalletChainOption) {
    if (!chain.isEvm) return false;
    if (wallet === null) return true;
    if (wallet.accounts.length === 0) return isEvmFamily(wallet.chain);
    return wallet.accounts.some((a) => a.isEvm);
  },
  fromNetworkId: (chainId, chains) => (chainId === null ? null : walletChainFromNetworkId(chainId, chains)),
  log: (event, fields) => AppLog.auth(event, fields),
});

export function walletSelectionIdentities(wallet: WalletRecord): string[] {
  return walletSelection.identities(wallet);
}

/** The self-custody module's remembered wallet and chain; it is kept across sign-outs. */
export class WalletSelectionStore extends SharedSelectionStore<WalletRecord> {
  constructor(storage: () => SecureStorage = secureStorage) {
    super(walletSelection, storage);
  }
}

/** The first candidate that shares an identity with the wallet. */
export function matchingWalletForSelection(
  wallet: WalletRecord,
  candidates: readonly WalletRecord[],
): WalletRecord | null {
  return walletSelection.matching(wallet, candidates);
}

/** The first wallet holding one of the stored identities; none when nothing is stored. */
export function storedWalletForSelection(
  snapshot: WalletSelectionSnapshot,
  wallets: readonly WalletRecord[],
): WalletRecord | null {
  return walletSelection.stored(snapshot, wallets);
}

/** The chain to select for the wallet: the stored one when the wallet can use it, else the default. */
export function preferredChainForSelection(
  chains: readonly WalletChainOption[],
  chainNetworkId: number | null,
  wallet: WalletRecord | null,
  options: { preferredKey?: string | null } = {},
): WalletChainOption {
  return walletSelection.preferredChain(chains, chainNetworkId, wallet, options.preferredKey);
}

export function defaultChainForWallet(
  wallet: WalletRecord | null,
  chains: readonly WalletChainOption[],
): WalletChainOption {
  return walletSelection.module.defaultChainForWallet(wallet, chains);
}

export function walletSupportsChain(wallet: WalletRecord | null, chain: WalletChainOption): boolean {
  return walletSelection.module.walletSupportsChain(wallet, chain);
}

/** A one-line, shortened description of a wallet for logs. */
export function walletSelectionDebugLabel(wallet: WalletRecord | null): string {
  return walletSelection.debugLabel(wallet);
}
