/*
 * Checks how the SDK's loosely shaped balance answers become holding rows. The groups follow the
 * data's path: flattening an answer into entries that carry their chain and network, sending the
 * request that produces such an answer, then filtering entries and turning them into rows. Plain
 * objects and a stub request channel stand in for the SDK, so no network is used.
 */
import { describe, expect, it } from "vitest";
import {
  dynamicBool,
  dynamicHoldingsFromPayloads,
  dynamicInt,
  firstPositiveDouble,
  flattenDynamicBalancePayloads,
  holdingFromDynamicBalancePayload,
  requestDynamicBalancePayloads,
} from "./dynamic_balance_rows";
import { testIcons } from "./holding_test_kit";

const usdc = { symbol: "USDC", balance: "12", decimals: 6, address: "0xa0b8" };
const eth = { symbol: "ETH", balance: "1", isNative: true };

describe("flattening the SDK's multichain answer", () => {
  // One list mixes good and malformed parts. The text id "56" is read as a number, the unreadable
  // "x" falls back to the requested id, and entries of the wrong type are skipped without losing
  // their neighbours.
  const chainList = [
    {
      chain: " EVM ",
      networks: [
        { networkId: 1, balances: [eth, usdc] },
        { networkId: "56", balances: [{ symbol: "BNB", balance: "2" }, "not a map"] },
        { networkId: "x", balances: [{ symbol: "NOID", balance: "3" }] },
        { networkId: 137, balances: "not a list" },
        "not a map",
      ],
    },
    { chain: "SOL", networks: "not a list" },
    7,
  ];

  it.each([
    ["a bare list of chains", chainList],
    ["a map with chainBalances", { chainBalances: chainList, balances: [{ symbol: "IGNORED", balance: "1" }] }],
  ])("%s gives every balance with its chain and network", (_shape, answer) => {
    // The requested id 10 appears in no network, so seeing it on NOID proves the fallback. In the
    // map shape the bare "balances" list is ignored, because the chain list already gave entries.
    const payloads = flattenDynamicBalancePayloads(answer, 10);
    expect(payloads.map((p) => [p.fields.symbol, p.chain, p.networkId])).toEqual([
      ["ETH", "EVM", 1],
      ["USDC", "EVM", 1],
      ["BNB", "EVM", 56],
      ["NOID", "EVM", 10],
    ]);
  });

  it.each([
    ["one requested id", 56, 56],
    ["several requested ids", null, null],
  ])("bare balances take the requested id only: %s", (_case, requested, expected) => {
    // With several ids requested the caller passes null, and the rows then stay without a network
    // rather than getting a guessed one. The null between the two tokens is skipped.
    const payloads = flattenDynamicBalancePayloads({ balances: [usdc, null, eth] }, requested);
    expect(payloads.map((p) => [p.fields.symbol, p.chain, p.networkId])).toEqual([
      ["USDC", null, expected],
      ["ETH", null, expected],
    ]);
  });

  // Each row is wrapped in its own array, so the last one passes an empty list as the answer.
  it.each([[null], ["text"], [{}], [{ chainBalances: "no" }], [[]]])("%j gives nothing", (answer) => {
    expect(flattenDynamicBalancePayloads(answer, 1)).toEqual([]);
  });

  it("copies each entry, so a later change of a row's map leaves the answer alone", () => {
    const answer = { balances: [{ symbol: "A", balance: "1" }] };
    const [payload] = flattenDynamicBalancePayloads(answer, 1);
    expect(payload?.fields).toEqual(answer.balances[0]);
    // Equal content but a different object: the entry is a shallow copy.
    expect(payload?.fields).not.toBe(answer.balances[0]);
  });
});

describe("the multichain request", () => {
  it("asks for the wallet's family and ids with spam filtered, and flattens with the requested id", async () => {
    const calls: unknown[] = [];
    const payloads = await requestDynamicBalancePayloads(
      async (name, args) => {
        calls.push([name, args]);
        return { balances: [usdc] };
      },
      137,
      "EVM",
      [137],
      { address: "0xabc" },
    );
    // Compares the whole argument list, so any change to the request's nesting or key names fails
    // here.
    expect(calls).toEqual([
      [
        "getMultichainBalances",
        [
          {
            balanceRequest: {
              balanceRequests: [{ address: "0xabc", chain: "EVM", networkIds: [137] }],
              filterSpamTokens: true,
            },
          },
        ],
      ],
    ]);
    // The entry names no network, so 137 can only come from the requested id.
    expect(payloads[0]?.networkId).toBe(137);
  });

  // The rejection must arrive unchanged, since the caller decides how to degrade.
  it("lets the SDK's failure through", async () => {
    const failing = async () => {
      throw new Error("SDK not initialised");
    };
    await expect(requestDynamicBalancePayloads(failing, null, "SOL", [101], { address: "So1" })).rejects.toThrow(
      "SDK not initialised",
    );
  });
});

describe("rows of the SDK's entries", () => {
  // Expecting B before A shows that input order is kept rather than sorted. A has only "amount",
  // which serves when "balance" is absent.
  it("drops spam in any case and zero balances, keeping the order", () => {
    const rows = dynamicHoldingsFromPayloads(
      [
        { fields: { symbol: "SPAM", balance: "5", isSpam: "TRUE" }, networkId: 1 },
        { fields: { symbol: "ZERO", balance: "0.000" }, networkId: 1 },
        { fields: { symbol: "B", balance: "2", isSpam: "false" }, networkId: 1 },
        { fields: { symbol: "A", amount: "1" }, networkId: 1 },
      ],
      testIcons,
    );
    expect(rows.map((row) => row.symbol)).toEqual(["B", "A"]);
  });

  // The balance is 4 throughout: a value of 10 gives a price of 10 / 4 = 2.5, and a price of 2
  // gives a value of 8. In the third row the price 0 counts as missing, so it becomes 6 / 4 = 1.5.
  // With neither, both stay 0.
  it.each([
    ["a value and no price", { usdValue: 10 }, 10, 2.5],
    ["a price and no value", { priceUsd: "2" }, 8, 2],
    ["a text value under a later key", { fiatValue: "6", price: 0 }, 6, 1.5],
    ["neither", {}, 0, 0],
  ])("price and value are derived both ways: %s", (_case, money, valueUsd, unitPriceUsd) => {
    const row = holdingFromDynamicBalancePayload({ fields: { symbol: "X", balance: "4", ...money } }, testIcons);
    expect([row.valueUsd, row.unitPriceUsd]).toEqual([valueUsd, unitPriceUsd]);
  });

  it("takes the group's chain and network when the entry names none, its own otherwise", () => {
    // No decimals are given, so an EVM entry gets 18, whatever the token's symbol. The balance
    // loses its trailing zero, while the numeric raw balance only becomes text.
    const grouped = holdingFromDynamicBalancePayload(
      { fields: { symbol: "usdc", balance: "12.500", rawBalance: 12500000 }, chain: "EVM", networkId: 56 },
      testIcons,
    );
    expect(grouped).toMatchObject({
      symbol: "usdc",
      name: "usdc",
      balance: "12.5",
      rawBalance: "12500000",
      chainLabel: "EVM",
      networkId: 56,
      networkLabel: "EVM · Network 56",
      decimals: 18,
      logoUrl: "https://assets.test/assets/6374fbea74535462bbd5d5ae0738882526de2f6e.png",
      contractAddress: null,
      isNative: false,
      isBackendCatalogToken: false,
      isCustomToken: false,
      color: 0xff2775ca,
    });
    // The entry's own chain and id win over its group's. The chain label keeps its spelling, but
    // the upper-cased form is used for the network label and for choosing 8 decimals.
    const own = holdingFromDynamicBalancePayload(
      { fields: { symbol: "BTC", balance: "1", chain: "btc", networkId: "7" }, chain: "EVM", networkId: 56 },
      testIcons,
    );
    expect(own).toMatchObject({ chainLabel: "btc", networkId: 7, networkLabel: "BTC · Network 7", decimals: 8 });
  });

  it.each([
    ["the address", { address: "0xEeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee", contractAddress: "0x1234" }],
    ["the contract address", { address: "0x1234", contractAddress: "0xeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee" }],
  ])("a native placeholder in %s makes the coin's row", (_case, addresses) => {
    // No network is named here, so the placeholder has to be recognised without one, in either
    // letter case. One matching field is enough, and the other address is then dropped from the
    // row.
    const row = holdingFromDynamicBalancePayload({ fields: { symbol: "ETH", balance: "1", ...addresses } }, testIcons);
    expect(row).toMatchObject({ isNative: true, contractAddress: null });
  });

  it("reads the SDK's own payload shapes", () => {
    // The raw balance is "0" because "amount" is not among the fields it is read from, even though
    // the displayed balance does use it. Without a network id the network label is just the chain
    // family.
    const holding = holdingFromDynamicBalancePayload(
      { fields: { symbol: " sol ", amount: "1.50", chain: "SOL", address: null, logoURI: "https://logo.test/s.png" } },
      testIcons,
    );
    expect(holding).toMatchObject({
      symbol: "sol",
      name: "sol",
      balance: "1.5",
      decimals: 9,
      rawBalance: "0",
      networkLabel: "SOL",
      logoUrl: "https://logo.test/s.png",
      networkId: null,
    });
    // This address is tested together with network 137, since the native check also takes the
    // network id.
    const polygonCoin = holdingFromDynamicBalancePayload(
      {
        fields: { symbol: "POL", balance: "1", contractAddress: "0x0000000000000000000000000000000000001010" },
        networkId: 137,
      },
      testIcons,
    );
    expect(polygonCoin).toMatchObject({ isNative: true, contractAddress: null });
  });

  // The readers are called while the table is built, so each test only compares a finished result.
  // A number such as 7.9 is truncated, but the text "1.5" is refused, and "yes" is neither true
  // nor false.
  it.each([
    [dynamicInt(7.9), 7],
    [dynamicInt(" 12 "), 12],
    [dynamicInt("1.5"), null],
    [dynamicBool("False"), false],
    [dynamicBool("yes"), null],
    [firstPositiveDouble({ a: "x", b: 0, c: "3.5" }, ["a", "b", "c"]), 3.5],
  ])("the tolerant readers: %s", (value, expected) => {
    expect(value).toBe(expected);
  });
});
