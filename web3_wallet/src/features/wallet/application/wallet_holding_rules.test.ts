/*
 * Pins what the embedded rules do with rows: which ones stay, which zero rows are added for
 * required chains, and that Solana rows get a price.
 */
import { testHolding } from "@quillmere/foundation/wallet_holdings/holding_test_kit";
import { describe, expect, test } from "vitest";
import { WalletAssetPriceService } from "./wallet_asset_price_service";
import { walletTokenHoldingMerger } from "./wallet_holding_rules";

describe("embedded holdings", () => {
  test("nothing is dropped: Solana and TRON rows stay", () => {
    const rows = [
      testHolding({ symbol: "SOL", isNative: true, networkId: 101, chainLabel: "SOL" }),
      testHolding({ symbol: "TRX", isNative: true, networkId: null, chainLabel: "TRON" }),
    ];
    expect(walletTokenHoldingMerger.merge(rows).map((row) => row.symbol)).toEqual(["SOL", "TRX"]);
  });

  test("a fallback ETH row without network id suppresses chain 1's zero ETH; RPC ERC-20 chains get no stables", () => {
    const fallback = testHolding({ symbol: "ETH", isNative: true, networkId: null, balance: "1" });
    // Chain 1 would get ETH, USDT and USDC at zero, but the fallback ETH row stands in for the
    // first. Chain 56 is in the RPC set, so it gets BNB and no stablecoins.
    const rows = walletTokenHoldingMerger.withRequiredZeroHoldings([fallback], [1, 56], new Set([56]));
    expect(rows.map((row) => `${row.networkId}:${row.symbol}`)).toEqual(["null:ETH", "1:USDT", "1:USDC", "56:BNB"]);
  });

  test("Solana rows are priced", async () => {
    const bodies: unknown[] = [];
    const service = new WalletAssetPriceService({
      post: async (_path, body) => {
        bodies.push(body);
        return { data: { prices: [{ requestIndex: 0, priceUsd: 150 }] } };
      },
      readSession: async () => ({ accessToken: "tok" }),
    });
    // The answer's requestIndex 0 points at the first row sent, whose price key is native:101.
    const prices = await service.loadUnitPricesForHoldings([
      testHolding({ isNative: true, networkId: 101, chainLabel: "SOL" }),
    ]);
    expect(prices).toEqual(new Map([["native:101", 150]]));
  });
});
