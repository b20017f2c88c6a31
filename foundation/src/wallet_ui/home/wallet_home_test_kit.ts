/*
 * Puts a real wallet home state on top of hand-made dependencies, so a test decides when each
 * holdings read ends and can see what the home asked for. `build` makes the fakes and the state
 * together; the fakes append to the `logs`, `calls` and `loads` arrays that the harness hands
 * back. A test starts the state, flushes so that pending promise steps run, then settles an entry
 * of `loads` and flushes again. `testHomeStates` wraps such a home with recovery and shared-page
 * fakes for tests of the larger composition.
 */
import { systemScheduler } from "../../clock";
import type { LogFields } from "../../logging/log_sanitizer";
import { deferred } from "../../testing/deferred_test_kit";
import { chainOptionForNetworkId, type WalletChainOption } from "../../wallet_chains/wallet_chain_option";
import { testChains, testHolding } from "../../wallet_holdings/holding_test_kit";
import { WalletHoldingsSnapshot } from "../../wallet_holdings/token_holding";
import { WalletSelectionRules, WalletSelectionSnapshot } from "../../wallet_list/wallet_selection";
import { type WalletHomeDeps, type WalletHomeReadiness, WalletHomeState } from "./wallet_home_state";
import { createWalletHomeStates, type WalletHomeStates, type WalletHomeStatesOptions } from "./wallet_home_states";

export { deferred };

// A wallet home over fake services whose holdings answers the test settles by hand.

export interface TestWallet {
  readonly id: string;
  readonly address: string;
  /** The chain whose account the record has active, where a module's records say so. */
  readonly activeChain?: number;
}

/**
 * Ten microtask turns let chains of awaits run on after a promise settles; timers do not advance,
 * so work waiting on one stays pending.
 */
export const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

export const evmChains = testChains.filter((chain) => chain.isEvm);

/**
 * The key is the wallet's own id, so a stored selection names a wallet as "w-a".
 */
export const rules = new WalletSelectionRules<TestWallet>({
  storageKey: "test.selection",
  withChainKey: true,
  view: (w) => ({ id: w.id, chain: "EVM", address: w.address, extraAddresses: [], key: w.id }),
  // The cast holds only while the list passed in has chain 56; without it the default would be
  // undefined.
  defaultChainForWallet: (_w, chains) => chains.find((c) => c.chainId === 56) as WalletChainOption,
  walletSupportsChain: (_w, chain) => chain.isEvm,
  fromNetworkId: (id, chains) => (id === null ? null : chainOptionForNetworkId(chains, id, false)),
  log: () => undefined,
});

export const snapshot = (symbol: string, complete = true) =>
  new WalletHoldingsSnapshot({ holdings: [testHolding({ symbol, balance: "1" })], hasCompleteBalances: complete });

export interface Harness {
  readonly state: WalletHomeState<TestWallet>;
  /** The services the state was made over, for a test that makes its own. */
  readonly deps: WalletHomeDeps<TestWallet>;
  readonly logs: { event: string; fields?: LogFields }[];
  /**
   * One line per side effect, in the order they happened, such as "save all w-a" or "switch w-a
   * 137".
   */
  readonly calls: string[];
  /**
   * One entry per holdings read, in the order asked; a read stays pending until the test settles
   * its `answer`.
   */
  readonly loads: {
    chainId: number | "all";
    answer: ReturnType<typeof deferred<WalletHoldingsSnapshot>>;
    /** An all-chains load's hearer of the balances told before their prices, when the home gave one. */
    quantities?: ((snapshot: WalletHoldingsSnapshot) => void) | undefined;
  }[];
}

/**
 * The overrides are spread last, so a given dependency replaces the whole fake of that name: with
 * its own `holdings`, `loads` stays empty and `cached` is not consulted. Likewise
 * `primaryWalletId` wins over `primaryId`.
 */
export function build(
  overrides: Partial<WalletHomeDeps<TestWallet>> & {
    stored?: Promise<WalletSelectionSnapshot>;
    cached?: (chainId: number) => WalletHoldingsSnapshot | null;
    cachedAll?: () => WalletHoldingsSnapshot | null;
    primaryId?: () => string | null;
  } = {},
): Harness {
  const logs: Harness["logs"] = [];
  const calls: string[] = [];
  const loads: Harness["loads"] = [];
  const deps: WalletHomeDeps<TestWallet> = {
    wallet: { id: (w) => w.id, chain: () => "EVM", address: (w) => w.address },
    selection: rules,
    selectionStore: {
      load: () => overrides.stored ?? Promise.resolve(WalletSelectionSnapshot.empty),
      // A save is only recorded; a later load still answers what `stored` gave.
      saveSelection: async (all, chain, w) => {
        calls.push(`save ${all ? "all" : chain.chainId} ${w.id}`);
      },
    },
    builtInChains: evmChains,
    // Never settles, so the home keeps working from the built-in chains.
    loadSupportedChains: () => new Promise(() => undefined),
    sessionWallets: (primary, wallets) => rules.sessionWallets(wallets, new Set(), primary),
    holdings: {
      loadHoldings: (_w, chain) => {
        // Each read gets its own deferred, so a test can settle two reads out of order.
        const answer = deferred<WalletHoldingsSnapshot>();
        loads.push({ chainId: chain.chainId, answer });
        return answer.promise;
      },
      // Looked up at call time, so a test may fill its cache after the home has started.
      cachedHoldings: (_w, chain) => overrides.cached?.(chain.chainId) ?? null,
      loadAllChainHoldings: (_w, quantities) => {
        const answer = deferred<WalletHoldingsSnapshot>();
        loads.push({ chainId: "all", answer, quantities });
        return answer.promise;
      },
      cachedAllChainHoldings: () => overrides.cachedAll?.() ?? null,
    },
    switchChain: async (w, chain) => {
      // A wallet with an empty id is written as "-", which keeps the line in three parts.
      calls.push(`switch ${w.id || "-"} ${chain.chainId}`);
      return w;
    },
    ensureWalletReady: async (id): Promise<WalletHomeReadiness<TestWallet>> => {
      calls.push(`ready ${id}`);
      return { ready: true, wallet: null, failureReason: null, walletCount: 1 };
    },
    primaryWalletId: overrides.primaryId ?? (() => null),
    setPrimary: async (id) => {
      calls.push(`primary ${id}`);
    },
    refreshWallets: () => undefined,
    displayIdentity: (w) => w.id,
    remarkIdentity: (w) => w.id,
    loadRemarks: async () => new Map(),
    loadActivities: async () => [],
    externalUserId: () => "u1",
    log: (event, fields) => logs.push({ event, fields }),
    ...overrides,
  };
  // The arrays are the very ones the fakes push to, so they keep growing as the state runs.
  return { state: new WalletHomeState(deps), deps, logs, calls, loads };
}

export const a = { id: "w-a", address: "0xAaAa000000000000000000000000000000000001" };
export const b = { id: "w-b", address: "0xBbBb000000000000000000000000000000000002" };
/**
 * Already wrapped in a promise, to be passed straight to `build` as `stored`.
 */
export const stored = (fields: ConstructorParameters<typeof WalletSelectionSnapshot>[0]) =>
  Promise.resolve(new WalletSelectionSnapshot(fields));

/**
 * A home's states over the test services: every wallet's recovery answer is ready (each read told
 * to `recoveryRead`), and the shared page's service never answers.
 */
export function testHomeStates<W extends { readonly id: string }>(
  home: WalletHomeStatesOptions<W>["home"],
  recoveryRefresh: WalletHomeStatesOptions<W>["recoveryRefresh"],
  recoveryRead: (wallet: W) => void = () => undefined,
): WalletHomeStates<W> {
  return createWalletHomeStates<W>({
    home,
    recoveryRefresh,
    recoverySource: {
      kind: "runtime",
      // The read is reported before the answer, so a test can count reads per wallet.
      walletState: async (wallet) => {
        recoveryRead(wallet);
        return { walletReadyState: "READY" };
      },
      sessionEpoch: () => 1,
      timeoutMs: 8000,
      scheduler: systemScheduler,
    },
    walletId: (wallet) => wallet.id,
    sharedPage: () => ({
      service: {
        // The load and the launch refresh stay pending while the cache read answers null, so the
        // page gets no content from any of the three.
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
}
