/*
 * Measures merging, zero-row completion and pricing of 1,000 rows against a plain copy of the same
 * rows. Both benches read the shared `rows`, built once at load, so building them stays out of the
 * timing. Session and price answers come from memory, so no network time enters the figures.
 */
import { bench, describe } from "vitest";
import { chainOptionForNetworkId } from "../wallet_chains/wallet_chain_option";
import { priceKeyForHolding } from "./holding_keys";
import { HoldingRules } from "./holding_merger";
import { testChains, testHolding, testIcons } from "./holding_test_kit";
import { type PriceRequest, WalletAssetPriceServiceCore } from "./wallet_asset_prices";

const rules = new HoldingRules({
  keyOf: priceKeyForHolding,
  keeps: () => true,
  builtInChain: (chainId) => chainOptionForNetworkId(testChains, chainId, false),
  icons: testIcons,
  skipsStablesOfRpcErc20: false,
});
const chainIds = [1, 56, 137, 177, 1030];

/** 1,000 rows over five chains; every third repeats an earlier row's contract in other letters. */
const rows = Array.from({ length: 1000 }, (_, index) => {
  // Row 5 takes row 4's number: the same symbol T4, chain 1030 and address, the latter
  // upper-cased. Balance and logo follow the row's own index, so row 4 has "0" and a logo, row 5
  // has "5.5" and none.
  const distinct = index % 3 === 2 ? index - 1 : index;
  // Padding with "a" puts letters in each address, so upper-casing really changes its text.
  const address = `0x${distinct.toString(16).padStart(40, "a")}`;
  return testHolding({
    symbol: `T${distinct % 97}`,
    contractAddress: index % 3 === 2 ? address.toUpperCase().replace("0X", "0x") : address,
    networkId: chainIds[distinct % chainIds.length] ?? 1,
    balance: index % 4 === 0 ? "0" : `${index}.5`,
    logoUrl: index % 2 === 0 ? "https://logo" : null,
  });
});

const prices = new WalletAssetPriceServiceCore({
  post: async (_path, body) => {
    const tokens = (body as { tokens: PriceRequest[] }).tokens;
    return { data: { prices: tokens.map((_token, requestIndex) => ({ requestIndex, priceUsd: "1.5" })) } };
  },
  readSession: async () => ({ accessToken: "tok" }),
  log: () => {},
  prices: () => true,
});

describe("merge, zero rows and prices of 1,000 rows over five chains (target 5 ms or less, under 20 times the baseline)", () => {
  bench("baseline: a copy of every row", () => {
    rows.map((row) => row.copyWith({}));
  });
  bench("merged, completed and priced", async () => {
    const merged = rules.withRequiredZeroHoldings(rules.merge(rows), chainIds);
    const unitPrices = await prices.loadUnitPricesForHoldings(merged);
    rules.applyUnitPrices(merged, unitPrices);
  });
});
