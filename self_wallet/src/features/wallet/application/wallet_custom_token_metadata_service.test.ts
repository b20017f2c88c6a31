/*
 * Checks that token metadata is read through the RPC address the signed-in user chose, and that
 * the lookup is refused without a runtime. The choice is written straight into in-memory storage,
 * and a scripted node notes the addresses it was asked on.
 */
import { scriptedTokenNode } from "@quillmere/foundation/wallet_holdings/custom_token_metadata_test_kit";
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { describe, expect, test } from "vitest";
import { walletChainFromNetworkId } from "./wallet_built_in_chains";
import { WalletCustomTokenMetadataService } from "./wallet_custom_token_metadata_service";
import { createWalletSettingsStore, type SettingsRuntimeView, walletRpcConfigKey } from "./wallet_settings_store";

/**
 * The subject here must be the one used in the storage key below, or the stored choice would
 * belong to another user.
 */
const runtime: SettingsRuntimeView = {
  options: {
    backendBase: new URL("https://api.example.com"),
    zorvaApiBase: new URL("https://wallet.example.com/api/"),
    tenantId: "tenant-1",
    appOrigin: "https://app.example.com",
  },
  epoch: 1,
  auth: { currentUser: { subject: "user-1" } },
  ensureCurrent() {},
};

describe("the self-custody add-token form's chain lookup", () => {
  test("reads through the RPC address the signed-in user chose; without a runtime it is refused", async () => {
    const storage = new MemorySecureStorage();
    const chosen = "https://rpc.chosen.test/177";
    await storage.write(
      walletRpcConfigKey(runtime, "user-1"),
      JSON.stringify({ "177": { custom: [chosen], selected: chosen } }),
    );
    const node = scriptedTokenNode({ name: "Bridged USDC", symbol: "USDC.e", decimals: 6 });
    const chain = walletChainFromNetworkId(177);
    if (chain === null) throw new Error("chain 177 is built in");
    // Twenty repeated bytes give the 40 hex digits of a well-formed address.
    const contract = `0x${"05".repeat(20)}`;
    const service = new WalletCustomTokenMetadataService({
      settings: createWalletSettingsStore({ storage, runtime: () => runtime }),
      fetch: node.fetch,
      log: () => {},
    });
    // The node says USDC.e and the result is USDC.E: the symbol comes back in upper case, while
    // the name stays as sent.
    await expect(service.loadMetadata(chain, contract)).resolves.toEqual({
      name: "Bridged USDC",
      symbol: "USDC.E",
      decimals: 6,
    });
    // The set folds repeated calls, so the lookup may make several requests as long as they all go
    // to the chosen address.
    expect(new Set(node.urls)).toEqual(new Set([chosen]));
    const unconfigured = new WalletCustomTokenMetadataService({
      settings: createWalletSettingsStore({ storage, runtime: () => null }),
      fetch: node.fetch,
    });
    await expect(unconfigured.loadMetadata(chain, contract)).rejects.toThrow(
      "Zorva wallet runtime has not been configured",
    );
  });
});
