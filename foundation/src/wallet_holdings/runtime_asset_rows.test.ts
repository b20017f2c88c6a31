/*
 * Follows the runtime's asset rows through both steps: `payloadsFromAssetRows` validates them and
 * ties each to its account, then `holdingsFromAccountPayloads` turns the payloads into displayable
 * holdings. The builders produce rows that pass every check, and each test overrides just the
 * fields it is about. The first step refuses a whole answer for one bad row, while the second
 * silently leaves out rows that hold nothing or are spam.
 */
import { describe, expect, it } from "vitest";
import { testIcons } from "./holding_test_kit";
import { type AssetRowAccount, holdingsFromAccountPayloads, payloadsFromAssetRows } from "./runtime_asset_rows";

/**
 * The id and the network key come from the same number. The payload's `networkId` is parsed from
 * the key, so "eip155:56" gives 56.
 */
function account(chainId: number): AssetRowAccount {
  return { id: `acc-${chainId}`, networkKey: `eip155:${chainId}`, family: "EVM", isEvm: true, chainId };
}

/**
 * Lower case matters: the asset reference pattern accepts only the digits 0-9 and a-f.
 */
const usdt = "0x55d398326f99059ff775485246999027b3197955";

function row(fields: Record<string, unknown> = {}) {
  return {
    accountId: "acc-1",
    assetRef: "native",
    amountRaw: "1500000000000000000",
    decimals: 18,
    metadataVerified: true,
    name: "Ether",
    symbol: "ETH",
    priceUsd: "2000",
    ...fields,
  };
}

/**
 * 250000000 at 6 decimals is 250. `fields` is spread last, so an override wins over these
 * defaults.
 */
const token = (fields: Record<string, unknown> = {}) =>
  row({ assetRef: `erc20:${usdt}`, amountRaw: "250000000", decimals: 6, name: "Tether", symbol: "USDT", ...fields });

describe("asset rows of the runtime as balance payloads", () => {
  it("ties each row to its account and reads its chain from the account's network", () => {
    const payloads = payloadsFromAssetRows(
      [row(), token(), row({ accountId: "acc-56", symbol: "BNB" })],
      [account(1), account(56)],
    );
    expect(payloads.map(({ payload, account }) => [payload.symbol, payload.networkId, account.id])).toEqual([
      ["ETH", 1, "acc-1"],
      ["USDT", 1, "acc-1"],
      ["BNB", 56, "acc-56"],
    ]);
    expect(payloads[1]?.payload).toMatchObject({
      balanceDecimal: "250",
      contractAddress: usdt,
      isNative: false,
      chain: "EVM",
    });
    // The key is absent for the coin, not present with an undefined value.
    expect(payloads[0]?.payload).not.toHaveProperty("contractAddress");
  });

  it.each([
    [
      "a requested account without a native row",
      [row()],
      [account(1), account(56)],
      "A complete balance snapshot is unavailable",
    ],
    [
      "an unverified native row",
      [row({ metadataVerified: false })],
      [account(1)],
      "A complete balance snapshot is unavailable",
    ],
    ["decimals 256", [row(), token({ decimals: 256 })], [account(1)], "A complete balance snapshot is unavailable"],
    [
      "an amount that is not digits only",
      [row({ amountRaw: "-1" })],
      [account(1)],
      "A complete balance snapshot is unavailable",
    ],
    [
      "an upper-case asset reference",
      [row(), token({ assetRef: `erc20:${usdt.toUpperCase().replace("0X", "0x")}` })],
      [account(1)],
      "Asset reference is unavailable",
    ],
  ])("refuses the whole answer for %s", (_case, rows, accounts, message) => {
    // The missing native row is caught by the count, one row against two accounts, before any row
    // is converted. An unverified native row is not skipped like a token, so it refuses the
    // answer. The upper-case reference passes the amount and decimals checks first, hence its
    // different message.
    expect(() => payloadsFromAssetRows(rows, accounts)).toThrow(message);
  });

  it("skips an unverified token before checking anything else about it", () => {
    // Decimals 999 would refuse the whole answer if checked, so this passes only while the skip
    // comes before the validation.
    const payloads = payloadsFromAssetRows([row(), token({ metadataVerified: false, decimals: 999 })], [account(1)]);
    expect(payloads.map(({ payload }) => payload.symbol)).toEqual(["ETH"]);
  });

  it("reads decimals 0 as a balance equal to the raw amount", () => {
    // The native row is there because each account must have one; the destructuring steps over its
    // payload.
    const [, payload] = payloadsFromAssetRows([row(), token({ decimals: 0, amountRaw: "42" })], [account(1)]);
    expect(payload?.payload.balanceDecimal).toBe("42");
  });
});

describe("balance payloads as holdings", () => {
  const accounts = [account(1)];

  it("drops spam and zero rows and prices a row from its value or its value from its price", () => {
    const payloads = payloadsFromAssetRows(
      [row({ amountRaw: "2000000000000000000", priceUsd: "2.5" }), token({ amountRaw: "0" })],
      accounts,
    );
    // Added past the first step to carry shapes it does not produce: a spam flag as upper-case
    // text, a dollar value without a price, and a chain id as text.
    const extra = [
      { payload: { symbol: "SPAM", balance: "5", isSpam: "TRUE", networkId: 1 }, account: account(1) },
      { payload: { symbol: "VAL", balance: "4", usdValue: 10, networkId: "1" }, account: account(1) },
    ];
    const holdings = holdingsFromAccountPayloads([...payloads, ...extra], testIcons);
    // ETH has a price, so its value is 2 × 2.5 = 5. VAL has a value, so its price is 10 / 4 = 2.5.
    // USDT is gone for its zero amount.
    expect(holdings.map((holding) => [holding.symbol, holding.valueUsd, holding.unitPriceUsd])).toEqual([
      ["ETH", 5, 2.5],
      ["VAL", 10, 2.5],
    ]);
    expect(holdings[0]).toMatchObject({ isNative: true, networkLabel: "EVM · Network 1", balance: "2" });
    expect(holdings[0]?.account?.id).toBe("acc-1");
  });
});
