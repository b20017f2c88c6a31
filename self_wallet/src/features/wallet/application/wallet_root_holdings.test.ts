/*
 * Runs loadRootHoldings against in-memory sources and checks which of them it asks, in what order,
 * and what snapshot comes back. rootCase builds the dependencies so that calls, log events and
 * stored snapshots land in collections the test reads afterwards. Tests swap in their own node
 * read or index answer to fail, wait or change the session midway. The second group takes the path
 * that reads rows unpriced, and holds the load between the balances and their prices with promises
 * it resolves by hand.
 */
import { StateError } from "@quillmere/foundation/state_error";
import { testHolding } from "@quillmere/foundation/wallet_holdings/holding_test_kit";
import { bindHoldings } from "@quillmere/foundation/wallet_holdings/holdings_finalizer";
import {
  WalletAllChainBalanceResult,
  WalletAllChainBalanceSummary,
} from "@quillmere/foundation/wallet_holdings/indexed_balances";
import { WalletHoldingsSnapshot } from "@quillmere/foundation/wallet_holdings/token_holding";
import { describe, expect, it } from "vitest";
import type { WalletRecord } from "../../../core/wallet/wallet_record";
import { walletBuiltInChains } from "./wallet_built_in_chains";
import { walletTokenHoldingMerger } from "./wallet_holding_rules";
import { type KitRuntime, kitAddress, kitRuntime, kitWallet } from "./wallet_holdings_test_kit";
import { loadRootHoldings, type RootHoldingsDeps } from "./wallet_root_holdings";

const answer = (address: string) =>
  new WalletAllChainBalanceResult([new WalletAllChainBalanceSummary(address, [{ symbol: "ETH" }], 0)]);

interface Case {
  readonly runtime: KitRuntime;
  readonly calls: string[];
  readonly logs: string[];
  readonly roots: Map<string, WalletHoldingsSnapshot>;
  readonly deps: RootHoldingsDeps;
}

function rootCase(
  wallet: WalletRecord,
  overrides: {
    readonly allChains?: () => Promise<WalletAllChainBalanceResult>;
    /**
     * The read receives the runtime so that a test can change the session from inside a node read
     * still under way.
     */
    readonly single?: (view: WalletRecord, chainId: number, runtime: KitRuntime) => Promise<WalletHoldingsSnapshot>;
  } = {},
): Case {
  const runtime = kitRuntime([wallet]);
  const calls: string[] = [];
  const logs: string[] = [];
  const roots = new Map<string, WalletHoldingsSnapshot>();
  const deps: RootHoldingsDeps = {
    runtime: () => runtime,
    loadSupportedChains: async () => {
      calls.push("chains");
      return walletBuiltInChains();
    },
    loadHoldings: async (view, chain) => {
      calls.push(`single:${chain.chainId}`);
      if (overrides.single !== undefined) return overrides.single(view, chain.chainId, runtime);
      return new WalletHoldingsSnapshot({
        holdings: bindHoldings(
          [testHolding({ symbol: `T${chain.chainId}`, networkId: chain.chainId, balance: "1" })],
          view,
        ),
        hasCompleteBalances: true,
      });
    },
    requestAllChainBalances: async (view) => {
      // One request speaks for a group of views with the same address. The id recorded is that of
      // the group's first view, hence "indexed:1" for chains 1, 56 and 137.
      calls.push(`indexed:${view.activeAccount?.chainId}`);
      return (overrides.allChains ?? (async () => answer(kitAddress)))();
    },
    mapAllChainPayloads: async (ids) => ({
      holdings: ids.map((id) => testHolding({ symbol: `I${id}`, networkId: id, balance: "2" })),
      hasFailedReads: false,
    }),
    bind: bindHoldings,
    merge: (rows) => walletTokenHoldingMerger.merge(rows),
    storeRootHoldings: (record, snapshot) => {
      // Partial snapshots are not kept, so a later failing load cannot replace the complete one
      // that cachedRootHoldings must still return.
      if (snapshot.hasCompleteBalances) roots.set(record.walletId, snapshot);
    },
    cachedRootHoldings: (record) => roots.get(record.walletId) ?? null,
    log: (event) => logs.push(event),
  };
  return { runtime, calls, logs, roots, deps };
}

const symbols = (snapshot: WalletHoldingsSnapshot) => snapshot.holdings.map((row) => row.symbol).sort();

describe("a runtime wallet's holdings across its chains", () => {
  const wallet = kitWallet([1, 56, 137, 1030]);

  it("makes one indexed request for the indexed chains and one node load for Conflux", async () => {
    const { deps, calls } = rootCase(wallet);
    const snapshot = await loadRootHoldings(deps, wallet);
    // The node read is recorded before the indexed one because the loader starts its node parts
    // first, and an async function runs at once up to its first await.
    expect(calls).toEqual(["chains", "single:1030", "indexed:1"]);
    expect(symbols(snapshot)).toEqual(["I1", "I137", "I56", "T1030"]);
    expect(snapshot.hasCompleteBalances).toBe(true);
    expect(snapshot.holdings.every((row) => row.account?.chainId === row.networkId)).toBe(true);
  });

  it("asks the index while Conflux's node is still reading, and keeps the rows in their order", async () => {
    // The empty function stands in until the Promise constructor runs its callback, which happens
    // at once, so answerNode is the real resolver before the load begins.
    let answerNode: () => void = () => undefined;
    const nodeRead = new Promise<void>((resolve) => {
      answerNode = resolve;
    });
    const { deps, calls } = rootCase(wallet, {
      single: async (view, chainId) => {
        await nodeRead;
        return new WalletHoldingsSnapshot({
          holdings: bindHoldings([testHolding({ symbol: "CFX", networkId: chainId, balance: "3" })], view),
          hasCompleteBalances: true,
        });
      },
    });
    const loading = loadRootHoldings(deps, wallet);
    // Gives pending promises up to ten turns while the node stays unanswered. If the index were
    // asked after the node read, the loop would run out and the next expectation would fail
    // instead of hanging.
    for (let turn = 0; turn < 10 && !calls.includes("indexed:1"); turn++) await Promise.resolve();
    expect(calls).toEqual(["chains", "single:1030", "indexed:1"]);
    answerNode();
    const snapshot = await loading;
    // The rows go in as CFX, I1, I56, I137 and the merge sets the order seen here. The symbols are
    // not sorted by the test, so a changed order fails it.
    expect(snapshot.holdings.map((row) => row.symbol)).toEqual(["CFX", "I1", "I137", "I56"]);
  });

  it("asks nothing of the index when the answer is given", async () => {
    const { deps, calls } = rootCase(wallet);
    await loadRootHoldings(deps, wallet, { indexed: answer(kitAddress), supportedChains: walletBuiltInChains() });
    expect(calls).toEqual(["single:1030"]);
  });

  it("loads chain by chain when the index's answer lacks the wallet", async () => {
    const { deps, calls, logs } = rootCase(wallet, {
      // summaryFor finds no entry for the wallet in this answer, so the loader throws inside the
      // group and its catch takes the chain by chain path.
      allChains: async () => answer("0x0000000000000000000000000000000000000001"),
    });
    const snapshot = await loadRootHoldings(deps, wallet);
    // Chain 1030 appears once because it is not part of the indexed group; the fallback loads that
    // group's three chains one after another.
    expect(calls).toEqual(["chains", "single:1030", "indexed:1", "single:1", "single:56", "single:137"]);
    expect(logs).toContain("wallet_holdings.root.indexed_fallback");
    expect(symbols(snapshot)).toEqual(["T1", "T1030", "T137", "T56"]);
  });

  it("answers the earlier complete snapshot when Conflux fails later", async () => {
    let failing = false;
    const { deps } = rootCase(wallet, {
      single: async (view, chainId) => {
        if (failing) throw new StateError("node down");
        return new WalletHoldingsSnapshot({
          holdings: bindHoldings([testHolding({ symbol: "CFX", networkId: chainId, balance: "3" })], view),
          hasCompleteBalances: true,
        });
      },
    });
    // This snapshot is complete, so it is stored under the wallet id. The second load is
    // incomplete, is not stored, and gives way to this same object, which toBe checks by identity.
    const first = await loadRootHoldings(deps, wallet);
    failing = true;
    expect(await loadRootHoldings(deps, wallet)).toBe(first);
  });

  it("marks a failing chain without an earlier snapshot as incomplete with the partial notice", async () => {
    const { deps, logs } = rootCase(wallet, {
      single: async () => {
        throw new StateError("node down");
      },
    });
    const snapshot = await loadRootHoldings(deps, wallet);
    expect(snapshot).toMatchObject({ hasCompleteBalances: false, notice: "Some token balances are unavailable" });
    expect(logs).toContain("wallet_holdings.root.rpc.error");
  });

  it("fails the whole load when the session changes while Conflux loads, whatever the chain's own error", async () => {
    const { deps } = rootCase(wallet, {
      single: async (_view, _chainId, runtime) => {
        // The change must come before the throw: the loader's catch checks the session before it
        // lowers completeness, so SESSION_CHANGED takes the place of "node down".
        runtime.changeSession();
        throw new StateError("node down");
      },
    });
    await expect(loadRootHoldings(deps, wallet)).rejects.toMatchObject({ code: "SESSION_CHANGED" });
  });

  it("keeps a group whose custom token read failed out of the complete answers", async () => {
    const { deps, roots } = rootCase(wallet);
    const snapshot = await loadRootHoldings(
      { ...deps, mapAllChainPayloads: async () => ({ holdings: [], hasFailedReads: true }) },
      wallet,
    );
    expect(snapshot).toMatchObject({ hasCompleteBalances: false, notice: "Some token balances are unavailable" });
    // The replaced mapper resolves without throwing, so the hasFailedReads flag alone makes the
    // snapshot incomplete and keeps it out of the store.
    expect(roots.size).toBe(0);
  });

  it("refuses a wallet with no account on a supported chain", async () => {
    const onlyOther = kitWallet([1]);
    const { deps } = rootCase(onlyOther);
    // An empty list is not null, so the loader does not fetch chains itself. With no chains there
    // are no views, and it throws before asking any source.
    await expect(loadRootHoldings(deps, onlyOther, { supportedChains: [] })).rejects.toThrow(
      "No business balance accounts are available",
    );
  });
});

describe("a load priced together tells the balances before their prices", () => {
  const wallet = kitWallet([1, 56, 137, 1030]);

  /** A load whose Conflux node read and one price read wait for the test; what it told, in order. */
  function pricedCase() {
    const base = rootCase(wallet);
    const told: string[] = [];
    let answerNode: () => void = () => undefined;
    const node = new Promise<void>((resolve) => {
      answerNode = resolve;
    });
    let answerPrices: () => void = () => undefined;
    const pricesRead = new Promise<void>((resolve) => {
      answerPrices = resolve;
    });
    const deps: RootHoldingsDeps = {
      ...base.deps,
      pricedTogether: {
        loadNodeHoldings: async (view, chain) => {
          await node;
          return new WalletHoldingsSnapshot({
            holdings: bindHoldings([testHolding({ symbol: "CFX", networkId: chain.chainId, balance: "3" })], view),
            hasCompleteBalances: true,
          });
        },
        mapAllChainPayloads: base.deps.mapAllChainPayloads,
        unitPricesFor: async () => {
          // Noted before the wait, so a test can see that prices were asked for while their answer
          // is still held back.
          told.push("prices asked");
          await pricesRead;
          return new Map();
        },
        applyPrices: (rows) => [...rows],
        storeChainHoldings: () => undefined,
      },
    };
    const quantities = (rows: readonly { symbol: string }[], complete: boolean) =>
      told.push(`${rows.map((row) => row.symbol).join(",")}${complete ? " (all in)" : ""}`);
    return { ...base, deps, told, quantities, answerNode, answerPrices };
  }

  const turns = async () => {
    // Twenty turns of the promise queue carry the load as far as it can go without a held answer;
    // no timer is involved.
    for (let turn = 0; turn < 20; turn++) await Promise.resolve();
  };

  it("tells every source's rows once the last answered, and only then asks their prices", async () => {
    const { deps, told, quantities, answerNode, answerPrices } = pricedCase();
    const loading = loadRootHoldings(deps, wallet, { quantities });
    await turns();
    // The index answered; Conflux's node has not: nothing is told yet, since a list without
    // Conflux's rows would read as the whole.
    expect(told).toEqual([]);
    answerNode();
    await turns();
    expect(told).toEqual(["CFX,I1,I137,I56 (all in)", "prices asked"]);
    answerPrices();
    const snapshot = await loading;
    expect(snapshot.holdings.map((row) => row.symbol)).toEqual(["CFX", "I1", "I137", "I56"]);
    expect(told).toHaveLength(2);
  });

  it("tells nothing once the session changed, and the load fails as before", async () => {
    const { deps, told, quantities, answerNode, runtime } = pricedCase();
    const loading = loadRootHoldings(deps, wallet, { quantities });
    // The expectation is attached before the session changes, so the rejection already has a
    // handler when it comes.
    const failed = expect(loading).rejects.toThrow();
    await turns();
    runtime.changeSession();
    answerNode();
    await failed;
    expect(told).toEqual([]);
  });

  it("a load that prices each source itself tells nothing early", async () => {
    const { deps } = rootCase(wallet);
    const told: boolean[] = [];
    // These dependencies have no pricedTogether, so the loader skips the branch that would call
    // quantities.
    await loadRootHoldings(deps, wallet, { quantities: (_rows, complete) => told.push(complete) });
    expect(told).toEqual([]);
  });
});
