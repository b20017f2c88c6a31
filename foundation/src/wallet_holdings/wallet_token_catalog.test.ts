/*
 * Checks how catalog items become tokens and how the catalog service caches, shares and falls
 * back. The first suite covers pure parsing, keys, defaults and zero rows. The second runs
 * services over a scripted backend from `catalogHarness`, where services built by one harness
 * share the same caches. The cached value is the backend's list, possibly empty, while the
 * defaults are put in only when tokens are handed out. Many cases therefore check the returned
 * tokens, the requested paths and the cache separately.
 */
import { describe, expect, test } from "vitest";
import type { JsonMap } from "../wallet_chains/wallet_chain_option";
import { WalletChainOption } from "../wallet_chains/wallet_chain_option";
import { knownStablecoin } from "./holding_merger";
import { testChain, testIcons } from "./holding_test_kit";
import {
  CatalogCaches,
  dedupeCatalogTokens,
  defaultCatalogTokensFor,
  isKnownNativeTokenAddress,
  parseCatalogTokens,
  WalletCatalogToken,
  WalletTokenCatalogServiceCore,
} from "./wallet_token_catalog";

describe("catalog tokens", () => {
  // An item without an address becomes native, as do one with the flag and one with the
  // placeholder address, and all of them end with a null address. A missing symbol and a blank one
  // both become "TOKEN", but the name is "TOKEN" only in the first case and empty in the second.
  test.each([
    [
      "a full item",
      { chainId: "56", address: " 0xAbc ", symbol: " USDT ", name: " Tether ", decimals: "6", logoURI: " https://l " },
      {
        chainId: 56,
        address: "0xAbc",
        isNative: false,
        symbol: "USDT",
        name: "Tether",
        decimals: 6,
        logoURI: "https://l",
      },
    ],
    ["no symbol", { address: "0xabc" }, { chainId: 1, symbol: "TOKEN", name: "TOKEN", decimals: 18, logoURI: null }],
    ["a blank symbol", { address: "0xabc", symbol: "  " }, { symbol: "TOKEN", name: "" }],
    ["a truncated number", { chainId: 137.9, address: "0xabc", decimals: 6.5 }, { chainId: 137, decimals: 6 }],
    ["the other logo key", { address: "0xabc", logoURI: " ", logoUri: "https://u" }, { logoURI: "https://u" }],
    ["native by flag", { isNative: true, address: "0xabc" }, { isNative: true, address: null }],
    ["native by address", { address: "0xEEEEEEEEEEEEEEEEEEEEEEEEEEEEEEEEEEEEEEEE" }, { isNative: true, address: null }],
    ["native without address", { symbol: "ETH" }, { isNative: true, address: null }],
    ["a bad chain id", { chainId: "x", address: "0xabc" }, { chainId: 1 }],
  ])("fromJson: %s", (_case, json, expected) => {
    // The second argument is the chain used when the item names none or an unreadable one: "x"
    // gives 1, while "56" is read as 56 and 137.9 is cut to 137.
    const token = WalletCatalogToken.fromJson(json as JsonMap, 1);
    expect(token).toMatchObject({ isBackendCatalogToken: true, ...expected });
  });

  // Addresses are lower-cased in the key, so two spellings of one contract meet. The chain id is
  // part of every key, so the same address on two chains stays two tokens.
  test.each([
    [{ chainId: 1, isNative: true, address: null }, "native:1"],
    [{ chainId: 56, isNative: false, address: "0xAbC" }, "address:56:0xabc"],
    [{ chainId: 56, isNative: false, address: null }, "address:56:"],
  ])("storageKey of %j is %j", (fields, key) => {
    const token = new WalletCatalogToken({
      symbol: "T",
      name: "T",
      decimals: 18,
      isBackendCatalogToken: true,
      logoURI: null,
      ...fields,
    });
    expect(token.storageKey).toBe(key);
  });

  // The repeated-e address counts as native on any chain, even the made-up 424242, in any letter
  // case and with spaces around it. The address ending in 1010 counts on chain 137 but not on 56.
  // A missing address is not a known native address here, although `fromJson` does read an item
  // without one as native.
  test.each([
    ["0xEeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee", 56, true],
    [" 0xeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee ", 424242, true],
    ["0x0000000000000000000000000000000000001010", 137, true],
    ["0x0000000000000000000000000000000000001010", 56, false],
    ["", 1, false],
    [null, 1, false],
    ["0xdAC17F958D2ee523a2206206994597C13D831ec7", 1, false],
  ])("isKnownNativeTokenAddress(%j, %i) is %s", (address, chainId, expected) => {
    expect(isKnownNativeTokenAddress(address, chainId)).toBe(expected);
  });

  test("dedupe keeps the earlier place with the later data; disabled and address-less tokens go", () => {
    // The first and third items are one contract in two letter cases, so NEW takes OLD's first
    // place, ahead of B. An item without `enabled` is kept; only the one set to false goes. The
    // plain string is skipped without spoiling the rest.
    const tokens = parseCatalogTokens(
      [
        { address: "0xAAA", symbol: "OLD" },
        { address: "0xbbb", symbol: "B" },
        { address: "0xaaa", symbol: "NEW" },
        { address: "0xccc", symbol: "OFF", enabled: false },
        { address: "0xddd", symbol: "ON", enabled: true },
        "not an object",
      ],
      1,
    );
    expect(tokens.map((token) => token.symbol)).toEqual(["NEW", "B", "ON"]);
    expect(dedupeCatalogTokens([])).toEqual([]);
    // A value that isn't an array gives no tokens and doesn't throw.
    expect(parseCatalogTokens({ tokens: [] }, 1)).toEqual([]);
  });

  test("a single chain's reply takes an item naming another chain as that chain's token", () => {
    // The fallback chain 1 fills in only PLAIN, which names no chain. BSC keeps its own 56 and is
    // not filtered out at this stage.
    const tokens = parseCatalogTokens(
      [
        { chainId: 56, address: "0xaaa", symbol: "BSC" },
        { chainId: 1, address: "0xbbb", symbol: "ETHTOKEN" },
        { address: "0xccc", symbol: "PLAIN" },
      ],
      1,
    );
    expect(tokens.map((token) => `${token.chainId}:${token.symbol}`)).toEqual(["56:BSC", "1:ETHTOKEN", "1:PLAIN"]);
  });

  test.each([
    [177, ["HSK", "USDT", "USDC.e"]],
    [1030, ["CFX", "USDT", "USDC"]],
    [1, ["ETH"]],
  ])("the defaults of chain %i", (chainId, symbols) => {
    const tokens = defaultCatalogTokensFor(testChain(chainId), testIcons, { skipsBitcoin: true });
    expect(tokens.map((token) => token.symbol)).toEqual(symbols);
    // Defaults never carry the backend flag, which lets callers and the tests below tell a
    // fallback from a real catalog.
    expect(tokens.every((token) => !token.isBackendCatalogToken && token.logoURI !== null)).toBe(true);
    expect(tokens[0]).toMatchObject({ isNative: true, address: null, logoURI: testChain(chainId).iconUrl });
  });

  test.each([177, 1030])(
    "every token of chain %i's defaults is one the windows know by the wallets' own list",
    (chainId) => {
      const tokens = defaultCatalogTokensFor(testChain(chainId), testIcons, { skipsBitcoin: true });
      // The native entry has no contract to look up, so it is left out. The rest must agree with
      // `knownStablecoin` on symbol and decimals, so a changed address in just one of the two
      // lists fails here.
      for (const token of tokens.filter((entry) => !entry.isNative)) {
        expect(knownStablecoin(chainId, token.address ?? ""), token.symbol).toMatchObject({
          symbol: token.symbol,
          decimals: token.decimals,
        });
      }
    },
  );

  test("HashKey's defaults in detail, and Bitcoin's none", () => {
    // The empty first slot skips the native token, which comes first in the defaults.
    const [, usdt, usdc] = defaultCatalogTokensFor(testChain(177), testIcons, { skipsBitcoin: false });
    expect(usdt).toMatchObject({
      name: "Tether USD",
      decimals: 6,
      address: "0xf1b50ed67a9e2cc94ad3c477779e2d4cbfff9029",
    });
    expect(usdc).toMatchObject({
      name: "Bridged USDC",
      decimals: 6,
      address: "0x054ed45810dbbab8b27668922d110669c9d88d0a",
    });
    expect(usdc?.logoURI).toBe(testIcons.knownTokenIcon("USDC.e"));
    expect(defaultCatalogTokensFor(bitcoin, testIcons, { skipsBitcoin: true })).toEqual([]);
  });

  test("a zero row takes the chain's native names and the token's own texts", () => {
    const chain = testChain(56);
    // The row's chain and network labels come from the chain option, not from the token, and the
    // native logo is the chain's own icon.
    const [native] = defaultCatalogTokensFor(chain, testIcons, { skipsBitcoin: false });
    expect(native?.zeroHolding(chain, testIcons)).toMatchObject({
      name: "BNB",
      symbol: "BNB",
      amountLabel: "0 BNB",
      rawBalance: "0",
      balance: "0",
      decimals: 18,
      chainLabel: "BSC",
      networkLabel: "BNB Smart Chain · Network 56",
      valueUsd: 0,
      unitPriceUsd: 0,
      logoUrl: chain.iconUrl,
      contractAddress: null,
      networkId: 56,
      isNative: true,
      isBackendCatalogToken: false,
      isCustomToken: false,
      account: null,
      color: chain.color,
    });
    const usdt = WalletCatalogToken.fromJson(
      { address: "0xabc", symbol: "USDT", name: "Tether USD", decimals: 18 },
      56,
    );
    // The third argument marks the row as a custom token, independently of the backend flag, so
    // both can be true. The item brought no logo, so the icon is found by its symbol. USDT gets a
    // unit price of 1 although no price was loaded, while its value stays out of this check.
    expect(usdt.zeroHolding(chain, testIcons, true)).toMatchObject({
      symbol: "USDT",
      unitPriceUsd: 1,
      logoUrl: testIcons.knownTokenIcon("USDT"),
      contractAddress: "0xabc",
      isBackendCatalogToken: true,
      isCustomToken: true,
      color: 0xff50af95,
    });
  });

  test("a native zero row without logo takes the chain's icon, never a token icon of its symbol", () => {
    // Without chain icons the logo must stay null, even though the symbol ETH might suggest a
    // token icon.
    const iconless = new WalletChainOption({ ...testChain(1), iconUrls: [] });
    const eth = WalletCatalogToken.fromJson({ isNative: true, symbol: "ETH", name: "Ether" }, 1);
    expect(eth.zeroHolding(iconless, testIcons).logoUrl).toBeNull();
    expect(eth.zeroHolding(testChain(1), testIcons).logoUrl).toBe(testChain(1).iconUrl);
  });
});

/**
 * The test callbacks above may use this constant because they run after the whole module is
 * evaluated. A `test.each` table above this line could not, since tables are built at once and the
 * constant would not be initialized yet.
 */
const bitcoin = new WalletChainOption({
  id: "bitcoin",
  shortName: "BTC",
  name: "Bitcoin",
  chainId: 0,
  networkKey: "bip122:mainnet",
  color: 0xfff7931a,
  nativeSymbol: "BTC",
});

/** A backend whose answers are queued per call; every call is recorded. */
function catalogHarness(answers: ((path: string) => Promise<JsonMap>)[], token: string | null = "tok") {
  const calls: string[] = [];
  const events: [string, unknown][] = [];
  // One set of caches serves every service that `make` builds, so the cases can show that sharing
  // works across instances and not just within one.
  const caches = new CatalogCaches();
  const make = () =>
    new WalletTokenCatalogServiceCore({
      get: (path) => {
        calls.push(path);
        const next = answers.shift();
        // Services catch this and hand out defaults, so an unplanned request has to be noticed
        // through `calls`.
        return next === undefined ? Promise.reject(new Error("no answer")) : next(path);
      },
      readSession: async () => (token === null ? null : { accessToken: token }),
      caches,
      icons: testIcons,
      log: (event, fields) => events.push([event, fields]),
      skipsBitcoin: true,
    });
  return { calls, events, caches, make };
}

/**
 * Wraps the items in the `data` envelope; the inner function resolves anew each time it is called.
 */
const reply = (data: unknown) => async () => ({ data }) as JsonMap;
const ethToken = { chainId: 1, address: "0x1111111111111111111111111111111111111111", symbol: "LINK" };

describe("catalog service", () => {
  test("concurrent loads of one chain share one request, and the result is cached", async () => {
    const { calls, make } = catalogHarness([reply([ethToken])]);
    // Two separate instances get the very same array, which proves they waited on one request. The
    // load after that has no queued answer left, so it can only come from the cache.
    const [a, b] = await Promise.all([make().loadTokens(testChain(1)), make().loadTokens(testChain(1))]);
    expect(a).toBe(b);
    expect((await make().loadTokens(testChain(1))).map((token) => token.symbol)).toEqual(["LINK"]);
    expect(calls).toEqual(["/web3/v1/tokens?chainId=1"]);
  });

  test("an empty catalog shows the defaults without asking again; forceRefresh asks", async () => {
    // The second answer's item names no chain, so it is taken as a token of the chain asked for,
    // 177.
    const { calls, make } = catalogHarness([reply([]), reply([{ ...ethToken, chainId: undefined }])]);
    const service = make();
    expect((await service.loadTokens(testChain(177))).map((token) => token.symbol)).toEqual(["HSK", "USDT", "USDC.e"]);
    // The empty list was cached as a valid answer, so the three defaults are shown again with the
    // call count still at 1.
    expect((await service.loadTokens(testChain(177))).length).toBe(3);
    expect(calls.length).toBe(1);
    expect((await service.loadTokens(testChain(177), { forceRefresh: true })).map((token) => token.symbol)).toEqual([
      "LINK",
    ]);
    expect(calls.length).toBe(2);
  });

  test("a failure logs, gives the defaults and caches nothing; a missing token asks nobody", async () => {
    const { calls, events, caches, make } = catalogHarness([
      () => Promise.reject(new Error("down")),
      reply([ethToken]),
    ]);
    // The single token is chain 1's native default, recognizable by its missing backend flag.
    expect((await make().loadTokens(testChain(1))).map((token) => token.isBackendCatalogToken)).toEqual([false]);
    expect(events[0]).toEqual([
      "wallet_tokens.catalog.error",
      expect.objectContaining({ chainId: 1, errorType: "Error" }),
    ]);
    // Were the failure cached, the next load would keep showing the default instead of asking
    // again and getting LINK.
    expect(caches.tokens.size).toBe(0);
    expect((await make().loadTokens(testChain(1)))[0]?.symbol).toBe("LINK");
    expect(calls.length).toBe(2);
    // Without a session the defaults are given before any request is made. For Bitcoin even those
    // are empty, because the harness sets `skipsBitcoin`.
    const none = catalogHarness([], null);
    expect((await none.make().loadTokens(testChain(1)))[0]?.symbol).toBe("ETH");
    expect(none.calls).toEqual([]);
    expect(await none.make().loadTokens(bitcoin)).toEqual([]);
  });

  test("several chains: cached ones answered, the rest in one request in ascending order", async () => {
    // Chain 10 was never asked for; its token must not reach the results or the cache.
    const { calls, caches, make } = catalogHarness([
      reply([
        { chainId: 137, address: "0x2222222222222222222222222222222222222222", symbol: "AAVE" },
        { chainId: 56, address: "0x3333333333333333333333333333333333333333", symbol: "CAKE" },
        { chainId: 10, address: "0x4444444444444444444444444444444444444444", symbol: "FOREIGN" },
      ]),
    ]);
    // An empty cached list still counts as cached, so chain 1 stays out of the request.
    caches.tokens.set(1, []);
    const service = make();
    // The second call wants 56 and 137 while the first is still reading them, so it joins that
    // read in spite of the different order and sends nothing itself.
    const [result, again] = await Promise.all([
      service.loadTokensForChains([testChain(137), testChain(1), testChain(56), bitcoin]),
      service.loadTokensForChains([testChain(56), testChain(137)]),
    ]);
    expect(calls).toEqual(["/web3/v1/tokens?chainIds=56,137"]);
    // The cached chain comes first, then the loaded ones in the caller's order, 137 before 56,
    // while the request path sorts them ascending. Bitcoin gets no entry.
    expect([...result.keys()]).toEqual([1, 137, 56]);
    expect(result.get(1)?.map((token) => token.symbol)).toEqual(["ETH"]);
    expect(result.get(137)?.map((token) => token.symbol)).toEqual(["AAVE"]);
    expect(again.get(56)?.map((token) => token.symbol)).toEqual(["CAKE"]);
    // The ETH default shown for chain 1 was not written back; the cache still holds the backend's
    // empty list.
    expect(caches.tokens.get(1)).toEqual([]);
    expect([...caches.tokens.keys()].sort()).toEqual([1, 137, 56].sort());
  });

  test("several chains: a chain the reply leaves out is cached empty; a failure gives defaults unstored", async () => {
    const { events, caches, make } = catalogHarness([reply([]), () => Promise.reject(new Error("down"))]);
    const first = await make().loadTokensForChains([testChain(1030)]);
    expect(first.get(1030)?.map((token) => token.symbol)).toEqual(["CFX", "USDT", "USDC"]);
    // The reply said nothing about 1030, and that is stored as an empty list so the chain isn't
    // asked for again. The failed load below leaves 56 without an entry, so it will be.
    expect(caches.tokens.get(1030)).toEqual([]);
    const failed = await make().loadTokensForChains([testChain(56), testChain(1)]);
    expect(failed.get(56)?.map((token) => token.symbol)).toEqual(["BNB"]);
    expect(caches.tokens.has(56)).toBe(false);
    expect(events.at(-1)).toEqual([
      "wallet_tokens.catalog_multi.error",
      expect.objectContaining({ chainIds: [56, 1], errorType: "Error" }),
    ]);
  });

  test("one read asks for every chain of a load: a chain read afresh and the mapped chains take their tokens from it", async () => {
    const cfx = { chainId: 1030, address: "0x5555555555555555555555555555555555555555", symbol: "CFXT" };
    const cake = { chainId: 56, address: "0x3333333333333333333333333333333333333333", symbol: "CAKE" };
    const { calls, caches, make } = catalogHarness([reply([cfx, cake, ethToken]), reply([cfx])]);
    // This cached entry would normally answer for 1030. `refreshChainIds` overrides it, which is
    // why the request below includes the chain.
    caches.tokens.set(1030, []);
    const service = make();
    // Started but not awaited, so the loads below find this read still in flight.
    const all = service.loadTokensForChains([testChain(1), testChain(56), testChain(1030)], {
      refreshChainIds: [1030],
    });
    // Even the forced refresh joins the running read, because that read already brings fresh data
    // for 1030. The mapped load takes its two chains from the same reply.
    const [fresh, mapped] = await Promise.all([
      service.loadTokens(testChain(1030), { forceRefresh: true }),
      service.loadTokensForChains([testChain(56), testChain(1)]),
      all,
    ]);
    expect(calls).toEqual(["/web3/v1/tokens?chainIds=1,56,1030"]);
    expect(fresh.map((token) => token.symbol)).toEqual(["CFXT"]);
    expect(mapped.get(56)?.map((token) => token.symbol)).toEqual(["CAKE"]);
    // Once answered, a refresh asks the backend again.
    await service.loadTokens(testChain(1030), { forceRefresh: true });
    // The earlier read has finished, so a forced refresh has nothing to join and sends its own
    // request in the single-chain form.
    expect(calls).toEqual(["/web3/v1/tokens?chainIds=1,56,1030", "/web3/v1/tokens?chainId=1030"]);
  });

  test("a read in flight that leaves a chain out does not answer it", async () => {
    // The first read covers only chain 1. The second load needs 137 as well, so it asks for both
    // itself rather than combining the running read with a smaller request.
    const { calls, make } = catalogHarness([reply([ethToken]), reply([])]);
    const service = make();
    await Promise.all([
      service.loadTokensForChains([testChain(1)]),
      service.loadTokensForChains([testChain(1), testChain(137)]),
    ]);
    expect(calls).toEqual(["/web3/v1/tokens?chainIds=1", "/web3/v1/tokens?chainIds=1,137"]);
  });

  test("catalog holdings come chain after chain, once per chain id", async () => {
    const { make } = catalogHarness([reply([]), reply([ethToken])]);
    // The queued answers go out in order: an empty catalog for 177, which brings its three
    // defaults, then LINK for chain 1. The repeated 177 adds no rows.
    const rows = await make().loadCatalogHoldingsForChains([testChain(177), testChain(1), testChain(177)]);
    expect(rows.map((row) => `${row.networkId}:${row.symbol}`)).toEqual([
      "177:HSK",
      "177:USDT",
      "177:USDC.e",
      "1:LINK",
    ]);
  });
});
