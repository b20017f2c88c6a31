/*
 * Exercises the balance service and the holdings loader behind it with fake runtimes, nodes,
 * catalogs and prices. The first groups follow a load of one chain and of all chains: which source
 * is read, what happens when it fails, and which snapshots reach the cache. The later groups test
 * the loader's choice of networks on its own, then count the catalog and price reads of one
 * all-chains load. The balance cache is shared by the tests, so those that look into it use wallet
 * ids of their own.
 */
import { StateError } from "@quillmere/foundation/state_error";
import type { WalletChainOption } from "@quillmere/foundation/wallet_chains/wallet_chain_option";
import { priceKeyForHolding } from "@quillmere/foundation/wallet_holdings/holding_keys";
import type { TokenHolding, WalletHoldingsSnapshot } from "@quillmere/foundation/wallet_holdings/token_holding";
import { describe, expect, it } from "vitest";
import { evmNetwork } from "../../../core/wallet/wallet_record";
import { WalletBalanceCache } from "./wallet_balance_cache";
import { WalletBalanceService } from "./wallet_balance_service";
import { walletBuiltInChains } from "./wallet_built_in_chains";
import { SelfWalletHoldingsLoader } from "./wallet_holdings_loader";
import {
  type KitRuntime,
  kitAccount,
  kitAddress,
  kitNativeRow,
  kitRuntime,
  kitTokenRow,
  kitWallet,
} from "./wallet_holdings_test_kit";
import { resetWalletTokenCatalogCache, WalletTokenCatalogService } from "./wallet_token_catalog_service";

/**
 * The cast hides the undefined that find may return, so pass only ids of built-in chains.
 */
const chain = (id: number) => walletBuiltInChains().find((option) => option.chainId === id) as WalletChainOption;

/**
 * Builds the service with its outside reads replaced, so a test varies only the runtime, the
 * outcome of the custom-token read and the log of node calls.
 */
function service(runtime: KitRuntime | null, extra: { failedCustomRead?: boolean; rpcCalls?: number[] } = {}) {
  return new WalletBalanceService({
    runtime: () => runtime,
    tokenListPolicy: async (rows) => rows,
    unitPrices: async () => new Map(),
    customTokens: {
      // One failed id is enough to make a snapshot partial, even when it names another chain than
      // the one loaded: the test below loads chain 137 while this id is for chain 1.
      loadCustomTokenReport: async () => ({
        holdings: [],
        failedTokenIds: new Set(extra.failedCustomRead ? ["1:0xfeed"] : []),
      }),
    },
    catalog: {
      // The catalog is empty, so a zero row for a token that the runtime did not report cannot
      // have come from it.
      loadTokens: async () => [],
      loadTokensForChains: async () => new Map(),
      defaultsFor: () => [],
      loadCatalogHoldingsForChains: async () => [],
    },
    rpc: {
      requestBalanceReport: async (_tokens, rpcChain) => {
        // Notes the chain asked, so a test can tell the node path from the runtime path.
        extra.rpcCalls?.push(rpcChain.chainId);
        return {
          payloads: [{ isNative: true, rawBalanceString: "7", decimals: 0, networkId: rpcChain.chainId }],
          skipped: [],
        };
      },
    },
    readSession: async () => null,
  });
}

/**
 * Gives rows such as 1:ETH:1.5, which check the chain, symbol and scaled amount in one string.
 */
const symbolsOf = (rows: readonly TokenHolding[]) => rows.map((row) => `${row.networkId}:${row.symbol}:${row.balance}`);

describe("loading a self-custody wallet's holdings", () => {
  it("reads the runtime's asset rows on the multichain path, bound to their accounts, and caches them", async () => {
    const wallet = kitWallet([1, 56], { walletId: "multi" });
    const runtime = kitRuntime([wallet], {
      // With 18 decimals the first amount is 1.5 ETH, and with 6 decimals the second is 250 USDT.
      assets: () => [kitNativeRow(1, "1500000000000000000"), kitTokenRow(1, "250000000")],
    });
    const snapshot = await service(runtime).loadHoldings(wallet, chain(1));
    expect(runtime.reads).toEqual(["assets:1"]);
    expect(snapshot).toMatchObject({ notice: null, hasCompleteBalances: true });
    // No asset row names USDC, so its zero row shows that required tokens are added to what the
    // runtime reports.
    expect(symbolsOf(snapshot.holdings)).toEqual(expect.arrayContaining(["1:ETH:1.5", "1:USDT:250", "1:USDC:0"]));
    expect(snapshot.holdings.every((row) => row.account?.id === kitAccount(1).id)).toBe(true);
    // toBe asks for the same object, so the cache must hold the very snapshot that was returned.
    expect(WalletBalanceCache.cachedHoldings(wallet, [1])).toBe(snapshot);
  });

  it.each([
    [177, null],
    // Conflux needs every catalog token in the node's answer; this catalog has none.
    [1030, "Token balances unavailable, showing token list"],
  ])("sends chain %i to its node, never to the runtime's asset rows", async (chainId, notice) => {
    const wallet = kitWallet([1, chainId], { walletId: `rpc-${chainId}` });
    const runtime = kitRuntime([wallet]);
    const rpcCalls: number[] = [];
    const snapshot = await service(runtime, { rpcCalls }).loadHoldings(wallet, chain(chainId));
    // An empty runtime log together with one node call shows that the chain went to its node and
    // that the runtime was not tried first.
    expect(runtime.reads).toEqual([]);
    expect(rpcCalls).toEqual([chainId]);
    expect(snapshot.notice).toBe(notice);
  });

  it("refuses a chain that is not EVM", async () => {
    const wallet = kitWallet([1]);
    // Only the ids are overridden and the rest is read from chain 1 through the prototype, so the
    // refusal must come from the ids.
    const solana = Object.create(chain(1), { chainId: { value: 101 }, id: { value: "solana" } });
    await expect(service(kitRuntime([wallet])).loadHoldings(wallet, solana)).rejects.toThrow(
      "Only EVM balances are supported",
    );
  });

  it("falls back to the native balance with the catalog's and the required zero rows when the asset rows fail", async () => {
    const wallet = kitWallet([1], { walletId: "fallback" });
    const runtime = kitRuntime([wallet], {
      // A token row without a native row does not count as a usable answer, so the loader goes on
      // to the native balance. The reported 5 is discarded too: USDT is expected at 0 below.
      assets: () => [kitTokenRow(1, "5")],
      balance: () => "0",
    });
    const snapshot = await service(runtime).loadHoldings(wallet, chain(1));
    // The order matters: the balance is asked only after the asset rows have been tried.
    expect(runtime.reads).toEqual(["assets:1", "balance:1"]);
    expect(snapshot).toMatchObject({
      notice: "Token list unavailable, showing native balance",
      hasCompleteBalances: false,
    });
    expect(symbolsOf(snapshot.holdings)).toEqual(expect.arrayContaining(["1:ETH:0", "1:USDT:0", "1:USDC:0"]));
    expect(snapshot.holdings.every((row) => row.account?.id === kitAccount(1).id)).toBe(true);
    // A fallback snapshot is incomplete, so it must not be kept as the wallet's latest holdings.
    expect(WalletBalanceCache.cachedLatestHoldings(wallet)).toBeNull();
  });

  it("shows a non-zero native balance in the fallback with the chain's own symbol", async () => {
    const wallet = kitWallet([56], { walletId: "fallback-bnb" });
    // No asset rows at all also leads to the fallback; 2000000000000000000 with 18 decimals is 2
    // BNB.
    const runtime = kitRuntime([wallet], { assets: () => [], balance: () => "2000000000000000000" });
    const snapshot = await service(runtime).loadHoldings(wallet, chain(56));
    expect(snapshot.holdings.find((row) => row.isNative)).toMatchObject({ symbol: "BNB", balance: "2", networkId: 56 });
  });

  // The native balance is the last source tried, so its error is passed on and not turned into an
  // empty list.
  it("lets a failing fallback reach the caller", async () => {
    const wallet = kitWallet([1]);
    const runtime = kitRuntime([wallet], {
      assets: () => [],
      balance: () => {
        throw new StateError("node down");
      },
    });
    await expect(service(runtime).loadHoldings(wallet, chain(1))).rejects.toThrow("node down");
  });

  it("fails with an ambiguous asset source when two accounts of the wallet serve one chain", async () => {
    const second = kitAccount(1, "0x00000000000000000000000000000000000000bb");
    // The copy keeps the prototype, so accessors defined there still work, and takes an id of its
    // own, so the wallet really holds two accounts for chain 1.
    const twin = Object.assign(Object.create(Object.getPrototypeOf(second)), second, { id: "pw-1:eip155:1:b" });
    const wallet = kitWallet([1], { accounts: [kitAccount(1), twin] });
    const runtime = kitRuntime([wallet], { balance: () => "1" });
    await expect(service(runtime).loadHoldings(wallet)).rejects.toThrow("Ambiguous asset source");
  });

  it("keeps a snapshot whose custom token read failed out of the cache, with the partial notice", async () => {
    const wallet = kitWallet([137], { walletId: "custom-failed" });
    const runtime = kitRuntime([wallet], { assets: () => [kitNativeRow(137, "1")] });
    // The runtime's rows arrive in full here; the failed custom-token read alone makes the
    // snapshot partial and keeps it out of the cache.
    const snapshot = await service(runtime, { failedCustomRead: true }).loadHoldings(wallet, chain(137));
    expect(snapshot).toMatchObject({ notice: "Some token balances are unavailable", hasCompleteBalances: false });
    expect(WalletBalanceCache.cachedLatestHoldings(wallet)).toBeNull();
  });
});

describe("a self-custody wallet's all-chains holdings", () => {
  // Unlike the first helper, this one has a session and a backend post, the route that the
  // all-chains load takes.
  function allChainsService(runtime: KitRuntime, posts: { path: string; body: unknown }[]) {
    return new WalletBalanceService({
      runtime: () => runtime,
      chains: { loadSupportedChains: async () => [...walletBuiltInChains()] },
      tokenListPolicy: async (rows) => rows,
      unitPrices: async () => new Map(),
      customTokens: { loadCustomTokenReport: async () => ({ holdings: [], failedTokenIds: new Set<string>() }) },
      catalog: {
        loadTokens: async () => [],
        loadTokensForChains: async () => new Map(),
        defaultsFor: () => [],
        loadCatalogHoldingsForChains: async () => [],
      },
      readSession: async () => ({ accessToken: "t" }),
      post: async (path, body) => {
        posts.push({ path, body });
        // The reply is the same whatever is posted: 3 units on chain 56, with no decimals to scale
        // by.
        const balances = [{ isNative: true, networkId: 56, rawBalanceString: "3", decimals: 0 }];
        return { data: { wallets: [{ address: kitAddress, balances }] } };
      },
    });
  }

  it("assembles a runtime wallet's root holdings from its exact accounts", async () => {
    const wallet = kitWallet([1, 56], { walletId: "root-service" });
    const posts: { path: string; body: unknown }[] = [];
    const snapshot = await allChainsService(kitRuntime([wallet]), posts).loadAlchemyAllChainHoldings(wallet);
    // The request names the account of chain 1 alone, though the wallet is built for chains 1 and
    // 56; the row of chain 56 in the reply still ends up in the holdings.
    expect(posts).toEqual([
      {
        path: "/web3/v1/zorva/wallet-data/balances/all-chains",
        body: { wallets: [{ walletId: "root-service", accountId: kitAccount(1).id, chainId: 1 }] },
      },
    ]);
    expect(snapshot.holdings.find((row) => row.networkId === 56 && row.isNative)).toMatchObject({ balance: "3" });
    expect(WalletBalanceCache.cachedRootHoldings(wallet)).toBe(snapshot);
  });

  it("reads a wallet known only by its address on the plain path", async () => {
    // With no accounts and no active id there is nothing exact to name, so the request goes to the
    // other path with the address and chain type.
    const wallet = kitWallet([], { walletId: "plain", activeAccountId: "" });
    const posts: { path: string; body: unknown }[] = [];
    await allChainsService(kitRuntime([wallet]), posts).loadAlchemyAllChainHoldings(wallet);
    expect(posts).toEqual([
      {
        path: "/web3/v1/wallet-data/balances/all-chains",
        body: { wallets: [{ address: kitAddress, chainType: "EVM" }] },
      },
    ]);
  });
});

describe("the networks a load covers", () => {
  // Builds the loader without the balance service around it. Its node read throws, so a test that
  // strayed onto that path would fail at once.
  function loader(runtime: KitRuntime | null, logs: string[] = []) {
    return new SelfWalletHoldingsLoader({
      runtime: () => runtime,
      builtInChains: walletBuiltInChains,
      rpcHoldings: async () => {
        throw new Error("unused");
      },
      catalogHoldingsForChains: async () => [],
      appendCustomAndFinalize: async (rows) => ({ holdings: [...rows], hasFailedReads: false }),
      bind: (rows) => [...rows],
      store: () => {},
      icons: { knownTokenIcon: () => null } as never,
      log: (event) => logs.push(event),
    });
  }
  // Has neither accounts nor an active one, so its network must come from the runtime or from the
  // defaults.
  const accountless = kitWallet([], { activeAccountId: "" });

  // The cases run in order of precedence: the chosen chain, the active account's chain, then the
  // network the runtime gives. When that lookup fails or there is no runtime, chains 1, 56 and 137
  // are covered.
  it.each([
    ["a chosen chain", kitWallet([1]), chain(56), kitRuntime([]), [56]],
    ["the active account's chain", kitWallet([137, 1]), null, kitRuntime([]), [137]],
    [
      "the runtime's network of an account-less record",
      accountless,
      null,
      kitRuntime([accountless], { network: async () => 177 }),
      [177],
    ],
    [
      "a failing lookup",
      accountless,
      null,
      kitRuntime([accountless], {
        network: async () => {
          throw new Error("no");
        },
      }),
      [1, 56, 137],
    ],
    ["no runtime", accountless, null, null, [1, 56, 137]],
  ])("%s", async (_case, wallet, option, runtime, expected) => {
    expect(await loader(runtime).networkIdsFor(wallet, option)).toEqual(expected);
  });

  it("refuses an active account that is not EVM", async () => {
    const wallet = kitWallet([1]);
    // Only the family changes; the other fields are read through the prototype, so the refusal
    // rests on the family alone.
    const solanaAccount = Object.create(wallet.activeAccount, { family: { value: "SOL" } });
    const record = Object.create(wallet, { activeAccount: { value: solanaAccount } });
    await expect(loader(kitRuntime([])).networkIdsFor(record, null)).rejects.toThrow(
      "Business balance network is unavailable",
    );
  });

  it("fails the asset read when the session changes while it waits", async () => {
    const wallet = kitWallet([1]);
    const runtime = kitRuntime([wallet], {
      assets: () => {
        // The session changes inside the read, before the rows are returned, so rows fetched for
        // the old session must be refused although they are well formed.
        runtime.changeSession();
        return [kitNativeRow(1, "1")];
      },
    });
    await expect(loader(runtime).requestDynamicBalancePayloads([1], wallet)).rejects.toMatchObject({
      code: "SESSION_CHANGED",
    });
  });

  it("knows only EVM chains among the built-in ones, and given options win by id", () => {
    const mine = chain(56).copyWith("https://mine.test");
    // Chain 56 is offered twice and the later option wins. Chain 1 is filled in from the built-in
    // list, while 999 and 101 are left out because they match no EVM chain there.
    const chains = loader(null).chainOptionsForNetworkIds([1, 999, 56, 101], [chain(56), mine]);
    expect(chains.map((option) => [option.chainId, option.selectedRpcUrl])).toEqual([
      [1, chain(1).selectedRpcUrl],
      [56, "https://mine.test"],
    ]);
  });
});

describe("one root load's reads", () => {
  it.each(["read as one", "told first"])(
    "reads the catalog of every chain in one request and prices the node chain's and the indexed rows in one (%s)",
    async (quantitiesFirst) => {
      // The token catalog is cached across services, so without this reset the second variant
      // could find the catalog of the first and make no request to count.
      resetWalletTokenCatalogCache();
      const wallet = kitWallet([1, 56, 137, 1030], { walletId: "root-once" });
      const runtime = kitRuntime([wallet]);
      const gets: string[] = [];
      const priced: string[][] = [];
      const service = new WalletBalanceService({
        runtime: () => runtime,
        chains: { loadSupportedChains: async () => [...walletBuiltInChains()] },
        tokenListPolicy: async (rows) => rows,
        unitPrices: async (rows) => {
          // Calls without rows are not noted, so the length of priced counts only the reads that
          // asked for a price.
          if (rows.length > 0) priced.push(rows.map((row) => priceKeyForHolding(row)));
          return new Map(rows.map((row) => [priceKeyForHolding(row), 2]));
        },
        customTokens: { loadCustomTokenReport: async () => ({ holdings: [], failedTokenIds: new Set<string>() }) },
        catalog: new WalletTokenCatalogService({
          readSession: async () => ({ accessToken: "t" }),
          get: async (path) => {
            gets.push(path);
            // The catalog lists one token for chain 1030, its native one, and the node's answer
            // below covers it, so the balances there count as complete.
            return { data: [{ chainId: 1030, isNative: true, symbol: "CFX", name: "Conflux", decimals: 18 }] };
          },
        }),
        rpc: {
          // The node gives 5 whole units, a different amount from the backend's 3, so the two
          // sources can be told apart in the total.
          requestBalanceReport: async (_tokens, rpcChain) => ({
            payloads: [{ isNative: true, rawBalanceString: "5", decimals: 0, networkId: rpcChain.chainId }],
            skipped: [],
          }),
        },
        readSession: async () => ({ accessToken: "t" }),
        post: async () => ({
          data: {
            wallets: [
              {
                address: kitAddress,
                balances: [{ isNative: true, networkId: 56, rawBalanceString: "3", decimals: 0 }],
              },
            ],
          },
        }),
      });
      const told: WalletHoldingsSnapshot[] = [];
      const snapshot =
        quantitiesFirst === "told first"
          ? await service.loadAllChainHoldingsQuantitiesFirst(wallet, (quantities) => {
              // Collected so that the test can check that the callback ran once and compare its
              // amounts with the final ones.
              told.push(quantities);
              // The balances are told before their one price read.
              expect(priced).toHaveLength(0);
            })
          : await service.loadAlchemyAllChainHoldings(wallet);
      if (quantitiesFirst === "told first") {
        expect(told).toHaveLength(1);
        const [quantities] = told as [WalletHoldingsSnapshot];
        // The amounts are complete at this point but their value is not, so the total is marked as
        // not known.
        expect(quantities).toMatchObject({ pricesPending: true, hasCompleteBalances: true, totalKnown: false });
        // The same balances (the priced answer orders its rows by value).
        const amounts = (rows: WalletHoldingsSnapshot["holdings"]) =>
          rows.map((row) => `${row.networkId}:${row.symbol}:${row.balance}`).sort();
        expect(amounts(quantities.holdings)).toEqual(amounts(snapshot.holdings));
        // What was told before the prices is never kept: the priced answer is.
        expect(WalletBalanceCache.cachedRootHoldings(wallet)).toBe(snapshot);
      }
      // The ids of all four chains travel in one request; a request per chain would make this list
      // longer.
      expect(gets).toEqual(["/web3/v1/tokens?chainIds=1,56,137,1030"]);
      // Rows from the node and rows from the backend must share this one price read, in both
      // variants.
      expect(priced).toHaveLength(1);
      expect(priced[0]).toEqual(expect.arrayContaining(["native:56", "native:1030"]));
      // 3 units on chain 56 and 5 on chain 1030 at a price of 2 make 6 + 10 = 16; any zero rows
      // add nothing.
      expect(snapshot.totalUsd).toBe(3 * 2 + 5 * 2);
      // Conflux eSpace's own holdings are kept priced, as its own load keeps them.
      const onConflux = runtime.wallets.viewForNetwork(wallet, evmNetwork(1030));
      // Looks the wallet up as seen on chain 1030, where 5 units at 2 are worth 10: the all-chains
      // load has also filled the cache of that single chain.
      expect(service.cachedHoldings(onConflux, chain(1030))?.holdings.find((row) => row.isNative)?.valueUsd).toBe(10);
    },
  );
});
