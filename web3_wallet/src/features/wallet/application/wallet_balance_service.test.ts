/*
 * Checks WalletBalanceService from custom token rows through node and index reads to priced and
 * cached snapshots, with stubs that record what they were asked. One helper reads saved custom
 * tokens through a fake node endpoint, the other joins an indexed answer for chain 56 with a node
 * answer for chain 1030. WalletBalanceCache is a single object shared by these tests, so they
 * clear it first or use a wallet id of their own. Expected amounts are the raw balance divided by
 * ten to the power of the decimals, and totals are amounts times the stubbed price.
 */
import { localChainRpcUrl } from "@quillmere/foundation/network/local_chain_rpc";
import { WalletCustomToken } from "@quillmere/foundation/wallet_chains/wallet_settings_store";
import { priceKeyForHolding } from "@quillmere/foundation/wallet_holdings/holding_keys";
import type { WalletRpcBalanceSource } from "@quillmere/foundation/wallet_holdings/rpc_balance_source";
import { WalletHoldingsSnapshot } from "@quillmere/foundation/wallet_holdings/token_holding";
import { WalletCatalogToken } from "@quillmere/foundation/wallet_holdings/wallet_token_catalog";
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { describe, expect, it } from "vitest";
import { walletAllChainBalanceNetworkIds } from "./wallet_all_chain_balance_networks";
import { WalletBalanceCache } from "./wallet_balance_cache";
import { WalletBalanceService } from "./wallet_balance_service";
import { walletChainFromNetworkId } from "./wallet_built_in_chains";
import { WalletCustomTokenBalanceService } from "./wallet_custom_token_balance_service";
import { createWalletSettingsStore, walletCustomTokensKey } from "./wallet_settings_store";
import { resetWalletTokenCatalogCache, WalletTokenCatalogService } from "./wallet_token_catalog_service";

/**
 * Used both as the wallet asked about and as the address in the stubbed backend answers, so the
 * returned balances belong to that wallet.
 */
const address = "0x00000000000000000000000000000000000000aa";

/**
 * Saves the tokens as settings JSON in memory storage, so the real custom token service finds them
 * the way it finds a person's own. The returned `urls` array is live: it fills as reads happen, so
 * inspect it after the load.
 */
async function serviceWith(tokens: WalletCustomToken[]) {
  const storage = new MemorySecureStorage();
  await storage.write(walletCustomTokensKey, JSON.stringify(tokens.map((token) => token.toJson())));
  const urls: string[] = [];
  const customTokens = new WalletCustomTokenBalanceService({
    settings: createWalletSettingsStore(storage),
    fetch: async (url) => {
      urls.push(url);
      // The URL's ending picks the outcome: chain 137 gets a 502, any other chain a raw balance of
      // 0x0a, which is 10.
      return url.endsWith("/137")
        ? { status: 502, arrayBuffer: async () => new ArrayBuffer(0) }
        : { status: 200, arrayBuffer: async () => new TextEncoder().encode('{"result":"0x0a"}').buffer };
    },
    log: () => {},
  });
  const service = new WalletBalanceService({
    customTokens,
    tokenListPolicy: async (rows) => rows,
    unitPrices: async () => new Map(),
  });
  return { service, urls };
}

describe("the embedded balance tail", () => {
  // One decimal makes the stubbed raw balance of 10 read as "1", which shows that the token's own
  // decimals are applied.
  const onBsc = new WalletCustomToken(56, `0x${"1".repeat(40)}`, "MINE", 1, "Mine");
  const onPolygon = new WalletCustomToken(137, `0x${"2".repeat(40)}`, "POLY", 0, "Poly");

  it("reads custom tokens from the module's chain nodes and reports a failed read", async () => {
    const { service, urls } = await serviceWith([onBsc, onPolygon]);
    const { holdings, hasFailedReads } = await service.appendCustomAndFinalizeHoldings([], [56, 137], address);
    expect(urls).toEqual([localChainRpcUrl(56), localChainRpcUrl(137)]);
    // One failed chain out of two is enough to set the flag, even though chain 56 answered.
    expect(hasFailedReads).toBe(true);
    // The tail adds rows of its own, so the custom ones are picked out first. POLY stays in the
    // list with "0" after its failed read, so a zero here must be read together with
    // `hasFailedReads`.
    expect(holdings.filter((row) => row.isCustomToken).map((row) => [row.symbol, row.balance])).toEqual([
      ["MINE", "1"],
      ["POLY", "0"],
    ]);
  });

  it("leaves chains read from their node without custom rows or stablecoin rows", async () => {
    const { service, urls } = await serviceWith([onBsc]);
    const { holdings } = await service.appendCustomAndFinalizeHoldings([], [56], address, {
      rpcErc20NetworkIds: new Set([56]),
    });
    // MINE is saved on chain 56, yet its node is not asked: naming the chain in
    // `rpcErc20NetworkIds` skips the custom token read altogether.
    expect(urls).toEqual([]);
    // No rows were passed in, so the one native row comes from the tail itself.
    expect(holdings.map((row) => row.isNative)).toEqual([true]);
  });
});

describe("the embedded node path", () => {
  it("falls back to the index by address when the node read fails", async () => {
    const paths: string[] = [];
    const chain = walletChainFromNetworkId(177);
    if (chain === null) throw new Error("no chain 177");
    const service = new WalletBalanceService({
      customTokens: { loadCustomTokenReport: async () => ({ holdings: [], failedTokenIds: new Set<string>() }) },
      tokenListPolicy: async (rows) => rows,
      unitPrices: async () => new Map(),
      rpc: { requestBalanceReport: async () => Promise.reject(new Error("node down")) },
      catalog: {
        // With an empty catalog the tokens play no part, and the result rests on the native
        // balance the index returns.
        loadTokens: async () => [],
        loadTokensForChains: async () => new Map(),
        defaultsFor: () => [],
        loadCatalogHoldingsForChains: async () => [],
      },
      readSession: async () => ({ accessToken: "t" }),
      get: async (path) => {
        paths.push(path);
        return { data: { balances: [{ isNative: true, rawBalanceString: "2", decimals: 0 }] } };
      },
    });
    const snapshot = await service.loadRpcHoldings(chain, address);
    // The fallback asks for this one chain and address, not for the all-chains read.
    expect(paths).toEqual([`/web3/v1/wallet-data/balances?chainId=177&address=${address}`]);
    // An index answer after a failed node read still counts as complete. The notice alone tells
    // the person that the source changed.
    expect([snapshot.notice, snapshot.hasCompleteBalances]).toEqual([
      "RPC unavailable, showing indexed balances",
      true,
    ]);
  });
});

describe("the embedded all-chains holdings", () => {
  type NodeReport = Awaited<ReturnType<WalletRpcBalanceSource["requestBalanceReport"]>>;
  // Builds a node stub from a table of chain ids. An Error entry, or a chain missing from the
  // table, rejects the read. `asked` is filled before the outcome is chosen, so failed reads are
  // recorded too.
  const nodeAnswers = (byChain: Readonly<Record<number, NodeReport | Error>>) => {
    const asked: number[] = [];
    const rpc = {
      requestBalanceReport: async (_tokens: unknown, chain: { readonly chainId: number }) => {
        asked.push(chain.chainId);
        const answer = byChain[chain.chainId] ?? new Error(`no node for ${chain.chainId}`);
        if (answer instanceof Error) throw answer;
        return answer;
      },
    };
    return { rpc, asked };
  };
  // Builds a service whose all-chains `post` succeeds while its single-chain `get` always rejects.
  // A node failure on Conflux therefore has no index to fall back on.
  const allChainsService = (options: {
    readonly rpc: { requestBalanceReport: WalletRpcBalanceSource["requestBalanceReport"] };
    readonly onPost?: () => void;
    readonly indexed?: readonly Record<string, unknown>[];
  }) =>
    new WalletBalanceService({
      customTokens: { loadCustomTokenReport: async () => ({ holdings: [], failedTokenIds: new Set<string>() }) },
      tokenListPolicy: async (rows) => rows,
      // A native coin costs 600 and any other token 1, so a wrong total shows which kind of row
      // was lost or counted twice.
      unitPrices: async (rows) => new Map(rows.map((row) => [priceKeyForHolding(row), row.isNative ? 600 : 1])),
      rpc: options.rpc,
      catalog: {
        loadTokens: async (chain) => (chain.chainId === 1030 ? confluxCatalog : []),
        // Chains without tokens get no entry in the map at all, and the service reads a missing
        // entry as an empty list.
        loadTokensForChains: async (chains) =>
          new Map(chains.flatMap((chain) => (chain.chainId === 1030 ? [[1030, confluxCatalog]] : []))),
        defaultsFor: () => [],
        loadCatalogHoldingsForChains: async () => [],
      },
      readSession: async () => ({ accessToken: "t" }),
      get: async () => Promise.reject(new Error("index down")),
      post: async () => {
        // Runs while the balances request is in flight, which lets a test clear the cache in the
        // middle of a load.
        options.onPost?.();
        return {
          data: {
            wallets: [
              {
                address,
                balances: options.indexed ?? [{ isNative: true, networkId: 56, rawBalanceString: "3", decimals: 0 }],
              },
            ],
          },
        };
      },
    });
  const usdt0 = `0x${"0c".repeat(20)}`;
  // Declared below the helper that reads it, which works because the catalog functions run during
  // a test, after this block has been set up.
  const confluxCatalog = [
    WalletCatalogToken.fromJson({ isNative: true, symbol: "CFX", name: "Conflux", decimals: 18 }, 1030),
    WalletCatalogToken.fromJson({ address: usdt0, symbol: "USDT0", name: "USDT0", decimals: 6 }, 1030),
  ];
  // The raw amount has 6 decimals, so "2500000" stands for 2.5 USDT0. The native coin is held at
  // zero and adds nothing to a total.
  const onConflux = (usdt0Raw: string): NodeReport => ({
    payloads: [
      { isNative: true, networkId: 1030, rawBalanceString: "0", decimals: 18 },
      { address: usdt0, symbol: "USDT0", networkId: 1030, rawBalanceString: usdt0Raw, decimals: 6 },
    ],
    skipped: [],
  });

  it("caches a complete load, but not one that a sign-out overtook", async () => {
    // Both loads share one service, and this flag makes the second one alone lose its cache
    // halfway.
    let signOutDuringLoad = false;
    const { rpc } = nodeAnswers({ 1030: onConflux("0") });
    const service = allChainsService({
      rpc,
      onPost: () => {
        if (signOutDuringLoad) WalletBalanceCache.clear();
      },
    });
    const wallet = { id: "embedded-1", chain: "EVM", address };
    const snapshot = await service.loadAlchemyAllChainHoldings(wallet);
    expect(snapshot.hasCompleteBalances).toBe(true);
    expect(snapshot.holdings.find((row) => row.isNative && row.networkId === 56)?.balance).toBe("3");
    // The ids are given in reverse of the service's order and still find the same object, so the
    // order of the chain list does not matter to the cache.
    expect(WalletBalanceCache.cachedHoldings(wallet, [1030, 137, 56, 1])).toBe(snapshot);
    expect(service.cachedAllChainHoldings(wallet)).toBe(snapshot);
    signOutDuringLoad = true;
    await service.loadAlchemyAllChainHoldings(wallet);
    // Two things must hold for null here: the clear removed the first snapshot, and the second
    // load's store was refused because its generation was taken before the clear.
    expect(WalletBalanceCache.cachedHoldings(wallet, [1, 56, 137, 1030])).toBeNull();
  });

  it("counts what the wallet holds on Conflux eSpace, read from its node, in the total and the holdings", async () => {
    WalletBalanceCache.clear();
    // 2.5 USDT0 bridged to Conflux eSpace.
    const { rpc, asked } = nodeAnswers({ 1030: onConflux("2500000") });
    // An index that also answers for Conflux is not counted twice: that chain is the node's.
    const service = allChainsService({
      rpc,
      indexed: [
        { isNative: true, networkId: 56, rawBalanceString: "3", decimals: 0 },
        { address: usdt0, networkId: 1030, rawBalanceString: "99000000", decimals: 6 },
      ],
    });
    const wallet = { id: "embedded-cfx", chain: "EVM", address };
    const snapshot = await service.loadAlchemyAllChainHoldings(wallet);
    // The indexed chains 1, 56 and 137 must not be read from nodes as well.
    expect(asked).toEqual([1030]);
    const onCfx = snapshot.holdings.filter((row) => row.networkId === 1030 && !row.isNative);
    expect(onCfx.map((row) => [row.symbol, row.balance])).toEqual([["USDT0", "2.5"]]);
    // 3 × 600 is 1800, plus 2.5 × 1 gives 1802.5. Had the index's 99 USDT0 been added, the total
    // would be 1901.5.
    expect([snapshot.totalUsd, snapshot.hasCompleteBalances]).toEqual([3 * 600 + 2.5, true]);
    expect(walletAllChainBalanceNetworkIds(wallet)).toEqual([1, 56, 137, 1030]);
  });

  it("tells the balances before it reads their prices, never cached, and the priced snapshot after", async () => {
    WalletBalanceCache.clear();
    const { rpc } = nodeAnswers({ 1030: onConflux("2500000") });
    const told: string[] = [];
    const service = allChainsService({ rpc });
    const wallet = { id: "embedded-quantities", chain: "EVM", address };
    let quantities: WalletHoldingsSnapshot | null = null;
    const snapshot = await service.loadAlchemyAllChainHoldings(wallet, (early) => {
      quantities = early;
      // The cache has to be looked at inside the callback, because by the time the load resolves
      // the priced snapshot is already stored.
      told.push(`cached ${service.cachedAllChainHoldings(wallet) !== null}`);
    });
    // The cast is needed because TypeScript does not follow the assignment made inside the
    // callback and would treat the variable as still null.
    const early = quantities as WalletHoldingsSnapshot | null;
    // A single entry also shows that the callback ran exactly once.
    expect(told).toEqual(["cached false"]);
    expect(early?.pricesPending).toBe(true);
    // The amounts are all there; the coin's price is not read yet, so no total is told.
    expect(early?.holdings.find((row) => row.isNative && row.networkId === 56)?.balance).toBe("3");
    expect(early?.holdings.find((row) => row.symbol === "USDT0")?.balance).toBe("2.5");
    expect(early?.totalKnown).toBe(false);
    expect([snapshot.pricesPending, snapshot.totalKnown, snapshot.totalUsd]).toEqual([false, true, 3 * 600 + 2.5]);
    expect(service.cachedAllChainHoldings(wallet)).toBe(snapshot);
  });

  it("a Conflux eSpace that cannot be read leaves the total incomplete and uncached, never silently short", async () => {
    WalletBalanceCache.clear();
    const { rpc } = nodeAnswers({ 1030: new Error("node down") });
    const service = allChainsService({ rpc });
    const wallet = { id: "embedded-cfx-down", chain: "EVM", address };
    const snapshot = await service.loadAlchemyAllChainHoldings(wallet);
    expect(snapshot.holdings.find((row) => row.networkId === 56)?.balance).toBe("3");
    // One incomplete part makes the whole snapshot incomplete, while the rows that did arrive are
    // kept.
    expect(snapshot.hasCompleteBalances).toBe(false);
    expect(snapshot.notice).not.toBeNull();
    expect(service.cachedAllChainHoldings(wallet)).toBeNull();
  });
});

describe("one all-chains load's reads", () => {
  it("reads the catalog of the indexed chains and Conflux eSpace in one request, and prices every row in one", async () => {
    // Catalog rows left from an earlier load would shorten the first request path checked below.
    resetWalletTokenCatalogCache();
    WalletBalanceCache.clear();
    const gets: string[] = [];
    const priced: string[][] = [];
    const nodes: string[] = [];
    // The module's chain list names its own Conflux eSpace node: the node read goes there.
    const listedConflux = walletChainFromNetworkId(1030)?.copyWith("https://listed.test/conflux");
    const service = new WalletBalanceService({
      customTokens: { loadCustomTokenReport: async () => ({ holdings: [], failedTokenIds: new Set<string>() }) },
      tokenListPolicy: async (rows) => rows,
      unitPrices: async (rows) => {
        // Calls with no rows are not recorded, so the count covers price reads that had something
        // to price.
        if (rows.length > 0) priced.push(rows.map((row) => priceKeyForHolding(row)));
        return new Map(rows.map((row) => [priceKeyForHolding(row), 2]));
      },
      chains: { loadSupportedChains: async () => (listedConflux === undefined ? [] : [listedConflux]) },
      rpc: {
        requestBalanceReport: async (_tokens, chain) => {
          // Records the node URL of the chain it was handed, which shows whether the listed chain
          // replaced the built-in one.
          nodes.push(chain.selectedRpcUrl ?? "");
          return {
            payloads: [{ isNative: true, networkId: chain.chainId, rawBalanceString: "5", decimals: 0 }],
            skipped: [],
          };
        },
      },
      catalog: new WalletTokenCatalogService({
        readSession: async () => ({ accessToken: "t" }),
        get: async (path) => {
          gets.push(path);
          return { data: [{ chainId: 1030, isNative: true, symbol: "CFX", name: "Conflux", decimals: 18 }] };
        },
      }),
      readSession: async () => ({ accessToken: "t" }),
      post: async () => ({
        data: {
          wallets: [{ address, balances: [{ isNative: true, networkId: 56, rawBalanceString: "3", decimals: 0 }] }],
        },
      }),
    });
    const wallet = { id: "embedded-once", chain: "EVM", address };
    const first = await service.loadAlchemyAllChainHoldings(wallet);
    // A second path here would mean that the balances read or the node read fetched tokens itself
    // instead of waiting for the shared read.
    expect(gets).toEqual(["/web3/v1/tokens?chainIds=1,56,137,1030"]);
    expect(nodes).toEqual(["https://listed.test/conflux"]);
    expect(priced).toHaveLength(1);
    // The match allows other rows and any order, and requires just that both sources' coins share
    // the one price read.
    expect(priced[0]).toEqual(expect.arrayContaining(["native:56", "native:1030"]));
    expect(first.holdings.find((row) => row.isNative && row.networkId === 1030)?.valueUsd).toBe(10);
    // At a price of 2, the indexed 3 gives 6 and the node's 5 gives 10, so 16 in all.
    expect(first.totalUsd).toBe(3 * 2 + 5 * 2);
    // A second open: the indexed chains' catalog is kept, Conflux eSpace's is read afresh, alone.
    await service.loadAlchemyAllChainHoldings(wallet);
    expect(gets).toEqual(["/web3/v1/tokens?chainIds=1,56,137,1030", "/web3/v1/tokens?chainIds=1030"]);
    // Prices are read again on the second load, unlike the indexed chains' catalog.
    expect(priced).toHaveLength(2);
  });
});

describe("the embedded cache reads", () => {
  // The snapshots are all empty, so the checks below tell them apart by object identity.
  const snapshot = (complete: boolean) => new WalletHoldingsSnapshot({ holdings: [], hasCompleteBalances: complete });

  it("read by chain, by the latest load and by the all-chain ids; an incomplete store changes nothing", () => {
    WalletBalanceCache.clear();
    const service = new WalletBalanceService();
    const wallet = { id: "cache-1", chain: "EVM", address: `0x${"Cc".repeat(20)}` };
    const polygon = walletChainFromNetworkId(137);
    if (polygon === null) throw new Error("no chain 137");
    const allChains = snapshot(true);
    const onPolygon = snapshot(true);
    WalletBalanceCache.storeHoldings(wallet, [1030, 137, 56, 1], allChains);
    // The wallet is found without its id and with chain and address in another letter case, so
    // chain plus address identifies it too.
    expect(service.cachedAllChainHoldings({ chain: "evm", address: wallet.address.toLowerCase() })).toBe(allChains);
    expect(service.cachedHoldings(wallet)).toBe(allChains);
    // A snapshot covering several chains does not answer for one of them: the chain list must
    // match as a whole.
    expect(service.cachedHoldings(wallet, polygon)).toBeNull();
    WalletBalanceCache.storeHoldings(wallet, [137], onPolygon);
    WalletBalanceCache.storeHoldings(wallet, [56], snapshot(false));
    expect(service.cachedHoldings(wallet, polygon)).toBe(onPolygon);
    // The incomplete store for chain 56 came last but did not become the latest load.
    expect(service.cachedHoldings(wallet)).toBe(onPolygon);
    expect(service.cachedAllChainHoldings(wallet)).toBe(allChains);
  });

  it("a Solana wallet has no all-chain ids: an empty complete load, nothing cached, no request", async () => {
    WalletBalanceCache.clear();
    const posts: string[] = [];
    const service = new WalletBalanceService({
      post: async (path) => {
        posts.push(path);
        return {};
      },
    });
    const wallet = { id: "sol-1", chain: "SOL", address: "So11111111111111111111111111111111111111112" };
    expect(walletAllChainBalanceNetworkIds(wallet)).toEqual([]);
    expect(walletAllChainBalanceNetworkIds({ chain: "eth" })).toEqual([1, 56, 137, 1030]);
    // Freezing stops a caller from sorting or extending the id list in place.
    expect(Object.isFrozen(walletAllChainBalanceNetworkIds({ chain: "EVM" }))).toBe(true);
    const loaded = await service.loadAlchemyAllChainHoldings(wallet);
    // Having no chains to read counts as complete, not as a failure.
    expect([loaded.holdings, loaded.hasCompleteBalances]).toEqual([[], true]);
    expect(service.cachedAllChainHoldings(wallet)).toBeNull();
    expect(posts).toEqual([]);
  });
});

describe("the embedded wallet list's balances", () => {
  const sdkWallet = (id: string, chain: string, walletAddress: string) => ({
    id,
    address: walletAddress,
    chain,
    key: "dynamicwaas",
    isAuthenticated: true,
    eip7702: false,
    additionalAddresses: [],
  });
  const evm = sdkWallet("w-list-evm", "EVM", address);
  const solana = sdkWallet("w-list-sol", "SOL", "So1anaAddress111");
  const held = new WalletHoldingsSnapshot({ holdings: [], hasCompleteBalances: true });

  it("posts one all-chains read of the EVM wallets with the stored session", async () => {
    const posts: { path: string; body: unknown; token: string }[] = [];
    const service = new WalletBalanceService({
      readSession: async () => ({ accessToken: "access" }),
      post: async (path, body, token) => {
        posts.push({ path, body, token });
        return { data: { wallets: [{ address, totalUsd: "42.5", balances: [] }] } };
      },
    });
    const list = await service.loadWalletListAlchemyBalances([evm, solana]);
    expect(posts).toEqual([
      {
        path: "/web3/v1/wallet-data/balances/all-chains",
        body: { wallets: [{ address, chainType: "EVM" }] },
        token: "access",
      },
    ]);
    // The Solana wallet is left out of the request but keeps its place in the list, with a zero
    // total.
    expect(list.summaries.map((row) => row.headline)).toEqual(["$42.50", "$0.00"]);
  });

  it("answers from the cache under the all-chains ids, then the chains a wallet can hold", () => {
    WalletBalanceCache.clear();
    const service = new WalletBalanceService();
    // One wallet without a cached snapshot is enough to give no list at all.
    expect(service.cachedWalletListBalances([evm, solana])).toBeNull();
    // This list includes 177, which the all-chains load's ids do not, so it is a separate cache
    // entry from the one that load writes.
    WalletBalanceCache.storeHoldings(evm, [1, 56, 137, 177, 1030], held);
    WalletBalanceCache.storeHoldings(solana, [101], held);
    expect(service.cachedWalletListBalances([evm, solana])?.summaries.map((row) => row.snapshot)).toEqual([held, held]);
  });
});
