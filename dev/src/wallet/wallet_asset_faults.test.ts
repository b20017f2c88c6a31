/*
 * Sets each kind of asset fault on chain 1 for a single answer and compares what `apply` returns
 * before, during and after it. Every case makes its own faults object, so no pending fault carries
 * over.
 */
import { describe, expect, it } from "vitest";
import { WalletAssetFaults } from "./wallet_asset_faults";

const usdt = "erc20:0xdac17f958d2ee523a2206206994597c13d831ec7";
const rows = [
  { accountId: "a", assetRef: "native", metadataVerified: true, amountRaw: "5", decimals: 18, priceUsd: "1" },
  { accountId: "a", assetRef: usdt, metadataVerified: true, amountRaw: "7", decimals: 6 },
];

describe("faults of the wallet service's asset rows", () => {
  it.each([
    ["omit_native", (out: Record<string, unknown>[]) => expect(out.map((row) => row.assetRef)).toEqual([usdt])],
    [
      "unverified_native",
      (out: Record<string, unknown>[]) =>
        expect(out[0]).toEqual({ accountId: "a", assetRef: "native", metadataVerified: false, priceUsd: "1" }),
    ],
    [
      "upper_case_asset_ref",
      (out: Record<string, unknown>[]) => expect(out[1]?.assetRef).toBe(`erc20:0x${usdt.slice(8).toUpperCase()}`),
    ],
    [
      "spam_row",
      (out: Record<string, unknown>[]) =>
        expect(out[2]).toMatchObject({
          assetRef: "erc20:0x5a00000000000000000000000000000000000000",
          metadataVerified: false,
        }),
    ],
  ] as const)("%s spoils one answer of its chain only", (fault, check) => {
    // The order matters: asking for chain 56 first shows that another chain neither gets the fault
    // nor uses up its one answer. The second call for chain 1 returns the rows unchanged, and the
    // empty state shows the used entry was deleted.
    const faults = new WalletAssetFaults();
    faults.set(1, fault, 1);
    expect(faults.apply(56, rows)).toEqual(rows);
    check(faults.apply(1, rows));
    expect(faults.apply(1, rows)).toEqual(rows);
    expect(faults.state()).toEqual({});
  });
});
