/*
 * Exercises the bridge service through a kit whose fake API and balance reader record what the
 * service asks for. The API's answers are built with the models' fromJson, so they have the parsed
 * form the service works on. The route tests load the supported chains first, because the service
 * keeps that answer and its synchronous methods, such as routeCatalogTokens, read from it. The
 * quote tests need no such load: they check what is refused before a request, what is sent, and
 * which log entry comes first.
 */
import { describe, expect, test } from "vitest";
import { FakeTime } from "../clock";
import type { LogFields } from "../logging/log_sanitizer";
import type { WalletChainOption } from "../wallet_chains/wallet_chain_option";
import { testChain, testHolding, testIcons } from "../wallet_holdings/holding_test_kit";
import { WalletCatalogToken } from "../wallet_holdings/wallet_token_catalog";
import { SwapToken, type SwapTokenFields } from "../wallet_swap/swap_token";
import type { WalletBridgeQuoteRequest } from "./wallet_bridge_api";
import {
  embeddedBridgeModels,
  WalletBridgeChains,
  WalletBridgeQuote,
  WalletBridgeStatus,
} from "./wallet_bridge_models";
import {
  bridgeNativeCurrency,
  isEmbeddedBridgeChain,
  isSelfCustodyBridgeChain,
  WalletBridgeServiceCore,
} from "./wallet_bridge_service_core";

/**
 * The service is generic over the wallet type and reads this one through the three accessors the
 * kit passes as wallets.
 */
interface Wallet {
  readonly id: string;
  readonly chain: string;
  readonly address: string;
}

const wallet: Wallet = { id: "w1", chain: "EVM", address: "0x1111111111111111111111111111111111111111" };
/**
 * The default origin contract of a route, in lower case because the service returns it so even
 * when a route spells it in upper case.
 */
const usdt0 = "0x00000000000000000000000000000000000000aa";
/**
 * The contract that token() uses on whichever chain it is given. For such a token to match a
 * route, either the token takes the address usdt0 or the route takes this one.
 */
const usdt1030 = "0xfe97e85d13abd9c1c33384e796f10b73905637ce";

/**
 * A route from 1030 to 56 that the service accepts as it stands, so a test can change one field
 * and see its effect alone.
 */
function route(fields: Record<string, unknown> = {}) {
  return {
    provider: "usdt0",
    originChainId: 1030,
    destinationChainId: 56,
    originCurrency: usdt0,
    originSymbol: "USDT0",
    decimals: 6,
    ...fields,
  };
}

/**
 * The answer's own provider is relay even where its routes name usdt0. The two are separate, and
 * the finish log reports the answer's.
 */
function chainsAnswer(chainIds: readonly number[], routes: readonly Record<string, unknown>[] = []) {
  return WalletBridgeChains.fromJson(
    { provider: "relay", chains: chainIds.map((id) => ({ id })), routes },
    embeddedBridgeModels,
  );
}

/**
 * The transaction inside the item is what counts as executable; a step whose item is empty makes
 * the quote fail.
 */
const executableQuote = {
  provider: "relay",
  quoteId: "relay:1",
  steps: [{ id: "deposit", items: [{ transaction: { to: usdt0, chainId: 56, value: "0" } }] }],
};

/**
 * Each call builds a new service with its own recorders, so a chain load in one kit is unknown to
 * the next.
 */
function kit(options: { chains?: WalletBridgeChains; quote?: unknown; failBalances?: boolean } = {}) {
  const time = new FakeTime(1_000);
  const logs: { event: string; fields: LogFields }[] = [];
  const chainRequests: number[][] = [];
  const quoteRequests: WalletBridgeQuoteRequest[] = [];
  const balanceReads: string[][] = [];
  const service = new WalletBridgeServiceCore<Wallet>({
    api: {
      loadChains: async (ids) => {
        chainRequests.push([...ids]);
        // Without a fixed answer the fake supports exactly the ids it is asked about and offers no
        // routes.
        return options.chains ?? chainsAnswer(ids);
      },
      quote: async (request) => {
        quoteRequests.push(request);
        time.now();
        return WalletBridgeQuote.fromJson(options.quote ?? executableQuote, embeddedBridgeModels);
      },
      getStatus: async () => WalletBridgeStatus.fromJson({ status: "success" }, embeddedBridgeModels),
    },
    // The catalog holds only the chain's native coin, so a contract token in the result of
    // loadBridgeTokens has come from a route.
    loadTokens: async (chain) => [
      new WalletCatalogToken({
        chainId: chain.chainId,
        address: null,
        isNative: true,
        symbol: chain.nativeSymbol,
        name: chain.name,
        decimals: 18,
        isBackendCatalogToken: true,
        logoURI: null,
      }),
    ],
    requestBalances: async (tokens, chain) => {
      // One entry is added per read, before a forced failure, so the length counts the reads
      // attempted.
      balanceReads.push(tokens.map((token) => token.address ?? ""));
      if (options.failBalances === true) throw new TypeError("node down");
      return tokens.map((token) =>
        testHolding({ contractAddress: token.address, networkId: chain.chainId, rawBalance: "42", decimals: 6 }),
      );
    },
    wallets: {
      walletId: (w) => w.id,
      chainFamily: (w) => w.chain,
      userAddress: (w) => w.address,
    },
    isSupportedEvmChain: isEmbeddedBridgeChain,
    logsRouteCount: true,
    tokens: { icons: testIcons, baseWithBalance: true },
    log: (event, fields) => logs.push({ event, fields }),
    clock: time,
  });
  return { service, logs, chainRequests, quoteRequests, balanceReads, time };
}

function token(chain: WalletChainOption, fields: Partial<SwapTokenFields> = {}): SwapToken {
  const base = SwapToken.fromHolding(
    testHolding({ networkId: chain.chainId, contractAddress: usdt1030, symbol: "USDT", rawBalance: "100" }),
  );
  // An address override is written to contractAddress as well; otherwise the token would carry the
  // new address beside the base holding's contract.
  return new SwapToken({ ...base, contractAddress: fields.address ?? base.contractAddress, ...fields });
}

describe("bridgeable chains", () => {
  test("keeps the candidates the answer names and logs the counts", async () => {
    const { service, logs } = kit({ chains: chainsAnswer([56], [route()]) });
    const supported = await service.loadSupportedChains([testChain(56), testChain(1030)]);
    expect(supported.map((chain) => chain.chainId)).toEqual([56]);
    // The one route is counted although its origin chain 1030 was not kept: routeCount describes
    // the answer, supportedCount the chains left after filtering.
    expect(logs).toContainEqual({
      event: "wallet_bridge.chains.finish",
      fields: { provider: "relay", requestedCount: 2, supportedCount: 1, chainIds: [56], routeCount: 1 },
    });
  });

  test.each([
    [177, false, false],
    [101, false, false],
    [56, true, true],
  ])("chain %s: self-custody %s, embedded %s", (chainId, self, embedded) => {
    expect(isSelfCustodyBridgeChain(testChain(chainId))).toBe(self);
    expect(isEmbeddedBridgeChain(testChain(chainId))).toBe(embedded);
  });

  test("a pair already known asks nothing; another one asks for all", async () => {
    const { service, chainRequests } = kit();
    await service.loadSupportedChains([testChain(1), testChain(56)]);
    await service.loadPairCapabilities(testChain(1), testChain(56));
    expect(chainRequests).toHaveLength(1);
    await service.loadPairCapabilities(testChain(56), testChain(1030));
    // The new request repeats the earlier candidates and appends the pair, so one answer covers
    // both. Chain 56 is in each list and is sent twice, as duplicates are not removed.
    expect(chainRequests.at(-1)).toEqual([1, 56, 56, 1030]);
  });
});

describe("route tokens", () => {
  // Each row after the first changes one field, and that alone drops the route. Provider and
  // symbol are matched with case. The last row leads to chain 1, while the call below asks for the
  // counterpart 56.
  test.each([
    ["the USDT0 route", {}, 1],
    ["decimals 18", { decimals: 18 }, 0],
    ["provider USDT0", { provider: "USDT0" }, 0],
    ["symbol usdt", { originSymbol: "usdt" }, 0],
    ["a short address", { originCurrency: "0x1234" }, 0],
    ["another counterpart", { destinationChainId: 1 }, 0],
  ])("%s adds %s tokens", async (_name, fields, count) => {
    const { service } = kit({ chains: chainsAnswer([56, 1030], [route(fields)]) });
    await service.loadSupportedChains([testChain(56), testChain(1030)]);
    const tokens = service.routeCatalogTokens(testChain(1030), testChain(56));
    expect(tokens).toHaveLength(count);
    if (count === 1) expect(tokens[0]).toMatchObject({ decimals: 6, symbol: "USDT0", address: usdt0 });
  });

  test("the last route of an address is kept at the first one's place", async () => {
    const other = "0x00000000000000000000000000000000000000bb";
    // The third route is the first one's address in upper case. toUpperCase also turns the prefix
    // into 0X, which is put back so that only the digits differ.
    const { service } = kit({
      chains: chainsAnswer(
        [56, 1030],
        [
          route(),
          route({ originCurrency: other }),
          route({ originCurrency: usdt0.toUpperCase().replace("0X", "0x"), originSymbol: "USDT" }),
        ],
      ),
    });
    await service.loadSupportedChains([testChain(56), testChain(1030)]);
    // Addresses are compared without case, so the third route replaces the first one's symbol with
    // USDT but stays ahead of the other address. No counterpart is given, so routes are not
    // narrowed to one.
    expect(service.routeCatalogTokens(testChain(1030)).map((t) => [t.address, t.symbol])).toEqual([
      [usdt0, "USDT"],
      [other, "USDT0"],
    ]);
  });

  // A raw balance has meaning only with its decimals: 500 is 0.0005 at 6 decimals but
  // 0.0000000000000005 at 18. It is therefore carried over only when the listed token and the
  // route agree.
  test.each([
    ["equal decimals keep the listed balance and price", 6, "500", 1.01],
    ["other decimals give a zero balance at unit price 1", 18, "0", 1],
  ])("%s", async (_name, decimals, raw, price) => {
    const chain = testChain(1030);
    const { service } = kit({ chains: chainsAnswer([56, 1030], [route()]) });
    await service.loadSupportedChains([testChain(56), chain]);
    const listed = token(chain, {
      address: usdt0,
      decimals,
      rawBalance: "500",
      unitPriceUsd: 1.01,
      isBackendCatalogToken: true,
    });
    const merged = service.withRouteTokens([listed], chain, testChain(56));
    expect(merged).toHaveLength(1);
    // The route's 6 decimals win in both rows, and the catalog flag of the listed token survives
    // even where balance and price are reset.
    expect(merged[0]).toMatchObject({ rawBalance: raw, unitPriceUsd: price, decimals: 6, isBackendCatalogToken: true });
  });

  test("a 1030 pair offers only routed contract tokens, none before a chain load", async () => {
    const chain = testChain(1030);
    const tokens = [
      token(chain),
      token(chain, { isNative: true, address: "0xeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee" }),
    ];
    const before = kit();
    // Before an answer is loaded no route is known, and a pair with 1030 then yields an empty
    // list, not the unfiltered one.
    expect(before.service.tokensForPair(tokens, chain, testChain(56))).toEqual([]);
    // Here a relay route with 18 decimals is accepted, whereas a usdt0 route with 18 decimals is
    // dropped in the table above.
    const { service } = kit({
      chains: chainsAnswer(
        [56, 1030],
        [route({ provider: "relay", originCurrency: usdt1030, originSymbol: "USDT", decimals: 18 })],
      ),
    });
    await service.loadSupportedChains([testChain(56), chain]);
    expect(service.tokensForPair(tokens, chain, testChain(56)).map((t) => t.address)).toEqual([usdt1030]);
    // The filter depends on the pair, not on the tokens: neither 56 nor 1 is chain 1030, so both
    // tokens pass although they were built for 1030.
    expect(service.tokensForPair(tokens, testChain(56), testChain(1))).toHaveLength(2);
  });

  test("route balances: skipped contracts left out, a failed read logged and empty", async () => {
    const good = kit({ chains: chainsAnswer([56, 1030], [route()]) });
    await good.service.loadSupportedChains([testChain(56), testChain(1030)]);
    expect(await good.service.loadRouteBalancesAt(testChain(1030), testChain(56), () => wallet.address)).toHaveLength(
      1,
    );
    // With its only contract in the skip set, the route has nothing left to read. The result is
    // empty and, as the next check shows, no second balance read is made.
    expect(
      await good.service.loadRouteBalancesAt(testChain(1030), testChain(56), () => wallet.address, new Set([usdt0])),
    ).toEqual([]);
    expect(good.balanceReads).toHaveLength(1);
    const bad = kit({ chains: chainsAnswer([56, 1030], [route()]), failBalances: true });
    await bad.service.loadSupportedChains([testChain(56), testChain(1030)]);
    // A failed read does not reject: the caller gets an empty list, and the cause is kept only as
    // an error type in the log.
    expect(await bad.service.loadRouteBalancesAt(testChain(1030), testChain(56), () => wallet.address)).toEqual([]);
    expect(bad.logs.at(-1)).toEqual({
      event: "wallet_bridge.route_balance.error",
      fields: { chainId: 1030, destinationChainId: 56, errorType: "TypeError" },
    });
  });

  test("origin tokens: route holdings first, other holdings without route keys, then the current ones", async () => {
    const chain = testChain(1030);
    const { service } = kit({
      chains: chainsAnswer([56, 1030], [route(), route({ provider: "relay", originCurrency: usdt1030, decimals: 18 })]),
    });
    await service.loadSupportedChains([testChain(56), chain]);
    const routeRow = testHolding({
      networkId: 1030,
      contractAddress: usdt0,
      symbol: "USDT0",
      decimals: 6,
      rawBalance: "7",
    });
    // The same contract as routeRow with an older balance. It has to lose, or the token would
    // appear twice or show 1 instead of 7.
    const staleRow = testHolding({
      networkId: 1030,
      contractAddress: usdt0,
      symbol: "USDT0",
      decimals: 6,
      rawBalance: "1",
    });
    const usdtRow = testHolding({ networkId: 1030, contractAddress: usdt1030, symbol: "USDT", rawBalance: "9" });
    const tokens = service.sourceTokensFor(
      chain,
      testChain(56),
      [token(chain, { rawBalance: "0" })],
      [staleRow, usdtRow],
      [routeRow],
    );
    // The current token has the same contract as usdtRow, so its balance of 0 gives way to 9 and
    // no third entry appears.
    expect(tokens.map((t) => [t.symbol, t.rawBalance])).toEqual([
      ["USDT0", "7"],
      ["USDT", "9"],
    ]);
  });

  test("bridge tokens of a chain: catalog tokens with the chain's route tokens", async () => {
    const { service } = kit({ chains: chainsAnswer([56, 1030], [route()]) });
    await service.loadSupportedChains([testChain(56), testChain(1030)]);
    const tokens = await service.loadBridgeTokens(testChain(1030));
    // The native coin from the catalog comes first and the route token follows. No counterpart
    // chain is passed here.
    expect(tokens.map((t) => [t.isNative, t.symbol])).toEqual([
      [true, "CFX"],
      [false, "USDT0"],
    ]);
  });
});

describe("quote", () => {
  const origin = testChain(56);
  const destination = testChain(1030);

  // The origin token holds 100 base units at 2 decimals, that is 1.00, so the default amount of
  // 1.5 is above the balance. A test that should get past the balance check has to change the
  // amount or the token.
  function args(fields: Record<string, unknown> = {}) {
    return {
      amountText: "1.5",
      originChain: origin,
      originToken: token(origin, { decimals: 2 }),
      destinationChain: destination,
      destinationToken: token(destination),
      slippage: "50",
      wallet,
      ...fields,
    };
  }

  // The first three rows keep the amount of 1.5 that exceeds the balance, yet expect other
  // messages: wallet, networks and tokens are checked before the balance. The last row is one base
  // unit too much, 101 against 100.
  test.each([
    ["a Solana wallet", { wallet: { ...wallet, chain: "SOL" } }, "Bridge currently supports EVM wallets only."],
    ["equal chains", { destinationChain: origin }, "Bridge networks must be different."],
    [
      "a token of another chain",
      { destinationToken: token(origin) },
      "Bridge token does not match its selected network.",
    ],
    ["amount 0", { amountText: "0" }, "Amount must be greater than zero."],
    ["amount abc", { amountText: "abc" }, "Amount must be greater than zero."],
    ["an amount above the balance", { amountText: "1.01" }, "Insufficient USDT balance."],
  ])("%s is refused before any request or log", async (_name, fields, message) => {
    const { service, quoteRequests, logs } = kit();
    await expect(service.quote(args(fields))).rejects.toThrow(message);
    expect(quoteRequests).toEqual([]);
    expect(logs).toEqual([]);
  });

  test("a native origin is quoted as forty zeros; the amount in base units, slippage unchanged", async () => {
    const { service, quoteRequests, logs } = kit();
    const native = token(origin, {
      isNative: true,
      address: "0xeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee",
      decimals: 18,
      rawBalance: "",
    });
    await service.quote(args({ originToken: native }));
    // 1.5 at 18 decimals is 15 followed by 17 zeros, sent as text. The token's own placeholder
    // address is replaced by bridgeNativeCurrency, while the destination keeps its contract.
    expect(quoteRequests[0]).toEqual({
      amount: "1500000000000000000",
      originChainId: 56,
      originCurrency: bridgeNativeCurrency,
      destinationChainId: 1030,
      destinationCurrency: usdt1030,
      slippageTolerance: "50",
      userAddress: wallet.address,
    });
    expect(logs[0]?.event).toBe("wallet_bridge.quote.finish");
  });

  test("a quote without executable items fails and is logged", async () => {
    const { service, logs } = kit({ quote: { provider: "relay", quoteId: "q", steps: [{ id: "s", items: [{}] }] } });
    // 0.5 is 50 base units of the 100 held, so the balance check passes and the failure comes from
    // the quote's empty item.
    await expect(service.quote(args({ amountText: "0.5" }))).rejects.toThrow(
      "Bridge quote does not contain executable steps.",
    );
    // The error is the first entry, so nothing is logged when a quote starts. Only the listed
    // fields are compared; others may be present.
    expect(logs[0]).toMatchObject({
      event: "wallet_bridge.quote.error",
      fields: { walletId: "w1", originToken: "USDT", destinationToken: "USDT", originChainId: 56 },
    });
  });
});
