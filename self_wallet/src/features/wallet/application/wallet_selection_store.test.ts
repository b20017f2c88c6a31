/*
 * Exercises the selection rules of the self-custody module: which identities a wallet has, how a
 * stored selection finds its wallet and chain again, and what is written to storage. One wallet
 * with accounts on chains 1 and 137 serves all the tests. The chain tests take their candidates
 * from the built-in list, and the last test makes a round trip through in-memory storage.
 */
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { describe, expect, it } from "vitest";
import { ChainAccount } from "../../../core/wallet/chain_account";
import { WalletAddressKind, WalletRecord } from "../../../core/wallet/wallet_record";
import { walletBuiltInChains } from "./wallet_built_in_chains";
import {
  defaultChainForWallet,
  matchingWalletForSelection,
  preferredChainForSelection,
  storedWalletForSelection,
  WalletSelectionSnapshot,
  WalletSelectionStore,
  walletSelectionDebugLabel,
  walletSelectionIdentities,
  walletSelectionStorageKey,
  walletSupportsChain,
} from "./wallet_selection_store";

/**
 * The capital A near the end makes the address differ from its lower-cased form, so the two can be
 * told apart in the identity list.
 */
const address = "0x00000000000000000000000000000000000000Aa";

function account(chainId: number) {
  return ChainAccount.fromJson({
    id: `pw-1:eip155:${chainId}`,
    walletId: "pw-1",
    networkKey: `eip155:${chainId}`,
    profile: "EVM_ECDSA",
    address,
    keyId: "key-1",
  });
}

const wallet = new WalletRecord({
  walletId: "wallet-1",
  chain: "EVM",
  address,
  status: "ACTIVE",
  providerWalletId: "pw-1",
  activeAccountId: account(1).id,
  accounts: [account(1), account(137)],
  readyKeyIds: ["key-1"],
  addresses: [{ address, kind: WalletAddressKind.evm }],
});

describe("self-custody selection", () => {
  it("recognises a runtime wallet by its id and lower-cased EVM forms", () => {
    const lower = address.toLowerCase();
    // `toEqual` on an array fixes the order too: the wallet id, the address as stored, then the
    // three lower-cased forms.
    expect(walletSelectionIdentities(wallet)).toEqual([
      "wallet-1",
      `EVM:${address}`,
      `EVM:${lower}`,
      `address:${lower}`,
      `ETH:${lower}`,
    ]);
  });

  it("matches a wallet by any identity and labels it with the engine's provider", () => {
    // The snapshot holds one lower-cased `ETH:` identity, while the wallet itself says chain `EVM`
    // and has a mixed-case address; one shared identity is enough for a match.
    const snapshot = new WalletSelectionSnapshot({ walletIdentities: [`ETH:${address.toLowerCase()}`] });
    expect(storedWalletForSelection(snapshot, [wallet])).toBe(wallet);
    expect(matchingWalletForSelection(wallet, [wallet])).toBe(wallet);
    // The `key` part comes from the wallet's `provider`, which the selection view passes on as
    // `key`.
    expect(walletSelectionDebugLabel(wallet)).toBe(
      "id=wallet-1 key=zorva_mpc chain=EVM address=0x0000...0000Aa additional=1",
    );
  });

  it("lets a stored chain key win over a different stored network id", () => {
    // The stored id says 1 and the stored key says `eip155:137`; the result 137 shows that the key
    // is tried first.
    expect(preferredChainForSelection(walletBuiltInChains(), 1, wallet, { preferredKey: "eip155:137" }).chainId).toBe(
      137,
    );
  });

  it("falls back to the built-in BNB Smart Chain when no EVM chain is offered", () => {
    // The filter leaves no EVM chain, so neither chain 56 nor a first EVM entry can be taken from
    // the offer and the rule falls back to the built-in list.
    const solanaOnly = walletBuiltInChains().filter((c) => c.chainId === 0);
    expect(preferredChainForSelection(solanaOnly, null, wallet).chainId).toBe(56);
  });

  it("keeps to EVM chains and leaves the wallet out of the default", () => {
    const chains = walletBuiltInChains();
    const polygon = chains.find((c) => c.chainId === 137);
    if (polygon === undefined) throw new Error("no chain 137");
    expect(walletSupportsChain(wallet, polygon)).toBe(true);
    // With no wallet, being an EVM chain is sufficient.
    expect(walletSupportsChain(null, polygon)).toBe(true);
    // Chain 56 is looked up by id before the first EVM entry is considered, so its position in the
    // list does not matter.
    expect(defaultChainForWallet(null, chains).chainId).toBe(56);
  });

  it("stores the chain key only for one chain and reads it back", async () => {
    const storage = new MemorySecureStorage();
    const store = new WalletSelectionStore(() => storage);
    const polygon = walletBuiltInChains().find((c) => c.chainId === 137);
    if (polygon === undefined) throw new Error("no chain 137");
    await store.saveSelection(false, polygon, wallet);
    const loaded = await store.load();
    expect([loaded.chainNetworkId, loaded.chainKey, loaded.allChainsSelected]).toEqual([137, "eip155:137", false]);
    await store.saveSelection(true, polygon, wallet);
    // With all chains selected the raw JSON has no `chainKey`, although `polygon` was passed to
    // the save.
    expect(JSON.parse((await storage.read(walletSelectionStorageKey)) ?? "{}").chainKey).toBeUndefined();
    // A `chainKey` that is not a string is read as null instead of failing.
    expect(WalletSelectionSnapshot.fromJson({ chainKey: 5 }, true).chainKey).toBeNull();
  });
});
