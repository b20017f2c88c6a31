/*
 * Checks the module's holding rules: which rows the merge keeps, how rows of two accounts fold
 * together, and which chains are sent for pricing. The rows come from a shared test kit, and the
 * price request is captured so that its body can be compared.
 */
import { testHolding } from "@quillmere/foundation/wallet_holdings/holding_test_kit";
import { describe, expect, test } from "vitest";
import { WalletAssetPriceService } from "./wallet_asset_price_service";
import { walletTokenHoldingMerger } from "./wallet_holding_rules";

const evmAccount = (id: string, chainId: number) => ({ id, isEvm: true, chainId });

describe("self-custody holdings", () => {
  test("only EVM assets survive the merge", () => {
    // SOL has network 101 under an EVM label, TRX network 1 under a TRON label, ACC an account on
    // chain 1 for a row of chain 56, and OTHER network 10 labelled OP. None of these four
    // survives.
    const rows = [
      testHolding({ symbol: "SOL", isNative: true, networkId: 101, chainLabel: "EVM" }),
      testHolding({ symbol: "TRX", isNative: true, networkId: 1, chainLabel: "TRON" }),
      testHolding({ symbol: "ACC", isNative: true, networkId: 56, account: evmAccount("a", 1) }),
      testHolding({ symbol: "OTHER", contractAddress: "0x1", networkId: 10, chainLabel: "OP" }),
      testHolding({ symbol: "ETH", isNative: true, networkId: 1, chainLabel: "ETH" }),
      testHolding({ symbol: "BNB", isNative: true, networkId: 56, account: evmAccount("b", 56) }),
    ];
    expect(walletTokenHoldingMerger.merge(rows).map((row) => row.symbol)).toEqual(["BNB", "ETH"]);
  });

  test("rows of two accounts on one chain collapse by chain id; the key falls back to the account", () => {
    // Both rows are native on chain 1 and differ in account id and balance, yet one row must
    // remain.
    const a = testHolding({ isNative: true, networkId: 1, balance: "1", account: evmAccount("a", 1) });
    const b = testHolding({ isNative: true, networkId: 1, balance: "2", account: evmAccount("b", 1) });
    expect(walletTokenHoldingMerger.merge([a, b])).toHaveLength(1);
  });

  test("Solana is never priced", async () => {
    const bodies: unknown[] = [];
    const service = new WalletAssetPriceService({
      post: async (_path, body) => {
        bodies.push(body);
        return { data: { prices: [] } };
      },
      readSession: async () => ({ accessToken: "tok" }),
    });
    // Both holdings are offered, but the captured body names chain 1 alone; the empty price list
    // is enough because the test looks only at the request.
    await service.loadUnitPricesForHoldings([
      testHolding({ isNative: true, networkId: 101, chainLabel: "EVM" }),
      testHolding({ isNative: true, networkId: 1 }),
    ]);
    expect(bodies).toEqual([{ currency: "usd", tokens: [{ chainId: 1, type: "native" }] }]);
  });
});
