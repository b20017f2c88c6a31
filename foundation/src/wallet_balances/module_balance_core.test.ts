/*
 * Builds the balance core over fakes that log each session read and request, then checks which
 * collaborators a read reaches and in what order. The fakes answer with empty data, so the tests
 * concern wiring rather than balances. One test uses the module's own collaborators, one replaces
 * them through the overrides, and one shows a read that needs no request.
 */
import { describe, expect, test } from "vitest";
import { testChain, testIcons } from "../wallet_holdings/holding_test_kit";
import { WalletCatalogToken } from "../wallet_holdings/wallet_token_catalog";
import { ModuleBalanceCore, type ModuleBalanceCoreOptions, type ModuleBalanceOverrides } from "./module_balance_core";

const owner = `0x${"ab".repeat(20)}`;

/**
 * `own` takes precedence over the module options below; left empty, every read goes through the
 * logging fakes.
 */
function build(own: ModuleBalanceOverrides = {}) {
  const calls: string[] = [];
  let customTokensMade = 0;
  const options: ModuleBalanceCoreOptions = {
    rules: {} as ModuleBalanceCoreOptions["rules"],
    // A factory rather than a value, so the count shows whether the core asked for the module's
    // custom tokens at all.
    customTokens: () => {
      customTokensMade += 1;
      return { loadCustomTokenReport: async () => ({ holdings: [], failed: false }) } as never;
    },
    config: { applyConfiguredTokenListPolicy: async (rows) => rows },
    prices: { loadUnitPricesForHoldings: async () => new Map() },
    catalog: {
      loadTokens: async () => [],
      loadTokensForChains: async () => new Map(),
      defaultsFor: () => [],
    },
    chainsFor: () => [],
    settings: () => ({ selectedRpcUrlForChain: async () => null }) as never,
    icons: testIcons,
    partialNotice: "Some balances are unavailable",
    client: {
      getJson: async (path) => {
        // The query is cut off, so the expected line depends on the path alone.
        calls.push(`module get ${path.split("?")[0]}`);
        return { balances: [] };
      },
    },
    post: async (path) => {
      calls.push(`module post ${path}`);
      return { wallets: [] };
    },
    readSession: async () => {
      calls.push("module session");
      return { accessToken: "token" };
    },
    log: () => {},
  };
  const core = new ModuleBalanceCore(own, options);
  // The count is returned as a function because a plain number would be copied at 0, before the
  // core is constructed.
  return { calls, core, customTokensMade: () => customTokensMade };
}

const chain = testChain(56);
const usdt = WalletCatalogToken.fromJson({ address: `0x${"55".repeat(20)}`, symbol: "USDT", decimals: 6 }, 56);

describe("a module's balance core", () => {
  test("reads the index and the all-chains read through the module's client, POST and session", async () => {
    const { calls, core, customTokensMade } = build();
    await core.indexed([usdt], chain, { kind: "address", address: owner });
    await core.walletListBalances([{ chain: "EVM", address: owner }], () => "w-1");
    // Each read takes the session before it sends its request, and the order of the log proves it.
    expect(calls).toEqual([
      "module session",
      "module get /web3/v1/wallet-data/balances",
      "module session",
      "module post /web3/v1/wallet-data/balances/all-chains",
    ]);
    // The constructor calls the factory once and both reads share the result.
    expect(customTokensMade()).toBe(1);
  });

  test("a test's own GET, POST, session and custom tokens stand in for the module's", async () => {
    const seen: string[] = [];
    // The line is recorded at the moment of the call, not when the promise settles, so `seen`
    // holds the order of calls.
    const answer = <T>(line: string, value: T) => {
      seen.push(line);
      return Promise.resolve(value);
    };
    const { calls, core, customTokensMade } = build({
      get: () => answer("own get", { balances: [] }),
      post: () => answer("own post", { wallets: [] }),
      readSession: () => answer("own session", { accessToken: "t" }),
      customTokens: { loadCustomTokenReport: async () => ({ holdings: [], failed: false }) } as never,
    });
    await core.indexed([usdt], chain, { kind: "address", address: owner });
    await core.walletListBalances([{ chain: "EVM", address: owner }], () => "w-1");
    // An empty log shows that no override fell through to the module's client, POST or session.
    expect(calls).toEqual([]);
    expect(seen).toEqual(["own session", "own get", "own session", "own post"]);
    // The factory sits behind `??`, so a supplied `customTokens` means it is never called.
    expect(customTokensMade()).toBe(0);
  });

  test("an all-chains read of a wallet on no indexed chain asks nothing", async () => {
    const { calls, core } = build();
    // Neither a session nor a POST is logged for this wallet, so the empty holdings come without
    // touching the backend.
    const snapshot = await core.allChainHoldings({ chain: "SOL", address: owner }, () => {});
    expect(snapshot.holdings).toEqual([]);
    expect(calls).toEqual([]);
  });
});
