/*
 * Pins which snapshots the holdings cache keeps and under which keys. The cache is module-level
 * state that nothing clears, so both tests share it, and the assertions compare by identity to
 * show that the very object stored first comes back.
 */
import { WalletHoldingsSnapshot } from "@quillmere/foundation/wallet_holdings/token_holding";
import { describe, expect, it } from "vitest";
import { ChainAccount } from "../../../core/wallet/chain_account";
import { WalletRecord } from "../../../core/wallet/wallet_record";
import { WalletBalanceCache } from "./wallet_balance_cache";

const address = "0x00000000000000000000000000000000000000Aa";

function record(keyId: string) {
  const account = ChainAccount.fromJson({
    id: "pw-9:eip155:1",
    walletId: "pw-9",
    networkKey: "eip155:1",
    profile: "EVM_ECDSA",
    address,
    keyId,
  });
  return new WalletRecord({
    walletId: "cache-wallet",
    chain: "EVM",
    address,
    status: "ACTIVE",
    providerWalletId: "pw-9",
    activeAccountId: account.id,
    accounts: [account],
    readyKeyIds: [keyId],
    addresses: [],
  });
}

const complete = new WalletHoldingsSnapshot({ holdings: [], hasCompleteBalances: true });
const partial = new WalletHoldingsSnapshot({ holdings: [], hasCompleteBalances: false });

describe("the self-custody holdings cache", () => {
  it("keeps complete holdings per chain list and the latest of the wallet", () => {
    WalletBalanceCache.storeHoldings(record("k1"), [56, 1], complete);
    // The same two chains in another order reach the same entry, and the partial snapshot must
    // replace neither that entry nor the wallet's latest one.
    WalletBalanceCache.storeHoldings(record("k1"), [1, 56], partial);
    expect(WalletBalanceCache.cachedHoldings(record("k1"), [1, 56])).toBe(complete);
    expect(WalletBalanceCache.cachedLatestHoldings(record("k1"))).toBe(complete);
  });

  it("keeps root holdings until the record's key ids change", () => {
    WalletBalanceCache.storeRootHoldings(record("k1"), complete);
    WalletBalanceCache.storeRootHoldings(record("k1"), partial);
    expect(WalletBalanceCache.cachedRootHoldings(record("k1"))).toBe(complete);
    // `k2` differs from `k1` in the key id alone, yet that changes the root key, so the old entry
    // is no longer found.
    expect(WalletBalanceCache.cachedRootHoldings(record("k2"))).toBeNull();
  });
});
