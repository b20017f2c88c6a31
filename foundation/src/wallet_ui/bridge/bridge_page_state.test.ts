/*
 * Drives `BridgePageState` without rendering it, in its self-custody and embedded forms, through
 * scripted services and a clock moved by hand. `setup` builds the state, `opened` also attaches it
 * and lets the first loads run, and later helpers go on to a typed amount and an answered quote.
 * Where the order of answers matters, a `holder` keeps promises open so that a test can settle
 * them late, out of order or after the pair has changed. Advancing the clock fires timers;
 * `settle` lets the promises behind them finish before an assertion reads the state.
 */
import { describe, expect, test } from "vitest";
import { FakeTime, settle } from "../../clock";
import { StateError } from "../../state_error";
import { SubmissionTimeoutError } from "../../timeout_error";
import { type WalletBridgeExecuteArgs, WalletBridgeExecution } from "../../wallet_bridge/wallet_bridge_execute";
import { embeddedBridgeModels, WalletBridgeQuote, WalletBridgeStatus } from "../../wallet_bridge/wallet_bridge_models";
import {
  WalletBridgeFundsCheckUnavailable,
  WalletBridgeInsufficientNativeFunds,
} from "../../wallet_bridge/wallet_bridge_native_funds_guard";
import type { WalletBridgeQuoteArgs } from "../../wallet_bridge/wallet_bridge_service_core";
import { WalletChainOption } from "../../wallet_chains/wallet_chain_option";
import {
  type TokenHolding,
  type TokenHoldingFields,
  WalletHoldingsSnapshot,
} from "../../wallet_holdings/token_holding";
import { SwapSlippageConfig, SwapToken } from "../../wallet_swap/swap_token";
import { formatSwapTokenAmount } from "../../wallet_swap/wallet_swap_rules";
import type { PendingSend, PendingSendReceipt, PendingSendTrade } from "../../wallet_transfer/pending_sends";
import type { KeptSendsPort } from "../pending_sends/kept_send_watch";
import { createEmbeddedBridgeSubmission } from "./bridge_embedded_submission";
import {
  type BridgePageArgs,
  type BridgePageDeps,
  type BridgePageOptions,
  BridgePageState,
  type BridgePageSubmission,
  type BridgePageWorkflow,
  type BridgePairLoader,
  bridgeChainPick,
  bridgeQuoteDebounceMs,
  initialBridgeChains,
  resolveBridgeOriginToken,
} from "./bridge_page_state";
import { bridgeBanner } from "./bridge_status";

const chain = (chainId: number, shortName: string) =>
  WalletChainOption.fromJson({ networkId: chainId, name: shortName, shortName }, { readNetworkKey: false });
const eth = chain(1, "ETH");
const bsc = chain(56, "BSC");
const conflux = chain(1030, "CFX");

function holding(overrides: Partial<TokenHoldingFields> = {}): TokenHoldingFields {
  return {
    name: "USDT0",
    symbol: "USDT0",
    amountLabel: "",
    rawBalance: "",
    balance: "",
    decimals: 6,
    chainLabel: "BSC",
    networkLabel: "BSC",
    valueUsd: 0,
    unitPriceUsd: 1,
    contractAddress: "0x00000000000000000000000000000000000000a1",
    networkId: 56,
    isNative: false,
    isBackendCatalogToken: true,
    isCustomToken: false,
    color: 1,
    ...overrides,
  };
}
const token = (overrides: Partial<TokenHoldingFields> = {}) => SwapToken.fromHolding(holding(overrides));
/**
 * The address ends in the padded chain id, so tokens of different chains stay distinct. `BigInt`
 * takes whole numbers, so "10" gives a raw 10000000 at six decimals and "1.5" would throw. Empty
 * text leaves both balance fields empty instead of zero.
 */
const usdt0On = (chainId: number, balance = "") =>
  token({
    networkId: chainId,
    contractAddress: `0x00000000000000000000000000000000000${chainId.toString().padStart(5, "0")}`,
    balance,
    rawBalance: balance === "" ? "" : String(BigInt(balance) * 1_000_000n),
  });
const nativeOn = (chainId: number) =>
  token({ networkId: chainId, contractAddress: null, isNative: true, symbol: "N", name: "Native", decimals: 18 });

/**
 * A null argument becomes undefined, as if the field were absent, so a test can give the formatted
 * output, the raw one or neither. The id is fixed at "q", which the submission tests compare with
 * the tracked request id.
 */
const quoteOf = (formatted: string | null, raw: string | null = null, steps: readonly unknown[] = []) =>
  WalletBridgeQuote.fromJson(
    {
      provider: "relay",
      quoteId: "q",
      steps,
      details: { currencyOut: { amountFormatted: formatted ?? undefined, amount: raw ?? undefined } },
    },
    embeddedBridgeModels,
  );

interface Held<T> {
  readonly args: readonly unknown[];
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * Each call is recorded in order with its arguments and returns a promise that stays open until
 * the test settles it through the matching entry. `calls[0]` is thus the first request, and the
 * length tells how many were made.
 */
function holder<T>() {
  const calls: Held<T>[] = [];
  const call = (...args: unknown[]) =>
    new Promise<T>((resolve, reject) => {
      calls.push({ args, resolve, reject });
    });
  return { calls, call };
}

const complete = (holdings: readonly TokenHolding[] = []) =>
  new WalletHoldingsSnapshot({ holdings, hasCompleteBalances: true });

/**
 * A service answer that a test leaves out falls back to one that resolves at once, and a picker
 * without an entry gives null, which means nothing was picked.
 */
interface Setup {
  readonly options?: Partial<BridgePageOptions>;
  readonly args?: Partial<BridgePageArgs<string>>;
  readonly supported?: () => Promise<WalletChainOption[]>;
  readonly tokens?: (chain: WalletChainOption) => Promise<SwapToken[]>;
  readonly holdings?: (chain: WalletChainOption) => Promise<WalletHoldingsSnapshot>;
  /** The route balances on the first chain given, with the second as counterpart. */
  readonly routes?: (chain: WalletChainOption) => Promise<TokenHolding[]>;
  /** Self-custody: the refreshed lists by chain. */
  readonly refreshed?: (chain: WalletChainOption, tokens: readonly SwapToken[]) => Promise<SwapToken[]>;
  readonly sessionCurrent?: () => boolean;
  /**
   * Consumed from the front, one entry for each chain picker opened; the array passed in is
   * changed by this.
   */
  readonly picks?: (WalletChainOption | null)[];
  readonly slippages?: (SwapSlippageConfig | null)[];
  readonly deps?: Partial<BridgePageDeps<string>>;
}

/**
 * The module decides three options, the pair loader and whether there is a session. Self-custody
 * guards by session epoch, reacts to changed text and has no submission lock; embedded guards by
 * being mounted, reacts to every notification and locks. `given.options` is spread last, so it
 * overrides these, as `given.deps` does for the dependencies.
 */
function setup(module: "selfCustody" | "embedded", given: Setup = {}) {
  const time = new FakeTime(0);
  const quotes = holder<WalletBridgeQuote>();
  const logs: [string, Readonly<Record<string, unknown>>][] = [];
  const selfCustody = module === "selfCustody";
  const options: BridgePageOptions = selfCustody
    ? { guard: "sessionEpoch", amountListener: "textChanges", submissionLock: false, ...given.options }
    : { guard: "mounted", amountListener: "everyNotification", submissionLock: true, ...given.options };
  const tokens = given.tokens ?? (async (c: WalletChainOption) => [usdt0On(c.chainId)]);
  const holdings = given.holdings ?? (async () => complete());
  // The loaders take different inputs: self-custody refreshes the token list of a chain, while
  // embedded reads route balances beside the holdings. Giving `routes` to self-custody or
  // `refreshed` to embedded therefore has no effect.
  const pairLoader: BridgePairLoader<string> = selfCustody
    ? {
        kind: "bothSidesWithCachedHoldings",
        walletForChain: (wallet) => wallet,
        cachedAllChainHoldings: () => null,
        refreshTokens: (args) => (given.refreshed ?? (async (_c, list) => [...list]))(args.chain, args.tokens),
      }
    : {
        kind: "originHoldingsWithRouteBalances",
        loadRouteBalances: (chain) => (given.routes ?? (async () => []))(chain),
        refreshSourceTokens: (_c, _d, current) => [...current],
      };
  const state = new BridgePageState<string>(
    {
      wallet: "w",
      walletId: "w1",
      walletAddress: "0xabc",
      chains: [eth, bsc, conflux],
      // Self-custody picks no destination token by itself.
      initialDestinationToken: usdt0On(1030),
      ...given.args,
    },
    {
      options,
      bridgeService: {
        loadSupportedChains: given.supported ?? (async () => [bsc, conflux, eth]),
        loadPairCapabilities: async () => undefined,
        loadBridgeTokens: tokens,
        tokensForPair: (list) => [...list],
        quote: (args: WalletBridgeQuoteArgs<string>) => quotes.call(args),
      },
      balanceService: { loadHoldings: (_w, c) => holdings(c), cachedHoldings: () => null },
      pairLoader,
      session: selfCustody ? { epoch: 1, isCurrent: () => given.sessionCurrent?.() ?? true } : null,
      scheduler: time,
      log: (event, fields) => logs.push([event, fields]),
      formatTokenAmount: formatSwapTokenAmount,
      pickChain: async () => given.picks?.shift() ?? null,
      pickToken: async () => null,
      pickSlippage: async () => given.slippages?.shift() ?? null,
      dismissKeyboard: () => undefined,
      ...given.deps,
    },
  );
  const events = (name: string) => logs.filter(([event]) => event === name).map(([, fields]) => fields);
  return { time, quotes, logs, events, state };
}

/**
 * `attach` starts the loads, and the wait lets them finish when their answers are not held.
 * Without it the chains and tokens would not yet be in place for the test.
 */
async function opened(module: "selfCustody" | "embedded", given: Setup = {}) {
  const kit = setup(module, given);
  kit.state.attach();
  await settle(30);
  return kit;
}

const modules = ["selfCustody", "embedded"] as const;

const askedOf = (call: { readonly args: readonly unknown[] } | undefined) =>
  (call?.args[0] ?? {}) as Partial<WalletBridgeQuoteArgs<string>>;

describe("the chain list", () => {
  // Columns: supported chains, initial origin and destination, expected error, expected chain ids.
  // A supported initial chain wins; otherwise the first supported chain not taken by the other
  // side fills in. With CFX asked for on both sides and BSC first in the list, the origin keeps
  // 1030 and the destination becomes 56.
  test.each([
    ["none", [], null, null, "bridgeNeedsTwoNetworks", null, null],
    ["one", [bsc], null, null, "bridgeNeedsTwoNetworks", null, null],
    ["two, no initial chains", [bsc, conflux], null, null, null, 56, 1030],
    ["initial origin", [bsc, conflux, eth], eth, null, null, 1, 56],
    ["initial destination equal to the origin", [bsc, conflux, eth], conflux, conflux, null, 1030, 56],
    ["initial chains not supported", [bsc, conflux], eth, eth, null, 56, 1030],
    ["both initial chains", [bsc, conflux, eth], eth, conflux, null, 1, 1030],
  ] as const)("%s", async (_name, supported, origin, destination, error, originId, destinationId) => {
    for (const module of modules) {
      const { state } = await opened(module, {
        supported: async () => [...supported],
        args: { initialOriginChain: origin, initialDestinationChain: destination },
      });
      expect(state.loadingChains).toBe(false);
      expect(state.chainError).toBe(error);
      expect(state.originChain?.chainId ?? null).toBe(originId);
      expect(state.destinationChain?.chainId ?? null).toBe(destinationId);
    }
  });

  // A stored bridge to resume. Its slippage is text in basis points, so "50" is expected back as
  // the number 50.
  const workflow: BridgePageWorkflow = {
    originChainId: 56,
    destinationChainId: 1030,
    slippage: "50",
    quote: quoteOf("4.9"),
  };
  // Self-custody with a stored workflow recovers from a failed chain list: chains, quote and
  // slippage then come from the workflow and no error shows. Embedded reports the failure even
  // when given the same workflow.
  test.each([
    ["selfCustody", null, "bridgeNetworksLoadFailed"],
    ["embedded", null, "bridgeNetworksLoadFailed"],
    ["selfCustody", workflow, null],
    ["embedded", workflow, "bridgeNetworksLoadFailed"],
  ] as const)("a failed chain list in %s with workflow %j", async (module, stored, error) => {
    const { state, events } = await opened(module, {
      supported: () => Promise.reject(new Error("down")),
      args: { workflow: stored, initialOriginToken: usdt0On(56), initialDestinationToken: usdt0On(1030) },
    });
    expect(events("wallet_bridge.page.chains.error")).toHaveLength(1);
    expect(state.chainError).toBe(error);
    expect(state.loadingChains).toBe(false);
    if (error === null) {
      expect([state.originChain?.chainId, state.destinationChain?.chainId]).toEqual([56, 1030]);
      expect(state.quote).toBe(workflow.quote);
      expect(state.slippage.basisPoints).toBe(50);
    }
  });

  test("the opening logs the page with its initial chain", async () => {
    const { events } = await opened("embedded", { args: { initialOriginChain: bsc } });
    expect(events("wallet_bridge.page.visible")).toEqual([
      { walletId: "w1", initialOriginChainId: 56, availableChainCount: 3 },
    ]);
  });
});

describe("the chain picker", () => {
  // The starting pair is BSC to CFX, with `a` on the origin side and `b` on the destination side;
  // the table's preferences refer to these two.
  const a = usdt0On(56);
  const b = usdt0On(1030);
  // side, picked chain → chains, the preferences of the next load, whether the sides swapped.
  test.each([
    ["origin", eth, [1, 1030], null, b, false],
    ["origin", bsc, null, null, null, false],
    ["origin", conflux, [1030, 56], b, a, true],
    ["destination", eth, [56, 1], a, null, false],
    ["destination", conflux, null, null, null, false],
    ["destination", bsc, [1030, 56], b, a, true],
  ] as const)("%s picks %o", (side, picked, chains, preferredOrigin, preferredDestination, autoSwapped) => {
    // Picking ETH as origin gives 1 to 1030, has no wanted origin token and keeps `b` wanted on
    // the other side. Picking CFX as origin would put one chain on both sides, so the sides swap
    // to 1030 and 56 and the tokens cross: `b` becomes the wanted origin and `a` the wanted
    // destination.
    const pick = bridgeChainPick({
      side,
      picked,
      originChain: bsc,
      destinationChain: conflux,
      originToken: a,
      destinationToken: b,
    });
    if (chains === null) {
      expect(pick).toBeNull();
      return;
    }
    expect([pick?.originChain?.chainId, pick?.destinationChain?.chainId]).toEqual(chains);
    expect(pick?.autoSwapped).toBe(autoSwapped);
    expect(pick?.preferredOrigin ?? null).toBe(preferredOrigin);
    expect(pick?.preferredDestination ?? null).toBe(preferredDestination);
    // A side's token is cleared when its chain changes, and a swap changes both. The origin
    // request ends under the same condition that clears the origin, so picking a new destination
    // alone leaves it running.
    expect(pick?.clearsOrigin).toBe(autoSwapped || side === "origin");
    expect(pick?.clearsDestination).toBe(autoSwapped || side === "destination");
    expect(pick?.endsOriginRequest).toBe(autoSwapped || side === "origin");
  });

  // BSC is already the origin, so choosing it as destination is a swap. The log names the side and
  // chain that were picked, 56, together with the swap flag, and not the resulting pair.
  test("picking the other side's chain swaps the sides by name and logs it", async () => {
    const { state, events } = await opened("embedded", { picks: [bsc] });
    expect([state.originChain?.shortName, state.destinationChain?.shortName]).toEqual(["BSC", "CFX"]);
    await state.openChainPicker("destination");
    await settle(30);
    expect([state.originChain?.shortName, state.destinationChain?.shortName]).toEqual(["CFX", "BSC"]);
    expect(state.originToken?.chainId).toBe(1030);
    expect(state.destinationToken?.chainId).toBe(56);
    expect(events("wallet_bridge.chain.changed")).toEqual([
      { walletId: "w1", side: "destination", chainId: 56, autoSwapped: true },
    ]);
  });

  test("picking the side's own chain changes and logs nothing", async () => {
    const { state, events } = await opened("selfCustody", { picks: [bsc] });
    await state.openChainPicker("origin");
    expect(state.originChain?.chainId).toBe(56);
    expect(events("wallet_bridge.chain.changed")).toEqual([]);
  });
});

describe("resolveBridgeOriginToken", () => {
  const wanted = usdt0On(56, "5");
  const native = nativeOn(56);
  const other = token({ symbol: "X", contractAddress: "0x00000000000000000000000000000000000000b2" });
  // Without the keep flag (third value) the order of choice is the preferred token if it is a
  // candidate, then the native one, then the first, then null. With the flag there is no fallback:
  // the preferred token must be both bridgeable and a candidate, or the result is null even with a
  // native token in the list.
  test.each([
    ["keep, not bridgeable", wanted, [other], true, [native, other, wanted], null],
    ["keep, bridgeable and a candidate", wanted, [wanted], true, [native, wanted], wanted],
    ["keep, bridgeable but no candidate", wanted, [wanted], true, [native], null],
    ["preference in the list", wanted, [], false, [native, wanted], wanted],
    ["preference not in the list: the native", wanted, [], false, [other, native], native],
    ["no preference, no native: the first", null, [], false, [other, wanted], other],
    ["empty", null, [], false, [], null],
  ] as const)("%s", (_name, preferred, bridgeTokens, keep, candidates, expected) => {
    const chosen = resolveBridgeOriginToken(preferred, bridgeTokens, keep, candidates);
    expect(chosen?.storageKey ?? null).toBe(expected?.storageKey ?? null);
  });

  test("initial chains agree with the loader", () => {
    expect(initialBridgeChains([bsc], null, null)).toBeNull();
  });
});

describe("pair loads over held answers", () => {
  // One pair load asks for two token lists, so two changes leave four open calls: 0 and 1 for BSC
  // to ETH, 2 and 3 for BSC to CFX.
  test("two quick chain changes apply only the second pair", async () => {
    const lists = holder<SwapToken[]>();
    // Off during opening so that the first pair loads at once; once it is set, the lists are held.
    // Later tests use the same kind of switch.
    let held = false;
    const { state } = await opened("embedded", {
      picks: [eth, conflux],
      tokens: (c) => (held ? lists.call(c) : Promise.resolve([usdt0On(c.chainId)])),
    });
    held = true;
    void state.openChainPicker("destination");
    await settle(10);
    void state.openChainPicker("destination");
    await settle(10);
    expect(lists.calls).toHaveLength(4);
    // The second load (56 → 1030) answers first, the first (56 → 1) last.
    for (const call of lists.calls.slice(2)) call.resolve([usdt0On((call.args[0] as WalletChainOption).chainId)]);
    await settle(30);
    // The stale answers carry a balance of 9. The empty origin balance checked below shows that
    // they were dropped, which the chain id could not show, as the origin is BSC in both loads.
    for (const call of lists.calls.slice(0, 2))
      call.resolve([usdt0On((call.args[0] as WalletChainOption).chainId, "9")]);
    await settle(30);
    expect(state.destinationChain?.chainId).toBe(1030);
    expect(state.destinationToken?.chainId).toBe(1030);
    expect(state.originToken?.displayBalance).toBe("");
    expect(state.loadingTokens).toBe(false);
  });

  test("a self-custody refresh during a pair load applies nothing, and none starts while it runs", async () => {
    const refreshes = holder<SwapToken[]>();
    let hold = false;
    const { state, time } = await opened("selfCustody", {
      refreshed: (_c, list) => (hold ? refreshes.call() : Promise.resolve([...list])),
    });
    hold = true;
    // The balance refresh comes 10 seconds after opening and asks for both sides, hence two calls.
    await time.advance(10_000);
    expect(state.refreshingBalances).toBe(true);
    expect(refreshes.calls).toHaveLength(2);
    // Kept by reference, so `toBe` proves that the list was not replaced, and not just that it
    // looks alike.
    const before = state.originTokens;
    void state.loadPairTokens();
    await settle(30);
    // The first two calls belong to the refresh and are answered with a balance of 9 that would
    // show if it were applied. The refreshing flag still has to end, although the result is thrown
    // away.
    for (const call of refreshes.calls.slice(0, 2)) call.resolve([usdt0On(56, "9")]);
    await settle(30);
    expect(state.originTokens).toBe(before);
    expect(state.refreshingBalances).toBe(false);
    await time.advance(10_000);
    expect(refreshes.calls).toHaveLength(4);
  });

  test("an embedded refresh that is running when the origin chain changes applies nothing", async () => {
    const loads = holder<WalletHoldingsSnapshot>();
    let hold = false;
    const { state, time } = await opened("embedded", {
      picks: [eth],
      holdings: () => (hold ? loads.call() : Promise.resolve(complete())),
    });
    hold = true;
    await time.advance(10_000);
    expect(state.refreshingBalances).toBe(true);
    hold = false;
    await state.openChainPicker("origin");
    await settle(30);
    const before = state.originTokens;
    // The late answer is for chain 56 with a balance of 3, while the origin is now ETH. Applying
    // it would put a token of another chain into the origin list.
    loads.calls[0]?.resolve(complete([new SwapTokenHolding(56, "3").value]));
    await settle(30);
    expect(state.originTokens).toBe(before);
    expect(state.refreshingBalances).toBe(false);
  });

  test("a self-custody refresh that makes 5 USDT0 affordable quotes at once", async () => {
    let balance = "";
    const { state, time, quotes } = await opened("selfCustody", {
      refreshed: async (c, list) => (c.chainId === 56 ? [usdt0On(56, balance)] : [...list]),
    });
    state.amountChanged("5");
    await time.advance(bridgeQuoteDebounceMs);
    expect(quotes.calls).toHaveLength(1);
    quotes.calls[0]?.reject(new Error("Insufficient USDT0 balance."));
    await settle(10);
    balance = "10";
    // The debounce time already spent is subtracted, so the clock stops at exactly 10 seconds,
    // when the refresh is due. No further debounce time passes, so a second call shows that the
    // quote is asked for at once.
    await time.advance(10_000 - bridgeQuoteDebounceMs);
    await settle(30);
    expect(quotes.calls).toHaveLength(2);
    expect(askedOf(quotes.calls[1]).amountText).toBe("5");
  });

  test("a session change drops the pair", async () => {
    let current = true;
    const lists = holder<SwapToken[]>();
    let hold = false;
    const { state } = await opened("selfCustody", {
      picks: [eth],
      sessionCurrent: () => current,
      tokens: (c) => (hold ? lists.call(c) : Promise.resolve([usdt0On(c.chainId)])),
    });
    hold = true;
    void state.openChainPicker("destination");
    await settle(10);
    // With the session over, the answers are neither applied nor used to end the load: the
    // destination token stays cleared by the pick, the old list with chain 1030 remains, and
    // `loadingTokens` stays true.
    current = false;
    for (const call of lists.calls) call.resolve([usdt0On((call.args[0] as WalletChainOption).chainId)]);
    await settle(30);
    expect(state.destinationToken).toBeNull();
    expect(state.destinationTokens.map((t) => t.chainId)).toEqual([1030]);
    expect(state.loadingTokens).toBe(true);
  });

  test("the embedded merge keeps the token that has a balance, and the single destination token", async () => {
    const { state, events } = await opened("embedded", {
      // The route balance has the address of the listed token, which itself has no balance. The
      // two must merge into one entry that keeps the balance, or USDT0 would be in the list twice.
      routes: async (c) => (c.chainId === 56 ? [new SwapTokenHolding(56, "7").value] : []),
    });
    expect(state.originToken?.displayBalance).not.toBe("");
    expect(state.originTokens.filter((t) => t.symbol === "USDT0")).toHaveLength(1);
    expect(state.destinationToken?.chainId).toBe(1030);
    expect(events("wallet_bridge.tokens.finish")[0]).toMatchObject({ routeBalanceCount: 1, originSelected: true });
  });

  test.each([
    ["held in the destination's holdings", "holdings"],
    ["read among the destination's route balances", "routes"],
  ] as const)("an embedded destination token %s shows the wallet's balance there, not zero", async (_name, source) => {
    const { state } = await opened("embedded", {
      // The balance is put into just one of the two sources, so a row passes only if that source
      // is read for the destination chain too.
      holdings: async (c) =>
        complete(source === "holdings" && c.chainId === 1030 ? [new SwapTokenHolding(1030, "5").value] : []),
      routes: async (c) => (source === "routes" && c.chainId === 1030 ? [new SwapTokenHolding(1030, "5").value] : []),
    });
    expect(state.destinationTokens).toHaveLength(1);
    expect([state.destinationToken?.chainId, state.destinationToken?.balance]).toEqual([1030, "5"]);
  });

  test("a failed pair load empties both sides", async () => {
    const { state, events } = await opened("embedded", { tokens: () => Promise.reject(new Error("no list")) });
    expect(events("wallet_bridge.tokens.error")).toHaveLength(1);
    expect([state.originTokens, state.destinationTokens, state.originToken]).toEqual([[], [], null]);
  });
});

describe("quoting", () => {
  test.each(modules)("%s: 1, 1., 1.5 give one quote for 1.5", async (module) => {
    const { state, time, quotes } = await opened(module);
    // The amounts come 100 ms apart, less than the debounce, so a new one restarts the wait and
    // just the last is quoted. The slippage sent is the default, 100 basis points as text.
    for (const text of ["1", "1.", "1.5"]) {
      state.amountChanged(text);
      await time.advance(100);
    }
    await time.advance(bridgeQuoteDebounceMs);
    expect(quotes.calls.map((call) => (call.args[0] as WalletBridgeQuoteArgs<string>).amountText)).toEqual(["1.5"]);
    expect(askedOf(quotes.calls[0]).slippage).toBe("100");
  });

  test.each([
    ["selfCustody", 0],
    ["embedded", 1],
  ] as const)("%s: a caret move asks for %i quotes", async (module, expected) => {
    const { state, time, quotes } = await opened(module);
    state.amountChanged("2");
    await time.advance(bridgeQuoteDebounceMs);
    quotes.calls[0]?.resolve(quoteOf("1.9"));
    await settle(10);
    // The same text reported again is what a caret move looks like to the state. Self-custody
    // listens for text changes and ignores it; embedded reacts to every notification and quotes
    // again. The first quote is subtracted from the count.
    state.amountChanged("2");
    await time.advance(bridgeQuoteDebounceMs);
    expect(quotes.calls.length - 1).toBe(expected);
  });

  test("a late answer is dropped; the new amount's quote shows", async () => {
    const { state, time, quotes } = await opened("embedded");
    state.amountChanged("1");
    await time.advance(bridgeQuoteDebounceMs);
    state.amountChanged("2");
    await time.advance(bridgeQuoteDebounceMs);
    // The second request is answered first and the first one afterwards. Without a check of which
    // request is the latest, 0.99 for the old amount would replace 1.98.
    quotes.calls[1]?.resolve(quoteOf("1.98"));
    await settle(10);
    quotes.calls[0]?.resolve(quoteOf("0.99"));
    await settle(10);
    expect(state.formattedOutput).toBe("1.98");
  });

  test("a failed quote leaves the output empty and the button off", async () => {
    const { state, time, quotes } = await opened("selfCustody");
    state.amountChanged("1");
    await time.advance(bridgeQuoteDebounceMs);
    quotes.calls[0]?.reject(new Error("no route"));
    await settle(10);
    expect([state.quote, state.quoting, state.formattedOutput, state.canSubmit]).toEqual([null, false, "", false]);
  });

  test.each(["0", "0.0", "", "abc"])("the amount %j asks for no quote", async (text) => {
    const { state, time, quotes } = await opened("embedded");
    // Text that is not a positive number leaves nothing to quote, so the service is not called
    // even after the full debounce.
    state.amountChanged(text);
    await time.advance(bridgeQuoteDebounceMs);
    expect(quotes.calls).toHaveLength(0);
  });

  test("slippage clears the quote and asks again with its basis points", async () => {
    const { state, time, quotes } = await opened("embedded", { slippages: [new SwapSlippageConfig(50, false)] });
    state.amountChanged("1");
    await time.advance(bridgeQuoteDebounceMs);
    quotes.calls[0]?.resolve(quoteOf("0.99"));
    await settle(10);
    await state.openSlippageSheet();
    // The old quote was made for another slippage, so it goes at once and not when the new one
    // arrives.
    expect(state.quote).toBeNull();
    await time.advance(bridgeQuoteDebounceMs);
    expect(askedOf(quotes.calls[1]).slippage).toBe("50");
  });

  // The formatted output is used when present. Otherwise the raw amount is scaled by the token's
  // six decimals, 4990000 giving 4.99, and with neither the output is empty.
  test.each([
    ["4.99", null, "4.99"],
    [null, "4990000", "4.99"],
    [null, null, ""],
  ] as const)("the output of formatted %j and raw %j is %j", async (formatted, raw, expected) => {
    const { state, time, quotes } = await opened("embedded");
    state.amountChanged("5");
    await time.advance(bridgeQuoteDebounceMs);
    quotes.calls[0]?.resolve(quoteOf(formatted, raw));
    await settle(10);
    expect(state.formattedOutput).toBe(expected);
  });

  test("swapping the sides clears the amount without a quote and crosses the tokens", async () => {
    const { state, time, quotes } = await opened("selfCustody");
    state.amountChanged("3");
    await state.swapSides();
    await settle(30);
    // The wait passes without a call, so the quote pending for 3 on the old pair was dropped
    // together with the amount.
    await time.advance(bridgeQuoteDebounceMs);
    expect(state.amountText).toBe("");
    expect(quotes.calls).toHaveLength(0);
    expect([state.originToken?.chainId, state.destinationToken?.chainId]).toEqual([1030, 56]);
    // The same amount typed again is quoted on the new pair.
    state.amountChanged("3");
    await time.advance(bridgeQuoteDebounceMs);
    expect(quotes.calls.map((call) => askedOf(call).originChain?.chainId)).toEqual([1030]);
  });
});

/** A route balance of USDT0 on a chain, as the service reads it. */
class SwapTokenHolding {
  constructor(
    private readonly chainId: number,
    private readonly whole: string,
  ) {}

  /**
   * Uses the address that `usdt0On` gives for the chain, so the merge can match this balance with
   * the listed token. 7 whole tokens become 7000000 raw.
   */
  get value(): TokenHolding {
    const fields = holding({
      networkId: this.chainId,
      contractAddress: usdt0On(this.chainId).address,
      balance: this.whole,
      rawBalance: String(BigInt(this.whole) * 1_000_000n),
    });
    return fields as unknown as TokenHolding;
  }
}

describe("submission and the status poll", () => {
  const statusOf = (status: string) =>
    WalletBridgeStatus.fromJson({ status, quoteId: "q", provider: "relay" }, embeddedBridgeModels);
  // Ten tokens on either chain, enough to cover the 5 that the helper types.
  const funded = (c: WalletChainOption) => Promise.resolve([usdt0On(c.chainId, "10")]);

  /** A page quoted at 5 with a scripted submission that sets what it is given. */
  async function quoted(module: "selfCustody" | "embedded", submission: Partial<BridgePageSubmission<string>> = {}) {
    const answers = holder<WalletBridgeStatus | null>();
    // By default the submission does nothing and a status query stays open, so tests set the
    // tracked fields themselves and answer the polls by hand.
    const made: BridgePageSubmission<string> = {
      submit: async () => undefined,
      queryStatus: (...args) => answers.call(...args),
      ...submission,
    };
    const kit = await opened(module, { tokens: funded, deps: { submission: made, openConfirm: async () => true } });
    kit.state.amountChanged("5");
    await kit.time.advance(bridgeQuoteDebounceMs);
    kit.quotes.calls[0]?.resolve(quoteOf("4.9"));
    await settle(10);
    return { ...kit, answers };
  }

  // The quote has the id "q", so a tracked request "q" means that this quote was already sent,
  // while "other" belongs to a different one. A source hash or an uncertain result blocks just
  // embedded, which has the submission lock.
  test.each([
    // module, fields set, can submit
    ["selfCustody", {}, true],
    ["selfCustody", { submitting: true }, false],
    ["selfCustody", { requestId: "q" }, false],
    ["selfCustody", { requestId: "other" }, true],
    ["selfCustody", { sourceTxHash: "0x1" }, true],
    ["selfCustody", { uncertain: true }, true],
    ["embedded", {}, true],
    ["embedded", { submitting: true }, false],
    ["embedded", { requestId: "q" }, false],
    ["embedded", { sourceTxHash: "0x1" }, false],
    ["embedded", { uncertain: true }, false],
  ] as const)("%s with %j: can submit %s", async (module, fields, expected) => {
    const { state } = await quoted(module);
    state.track(fields);
    expect(state.canSubmit).toBe(expected);
  });

  test("nothing is asked before 5 s; the first tick asks; a tick while it runs asks nothing; SUCCESS stops it", async () => {
    const { state, time, answers } = await quoted("embedded");
    state.track({ requestId: "q", statusKey: "bridgeStatusSubmitted" });
    state.startStatusPolling();
    // The first query waits a full period: at 4999 ms there is none, at 5000 ms one. The tick at
    // 10000 ms finds that query still open and skips, so queries do not pile up.
    await time.advance(4_999);
    expect(answers.calls).toHaveLength(0);
    await time.advance(1);
    expect(answers.calls).toHaveLength(1);
    await time.advance(5_000);
    expect(answers.calls).toHaveLength(1);
    answers.calls[0]?.resolve(statusOf("SUCCESS"));
    await settle(10);
    expect(state.status?.status).toBe("SUCCESS");
    expect(state.statusPolling).toBe(false);
    await time.advance(20_000);
    expect(answers.calls).toHaveLength(1);
  });

  test("Refunded is terminal too; a poll is not started on a terminal status", async () => {
    const { state, time, answers } = await quoted("embedded");
    state.track({ requestId: "q" });
    state.startStatusPolling();
    await time.advance(5_000);
    answers.calls[0]?.resolve(statusOf("Refunded"));
    await settle(10);
    expect(state.statusPolling).toBe(false);
    // The last known status is checked on starting, so a finished bridge is not polled again.
    state.startStatusPolling();
    expect(state.statusPolling).toBe(false);
  });

  test("a failed query keeps polling with the error look; the next good answer clears it", async () => {
    const { state, time, answers, events } = await quoted("embedded");
    state.track({ requestId: "relay:0123456789abcdef" });
    state.startStatusPolling();
    await time.advance(5_000);
    // A query that fails says nothing about the bridge itself, so polling goes on and just the
    // error flag is set.
    answers.calls[0]?.reject(new Error("down"));
    await settle(10);
    expect(state.statusQueryFailed).toBe(true);
    // The id is shortened before logging; here "relay:" and the last four characters remain.
    expect(events("wallet_bridge.status.error")[0]?.quoteId).toBe("relay:...cdef");
    await time.advance(5_000);
    answers.calls[1]?.resolve(statusOf("pending"));
    await settle(10);
    expect(state.statusQueryFailed).toBe(false);
    expect(state.statusPolling).toBe(true);
  });

  test("an answer for another request is dropped", async () => {
    const { state, time, answers } = await quoted("embedded");
    state.track({ requestId: "q" });
    state.startStatusPolling();
    await time.advance(5_000);
    // The tracked request changes while the query for "q" is still open, so its success must not
    // be shown for "q2".
    state.track({ requestId: "q2" });
    answers.calls[0]?.resolve(statusOf("success"));
    await settle(10);
    expect(state.status).toBeNull();
  });

  test.each([
    ["selfCustody", null, false],
    ["embedded", "0xsource", true],
  ] as const)("%s: an input change while tracking keeps the tracking: %s", async (module, hash, kept) => {
    const { state, time } = await quoted(module);
    // A source hash means that the transaction has left, and the embedded lock then keeps its
    // tracking through edits. Self-custody has no lock, and here no hash, so a new amount ends
    // both the status and the poll.
    state.track({ requestId: "q", sourceTxHash: hash, statusKey: "bridgeStatusSubmitted" });
    state.startStatusPolling();
    state.amountChanged("6");
    await time.advance(1);
    expect(state.statusKey !== null).toBe(kept);
    expect(state.statusPolling).toBe(kept);
  });

  test("a second press while the confirmation is open does nothing; confirm and submit are logged once", async () => {
    let submits = 0;
    const { state, events } = await quoted("embedded", {
      submit: async () => {
        submits += 1;
      },
    });
    // Both calls start before either is awaited, so the second arrives while the first is still in
    // progress.
    const first = state.openBridgeConfirm();
    const second = state.openBridgeConfirm();
    await Promise.all([first, second]);
    expect(submits).toBe(1);
    expect(events("wallet_bridge.confirm.open")).toEqual([
      { originChainId: 56, destinationChainId: 1030, fromSymbol: "USDT0", toSymbol: "USDT0", source: "bridge_page" },
    ]);
    expect(events("wallet_bridge.confirm.confirm")).toHaveLength(1);
    expect(events("wallet_bridge.confirm.cancel")).toHaveLength(0);
  });
});

describe("the embedded submission", () => {
  const funded = (c: WalletChainOption) => Promise.resolve([usdt0On(c.chainId, "10")]);
  const pending = () => WalletBridgeStatus.fromJson({ status: "pending" }, embeddedBridgeModels);

  const busy = () =>
    Object.assign(new Error("A previous transaction submission is still pending."), {
      name: "DynamicEvmTransactionPendingException",
    });

  // Goes through the whole path with the real embedded submission: open, type 5, answer the quote,
  // confirm. It returns after `openBridgeConfirm` has finished, so the outcome is already in the
  // state and in `told`, which lists the notices in order. Text keys come back unchanged, so the
  // notices can be compared as keys.
  async function run(
    execute: (args: WalletBridgeExecuteArgs<string>) => Promise<WalletBridgeExecution>,
    returnExecution: ((execution: WalletBridgeExecution) => void) | null = null,
    kept?: KeptSendsPort,
    steps: readonly unknown[] = [],
  ) {
    const told: string[] = [];
    // A second clock, for the kept-send watch alone. The page runs on the clock made in `setup`,
    // so either can be moved without the other.
    const time = new FakeTime(0);
    const submission = createEmbeddedBridgeSubmission<string>({
      ...(kept === undefined ? {} : { keptSends: { port: kept, scheduler: time } }),
      execute,
      getStatus: async () => pending(),
      text: (key) => key,
      showSubmitted: (description) => told.push(`submitted:${description}`),
      showFailure: (error) => told.push(`failure:${(error as Error).message}`),
      showActionFailure: (title, description) => told.push(`${title}:${description}`),
      showBiometricGuide: async () => void told.push("guide"),
      returnExecution,
    });
    const kit = await opened("embedded", { tokens: funded, deps: { submission, openConfirm: async () => true } });
    kit.state.amountChanged("5");
    await kit.time.advance(bridgeQuoteDebounceMs);
    kit.quotes.calls[0]?.resolve(quoteOf("4.9", null, steps));
    await settle(10);
    await kit.state.openBridgeConfirm();
    return { ...kit, told, keptTime: time };
  }

  // An allowance of the bridged token (to the token), then the bridge's own send (to the bridge).
  const bridgeContract = "0x000000000000000000000000000000000000a003";
  // A kept send's `to` tells which step it was: the token's address for the allowance, the bridge
  // contract for the deposit.
  const allowanceThenBridge = [
    { id: "approve", items: [{ transaction: { to: usdt0On(56).contractAddress, data: "0x01", chainId: 56 } }] },
    { id: "deposit", items: [{ transaction: { to: bridgeContract, data: "0x02", chainId: 56 } }] },
  ];

  // Columns: receipt, which step the kept send was, message key, success, amount left. Of the
  // three, just a successful bridge send clears the 5 typed. A reverted one can be tried again,
  // and a confirmed allowance has not bridged anything yet, so both leave the amount.
  test.each<[PendingSendReceipt, "bridge" | "allowance", string, boolean, string]>([
    ["success", "bridge", "sendKeptSent", true, ""],
    ["reverted", "bridge", "sendKeptFailed", false, "5"],
    ["success", "allowance", "sendKeptSent", true, "5"],
  ])(
    "a lost answer's kept send is followed: drawn as waiting, then on %s of the %s told as %s (success %s) and unlocked, the amount left %j",
    async (receipt, what, key, success, amount) => {
      const hash = `0x${"b7".repeat(32)}`;
      // Empty for now, so a look at the receipt gives null, meaning that the network has not
      // settled the send.
      const receipts: PendingSendReceipt[] = [];
      const kept = {
        hash,
        chainId: 56,
        from: "0x000000000000000000000000000000000000abcd",
        to: what === "bridge" ? bridgeContract : (usdt0On(56).contractAddress as string),
        token: { symbol: "BNB", decimals: 18, address: null },
        amount: "0",
        submittedAt: 0,
      };
      const { state, keptTime } = await run(
        async () => {
          // The error for the lost answer still carries the send. Its hash equals that of the kept
          // record, which ties the two together.
          throw Object.assign(new Error("The transaction's broadcast answer was lost"), {
            name: "DynamicEvmBroadcastUncertain",
            status: "BROADCAST_UNKNOWN",
            send: { chainId: 56, hash, from: kept.from, nonce: 1, rawTransaction: "0x02" },
          });
        },
        null,
        { list: async () => [kept], receiptOf: async () => receipts.shift() ?? null },
        allowanceThenBridge,
      );
      const banner = () =>
        bridgeBanner({
          failureMessage: null,
          statusQueryFailed: state.statusQueryFailed,
          status: state.status,
          statusKey: state.statusKey,
          uncertain: state.uncertain,
        });
      expect(state.submissionLocked).toBe(true);
      expect(banner()).toMatchObject({ terminal: false, success: false });
      receipts.push(receipt);
      await keptTime.advance(4000);
      expect(state.uncertain).toBe(false);
      expect(state.submissionLocked).toBe(false);
      expect(banner()).toEqual({ text: { key }, terminal: true, success });
      // The bridge confirmed ends the page as one that answered at once: nothing left to bridge again.
      expect(state.amountText).toBe(amount);
      if (amount === "") expect([state.quote, state.canSubmit]).toEqual([null, false]);
    },
  );

  test("a USDT0 send locks the page on its tracking; the run's end says Bridge submitted with the last hash", async () => {
    const { state, told, time } = await run(async (args) => {
      // A normal run in order: a progress key, the source hash once sent, then the result. The
      // request id checked below is the quote's own "q".
      args.onStatus("bridgeStatusSendingTransaction");
      args.onSubmitted("0xsource");
      return new WalletBridgeExecution(["0xsource"], pending());
    });
    expect(told).toEqual(["submitted:0xsource"]);
    expect([state.sourceTxHash, state.requestId, state.statusKey]).toEqual(["0xsource", "q", "bridgeStatusSubmitted"]);
    expect(state.submissionLocked).toBe(true);
    expect(state.canSubmit).toBe(false);
    expect(state.statusPolling).toBe(true);
    state.amountChanged("6");
    await time.advance(bridgeQuoteDebounceMs);
    expect(state.sourceTxHash).toBe("0xsource");
  });

  test("a failure after the source transaction left shows no failure notice: the banner tells Submitted and the poll goes on", async () => {
    const { state, told } = await run(async (args) => {
      // With the hash reported, the later error cannot mean that nothing was sent, so it is not
      // told as a failure that would invite a second bridge.
      args.onSubmitted("0xsource");
      throw new StateError("status read failed");
    });
    expect(told).toEqual([]);
    expect(state.statusKey).toBe("bridgeStatusSubmitted");
    expect(state.statusPolling).toBe(true);
    expect(state.submitting).toBe(false);
  });

  test("a broadcast whose answer was lost is uncertain, never failed: the page locked on the hint", async () => {
    const { state, told } = await run(async () => {
      throw Object.assign(new Error("The transaction's broadcast answer was lost"), {
        name: "DynamicEvmBroadcastUncertain",
        status: "BROADCAST_UNKNOWN",
      });
    });
    expect(told).toEqual(["transactionSubmissionPendingTitle:sendPendingNotice"]);
    expect([state.uncertain, state.submissionLocked]).toEqual([true, true]);
  });

  test("a submission time-out is uncertain: the unconfirmed notice, the page locked on the hint", async () => {
    const { state, told } = await run(async () => {
      // A time-out does not tell whether the transaction went out. The page treats it as possibly
      // sent and stays locked, since bridging again could pay twice.
      throw new SubmissionTimeoutError(
        "Bridge transaction submission timed out. It may already have been submitted.",
        1,
      );
    });
    expect(told).toEqual(["transactionSubmissionPendingTitle:sendPendingNotice"]);
    expect([state.uncertain, state.requestId, state.statusKey]).toEqual([true, "q", "sendPendingNotice"]);
    expect(state.submissionLocked).toBe(true);
  });

  // The amount 10n ** 16n is 0.01 of a coin with 18 decimals. Both errors are put into
  // `failureMessage` as text keys and leave no status key, so the banner reads as a failure and
  // not as a pending bridge.
  test.each([
    [new WalletBridgeInsufficientNativeFunds("BNB", 18, 0n, 10n ** 16n), "bridgeNativeFundsInsufficient"],
    [new WalletBridgeFundsCheckUnavailable("BNB"), "bridgeNativeFundsUnavailable"],
  ])("a native-funds failure goes into the banner and a notice", async (error, key) => {
    const { state, told } = await run(async () => {
      throw error;
    });
    expect(state.failureMessage).toBe(key);
    expect(state.statusKey).toBeNull();
    expect(told).toEqual([`transactionFailure:${key}`]);
  });

  // The refusal is found by its name, also when it is the `cause` of another error. The person's
  // own refusal needs no notice, and nothing was sent, so the page is free at once.
  test.each([
    [
      "a Reject in the wallet's window",
      Object.assign(new Error("User rejected the request"), { name: "UserRejectedRequestError" }),
    ],
    [
      "the same under the bridge's own failure",
      new Error("Bridge failed", { cause: Object.assign(new Error("x"), { name: "UserRejectedRequestError" }) }),
    ],
  ])("%s: nothing told, no pending hint, the page open to bridge again", async (_name, error) => {
    const { state, told } = await run(async () => {
      throw error;
    });
    expect(told).toEqual([]);
    expect([state.statusKey, state.uncertain, state.submissionLocked]).toEqual([null, false, false]);
    expect([state.submitting, state.canSubmit]).toEqual([false, true]);
  });

  // An earlier send holding the wallet means that this one did not go out, so it is a plain
  // failure in spite of the word pending in its text. In the wrapped row the notice carries the
  // outer message, "Bridge failed".
  test.each([
    ["the wallet's refusal while an earlier send holds it", busy()],
    ["the same under the bridge's own failure", new Error("Bridge failed", { cause: busy() })],
  ])("%s: told as a failure, never pending, the page open to bridge again", async (_name, error) => {
    const { state, told } = await run(async () => {
      throw error;
    });
    expect(told).toEqual([`failure:${error.message}`]);
    expect([state.statusKey, state.uncertain, state.submissionLocked]).toEqual([null, false, false]);
    expect([state.submitting, state.canSubmit]).toEqual([false, true]);
  });

  test("any other failure before sending: the failure notice, the page open again", async () => {
    const { state, told } = await run(async () => {
      throw new StateError("Bridge quote is no longer executable.");
    });
    expect(told).toEqual(["failure:Bridge quote is no longer executable."]);
    expect([state.statusKey, state.submitting, state.canSubmit]).toEqual([null, false, true]);
  });

  test("opened for its execution: the page hands it back and starts no poll", async () => {
    const returned: WalletBridgeExecution[] = [];
    // With no hash in the execution, the notice falls back to the tracking text. The result goes
    // to the caller through the callback, and the page does not poll alongside it.
    const { state, told } = await run(
      async () => new WalletBridgeExecution([], null),
      (execution) => returned.push(execution),
    );
    expect(returned).toHaveLength(1);
    expect(told).toEqual(["submitted:bridgeTrackingStarted"]);
    expect(state.statusPolling).toBe(false);
  });
});

describe("a same bridge still waiting for the network", () => {
  const funded = (c: WalletChainOption) => Promise.resolve([usdt0On(c.chainId, "10")]);

  /** The page quoted at `amount` over the given kept sends, with what it would send read from it. */
  async function quotedOver(
    amount: string,
    kept: (trade: PendingSendTrade) => PendingSend[],
    receipt: PendingSendReceipt = null,
    receipts: () => PendingSendReceipt = () => receipt,
  ) {
    let confirms = 0;
    // Starts empty because the records need the trade, which is read from the page after an amount
    // is typed. The port reads the variable at call time and so sees the list filled in later.
    let list: readonly PendingSend[] = [];
    const kit = await opened("embedded", {
      tokens: funded,
      deps: {
        keptSends: { list: async () => list, receiptOf: async () => receipts() },
        openConfirm: async () => {
          confirms += 1;
          return false;
        },
      },
    });
    // The trade is read at 5 and `amount` is typed afterwards, so the kept record stays for 5
    // whatever the tested amount is.
    kit.state.amountChanged("5");
    const trade = kit.state.pendingTrade();
    const origin = kit.state.originChain?.chainId ?? 0;
    if (trade === null) throw new Error("no trade");
    // Chain id 0 marks a record to be put on the page's origin chain; another id is left as given.
    list = kept(trade).map((entry) => ({ ...entry, chainId: entry.chainId === 0 ? origin : entry.chainId }));
    kit.state.amountChanged(amount);
    await kit.time.advance(bridgeQuoteDebounceMs);
    kit.quotes.calls.at(-1)?.resolve(quoteOf("4.9"));
    await settle(10);
    return { ...kit, confirms: () => confirms };
  }

  // Describes the same trade as the page unless overridden. Its `to` is neither token's address,
  // so it counts as the bridge's own send and not as an allowance.
  const keptOf = (trade: PendingSendTrade, overrides: Partial<PendingSend> = {}): PendingSend => ({
    hash: `0x${"ab".repeat(32)}`,
    chainId: 0,
    from: "0x000000000000000000000000000000000000abcd",
    to: "0x000000000000000000000000000000000000b001",
    token: { symbol: "BNB", decimals: 18, address: null },
    amount: "0",
    submittedAt: 1,
    trade,
    ...overrides,
  });

  // The three spellings are one amount, so the comparison is by value; comparing text would let
  // "5.0" slip past the kept send of 5.
  test.each(["5", "5.0", "05.000"])("%s of the same pair waits for its own answer before Bridge", async (amount) => {
    const kit = await quotedOver(amount, (trade) => [keptOf(trade)]);
    expect([kit.state.waitingSendUnanswered, kit.state.canSubmit]).toEqual([true, false]);
    // The method itself refuses, not just the button: the confirmation does not open until
    // `payAgainWhileWaiting` has been called.
    await kit.state.openBridgeConfirm();
    expect(kit.confirms()).toBe(0);
    kit.state.payAgainWhileWaiting();
    expect(kit.state.canSubmit).toBe(true);
    await kit.state.openBridgeConfirm();
    expect(kit.confirms()).toBe(1);
    kit.state.detach();
  });

  // Each row breaks one condition for holding: the amount, the destination chain, the send being
  // unsettled, or the record knowing its trade. The settled row has its receipt from the first
  // look on.
  test.each<[string, string, (trade: PendingSendTrade) => PendingSend[], PendingSendReceipt]>([
    ["another amount", "6", (trade) => [keptOf(trade)], null],
    [
      "another destination network",
      "5",
      (trade) => [keptOf({ ...trade, receive: { ...trade.receive, chainId: 1 } })],
      null,
    ],
    ["one the chain settled", "5", (trade) => [keptOf(trade)], "success"],
    ["an older record without its trade", "5", (trade) => [{ ...keptOf(trade), trade: undefined }], null],
  ])("%s does not hold Bridge", async (_name, amount, kept, receipt) => {
    const kit = await quotedOver(amount, kept, receipt);
    expect([kit.state.waitingSendUnanswered, kit.state.canSubmit]).toEqual([false, true]);
    kit.state.detach();
  });

  test.each<[string, PendingSendReceipt]>([
    ["failed on the chain", "reverted"],
    ["confirmed", "success"],
  ])(
    "a same bridge of another page %s while shown is told so in the words of the page's own",
    async (name, receipt) => {
      // The first look finds the send waiting, the second gets the receipt, and later looks repeat
      // it. In the table above the send was already settled at the first look, so no outcome had
      // to be told.
      const receipts: PendingSendReceipt[] = [null, receipt];
      const kit = await quotedOver(
        "5",
        (trade) => [keptOf(trade)],
        null,
        () => (receipts.length > 0 ? (receipts.shift() as PendingSendReceipt) : receipt),
      );
      expect(kit.state.waitingSendUnanswered).toBe(true);
      await kit.time.advance(4000);
      const sent = receipt === "success";
      expect(kit.state.settledElsewhere).toBe(sent ? "sent" : "failed");
      // A confirmed one is never a silent Bridge: it needs the person's own answer.
      expect([kit.state.waitingSendUnanswered, kit.state.canSubmit]).toEqual([sent, !sent]);
      await kit.state.openBridgeConfirm();
      expect(kit.confirms()).toBe(sent ? 0 : 1);
      kit.state.payAgainWhileWaiting();
      expect(kit.state.canSubmit, name).toBe(true);
      kit.state.detach();
    },
  );

  test("the allowance before a same bridge, confirmed while shown, says nothing of the bridge: Bridge is not held", async () => {
    const receipts: PendingSendReceipt[] = [null, "success"];
    const kit = await quotedOver(
      "5",
      (trade) => [keptOf(trade, { to: trade.pay.address })],
      null,
      () => (receipts.length > 0 ? (receipts.shift() as PendingSendReceipt) : "success"),
    );
    expect(kit.state.waitingSendUnanswered).toBe(true);
    // The kept send went to the pay token's address, which marks it as the allowance step. Its
    // success does not mean that the same bridge took place, so no outcome is shown and the hold
    // is lifted.
    await kit.time.advance(4000);
    expect([kit.state.settledElsewhere, kit.state.waitingSendUnanswered, kit.state.canSubmit]).toEqual([
      null,
      false,
      true,
    ]);
    kit.state.detach();
  });
});
