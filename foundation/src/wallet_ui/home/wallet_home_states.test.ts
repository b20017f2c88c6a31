import { describe, expect, test } from "vitest";
import { systemScheduler } from "../../clock";
import { createWalletHomeStates, type WalletHomeStatesOptions } from "./wallet_home_states";
import { a, build, flush, stored, type TestWallet } from "./wallet_home_test_kit";

/** A home's states over the test services, counting the recovery state's reads. */
function states(recoveryRefresh: WalletHomeStatesOptions<TestWallet>["recoveryRefresh"]) {
  const { deps } = build({ stored: stored({ walletIdentities: ["w-a"] }) });
  const reads: string[] = [];
  const made = createWalletHomeStates<TestWallet>({
    home: deps,
    recoveryRefresh,
    recoverySource: {
      kind: "runtime",
      walletState: async (wallet) => {
        reads.push(wallet.id);
        return { walletReadyState: "READY" };
      },
      sessionEpoch: () => 1,
      timeoutMs: 8000,
      scheduler: systemScheduler,
    },
    walletId: (wallet) => wallet.id,
    sharedPage: () => ({
      service: {
        loadForDisplay: () => new Promise(() => undefined),
        readCacheForDisplay: async () => null,
        refreshForLaunch: () => new Promise(() => undefined),
      },
      text: (key) => key,
      showFailure: () => undefined,
    }),
    sharedPageInitial: { localeTag: "en", externalUserId: "u1" },
    log: { auth: () => undefined, dapp: () => undefined },
  });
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
      void made.home.refreshCurrentHoldings();
      await flush();
      expect(reads).toEqual(afterPull);
      made.home.dispose();
    },
  );
});
