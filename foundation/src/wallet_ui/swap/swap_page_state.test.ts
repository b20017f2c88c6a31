/*
 * Tests the swap page's state without any rendering, with the clock, the services and the person's
 * choices all played by the test. `setup` builds and attaches a state; quotes and allowance checks
 * stay open until a test settles them, which lets answers arrive late, out of order or never. Most
 * cases follow the path the page takes: pick both tokens, type an amount, pass the debounce,
 * answer the quote, then answer the allowance check that the quote starts. Each wait for an answer
 * needs a `flush` before the next step can be seen.
 */
import { describe, expect, test } from "vitest";
import { FakeTime } from "../../clock";
import type { TokenHoldingFields } from "../../wallet_holdings/token_holding";
import { SwapQuickAmountOption, SwapSlippageConfig, type SwapToken } from "../../wallet_swap/swap_token";
import { WalletSwapQuote } from "../../wallet_swap/wallet_swap_models";
import { formatSwapTokenAmount } from "../../wallet_swap/wallet_swap_rules";
import type { PendingSend, PendingSendReceipt, PendingSendTrade } from "../../wallet_transfer/pending_sends";
import {
  type SwapHoldingsSnapshot,
  type SwapPageArgs,
  type SwapPageDeps,
  type SwapPageOptions,
  SwapPageState,
  swapQuoteDebounceMs,
} from "./swap_page_state";
import { swapTestChain, swapTestHolding, swapTestUsdtAddress } from "./swap_test_kit";

const bsc = swapTestChain;
const usdtAddress = swapTestUsdtAddress;

const holding = swapTestHolding;
const bnb = holding();
/**
 * The raw and the readable balance must agree: 25000000000000000000 at 18 decimals is 25, the
 * limit that the case with 26 goes over.
 */
const usdt = holding({
  name: "Tether",
  symbol: "USDT",
  rawBalance: "25000000000000000000",
  balance: "25",
  contractAddress: usdtAddress,
  isNative: false,
  unitPriceUsd: 1,
  valueUsd: 25,
});

/**
 * One call still waiting for its answer: what it was called with, and the two ways to settle it.
 */
interface Held<T> {
  readonly args: readonly unknown[];
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** A swap service whose answers the test gives, in any order. */
function heldService() {
  const quotes: Held<WalletSwapQuote>[] = [];
  const approvals: Held<boolean>[] = [];
  // Makes a service method that files each call in the given list and leaves its promise open. The
  // lists are in call order, so `quotes[1]` is the second request, whichever is answered first.
  const hold =
    <T>(into: Held<T>[]) =>
    (...args: unknown[]) =>
      new Promise<T>((resolve, reject) => {
        into.push({ args, resolve, reject });
      });
  return {
    quotes,
    approvals,
    service: {
      quote: hold<WalletSwapQuote>(quotes),
      requiresApproval: hold<boolean>(approvals),
      formatTokenAmount: formatSwapTokenAmount,
    },
  };
}

/**
 * `estimateOut` is in base units at 18 decimals, so "5" means 0.000000000000000005. The default
 * spender is not empty, which is what makes a token source go on to an allowance check.
 */
const quoteOf = (estimateOut: string, spender = "0x000000000000000000000000000000000000A002") =>
  new WalletSwapQuote("gunswap", "1", "", "", "buy", estimateOut, 18, spender);

function setup(
  options: Partial<SwapPageOptions> = {},
  args: Partial<SwapPageArgs<string>> = {},
  snapshots: (() => Promise<SwapHoldingsSnapshot>)[] = [],
  extra: Partial<SwapPageDeps<string>> = {},
) {
  // Starts at a round number so that times in the notices read easily: 1000550 is 550 ms after the
  // start.
  const time = new FakeTime(1_000_000);
  const held = heldService();
  const auth: [string, Readonly<Record<string, unknown>>][] = [];
  const wallet: string[] = [];
  const notices: string[] = [];
  const picks: (SwapToken | null)[] = [];
  const slippages: (SwapSlippageConfig | null)[] = [];
  const loads: string[] = [];
  const state = new SwapPageState<string>(
    { wallet: "w1", walletId: "w1", walletAddress: "0xabc", holdings: [bnb, usdt], chain: bsc, ...args },
    {
      options: { amountListener: "textChanges", quoteFailureNotice: true, quickAmountNotice: true, ...options },
      swapService: held.service,
      balanceService: {
        loadHoldings: () => {
          loads.push("load");
          // With no snapshot queued the load never finishes, which keeps the refresh running for
          // as long as a test wants.
          const next = snapshots.shift();
          return next === undefined ? new Promise(() => undefined) : next();
        },
      },
      clock: time,
      scheduler: time,
      authLog: (event, fields) => auth.push([event, fields]),
      walletLog: (event) => wallet.push(event),
      showQuoteFailure: () => notices.push(`quote@${time.now()}`),
      showQuickAmountUnavailable: () => notices.push("quick"),
      // Each opening of the picker takes the next queued token. An empty queue answers null, the
      // same as a picker closed without a choice.
      pickToken: async () => picks.shift() ?? null,
      pickSlippage: async () => slippages.shift() ?? null,
      dismissKeyboard: () => undefined,
      openConfirm: async () => null,
      submission: {
        submitApproval: async () => undefined,
        submitSwap: async () => undefined,
        holdsConfirm: () => false,
      },
      ...extra,
    },
  );
  // The page's hook does this on mounting; here there is no page, so the state has to be attached
  // by hand.
  state.attach();
  return { time, held, auth, wallet, notices, picks, slippages, loads, state };
}

/** The page with USDT paying for BNB. */
async function usdtToBnb(options: Partial<SwapPageOptions> = {}) {
  const kit = setup(options);
  // Looked up in the state's own list because the picker answers with a `SwapToken`, not with the
  // holding it was made from.
  kit.picks.push(kit.state.tokens.find((token) => token.symbol === "USDT") ?? null);
  await kit.state.openTokenPicker("from");
  kit.picks.push(kit.state.tokens.find((token) => token.symbol === "BNB") ?? null);
  await kit.state.openTokenPicker("to");
  return kit;
}

/** A kept swap of 1 USDT for BNB on BNB Smart Chain, sent at 14:02; its fields overridable. */
function keptSwap(trade: Partial<PendingSendTrade> | null = {}, chainId = 56): PendingSend {
  // 1000000000000000000 at 18 decimals is 1 USDT. With `trade` null the key is left out entirely,
  // as in a record that never had one. `chainId` changes the network of the send alone; the
  // trade's receiving side stays on 56.
  return {
    hash: `0x${"ab".repeat(32)}`,
    chainId,
    from: "0x000000000000000000000000000000000000abcd",
    to: "0x000000000000000000000000000000000000a002",
    token: { symbol: "BNB", decimals: 18, address: null },
    amount: "0",
    submittedAt: new Date(2027, 0, 1, 14, 2).getTime(),
    ...(trade === null
      ? {}
      : {
          trade: {
            pay: { symbol: "USDT", decimals: 18, address: usdtAddress },
            payAmount: "1000000000000000000",
            receive: { address: null, chainId: 56, label: "BNB" },
            ...trade,
          },
        }),
  };
}

/** USDT for BNB with `amount` typed, quoted and approved, over the given kept sends; Confirm opens are counted. */
async function readyToSwap(amount: string, kept: readonly PendingSend[], receipt: PendingSendReceipt = null) {
  let confirms = 0;
  // The same receipt is given each time it is asked for: null for a send still waiting, "success"
  // for one the chain has settled.
  const kit = setup({}, {}, [], {
    keptSends: { list: async () => kept, receiptOf: async () => receipt },
    // Counts the opening and declines at once, so no swap is submitted and Confirm can be opened
    // again.
    openConfirm: async () => {
      confirms += 1;
      return false;
    },
  });
  const find = (symbol: string) => kit.state.tokens.find((token) => token.symbol === symbol) ?? null;
  // Both choices are queued together and taken in order, so the paying token must come first.
  kit.picks.push(find("USDT"), find("BNB"));
  await kit.state.openTokenPicker("from");
  await kit.state.openTokenPicker("to");
  kit.state.amountChanged(amount);
  await kit.time.advance(swapQuoteDebounceMs);
  kit.held.quotes[0]?.resolve(quoteOf("5"));
  await kit.time.flush();
  // False means no approval is required. The check exists only once the quote has arrived, hence
  // the flush between the two answers.
  kit.held.approvals[0]?.resolve(false);
  await kit.time.flush();
  // Given as a function because a plain number would be copied here, as 0, and never show later
  // openings.
  return { ...kit, confirms: () => confirms };
}

describe("a same swap still waiting for the network", () => {
  test("Swap waits while the kept sends are still being looked at", async () => {
    // Replaced with the promise's own resolver when the state first asks for the list; calling it
    // later ends the look.
    let answer: (kept: readonly PendingSend[]) => void = () => undefined;
    const kit = setup({}, {}, [], {
      keptSends: { list: () => new Promise((resolve) => (answer = resolve)), receiptOf: async () => null },
    });
    const find = (symbol: string) => kit.state.tokens.find((token) => token.symbol === symbol) ?? null;
    kit.picks.push(find("USDT"), find("BNB"));
    await kit.state.openTokenPicker("from");
    await kit.state.openTokenPicker("to");
    kit.state.amountChanged("1");
    await kit.time.advance(swapQuoteDebounceMs);
    kit.held.quotes[0]?.resolve(quoteOf("5"));
    await kit.time.flush();
    kit.held.approvals[0]?.resolve(false);
    await kit.time.flush();
    // The quote and the allowance are both in place, so the unfinished look is the one thing
    // holding Swap back.
    expect(kit.state.canSwap).toBe(false);
    answer([]);
    await kit.time.flush();
    expect(kit.state.canSwap).toBe(true);
    kit.state.detach();
  });

  test("a look that fails holds Swap, says so and asks again, and finds the same swap waiting", async () => {
    // The first look takes the error; with the queue empty, each later one finds the kept swap.
    const answers: (readonly PendingSend[] | Error)[] = [new Error("storage unreadable")];
    const kit = setup({}, {}, [], {
      keptSends: {
        list: async () => {
          const answer = answers.shift() ?? [keptSwap()];
          if (answer instanceof Error) throw answer;
          return answer;
        },
        receiptOf: async () => null,
      },
    });
    const find = (symbol: string) => kit.state.tokens.find((token) => token.symbol === symbol) ?? null;
    kit.picks.push(find("USDT"), find("BNB"));
    await kit.state.openTokenPicker("from");
    await kit.state.openTokenPicker("to");
    kit.state.amountChanged("1");
    await kit.time.advance(swapQuoteDebounceMs);
    kit.held.quotes[0]?.resolve(quoteOf("5"));
    await kit.time.flush();
    kit.held.approvals[0]?.resolve(false);
    await kit.time.flush();
    expect([kit.state.keptLookFailed, kit.state.canSwap]).toEqual([true, false]);
    // Long enough for the state to ask again by itself, with nothing typed or tapped.
    await kit.time.advance(4000);
    // Swap is still held, but for a new reason: the look worked and found the same trade waiting
    // without an answer.
    expect([kit.state.keptLookFailed, kit.state.waitingSendUnanswered, kit.state.canSwap]).toEqual([
      false,
      true,
      false,
    ]);
    kit.state.detach();
  });

  // Amounts are compared by value, not by text: "1.0" and "01.00" both come to 1000000000000000000
  // base units, the amount of the kept swap.
  test.each([
    ["the same amount typed another way", "1.0", [keptSwap()]],
    ["the same amount with leading zeros", "01.00", [keptSwap()]],
  ])("%s waits for its own answer before Confirm", async (_name, amount, kept) => {
    const kit = await readyToSwap(amount, kept);
    // Called directly, past the disabled button, to show that the state itself refuses to open
    // Confirm.
    await kit.state.openSwapConfirm();
    expect([kit.confirms(), kit.state.waitingSendUnanswered, kit.state.canSwap]).toEqual([0, true, false]);
    expect(kit.state.waitingSend?.hash).toBe(kept[0]?.hash);
    // The person's answer lifts the hold without opening Confirm; that still takes a tap of its
    // own.
    kit.state.payAgainWhileWaiting();
    expect([kit.state.waitingSendUnanswered, kit.state.canSwap]).toEqual([false, true]);
    await kit.state.openSwapConfirm();
    expect(kit.confirms()).toBe(1);
    kit.state.detach();
  });

  // Each row differs from a same waiting swap in one respect, and that is enough for no question
  // to be asked. A record without its trade cannot be matched, so it holds nothing back.
  test.each([
    ["another amount", "2", [keptSwap()], null],
    [
      "another received token",
      "1",
      [keptSwap({ receive: { address: usdtAddress, chainId: 56, label: "USDT" } })],
      null,
    ],
    ["another paid token", "1", [keptSwap({ pay: { symbol: "BNB", decimals: 18, address: null } })], null],
    ["another network", "1", [keptSwap({}, 1)], null],
    ["one the chain settled", "1", [keptSwap()], "success"],
    ["an older record without its trade", "1", [keptSwap(null)], null],
  ] as const)("%s opens Confirm at once", async (_name, amount, kept, receipt) => {
    const kit = await readyToSwap(amount, kept, receipt);
    await kit.state.openSwapConfirm();
    expect([kit.confirms(), kit.state.waitingSendUnanswered, kit.state.waitingSend]).toEqual([1, false, null]);
    kit.state.detach();
  });

  test("a same swap of another page confirmed while shown is told as sent, and Swap waits for an answer of its own", async () => {
    // The first receipt asked for is null, so the send is found waiting; later ones say "success".
    const receipts: PendingSendReceipt[] = [null];
    let kept: readonly PendingSend[] = [keptSwap()];
    let confirms = 0;
    const kit = setup({}, {}, [], {
      keptSends: {
        list: async () => kept,
        // The length is tested because null is itself a queued answer, and `??` would pass over
        // it.
        receiptOf: async () => (receipts.length > 0 ? (receipts.shift() as PendingSendReceipt) : "success"),
      },
      openConfirm: async () => {
        confirms += 1;
        return false;
      },
    });
    const find = (symbol: string) => kit.state.tokens.find((token) => token.symbol === symbol) ?? null;
    kit.picks.push(find("USDT"), find("BNB"));
    await kit.state.openTokenPicker("from");
    await kit.state.openTokenPicker("to");
    // Types an amount and takes it through quote and allowance. Each round makes exactly one of
    // both, so one index serves for the two lists.
    const quoted = async (amount: string, index: number) => {
      kit.state.amountChanged(amount);
      await kit.time.advance(swapQuoteDebounceMs);
      kit.held.quotes[index]?.resolve(quoteOf("5"));
      await kit.time.flush();
      kit.held.approvals[index]?.resolve(false);
      await kit.time.flush();
    };
    await quoted("1", 0);
    // Leaves time for another look, and this one gets the "success" receipt.
    await kit.time.advance(4000);
    // Never a silent Swap for a trade the chain just confirmed.
    expect([kit.state.settledElsewhere, kit.state.waitingSendUnanswered, kit.state.canSwap]).toEqual([
      "sent",
      true,
      false,
    ]);
    await kit.state.openSwapConfirm();
    expect(confirms).toBe(0);
    // The home forgets it; the same trade quoted again still reads as sent.
    kept = [];
    // A different amount is a different trade, so the notice about the first must be gone.
    await quoted("2", 1);
    expect(kit.state.settledElsewhere).toBeNull();
    // Back to the first trade, written another way. The kept list is empty by now, so the outcome
    // must have been remembered by the state.
    await quoted("1.0", 2);
    expect([kit.state.settledElsewhere, kit.state.canSwap]).toEqual(["sent", false]);
    // The answer frees Swap, while the outcome itself stays on show as "sent".
    kit.state.payAgainWhileWaiting();
    expect([kit.state.settledElsewhere, kit.state.waitingSendUnanswered, kit.state.canSwap]).toEqual([
      "sent",
      false,
      true,
    ]);
    await kit.state.openSwapConfirm();
    expect(confirms).toBe(1);
    kit.state.detach();
  });

  test("an answer for one amount is none for another, and the notice leaves when the amount changes", async () => {
    // Two kept swaps, of 1 and of 2 USDT, so both amounts typed here have a waiting match.
    const kit = await readyToSwap("1", [keptSwap(), keptSwap({ payAmount: "2000000000000000000" })]);
    await kit.state.openSwapConfirm();
    kit.state.payAgainWhileWaiting();
    kit.state.amountChanged("2");
    // Checked before the debounce has passed: the notice goes with the old amount and does not
    // wait for a new quote.
    expect(kit.state.waitingSend).toBeNull();
    await kit.time.advance(swapQuoteDebounceMs);
    kit.held.quotes[1]?.resolve(quoteOf("10"));
    await kit.time.flush();
    kit.held.approvals[1]?.resolve(false);
    await kit.time.flush();
    await kit.state.openSwapConfirm();
    // Still 0, because the first opening was refused too, and the answer given for 1 USDT does not
    // cover the swap of 2.
    expect([kit.confirms(), kit.state.waitingSendUnanswered]).toEqual([0, true]);
    kit.state.detach();
  });
});

describe("quote scheduling", () => {
  test('"1", "1." and "1.5" within the debounce send one request, for "1.5"', async () => {
    const { state, time, held } = await usdtToBnb();
    // Changes come at 0, 200 and 400 ms and the loop ends at 600. A timer not restarted by the
    // later texts would have fired for "1" at 550.
    for (const text of ["1", "1.", "1.5"]) {
      state.amountChanged(text);
      await time.advance(200);
    }
    expect(held.quotes).toHaveLength(0);
    await time.advance(swapQuoteDebounceMs);
    expect(held.quotes.map((q) => q.args[0])).toEqual(["1.5"]);
  });

  test('a late answer for "1" is dropped; the one for "2" is shown', async () => {
    const { state, time, held } = await usdtToBnb();
    state.amountChanged("1");
    await time.advance(swapQuoteDebounceMs);
    state.amountChanged("2");
    await time.advance(swapQuoteDebounceMs);
    // The first request is answered only after the second was sent, so its result belongs to an
    // amount no longer in the field.
    held.quotes[0]?.resolve(quoteOf("1000000000000000000"));
    await time.flush();
    expect(state.quote).toBeNull();
    expect(state.quoting).toBe(true);
    held.quotes[1]?.resolve(quoteOf("3300000000000000"));
    await time.flush();
    // 3300000000000000 / 10^18 = 0.0033, the second answer.
    expect(state.formattedOut).toBe("0.0033");
  });

  // The listener mode decides whether a notification with the same text counts as a change. When
  // it does, the shown quote is dropped and a second request goes out, still unanswered at the
  // end, so `quote` is null exactly in that row.
  test.each([
    ["textChanges", 0],
    ["everyNotification", 1],
  ] as const)("a cursor move with the text unchanged (%s) schedules %i new quotes", async (listener, count) => {
    const { state, time, held } = await usdtToBnb({ amountListener: listener });
    state.amountChanged("1.5");
    await time.advance(swapQuoteDebounceMs);
    held.quotes[0]?.resolve(quoteOf("1"));
    await time.flush();
    state.amountChanged("1.5");
    await time.advance(swapQuoteDebounceMs);
    expect(held.quotes).toHaveLength(1 + count);
    expect(state.quote === null).toBe(count === 1);
  });

  test("two failures 3 s apart tell once; a third 5 s after the first notice tells again", async () => {
    const { state, time, held, notices, wallet } = await usdtToBnb();
    const fail = async (text: string, wait: number) => {
      state.amountChanged(text);
      await time.advance(swapQuoteDebounceMs);
      held.quotes.at(-1)?.reject(new Error("no route"));
      await time.flush();
      await time.advance(wait);
    };
    // Each wait leaves out the debounce that the next round adds. The failures fall at 1000550,
    // 1003550 and 1005550: the second is 3 s after the first notice and stays silent, the third is
    // 5 s after it and is told.
    await fail("1", 3000 - swapQuoteDebounceMs);
    await fail("2", 2000 - swapQuoteDebounceMs);
    await fail("3", 0);
    expect(notices).toEqual(["quote@1000550", "quote@1005550"]);
    // The limit applies to the notice alone; every failure is logged.
    expect(wallet.filter((event) => event === "wallet_swap.quote.error")).toHaveLength(3);
  });

  test("the embedded page tells no failed quote", async () => {
    const { state, time, held, notices, wallet } = await usdtToBnb({
      amountListener: "everyNotification",
      quoteFailureNotice: false,
    });
    state.amountChanged("1");
    await time.advance(swapQuoteDebounceMs);
    held.quotes[0]?.reject(new Error("no route"));
    await time.flush();
    // Without the notice option the failure is not logged either, yet `quoting` still ends, so the
    // page does not go on loading.
    expect([notices, wallet, state.quoting]).toEqual([[], [], false]);
  });

  test("exchanging the sides empties the amount and schedules nothing; closing cancels every timer", async () => {
    const { state, time, held } = await usdtToBnb();
    state.amountChanged("1");
    state.swapSides();
    expect([state.fromToken?.symbol, state.toToken?.symbol, state.amountText]).toEqual(["BNB", "USDT", ""]);
    await time.advance(swapQuoteDebounceMs);
    expect(held.quotes).toHaveLength(0);
    state.amountChanged("2");
    state.detach();
    // Far beyond the 550 ms debounce and the 10 s balance refresh, so either timer would have
    // shown itself if it had survived.
    await time.advance(60_000);
    expect(held.quotes).toHaveLength(0);
    expect(time.pendingTimers).toBe(0);
  });

  test("a new slippage keeps the quote", async () => {
    const { state, time, held, slippages } = await usdtToBnb();
    state.amountChanged("1");
    await time.advance(swapQuoteDebounceMs);
    held.quotes[0]?.resolve(quoteOf("5"));
    await time.flush();
    slippages.push(new SwapSlippageConfig(50, false));
    await state.openSlippageSheet();
    // Still one request: the slippage limits the accepted output and does not change the estimate
    // on show.
    expect([state.slippage.basisPoints, state.formattedOut, held.quotes.length]).toEqual([
      50,
      "0.000000000000000005",
      1,
    ]);
  });
});

describe("page states", () => {
  // `approval` is the answer to the allowance check: true for required, false for not required,
  // "fail" for an error and "hold" for none yet.
  type Setup = { approval?: boolean | "fail" | "hold"; spender?: string; amount?: string };
  /** [approve shown, approve enabled, swap enabled, approve label, allowance checks]. */
  type Shown = readonly [boolean, boolean, boolean, string, number];
  // Swap needs a known result: a failed or open check blocks it just as a required approval does.
  // A native source or an empty spender starts no check at all, so the count is 0 and Swap is
  // free.
  test.each<readonly [string, string, Setup, Shown]>([
    ["native source", "BNB", {}, [false, false, true, "approve", 0]],
    ["empty spender", "USDT", { spender: "" }, [true, false, true, "approved", 0]],
    ["approval undetermined (check failed)", "USDT", { approval: "fail" }, [true, false, false, "approve", 1]],
    ["approval being checked", "USDT", { approval: "hold" }, [true, false, false, "checking", 1]],
    ["approval required", "USDT", { approval: true }, [true, true, false, "approve", 1]],
    ["approved", "USDT", { approval: false }, [true, false, true, "approved", 1]],
    ["above balance", "USDT", { approval: false, amount: "26" }, [true, false, false, "approved", 1]],
  ])("%s", async (_name, from, setupRow, shown) => {
    const kit = setup();
    const find = (symbol: string) => kit.state.tokens.find((token) => token.symbol === symbol) ?? null;
    kit.picks.push(find(from), find(from === "BNB" ? "USDT" : "BNB"));
    await kit.state.openTokenPicker("from");
    await kit.state.openTokenPicker("to");
    kit.state.amountChanged(setupRow.amount ?? "1");
    await kit.time.advance(swapQuoteDebounceMs);
    kit.held.quotes[0]?.resolve(quoteOf("5", setupRow.spender));
    await kit.time.flush();
    // Undefined where no check was started, which is why the answers below use `?.`. "hold"
    // matches neither branch and leaves the promise open.
    const approval = kit.held.approvals[0];
    if (setupRow.approval === "fail") approval?.reject(new Error("rpc"));
    else if (typeof setupRow.approval === "boolean") approval?.resolve(setupRow.approval);
    await kit.time.flush();
    const { state } = kit;
    expect([
      state.fromToken?.isNative === false,
      state.canApprove,
      state.canSwap,
      state.approvalButtonLabel,
      kit.held.approvals.length,
    ]).toEqual(shown);
  });

  test("an open outcome blocks both buttons for the rest of the page's life", async () => {
    const { state, time, held } = await usdtToBnb();
    state.amountChanged("1");
    await time.advance(swapQuoteDebounceMs);
    held.quotes[0]?.resolve(quoteOf("5"));
    await time.flush();
    // Approval is required here, so that Approve is enabled first and the hold can be seen to take
    // it away.
    held.approvals[0]?.resolve(true);
    await time.flush();
    expect(state.canApprove).toBe(true);
    state.holdUncertainSubmission();
    expect([state.uncertain, state.canApprove, state.canSwap]).toEqual([true, false, false]);
  });

  // Usually a clash of the two sides moves the other one to a different token, as in the next
  // test. With a single token there is none to move to, so the pair stays equal and must not be
  // quoted.
  test("the same token twice: a one-token list holds it on both sides and quotes nothing", async () => {
    const kit = setup({}, { holdings: [bnb] });
    kit.picks.push(kit.state.tokens[0] ?? null);
    await kit.state.openTokenPicker("to");
    kit.state.amountChanged("1");
    await kit.time.advance(swapQuoteDebounceMs);
    expect([kit.state.fromToken?.symbol, kit.state.toToken?.symbol, kit.state.canQuote]).toEqual(["BNB", "BNB", false]);
    expect([kit.state.canApprove, kit.state.canSwap, kit.held.quotes.length]).toEqual([false, false, 0]);
  });

  test("picking the source as target makes the source the first other token", async () => {
    const kit = setup({}, { initialToToken: null });
    kit.picks.push(kit.state.fromToken);
    await kit.state.openTokenPicker("to");
    expect([kit.state.fromToken?.symbol, kit.state.toToken?.symbol]).toEqual(["USDT", "BNB"]);
  });
});

describe("quick amounts", () => {
  test("Max is the exact balance and schedules a quote", async () => {
    const { state, time, held } = await usdtToBnb();
    // The fourth option is Max; the whole balance of 25 USDT goes into the field and is quoted
    // like typed text.
    state.setQuickAmount(SwapQuickAmountOption.all[3] as SwapQuickAmountOption);
    expect(state.amountText).toBe("25");
    await time.advance(swapQuoteDebounceMs);
    expect(held.quotes.map((q) => q.args[0])).toEqual(["25"]);
  });

  test.each([
    [true, ["quick"], ["wallet_swap.quick_amount.unavailable"]],
    [false, [], []],
  ])("a chip without an amount (notice %s)", async (notice, notices, events) => {
    // The readable balance is empty, so no share of it can be worked out even though a raw balance
    // exists. The field stays empty, and the option controls the notice and the log event
    // together.
    const kit = setup({ quickAmountNotice: notice }, { holdings: [holding({ rawBalance: "3", balance: "" })] });
    kit.state.setQuickAmount(SwapQuickAmountOption.all[0] as SwapQuickAmountOption);
    expect([kit.state.amountText, kit.notices, kit.wallet]).toEqual(["", notices, events]);
  });
});

describe("balance refresh", () => {
  // An incomplete snapshot carries both the flag and a notice text, and the text is what ends up
  // as the logged warning.
  const snapshot = (holdings: readonly TokenHoldingFields[], complete = true): SwapHoldingsSnapshot => ({
    holdings,
    notice: complete ? null : "Token list unavailable, showing native balance",
    hasCompleteBalances: complete,
  });

  test("no refresh at opening, then every 10 s; a tick while one runs is skipped", async () => {
    const kit = setup();
    expect(kit.loads).toEqual([]);
    await kit.time.advance(10_000);
    expect(kit.loads).toHaveLength(1);
    // The ticks at 20 s and 30 s find the first load unfinished, so they start no second one.
    await kit.time.advance(20_000);
    expect(kit.loads).toHaveLength(1);
    expect(kit.state.refreshingBalances).toBe(true);
  });

  test("an incomplete snapshot is only logged; the list stays", async () => {
    // The zero balance would replace the real one if this partial answer were taken over; the
    // identity check below shows that the list was not even rebuilt.
    const kit = setup({}, {}, [async () => snapshot([holding({ balance: "0", rawBalance: "0" })], false)]);
    const before = kit.state.tokens;
    await kit.time.advance(10_000);
    expect(kit.state.tokens).toBe(before);
    expect(kit.auth.map(([event, fields]) => [event, fields.warning])).toEqual([
      ["wallet_swap.balance_refresh.degraded", "Token list unavailable, showing native balance"],
    ]);
    expect(kit.state.refreshingBalances).toBe(false);
  });

  test("a full snapshot keeps the pair by storage key with its fresh balances", async () => {
    // The tokens come back in the opposite order, so a pair kept by position would end up
    // exchanged.
    const kit = setup({}, {}, [
      async () => snapshot([usdt, holding({ balance: "3", rawBalance: "3000000000000000000" })]),
    ]);
    kit.picks.push(kit.state.tokens.find((token) => token.symbol === "USDT") ?? null);
    await kit.state.openTokenPicker("to");
    await kit.time.advance(10_000);
    // The paying token is still BNB, now with the new balance of 3 in place of its old one.
    expect([kit.state.fromToken?.balance, kit.state.toToken?.symbol]).toEqual(["3", "USDT"]);
    expect(kit.auth.at(-1)).toEqual([
      "wallet_swap.balance_refresh.finish",
      { walletId: "w1", networkId: 56, tokenCount: 2, positiveBalanceCount: 2 },
    ]);
  });

  test("a failed refresh is logged and changes nothing", async () => {
    const kit = setup({}, {}, [() => Promise.reject(new Error("rpc down"))]);
    await kit.time.advance(10_000);
    expect(kit.auth.map(([event]) => event)).toEqual(["wallet_swap.balance_refresh.error"]);
    // The running mark is cleared after a failure as well; left on, it would make later ticks
    // skip.
    expect(kit.state.refreshingBalances).toBe(false);
  });
});
