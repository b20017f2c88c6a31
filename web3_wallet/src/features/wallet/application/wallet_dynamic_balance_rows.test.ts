import { DynamicSDK } from "@quillmere/platform/wallet_sdk/dynamic_sdk";
import { multichainBalances } from "@quillmere/platform/wallet_sdk/multichain_balances";
import { describe, expect, test } from "vitest";
import { WalletDynamicBalanceRows } from "./wallet_dynamic_balance_rows";

const owner = `0x${"aa".repeat(20)}`;
const usdc = `0x${"c1".repeat(20)}`;
const spam = `0x${"5a".repeat(20)}`;
const unheld = `0x${"0d".repeat(20)}`;
/**
 * Pads a value to 64 hex digits, the 32-byte word in which a contract call returns a uint256.
 */
const word = (value: bigint) => `0x${value.toString(16).padStart(64, "0")}`;

/** The SDK stand-in's answer over nodes that hold 1.5 coins and 12 USDC, and spam, on each chain. */
const standInRequest = (name: string, args: readonly unknown[]) => {
  if (name !== "getMultichainBalances") throw new Error(`unexpected ${name}`);
  // With 6 decimals, 12,000,000 raw units read as 12 USDC. The spam token's balance is above zero,
  // so a zero balance can't be what keeps it out of the rows, whereas `unheld` has exactly that
  // reason.
  const balances: Record<string, bigint> = { [usdc]: 12_000_000n, [spam]: 99n, [unheld]: 0n };
  return multichainBalances(
    args[0],
    {
      tokens: [1, 56].flatMap((networkId) => [
        { networkId, address: usdc, symbol: "USDC", name: "USD Coin", decimals: 6 },
        { networkId, address: spam, symbol: "FREE", name: "Free money", decimals: 0, isSpam: true },
        { networkId, address: unheld, symbol: "NONE", name: "Not held", decimals: 18 },
      ]),
      natives: [
        { networkId: 1, symbol: "ETH", name: "Ether" },
        { networkId: 56, symbol: "BNB", name: "BNB" },
      ],
      pricesUsd: { [`1:${usdc}`]: 1 },
    },
    () => async (method, params) => {
      // 15 × 10^17 is 1.5 × 10^18 base units, or 1.5 coins at 18 decimals, on either chain.
      if (method === "eth_getBalance") return `0x${(15n * 10n ** 17n).toString(16)}`;
      // Any other method is taken as a contract call whose first parameter names the token in
      // `to`; an address not listed above holds zero.
      const to = ((params as unknown[])[0] as { to: string }).to;
      return word(balances[to] ?? 0n);
    },
  );
};

describe("the embedded wallet's SDK balance rows", () => {
  test("the stand-in's answer for two chains becomes each chain's coin and held token, spam left out", async () => {
    const rows = new WalletDynamicBalanceRows({ request: standInRequest });
    const payloads = await rows.requestDynamicBalancePayloads(null, "EVM", [1, 56], { address: owner });
    const holdings = rows.dynamicHoldingsFromPayloads(payloads);
    // The only price is for USDC on chain 1, so 12 × 1 gives 12 there, while the same amount on
    // chain 56 and both native coins are valued at 0.
    expect(
      holdings.map((row) => [row.networkId, row.symbol, row.balance, row.rawBalance, row.isNative, row.valueUsd]),
    ).toEqual([
      [1, "ETH", "1.5", "1500000000000000000", true, 0],
      [1, "USDC", "12", "12000000", false, 12],
      [56, "BNB", "1.5", "1500000000000000000", true, 0],
      [56, "USDC", "12", "12000000", false, 0],
    ]);
    expect(holdings[1]).toMatchObject({ contractAddress: usdc, unitPriceUsd: 1, networkLabel: "EVM · Network 1" });
  });

  test("without a request channel of its own it asks the process's SDK, which must be initialised", async () => {
    // Clears any instance an earlier test may have left, so the default request channel has no
    // initialised SDK to use and the call must reject.
    DynamicSDK.resetForTests();
    const rows = new WalletDynamicBalanceRows();
    await expect(rows.requestDynamicBalancePayloads(1, "EVM", [1], { address: owner })).rejects.toThrow();
  });
});
