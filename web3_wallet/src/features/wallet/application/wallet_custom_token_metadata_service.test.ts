/*
 * Runs the embedded token lookup against a scripted node, with the RPC address taken from the
 * module's stored settings. It pins that the user's chosen address is used, that the symbol is
 * normalised, and that a refused symbol is both thrown and logged.
 */
import { scriptedTokenNode } from "@quillmere/foundation/wallet_holdings/custom_token_metadata_test_kit";
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { describe, expect, test } from "vitest";
import { walletChainFromNetworkId } from "./wallet_built_in_chains";
import { WalletCustomTokenMetadataService } from "./wallet_custom_token_metadata_service";
import { createWalletSettingsStore, walletRpcConfigKey } from "./wallet_settings_store";

describe("the embedded add-token form's chain lookup", () => {
  test("reads through the RPC address chosen in the module's settings and logs a refused symbol", async () => {
    const storage = new MemorySecureStorage();
    const chosen = "https://rpc.chosen.test/56";
    // Overrides are keyed by the chain id as a string, and the selected address is also listed
    // under `custom`.
    await storage.write(walletRpcConfigKey, JSON.stringify({ "56": { custom: [chosen], selected: chosen } }));
    const node = scriptedTokenNode({ name: "Tether USD", symbol: "usdt", decimals: 18 });
    const logs: string[] = [];
    const service = new WalletCustomTokenMetadataService({
      settings: createWalletSettingsStore(storage),
      fetch: node.fetch,
      log: (event) => logs.push(event),
    });
    const chain = walletChainFromNetworkId(56);
    // Narrows the type for the calls below; chain 56 is in the built-in list.
    if (chain === null) throw new Error("chain 56 is built in");
    const contract = `0x${"55".repeat(20)}`;
    // The node answers "usdt" and the service returns "USDT".
    await expect(service.loadMetadata(chain, contract)).resolves.toEqual({
      name: "Tether USD",
      symbol: "USDT",
      decimals: 18,
    });
    // The set folds repeated requests together, so this holds only if every one went to the chosen
    // address.
    expect(new Set(node.urls)).toEqual(new Set([chosen]));
    const long = scriptedTokenNode({ name: "Long", symbol: "A".repeat(25), decimals: 6 });
    const refusing = new WalletCustomTokenMetadataService({
      settings: createWalletSettingsStore(storage),
      fetch: long.fetch,
      log: (event) => logs.push(event),
    });
    await expect(refusing.loadMetadata(chain, contract)).rejects.toThrow("Token symbol is invalid.");
    // Both services log to this array, so the single entry also shows that the successful lookup
    // logged nothing.
    expect(logs).toEqual(["wallet_custom_token.metadata.error"]);
  });
});
