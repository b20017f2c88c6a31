/*
 * Checks how often a home asks its recovery source again under each `recoveryRefresh` setting, and
 * which service call each of the home's reads ends in. The first group starts a home's states over
 * the test kit's services and collects the wallet ids as they are read. The second starts no home:
 * it calls the functions `walletHomeServed` returns and compares the names its stub services push
 * into one shared list.
 */
import { describe, expect, test } from "vitest";
import { type WalletHomeStatesOptions, walletHomeServed } from "./wallet_home_states";
import { a, build, evmChains, flush, snapshot, stored, type TestWallet, testHomeStates } from "./wallet_home_test_kit";

/** A home's states over the test services, counting the recovery state's reads. */
function states(recoveryRefresh: WalletHomeStatesOptions<TestWallet>["recoveryRefresh"]) {
  const { deps } = build({ stored: stored({ walletIdentities: ["w-a"] }) });
  const reads: string[] = [];
  const made = testHomeStates<TestWallet>(deps, recoveryRefresh, (wallet) => reads.push(wallet.id));
  return { made, reads };
}

describe("the home's recovery answers", () => {
  test.each([
    // A pull asks again where every refresh does, and not where only a new wallet or chain does.
    { recoveryRefresh: "every" as const, afterPull: ["w-a", "w-a"] },
    { recoveryRefresh: "unforced" as const, afterPull: ["w-a"] },
  ])(
    "$recoveryRefresh: the shown wallet is read once on start, then $afterPull.length in all after a pull",
    async ({ recoveryRefresh, afterPull }) => {
      const { made, reads } = states(recoveryRefresh);
      made.home.start(a, [a]);
      await flush();
      expect(made.recovery.readiness).toBe("ready");
      expect(reads).toEqual(["w-a"]);
      // The pull arrives as a forced refresh. "every" passes it on, so `reads` grows from one
      // "w-a" to two; "unforced" drops forced calls, so the single read from the start remains.
      void made.home.refreshCurrentHoldings();
      await flush();
      expect(reads).toEqual(afterPull);
      made.home.dispose();
    },
  );
});

describe("the home's reads over a module's services", () => {
  const [chain] = evmChains;
  // Narrows `chain` to a defined value for the closures below, and stops the group while its tests
  // are still being collected.
  if (chain === undefined) throw new Error("the test kit has EVM chains");
  const asked: string[] = [];
  const answer = (name: string) => {
    asked.push(name);
    return snapshot(name);
  };
  // Neither optional all-chains read is supplied here, so `loadAllChainHoldings` has to fall
  // through to `loadAlchemyAllChainHoldings`, which logs "load all w-a".
  const served = walletHomeServed<TestWallet>({
    balances: {
      loadHoldings: async (wallet, on) => answer(`load ${wallet.id} ${on.chainId}`),
      cachedHoldings: (wallet, on) => answer(`cached ${wallet.id} ${on.chainId}`),
      loadAlchemyAllChainHoldings: async (wallet) => answer(`load all ${wallet.id}`),
      cachedAllChainHoldings: (wallet) => answer(`cached all ${wallet.id}`),
    },
    chains: { loadSupportedChains: async () => [chain] },
    remarks: { _primaryIdentity: (wallet) => `remark ${wallet.id}`, loadRemarks: async () => new Map([["w-a", "A"]]) },
    activities: { loadActivities: async () => ["activity"] },
  });

  test.each([
    { read: () => served.holdings.loadHoldings(a, chain), service: `load w-a ${chain.chainId}` },
    { read: () => served.holdings.cachedHoldings(a, chain), service: `cached w-a ${chain.chainId}` },
    { read: () => served.holdings.loadAllChainHoldings(a), service: "load all w-a" },
    { read: () => served.holdings.cachedAllChainHoldings(a), service: "cached all w-a" },
  ])("each holdings read asks the balance service's own: $service", async ({ read, service }) => {
    // The cases share `asked`. Without emptying it, the second case would also see "load w-a" from
    // the first and fail the exact comparison.
    asked.length = 0;
    await read();
    expect(asked).toEqual([service]);
  });

  test("chains, remarks and activities come from their services", async () => {
    expect(await served.loadSupportedChains()).toEqual([chain]);
    expect(served.remarkIdentity(a)).toBe("remark w-a");
    expect(await served.loadRemarks([a])).toEqual(new Map([["w-a", "A"]]));
    expect(await served.loadActivities()).toEqual(["activity"]);
  });
});
