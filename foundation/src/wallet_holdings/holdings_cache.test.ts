/*
 * Checks which snapshots the holdings cache keeps, under which keys a wallet's snapshot is found
 * again, and what a clear does to loads already under way. The cache cases each build their own
 * instances and compare with `toBe`, so a hit must be the very object that was stored. The key
 * cases call the identity functions directly, since every cache key starts from their output.
 */
import { describe, expect, it } from "vitest";
import { embeddedWalletIdentities, HoldingsCache, rootHoldingsKey, runtimeWalletIdentities } from "./holdings_cache";
import { holdingsNotices, WalletHoldingsSnapshot } from "./token_holding";

const complete = new WalletHoldingsSnapshot({ holdings: [], hasCompleteBalances: true });
const partial = new WalletHoldingsSnapshot({
  holdings: [],
  notice: holdingsNotices.rpcUnavailable,
  hasCompleteBalances: false,
});

type Wallet = { id?: string; chain?: string; address?: string };
const embedded = () => new HoldingsCache<Wallet>({ identities: embeddedWalletIdentities, keyPrefix: "" });
/**
 * Trimming and case folding turn this wallet into two identities, "w-1" and "EVM:0xabc", so one
 * store writes two keys per chain list.
 */
const wallet = { id: " w-1 ", chain: "evm", address: " 0xABC " };

describe("the holdings cache", () => {
  it("keeps only complete snapshots, under the chain ids in ascending order", () => {
    const cache = embedded();
    cache.storeHoldings(wallet, [137, 1, 56], complete);
    // Its sorted ids give the same key as the store above, "w-1:1,56,137", so without the
    // completeness check this snapshot would replace the good one.
    cache.storeHoldings(wallet, [1, 56, 137], partial);
    // Balances shown while their prices are read are never kept in place of priced ones.
    cache.storeHoldings(
      wallet,
      [1, 56, 137],
      new WalletHoldingsSnapshot({ holdings: [], hasCompleteBalances: true, pricesPending: true }),
    );
    expect(cache.cachedHoldings(wallet, [1, 56, 137])).toBe(complete);
    // A shorter chain list is a different key; a snapshot covering more chains does not answer for
    // it.
    expect(cache.cachedHoldings(wallet, [1, 56])).toBeNull();
    expect(cache.cachedLatestHoldings(wallet)).toBe(complete);
  });

  it("stores an embedded wallet under its id and its address, and a read by address finds it", () => {
    const cache = embedded();
    cache.storeHoldings(wallet, [1], complete);
    expect(cache.holdingsKey("w-1", [56, 1, 56])).toBe("w-1:1,56,56");
    // With no id, the only identity is "EVM:0xabc", which the store wrote second.
    expect(cache.cachedHoldings({ chain: "EVM", address: "0xabc" }, [1])).toBe(complete);
  });

  it("clears one module's cache alone, and drops a store begun before the clear", () => {
    const cleared = embedded();
    const kept = new HoldingsCache<Wallet>({ identities: embeddedWalletIdentities, keyPrefix: "evm-v3:" });
    cleared.storeHoldings(wallet, [1], complete);
    kept.storeHoldings(wallet, [1], complete);
    // Read before the clear, as a loader does at its start. The clear raises the generation from 0
    // to 1, so the store passing 0 is dropped.
    const started = cleared.generation;
    cleared.clear();
    cleared.storeHoldings(wallet, [1], complete, started);
    expect(cleared.cachedHoldings(wallet, [1])).toBeNull();
    expect(cleared.cachedLatestHoldings(wallet)).toBeNull();
    expect(kept.cachedHoldings(wallet, [1])).toBe(complete);
    cleared.storeHoldings(wallet, [1], complete, cleared.generation);
    expect(cleared.cachedHoldings(wallet, [1])).toBe(complete);
  });
});

describe("wallet identities and keys", () => {
  const record = { walletId: " r-1 ", chain: "EVM", address: "0xABC", activeAccountId: null };
  // A blank wallet id falls back to the address, lower-cased for EVM only because letter case
  // matters in Solana addresses. A missing active account becomes the text "null" in the key.
  it.each([
    ["embedded id and address", embeddedWalletIdentities(wallet), ["w-1", "EVM:0xabc"]],
    ["embedded address alone", embeddedWalletIdentities({ address: "0xAB" }), [":0xab"]],
    ["runtime wallet id", runtimeWalletIdentities(record), ["r-1:EVM:null"]],
    ["runtime EVM address", runtimeWalletIdentities({ ...record, walletId: "" }), ["EVM:0xabc"]],
    ["runtime non-EVM address", runtimeWalletIdentities({ ...record, walletId: "", chain: "sol" }), ["SOL:0xABC"]],
    ["nothing", runtimeWalletIdentities({ ...record, walletId: "", address: " " }), []],
  ])("%s", (_, identities, expected) => {
    expect(identities).toEqual(expected);
  });

  it("changes the root key when an account's key id changes", () => {
    const accounts = [
      { id: "b", address: "0x2", keyId: "k1" },
      { id: "a", address: "0x1", keyId: "k1" },
    ];
    const root = { walletId: "r-1", providerWalletId: "p-1", accounts };
    expect(rootHoldingsKey(root)).toBe("roots-evm-v3:r-1:p-1:a:0x1:k1|b:0x2:k1");
    // Only account a's key id differs, so the key's part "a:0x1:k1" becomes "a:0x1:k2".
    const rotated = { ...root, accounts: [accounts[0], { id: "a", address: "0x1", keyId: "k2" }] };
    expect(rootHoldingsKey(rotated as typeof root)).not.toBe(rootHoldingsKey(root));
  });
});
