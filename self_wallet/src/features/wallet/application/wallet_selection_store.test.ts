import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { describe, expect, it } from "vitest";
import { ChainAccount } from "../../../core/wallet/chain_account";
import { WalletAddressKind, WalletRecord } from "../../../core/wallet/wallet_record";
import { walletBuiltInChains } from "./wallet_built_in_chains";
import {
  WalletSelectionSnapshot,
  WalletSelectionStore,
  walletSelection,
  walletSelectionIdentities,
  walletSelectionStorageKey,
} from "./wallet_selection_store";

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
    expect(walletSelectionIdentities(wallet)).toEqual([
      "wallet-1",
      `EVM:${address}`,
      `EVM:${lower}`,
      `address:${lower}`,
      `ETH:${lower}`,
    ]);
  });

  it("lets a stored chain key win over a different stored network id", () => {
    expect(walletSelection.preferredChain(walletBuiltInChains(), 1, wallet, "eip155:137").chainId).toBe(137);
  });

  it("falls back to the built-in BNB Smart Chain when no EVM chain is offered", () => {
    const solanaOnly = walletBuiltInChains().filter((c) => c.chainId === 0);
    expect(walletSelection.preferredChain(solanaOnly, null, wallet).chainId).toBe(56);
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
    expect(JSON.parse((await storage.read(walletSelectionStorageKey)) ?? "{}").chainKey).toBeUndefined();
    expect(WalletSelectionSnapshot.fromJson({ chainKey: 5 }, true).chainKey).toBeNull();
  });
});
