import { describe, expect, test, vi } from "vitest";
import { FakeTime } from "../../clock";
import { SwapToken } from "../../wallet_swap/swap_token";
import { WalletSwapQuote } from "../../wallet_swap/wallet_swap_models";
import { formatSwapTokenAmount } from "../../wallet_swap/wallet_swap_rules";
import type { PendingSend, PendingSendReceipt } from "../../wallet_transfer/pending_sends";
import type { KeptSendsPort } from "../pending_sends/kept_send_watch";
import { createEmbeddedSwapSubmission, type SwapPageExecution } from "./swap_embedded_submission";
import { SwapPageState, swapQuoteDebounceMs } from "./swap_page_state";
import { swapTestChain, swapTestHolding, swapTestUsdtAddress } from "./swap_test_kit";

const bsc = swapTestChain;
const spender = "0x000000000000000000000000000000000000A002";

const holding = swapTestHolding;
const bnb = holding();
const usdt = holding({
  name: "Tether",
  symbol: "USDT",
  rawBalance: "25000000000000000000",
  balance: "25",
  contractAddress: swapTestUsdtAddress,
  isNative: false,
});

/**
 * Errors here differ by `name` alone, so the code under test has to classify them from that, as
 * the device check in `page` does.
 */
class Named extends Error {
  constructor(readonly kind: string) {
    super(kind);
    this.name = kind;
  }
}

/**
 * An omitted field falls back to a successful run: the approval gives "0xappr", and the swap gives
 * both hashes.
 */
interface Script {
  approve?: () => Promise<string | null>;
  execute?: () => Promise<SwapPageExecution>;
  answer?: boolean | null;
  returnsExecution?: boolean;
  kept?: KeptSendsPort;
}

/** The embedded page, USDT → BNB with 10 typed and quoted, over a scripted SDK service. */
async function page(script: Script = {}) {
  // One FakeTime serves as clock and scheduler, so quote debounce and receipt checks move only
  // when a test advances it.
  const time = new FakeTime(0);
  // Toasts in the order shown. A successful approval puts "approval 0xappr" first, which later
  // tests expect or slice off.
  const told: string[] = [];
  const auth: string[] = [];
  const returned: SwapPageExecution[] = [];
  const execute = vi.fn(script.execute ?? (async () => ({ swapTxHash: "0xswap", approvalTxHash: "0xappr" })));
  const approve = vi.fn(script.approve ?? (async () => "0xappr"));
  let confirms = 0;
  // Does nothing until openConfirm replaces it with that dialog's resolver, so answering before
  // the confirmation opens is lost and the swap would wait forever.
  let answer: (value: boolean | null) => void = () => undefined;
  const submission = createEmbeddedSwapSubmission<string>({
    approve,
    execute,
    deviceRefusal: (error) => (error as Error).name === "WalletSensitiveActionAuthException",
    showSuccess: (kind, hash) => told.push(`${kind} ${hash}`),
    showFailure: (error) => told.push(`failure ${(error as Error).name}`),
    showBiometricGuide: async () => void told.push("guide"),
    showUncertain: () => told.push("unconfirmed"),
    returnExecution: script.returnsExecution === true ? (execution) => returned.push(execution) : null,
  });
  // USDT is the pay side because a token needs an approval. The balance load never settles, which
  // holds nothing up: the submission starts its refresh after a swap without awaiting it.
  const state = new SwapPageState<string>(
    {
      wallet: "w1",
      walletId: "w1",
      walletAddress: "0xabc",
      holdings: [bnb, usdt],
      chain: bsc,
      initialFromToken: SwapToken.fromHolding(usdt),
      initialToToken: SwapToken.fromHolding(bnb),
      initialAmount: "10",
    },
    {
      options: { amountListener: "everyNotification", quoteFailureNotice: false, quickAmountNotice: false },
      swapService: {
        quote: async () => new WalletSwapQuote("gunswap", "10", "", "", "buy", "16000000000000000", 18, spender),
        // Keeps the swap closed until an approval is applied, so each swap test calls
        // submitApproval first.
        requiresApproval: async () => true,
        formatTokenAmount: formatSwapTokenAmount,
      },
      balanceService: { loadHoldings: () => new Promise(() => undefined) },
      clock: time,
      scheduler: time,
      authLog: (event) => auth.push(event),
      walletLog: () => undefined,
      showQuoteFailure: () => undefined,
      showQuickAmountUnavailable: () => undefined,
      pickToken: async () => null,
      pickSlippage: async () => null,
      dismissKeyboard: () => undefined,
      openConfirm: () => {
        confirms += 1;
        return new Promise((resolve) => {
          answer = resolve;
        });
      },
      submission,
      ...(script.kept === undefined ? {} : { keptSends: script.kept }),
    },
  );
  state.attach();
  // The quote is requested only once the debounce has run out. Without this step there is no
  // quote, and submitApproval returns before calling approve.
  await time.advance(swapQuoteDebounceMs);
  return {
    time,
    state,
    told,
    auth,
    approve,
    execute,
    returned,
    // A getter, because a plain number would be copied at zero when the kit is returned.
    confirms: () => confirms,
    // Wrapped so the resolver is looked up at call time; returning `answer` itself would hand out
    // the initial no-op.
    answer: (v: boolean | null) => answer(v),
  };
}

describe("approval", () => {
  // A null hash still counts as an approval applied: the requirement is dropped and the swap
  // opens, but with no hash there is no toast.
  test("an approval's hash is told and the swap opens; none sent keeps quiet", async () => {
    for (const [hash, expected] of [
      ["0xappr", ["approval 0xappr"]],
      [null, []],
    ] as const) {
      const kit = await page({ approve: async () => hash });
      expect(kit.state.canApprove).toBe(true);
      await kit.state.submitApproval();
      expect(kit.told).toEqual(expected);
      expect([kit.state.approvalRequired, kit.state.approvalTxHash, kit.state.canSwap]).toEqual([false, hash, true]);
    }
  });

  test("a Reject of the approval in the wallet's own window tells nothing and offers the approval again", async () => {
    const kit = await page({ approve: () => Promise.reject(new Named("UserRejectedRequestError")) });
    await kit.state.submitApproval();
    expect(kit.told).toEqual([]);
    // The rejection never reaches applyApproval, so the requirement stands, and it is not a send
    // that may have left, so the page is not held.
    expect([kit.state.uncertain, kit.state.approvalRequired, kit.state.canApprove]).toEqual([false, true, true]);
  });

  // Changing the amount makes the running approval's id stale, so the late hash is neither applied
  // nor announced. The `finally` step still ends the approval, which is why `approving` is false.
  test("an approval that finishes after the amount changed applies nothing", async () => {
    let finish: (hash: string) => void = () => undefined;
    const kit = await page({ approve: () => new Promise((resolve) => (finish = resolve)) });
    const running = kit.state.submitApproval();
    kit.state.amountChanged("11");
    finish("0xlate");
    await running;
    expect([kit.told, kit.state.approvalTxHash, kit.state.approving]).toEqual([[], null, false]);
  });
});

describe("confirmation and swap", () => {
  // Both taps happen before any answer, so the second meets an open confirmation. Both promises
  // are awaited to show that the ignored tap also settles.
  test("two Swap taps open one confirmation; the system back logs cancel and sends nothing", async () => {
    const kit = await page();
    await kit.state.submitApproval();
    const first = kit.state.openSwapConfirm();
    const second = kit.state.openSwapConfirm();
    expect(kit.confirms()).toBe(1);
    kit.answer(null);
    await Promise.all([first, second]);
    expect(kit.execute).not.toHaveBeenCalled();
    // Filtered to the confirmation's events, since the same log also receives events from other
    // steps.
    expect(kit.auth.filter((event) => event.startsWith("wallet_swap.confirm"))).toEqual([
      "wallet_swap.confirm.open",
      "wallet_swap.confirm.cancel",
    ]);
  });

  test("Confirm sends the swap with the approval's hash and the confirmed quote, tells its hash and clears the amount", async () => {
    const kit = await page();
    await kit.state.submitApproval();
    // Captured before confirming, because a successful swap clears the amounts and the page's
    // quote may no longer be there to compare.
    const accepted = kit.state.quote;
    expect(accepted).not.toBeNull();
    const running = kit.state.openSwapConfirm();
    kit.answer(true);
    await running;
    expect(kit.execute).toHaveBeenCalledWith(
      expect.objectContaining({ amountText: "10", approvalTxHash: "0xappr", quote: accepted }),
    );
    expect(kit.told).toEqual(["approval 0xappr", "transaction 0xswap"]);
    expect([kit.state.amountText, kit.state.submitting, kit.state.submitLocked]).toEqual(["", false, false]);
  });

  // With returnExecution set, the submission hands over the result right after the success toast
  // and returns before clearing the amounts.
  test("opened for its execution, the page hands back the swap and approval hashes", async () => {
    const kit = await page({ returnsExecution: true });
    await kit.state.submitApproval();
    const running = kit.state.openSwapConfirm();
    kit.answer(true);
    await running;
    expect(kit.returned).toEqual([{ swapTxHash: "0xswap", approvalTxHash: "0xappr" }]);
  });

  // Columns: the case, the error's name, the toasts expected after the approval's, and whether the
  // page stays blocked. Only errors after which the transaction may already have left block it.
  // The pending refusal sent nothing of this swap, so it is an ordinary failure and a retry is
  // allowed.
  test.each([
    ["the 90 s limit", "WalletSwapSubmissionTimeoutException", ["unconfirmed"], true],
    [
      "the SDK's refusal while an earlier send holds the wallet",
      "DynamicEvmTransactionPendingException",
      ["failure DynamicEvmTransactionPendingException"],
      false,
    ],
    ["a broadcast whose answer was lost", "DynamicEvmBroadcastUncertain", ["unconfirmed"], true],
    ["a refused device check", "WalletSensitiveActionAuthException", ["guide"], false],
    ["a Reject in the wallet's own window", "UserRejectedRequestError", [], false],
    ["an ordinary failure", "StateError", ["failure StateError"], false],
  ])(
    "%s: told as it should be; the page stays blocked only when the outcome is open",
    async (_, name, told, blocked) => {
      const kit = await page({
        execute: async () => {
          throw new Named(name);
        },
      });
      await kit.state.submitApproval();
      const running = kit.state.openSwapConfirm();
      kit.answer(true);
      await running;
      // Drops the leading "approval 0xappr", leaving what the failed swap itself told.
      expect(kit.told.slice(1)).toEqual(told);
      // The error is logged before it is classified, so even a silent Reject leaves this event.
      expect(kit.auth).toContain("wallet_swap.submit.error");
      expect(kit.auth.includes("wallet_swap.submission.uncertain")).toBe(blocked);
      // The earlier approval survives a failed swap, so an unblocked page can swap again at once.
      expect([kit.state.uncertain, kit.state.canSwap]).toEqual([blocked, !blocked]);
    },
  );

  test("a swap that fails after the page closed is logged and shows nothing", async () => {
    let fail: (error: Error) => void = () => undefined;
    const kit = await page({ execute: () => new Promise((_, reject) => (fail = reject)) });
    await kit.state.submitApproval();
    const running = kit.state.openSwapConfirm();
    kit.answer(true);
    // Lets the confirmation's answer reach execute, which is what sets `fail`. Without it the call
    // below could hit the placeholder and `running` would never settle.
    await kit.time.flush();
    kit.state.detach();
    // The same error blocks a page that is still open. After detach the submission stops at its
    // `mounted` check, before any hold or toast.
    fail(new Named("WalletSwapSubmissionTimeoutException"));
    await running;
    expect(kit.told).toEqual(["approval 0xappr"]);
    expect(kit.auth).toContain("wallet_swap.submit.error");
    expect(kit.state.uncertain).toBe(false);
  });
});

describe("a swap whose broadcast answer was lost", () => {
  // 32 repeated bytes make 64 hex digits, the length of a transaction hash.
  const hash = `0x${"5a".repeat(32)}`;
  // Shares hash, chain and sender with the send carried by the `lost` error, so the page's open
  // submission and this kept send are the same transaction.
  const kept: PendingSend = {
    hash,
    chainId: 56,
    from: "0x000000000000000000000000000000000000abcd",
    to: spender,
    token: { symbol: "BNB", decimals: 18, address: null },
    amount: "0",
    submittedAt: 0,
  };
  // A function, so the rejected promise exists only once the submission calls it and is handled
  // there.
  const lost = () =>
    Promise.reject(
      Object.assign(new Error("The transaction's broadcast answer was lost"), {
        name: "DynamicEvmBroadcastUncertain",
        status: "BROADCAST_UNKNOWN",
        send: { chainId: 56, hash, from: kept.from, nonce: 3, rawTransaction: "0x02" },
      }),
    );

  test.each<[PendingSendReceipt, "sent" | "failed"]>([
    ["success", "sent"],
    ["reverted", "failed"],
  ])(
    "stays locked and pending until the chain settles its kept send (%s), then unlocks and says so",
    async (receipt, outcome) => {
      // A queue of receipts: while empty, receiptOf answers null, meaning not settled yet. The
      // first 4000 ms therefore change nothing; after the push, the next 4000 ms settle the send.
      const receipts: PendingSendReceipt[] = [];
      const kit = await page({
        approve: lost,
        kept: { list: async () => [kept], receiptOf: async () => receipts.shift() ?? null },
      });
      await kit.state.submitApproval();
      expect([kit.state.uncertain, kit.state.submissionSettled]).toEqual([true, null]);
      await kit.time.advance(4000);
      expect(kit.state.uncertain).toBe(true);
      receipts.push(receipt);
      await kit.time.advance(4000);
      expect([kit.state.uncertain, kit.state.submissionSettled]).toEqual([false, outcome]);
    },
  );

  // Success empties the amount, as a swap answered at once does; a revert keeps "10" so the person
  // can try again.
  test.each<[PendingSendReceipt, string]>([
    ["success", ""],
    ["reverted", "10"],
  ])("a swap settled %s ends the page as a swap that answered at once: amount %j", async (receipt, amount) => {
    const receipts: PendingSendReceipt[] = [];
    const kit = await page({
      execute: lost,
      kept: { list: async () => [kept], receiptOf: async () => receipts.shift() ?? null },
    });
    await kit.state.submitApproval();
    const running = kit.state.openSwapConfirm();
    kit.answer(true);
    await running;
    // While the outcome is open the amount stays, since nothing yet says that the swap went
    // through.
    expect([kit.state.uncertain, kit.state.amountText]).toEqual([true, "10"]);
    receipts.push(receipt);
    await kit.time.advance(4000);
    expect([kit.state.submissionSettled, kit.state.amountText]).toEqual([
      receipt === "success" ? "sent" : "failed",
      amount,
    ]);
  });

  // The submission passes "approval" or "swap" along with the hold. Here that decides the result:
  // a settled approval must not clear the amount its swap still needs.
  test("an approval whose answer was lost, then confirmed, leaves the amount for its swap", async () => {
    const receipts: PendingSendReceipt[] = [];
    const kit = await page({
      approve: lost,
      kept: { list: async () => [kept], receiptOf: async () => receipts.shift() ?? null },
    });
    await kit.state.submitApproval();
    receipts.push("success");
    await kit.time.advance(4000);
    expect([kit.state.submissionSettled, kit.state.amountText]).toEqual(["sent", "10"]);
  });

  test("a page that closed asks nothing more", async () => {
    const asked: string[] = [];
    const kit = await page({
      approve: lost,
      kept: {
        list: async () => [kept],
        receiptOf: async () => {
          asked.push("receipt");
          return null;
        },
      },
    });
    await kit.state.submitApproval();
    kit.state.detach();
    // Counted after detach, so a check made while the page was open does not matter; only new ones
    // would fail the test.
    const before = asked.length;
    await kit.time.advance(60_000);
    expect(asked.length).toBe(before);
  });
});
