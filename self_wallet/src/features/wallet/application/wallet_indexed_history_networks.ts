import { allChainNetworkIdsFor } from "@quillmere/foundation/wallet_holdings/all_chain_holdings";
import type { WalletRecord } from "../../../core/wallet/wallet_record";

const indexedNetworkIds = [1, 56, 137] as const;

/**
 * The chains whose indexed history a wallet can show: a runtime wallet only where it holds an EVM
 * account, a record without runtime accounts wherever the index serves its chain family.
 */
export function walletIndexedHistoryNetworkIds(wallet: WalletRecord): readonly number[] {
  if (wallet.accounts.length === 0) return Object.freeze(allChainNetworkIdsFor(wallet.chain));
  return Object.freeze(
    indexedNetworkIds.filter((chainId) =>
      wallet.accounts.some((account) => account.profile === "EVM_ECDSA" && account.chainId === chainId),
    ),
  );
}
