/*
 * Gathers the names people gave their wallets in two separate wallet modules into maps from wallet
 * id to name. The two adapters supply their module's id, remark loader and remark lookup, and
 * reziruWalletNames does the shared work. A new remark store is created for a call that passes
 * none.
 */
import type { BaseWallet } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import type { WalletRecord } from "@quillmere/self_wallet/core/wallet/wallet_record";
import { WalletRemarkStore as SelfWalletRemarkStore } from "@quillmere/self_wallet/features/wallet/application/wallet_remark_store";
import { walletRemarkFromMap as selfWalletRemark } from "@quillmere/self_wallet/features/wallet/ui/wallet_display_names";
import { WalletRemarkStore as EmbeddedWalletRemarkStore } from "@quillmere/web3_wallet/features/wallet/application/wallet_remark_store";
import { walletRemarkFromMap as embeddedWalletRemark } from "@quillmere/web3_wallet/features/wallet/ui/wallet_display_names";

/** Each wallet's name, by id, from its module's remarks; a wallet the person never named is absent. */
export async function reziruWalletNames<W>(
  wallets: readonly W[],
  module: {
    /**
     * Keys the result only; remarks may be stored under a different identity, which remarkOf has
     * to resolve.
     */
    readonly id: (wallet: W) => string;
    readonly loadRemarks: (wallets: readonly W[]) => Promise<ReadonlyMap<string, string>>;
    readonly remarkOf: (wallet: W, remarks: ReadonlyMap<string, string>) => string;
  },
): Promise<ReadonlyMap<string, string>> {
  // Loads once for the whole list. A failure rejects the call, so no partial map is returned.
  const remarks = await module.loadRemarks(wallets);
  const names = new Map<string, string>();
  for (const wallet of wallets) {
    const name = module.remarkOf(wallet, remarks).trim();
    // A remark of "   " trims to "" and is skipped, so looking up that id gives undefined, not an
    // empty name. If two wallets share an id, the later name wins.
    if (name !== "") names.set(module.id(wallet), name);
  }
  return names;
}

/** The In-House Wallet's names, as its wallet list shows them. */
export function selfWalletNames(
  wallets: readonly WalletRecord[],
  store: Pick<SelfWalletRemarkStore, "loadRemarks"> = new SelfWalletRemarkStore(),
): Promise<ReadonlyMap<string, string>> {
  return reziruWalletNames(wallets, {
    id: (wallet) => wallet.walletId,
    // Calling through store keeps its this, which passing the bare method would lose.
    loadRemarks: (listed) => store.loadRemarks(listed),
    remarkOf: selfWalletRemark,
  });
}

/** The Original Wallet's names, as its wallet list shows them. */
export function embeddedWalletNames(
  wallets: readonly BaseWallet[],
  store: Pick<EmbeddedWalletRemarkStore, "loadRemarks"> = new EmbeddedWalletRemarkStore(),
): Promise<ReadonlyMap<string, string>> {
  return reziruWalletNames(wallets, {
    id: (wallet) => wallet.id,
    loadRemarks: (listed) => store.loadRemarks(listed),
    remarkOf: embeddedWalletRemark,
  });
}
