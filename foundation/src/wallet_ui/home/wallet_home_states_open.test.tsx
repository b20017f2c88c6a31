/*
 * Mounts the home hook under StrictMode and checks that one open costs one all-chains holdings
 * read and one shared page load. Stub services push a label into `reads` whenever they are asked,
 * and the chain list is held back until the home has started reading. StrictMode runs the mount
 * effect, its cleanup and the effect again, so `create` makes two sets of states and the first is
 * disposed at once.
 */
import { act, renderHook } from "@testing-library/react";
import { StrictMode } from "react";
import { expect, test } from "vitest";
import { systemScheduler } from "../../clock";
import { DappSharedPage } from "../../dapp/dapp_shared_page";
import { testChain } from "../../wallet_holdings/holding_test_kit";
import { createWalletHomeStates, useWalletHomeStates } from "./wallet_home_states";
import { a, build, deferred, flush, snapshot, stored, type TestWallet } from "./wallet_home_test_kit";

test("one open of a home reads its all-chains holdings and its shared page once, mounted as a development build mounts it", async () => {
  // Resolved by hand below, so the order is fixed: the home starts without a chain list and
  // receives it later.
  const chains = deferred<readonly ReturnType<typeof testChain>[]>();
  const reads: string[] = [];
  const { deps } = build({
    stored: stored({ walletIdentities: ["w-a"] }),
    loadSupportedChains: () => chains.promise,
    holdings: {
      // Logs the chain id, so a single-chain read would appear in `reads` as an extra entry and
      // fail the final comparison.
      loadHoldings: async (_w, chain) => {
        reads.push(`holdings ${chain.chainId}`);
        return snapshot("ONE");
      },
      cachedHoldings: () => null,
      loadAllChainHoldings: async () => {
        reads.push("holdings all");
        return snapshot("ALL");
      },
      cachedAllChainHoldings: () => null,
    },
  });
  const page = DappSharedPage.fromJson({ version: 1, schemaVersion: 1, modules: [] });
  const create = () =>
    createWalletHomeStates<TestWallet>({
      home: deps,
      recoveryRefresh: "every",
      recoverySource: {
        kind: "runtime",
        walletState: async () => ({ walletReadyState: "READY" }),
        sessionEpoch: () => 1,
        timeoutMs: 8000,
        scheduler: systemScheduler,
      },
      walletId: (wallet) => wallet.id,
      sharedPage: () => ({
        service: {
          readCacheForDisplay: async () => null,
          loadForDisplay: async () => {
            reads.push("shared page");
            return { page, source: "network", error: null };
          },
          refreshForLaunch: async () => page,
        },
        text: (key) => key,
        showFailure: () => undefined,
      }),
      sharedPageInitial: { localeTag: "en", externalUserId: "u1" },
      log: { auth: () => undefined, dapp: () => undefined },
    });
  // Made once outside the render callback because the hook's inventory effect compares `wallets`
  // by identity; a new array per render would run `updateInventory` again each time.
  const wallets = [a];
  const { result, unmount } = renderHook(
    () =>
      useWalletHomeStates({
        primary: a,
        wallets,
        create,
        // `show` is the hook's state setter, so `result.current` stays null until this is called.
        started: (made, show) => {
          show(made);
          return () => undefined;
        },
        externalUserId: () => "u1",
        localeTag: "en",
      }),
    { wrapper: StrictMode },
  );
  await act(flush);
  // The chain list answers after the first holdings read went out.
  chains.resolve([testChain(1), testChain(56), testChain(137)]);
  await act(flush);
  expect(result.current?.home.holdingsResult).toMatchObject({ status: "done" });
  // Sorting removes the dependence on which read went out first but keeps duplicates, so a second
  // read of either kind still fails.
  expect(reads.sort()).toEqual(["holdings all", "shared page"]);
  unmount();
});
