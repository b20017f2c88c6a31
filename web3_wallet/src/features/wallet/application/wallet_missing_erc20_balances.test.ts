/*
 * Runs the ERC-20 balance source against a scripted fetch, in-memory settings and a fake clock.
 * The same token is read twice, first with a full word and then with a short one, and the
 * addresses and log events collected over both reads are compared at the end.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import type { ApiFetch } from "@quillmere/foundation/http/api_transport";
import { WalletCatalogToken } from "@quillmere/foundation/wallet_holdings/wallet_token_catalog";
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { describe, expect, test } from "vitest";
import { walletChainFromNetworkId } from "./wallet_built_in_chains";
import { WalletMissingErc20BalanceSource } from "./wallet_missing_erc20_balances";
import { createWalletSettingsStore, walletRpcConfigKey } from "./wallet_settings_store";

const usdt = new WalletCatalogToken({
  chainId: 56,
  address: `0x${"55".repeat(20)}`,
  isNative: false,
  symbol: "USDT",
  name: "Tether USD",
  decimals: 18,
  isBackendCatalogToken: true,
  logoURI: null,
});

describe("the embedded module's missing ERC-20 reads", () => {
  test("go to the RPC address the user chose and refuse answers that are no ABI word", async () => {
    const storage = new MemorySecureStorage();
    const chosen = "https://rpc.chosen.test/56";
    await storage.write(walletRpcConfigKey, JSON.stringify({ "56": { custom: [chosen], selected: chosen } }));
    const urls: string[] = [];
    // 2 × 10^18 in hex, padded to 64 digits, which is one 32-byte word. With 18 decimals it reads
    // as "2". `fetch` looks at this variable on each call, so assigning it later changes the next
    // answer.
    let result = `0x${(2n * 10n ** 18n).toString(16).padStart(64, "0")}`;
    const fetch: ApiFetch = async (url) => {
      urls.push(url);
      const bytes = new TextEncoder().encode(JSON.stringify({ result }));
      return { status: 200, arrayBuffer: async () => bytes.buffer };
    };
    const time = new FakeTime();
    const logs: string[] = [];
    const source = new WalletMissingErc20BalanceSource({
      settings: createWalletSettingsStore(storage),
      fetch,
      scheduler: time,
      clock: time,
      log: (event) => logs.push(event),
    });
    const chain = walletChainFromNetworkId(56);
    if (chain === null) throw new Error("chain 56 is built in");
    const owner = `0x${"aa".repeat(20)}`;
    await expect(source.requestMissingErc20Balances(chain, [usdt], owner)).resolves.toEqual([
      expect.objectContaining({ symbol: "USDT", rawBalance: "2000000000000000000", balanceDecimal: "2" }),
    ]);
    // Two hex digits parse as the number 1 but are not a 32-byte word, so the token has to be
    // reported as failed instead of getting a balance of 1.
    result = "0x01";
    const report = await source.requestMissingErc20BalanceReport(chain, [usdt], owner);
    expect(report.failed).toEqual([{ tokenSymbol: "USDT", errorType: "FormatError" }]);
    // One request per read: the refused answer is not asked for again. The single log event below
    // belongs to the second read.
    expect(urls).toEqual([chosen, chosen]);
    expect(logs).toEqual(["wallet_rpc_balance.erc20.error"]);
  });
});
