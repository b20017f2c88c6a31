/*
 * Drives WalletSendFlowState through its recipient, amount and confirm steps without any network,
 * wallet or real timer. One kit builds it over a quoted transfer whose preparations, sends and
 * recoveries hang until the test answers them; the other builds it over a direct transfer that
 * settles by itself. Both collect feedback as strings in an `events` array and page-closing
 * receipts in `receipts`, so "was told" and "was closed" are checked apart. A held call follows
 * one order: start the action without awaiting it, run `settle()` so the state reaches the
 * transfer, answer the deferred, then await the action.
 */
import { describe, expect, test } from "vitest";
import { NetworkUnreachableError } from "../../network/network_unreachable_error";
import { StateError } from "../../state_error";
import { testHolding } from "../../wallet_holdings/holding_test_kit";
import { formatBaseUnits, parseDecimalToBaseUnits } from "../../wallet_transfer/wallet_transfer_rules";
import type {
  SendDirectTransfer,
  SendQuote,
  SendQuotedTransfer,
  SendReceipt,
  SendSubmission,
  SendUncertainFailure,
} from "./send_transfer_deps";
import {
  deferred,
  oneTokenSnapshot,
  quietSendFlowDeps,
  recordingSubmitFeedback,
  sendFlowArgs,
  settle,
  type TestSendWallet,
} from "./send_transfer_test_kit";
import { WalletSendFlowState } from "./wallet_send_flow_state";

type TestWallet = TestSendWallet;
const recipient = "0x1111111111111111111111111111111111111111";
/**
 * `rawBalance` and `balance` state the same 2 BNB at 18 decimals. The tests rely on both: the
 * direct All copies "2", and the quoted All leaves 1.999979 once the 0.000021 fee is taken off.
 */
const bnb = testHolding({
  symbol: "BNB",
  isNative: true,
  networkId: 56,
  rawBalance: "2000000000000000000",
  balance: "2",
});

/**
 * Adds the creation time that the kit's `validate` needs to age a quote, because the test keeps
 * its own clock instead of real time.
 */
interface TestQuote extends SendQuote {
  readonly createdAt: number;
}

/**
 * The failure of a send whose result is unknown. `existing` true means the open submission is an
 * earlier one of the wallet, false means it is the send just confirmed, and settling ends
 * differently for the two.
 */
class OpenOutcome extends Error implements SendUncertainFailure {
  override readonly name = "WalletSubmissionUncertain";
  constructor(readonly existing: boolean) {
    super("open");
  }
}

/**
 * What a test can answer to a recovery: a submission status, "nothing" when no news is available,
 * or "notStarted" when the send never went out. The last two both make `recover` return null and
 * differ in whether the callback runs.
 */
type RecoveryAnswer = "notStarted" | "nothing" | SendSubmission["status"];

/** A self-custody page over a quoted transfer whose answers the test holds and gives. */
function quotedKit() {
  // Mutable on purpose: tests move `now` to age a quote and `generation` to imitate a replaced
  // runtime while a request is in flight.
  const clock = { now: 0, generation: 1 };
  // The three lists grow by one entry per call, so their length counts the calls and an index
  // picks which call to answer, in any order.
  const prepares: { amount: string; maximum: boolean; answer: ReturnType<typeof deferred<SendQuote>> }[] = [];
  const sends: { ensureActive: () => void; answer: ReturnType<typeof deferred<SendReceipt>> }[] = [];
  const recoveries: { answer: ReturnType<typeof deferred<RecoveryAnswer>> }[] = [];
  const events: string[] = [];
  const logs: string[] = [];
  const receipts: SendReceipt[] = [];
  const transfer: SendQuotedTransfer<TestWallet> = {
    kind: "quoted",
    generation: () => clock.generation,
    prepare: (amount, maximum) => {
      const answer = deferred<SendQuote>();
      prepares.push({ amount, maximum, answer });
      return answer.promise;
    },
    // Throws when the quote cannot serve the amount. Exactly 240,000 ms still passes and 241,000
    // does not. Amounts are compared in base units, so "1.999979" matches 1999979000000000000
    // whatever the text looks like.
    validate: (amount, quote) => {
      if (clock.now - (quote as TestQuote).createdAt > 240_000)
        throw new StateError("Transfer quote expired. Review the amount and fee again.");
      if (parseDecimalToBaseUnits(amount, 18) !== quote.amountRaw)
        throw new StateError("Transfer quote does not match the current request");
    },
    feeEstimateForQuote: () => ({ label: "0.000021 BNB" }),
    rawAmountDecimal: formatBaseUnits,
    // Hands out `ensureActive` without calling it, so a test can run the check at the moment it
    // chooses, for example after the person went back.
    send: (_amount, ensureActive) => {
      const answer = deferred<SendReceipt>();
      sends.push({ ensureActive, answer });
      return answer.promise;
    },
    // Returning null marks an error as an ordinary failure; an OpenOutcome is passed on as it is,
    // which is what starts the recovery path.
    uncertain: (error) => (error instanceof OpenOutcome ? error : null),
    // "notStarted" runs the callback before returning null, while "nothing" returns null in
    // silence, so the callback is the sole sign that the send never left. A status becomes a
    // submission with a readable fake hash: "INCLUDED" gives "0xincluded".
    recover: async (_failure, onNotStarted) => {
      const answer = deferred<RecoveryAnswer>();
      recoveries.push({ answer });
      const value = await answer.promise;
      if (value === "notStarted") {
        onNotStarted();
        return null;
      }
      return value === "nothing" ? null : { status: value, transactionHash: `0x${value.toLowerCase()}` };
    },
    ensureSubmissionCurrent: () => undefined,
    revertedMessage: () => "Transaction reverted",
    // Goes into the same list as the feedback strings, so a test can count the notice among the
    // other events.
    notSentSeen: () => void events.push("not sent seen"),
  };
  const snapshot = oneTokenSnapshot(bnb);
  const state = new WalletSendFlowState<TestWallet>(
    sendFlowArgs(bnb, snapshot),
    quietSendFlowDeps(snapshot, {
      readsPrefills: false,
      log: (event) => void logs.push(event),
      transfer,
      submit: recordingSubmitFeedback(events),
      sent: (receipt) => void receipts.push(receipt),
    }),
  );
  // Stamps the quote with the clock as it stands when this is called, not when the preparation
  // began. A test that changes the clock before answering therefore gets a quote carrying the new
  // values.
  const quote = (amount: bigint): TestQuote => ({
    amountRaw: amount,
    sessionEpoch: clock.generation,
    createdAt: clock.now,
  });
  return { state, clock, prepares, sends, recoveries, events, logs, receipts, quote };
}

type Kit = ReturnType<typeof quotedKit>;

/** Answers the `count`-th preparation with a quote of 1 BNB once it has started. */
async function answerPrepare(kit: Kit, count: number): Promise<void> {
  // Preparations that follow a settling may need several turns to start, so this waits in steps.
  // The limit of 20 turns makes a missing preparation fail on the next line instead of looping
  // forever.
  for (let turn = 0; turn < 20 && kit.prepares.length < count; turn += 1) await settle();
  // An exact length, so one preparation too many fails as well as one too few.
  expect(kit.prepares).toHaveLength(count);
  kit.prepares[count - 1]?.answer.resolve(kit.quote(10n ** 18n));
}

async function toAmountStep(kit: Kit): Promise<void> {
  kit.state.setRecipientText(recipient);
  await kit.state.continueFromAddress();
  expect(kit.state.step).toBe(2);
}

/** On the confirm step with a quote of 1 BNB. */
async function toConfirmStep(kit: Kit): Promise<void> {
  await toAmountStep(kit);
  kit.state.setAmountText("1");
  // Not awaited here, because Next stays pending until the quote below is given.
  const next = kit.state.continueFromAmount();
  await settle();
  kit.prepares.at(-1)?.answer.resolve(kit.quote(10n ** 18n));
  await next;
  expect(kit.state.step).toBe(3);
  expect(kit.state.canConfirm).toBe(true);
}

describe("the self-custody quote", () => {
  test("typing while a quote is prepared drops it without a toast; the newer request keeps the busy flag", async () => {
    const kit = quotedKit();
    await toAmountStep(kit);
    kit.state.setAmountText("1");
    const first = kit.state.continueFromAmount();
    await settle();
    // Next and All are both closed while the first request runs, yet changing the text is enough
    // to let a second request start.
    expect(kit.state.amountNext).toEqual({ loading: true, enabled: false });
    expect(kit.state.canFillAll).toBe(false);
    kit.state.setAmountText("1.5");
    const second = kit.state.continueFromAmount();
    await settle();
    expect(kit.prepares.map((p) => p.amount)).toEqual(["1", "1.5"]);
    // The outdated request is answered first and with a failure, the case most likely to leak: it
    // could show a message or clear the busy flag that now belongs to the second request.
    kit.prepares[0]?.answer.reject(new StateError("Insufficient balance for transfer"));
    await first;
    expect(kit.events).toEqual([]);
    expect(kit.state.preparing).toBe(true);
    kit.prepares[1]?.answer.resolve(kit.quote(1_500_000_000_000_000_000n));
    await second;
    expect(kit.state.step).toBe(3);
    expect(kit.state.feeView).toEqual({ kind: "value", estimate: { label: "0.000021 BNB" } });
  });

  test("Reject in the engine's window tells nothing, keeps the quote and lets Confirm send after all", async () => {
    const kit = quotedKit();
    await toConfirmStep(kit);
    const confirm = kit.state.confirmSend();
    await settle();
    // Name and code together form the cancellation. It is not an OpenOutcome, so no recovery may
    // start, and the same quote must still serve the second Confirm.
    kit.sends[0]?.answer.reject(Object.assign(new Error("CANCELLED"), { name: "ZorvaException", code: "CANCELLED" }));
    await confirm;
    expect(kit.events).toEqual([]);
    expect(kit.recoveries).toEqual([]);
    expect([kit.state.step, kit.state.sentPending, kit.state.canConfirm]).toEqual([3, false, true]);
    const again = kit.state.confirmSend();
    await settle();
    kit.sends[1]?.answer.resolve({ hash: "0xfeed" });
    await again;
    expect(kit.receipts).toEqual([{ hash: "0xfeed" }]);
  });

  test("All fills the quote's amount without dropping it, and Next re-uses it", async () => {
    const kit = quotedKit();
    await toAmountStep(kit);
    const all = kit.state.fillAll();
    await settle();
    // `maximum` tells the transfer to work out the largest sendable amount itself; the amount
    // field is empty at this point.
    expect(kit.prepares[0]?.maximum).toBe(true);
    kit.prepares[0]?.answer.resolve(kit.quote(1_999_979_000_000_000_000n));
    await all;
    // The text is derived from the quote: 1999979000000000000 base units at 18 decimals read
    // "1.999979". Typed text drops a quote, but this filled text has to keep it.
    expect(kit.state.amountText).toBe("1.999979");
    expect(kit.state.preparedQuote?.amountRaw).toBe(1_999_979_000_000_000_000n);
    await kit.state.continueFromAmount();
    // Still one preparation, so Next validated the quote from All and moved on without asking for
    // another.
    expect(kit.prepares).toHaveLength(1);
    expect(kit.state.step).toBe(3);
  });

  test("241 s after All, Next shows the expiry and stays; the next Next prepares anew", async () => {
    const kit = quotedKit();
    await toAmountStep(kit);
    const all = kit.state.fillAll();
    await settle();
    kit.prepares[0]?.answer.resolve(kit.quote(1_999_979_000_000_000_000n));
    await all;
    // The quote was stamped at 0, so its age is now 241,000 ms against a limit of 240,000.
    kit.clock.now += 241_000;
    await kit.state.continueFromAmount();
    expect(kit.events).toEqual(["failure Transfer quote expired. Review the amount and fee again."]);
    expect(kit.state.step).toBe(2);
    // The expired quote has to be cleared here; if it stayed, each further Next would meet the
    // same expiry.
    expect(kit.state.preparedQuote).toBeNull();
    const again = kit.state.continueFromAmount();
    await settle();
    // The second request is no longer a maximum one: it asks for the filled text as a plain
    // amount.
    expect(kit.prepares.map((p) => p.maximum)).toEqual([true, false]);
    kit.prepares[1]?.answer.resolve(kit.quote(1_999_979_000_000_000_000n));
    await again;
    expect(kit.state.step).toBe(3);
  });

  test("a quote made before the runtime was replaced is dropped without a toast", async () => {
    const kit = quotedKit();
    await toAmountStep(kit);
    kit.state.setAmountText("1");
    const next = kit.state.continueFromAmount();
    await settle();
    kit.clock.generation = 2;
    // Built after the generation changed, this quote carries epoch 2 and looks current by itself.
    // It is dropped because the request began under generation 1.
    kit.prepares[0]?.answer.resolve(kit.quote(10n ** 18n));
    await next;
    expect(kit.state.step).toBe(2);
    expect(kit.state.preparedQuote).toBeNull();
    expect(kit.state.preparing).toBe(false);
    expect(kit.events).toEqual([]);
  });

  test("a failed preparation logs its type and shows the failure while current", async () => {
    const kit = quotedKit();
    await toAmountStep(kit);
    const all = kit.state.fillAll();
    await settle();
    kit.prepares[0]?.answer.reject(new StateError("Network gas price is unavailable"));
    await all;
    expect(kit.events).toEqual(["failure Network gas price is unavailable"]);
    expect(kit.logs).toContain("wallet_send.prepare.error");
    // All writes the amount from the quote, so a failed preparation leaves the field as it was.
    expect(kit.state.amountText).toBe("");
  });
});

describe("settling an open outcome", () => {
  /** Confirm, answered by an open outcome; the first settling's answer is `first`. */
  async function openSend(
    kit: Kit,
    existing: boolean,
    first: RecoveryAnswer,
  ): Promise<{ readonly confirm: Promise<void> }> {
    await toConfirmStep(kit);
    const confirm = kit.state.confirmSend();
    await settle();
    kit.sends[0]?.answer.reject(new OpenOutcome(existing));
    // Lets the state take in the rejection and begin its own settling, which creates
    // `recoveries[0]`; Confirm starts that first settling without a further call.
    await settle();
    expect(kit.state.uncertain).not.toBeNull();
    kit.recoveries[0]?.answer.resolve(first);
    // Wrapped: an async function would wait for a promise it returns.
    return { confirm };
  }

  // Each row gives the name, whether the open submission is an earlier one, the recovery's answer
  // and the expected end: page closed, ready to confirm, reverted, or still waiting. "INCLUDED"
  // appears twice because it closes the page for the own send but merely frees it for an earlier
  // one.
  test.each<[string, boolean, RecoveryAnswer, string]>([
    ["own send included", false, "INCLUDED", "closed"],
    ["own send still pending on chain", false, "PENDING", "closed"],
    ["not started", false, "notStarted", "ready"],
    ["an earlier request of the wallet never started", true, "notStarted", "ready"],
    ["reverted", false, "FINALIZED_REVERT", "reverted"],
    ["nothing known yet", false, "nothing", "waiting"],
    ["signed, not on chain yet", false, "SIGNED", "waiting"],
    ["an earlier transfer of the wallet went through", true, "INCLUDED", "ready"],
  ])("%s", async (_name, existing, answer, outcome) => {
    const kit = quotedKit();
    const { confirm } = await openSend(kit, existing, answer);
    // A settling that frees the page prepares anew; the kept quote is re-used when it still fits.
    const fresh = outcome === "reverted" || (outcome === "ready" && existing && answer !== "notStarted");
    // Answered before `confirm` is awaited, since that promise can depend on the new quote. A row
    // without a fresh preparation skips this, and the count further down proves that none was
    // made.
    if (fresh) await answerPrepare(kit, 2);
    await confirm;
    const seen = {
      closed: kit.receipts.length > 0,
      waiting: kit.receipts.length === 0 && kit.state.uncertain !== null,
      reverted: kit.events.includes("failure Transaction reverted"),
      // Only the page's own approved send that never went out is told as not sent.
      notSent: kit.state.notSent,
    };
    // All four flags are compared at once so that one outcome cannot hide another. For "not
    // started" with `existing` false, everything is false except `notSent`; with `existing` true,
    // `notSent` is false too.
    expect(seen).toEqual({
      closed: outcome === "closed",
      waiting: outcome === "waiting",
      reverted: outcome === "reverted",
      notSent: answer === "notStarted" && !existing,
    });
    if (outcome === "closed") {
      // The receipt's hash comes from the recovered submission, as the send itself never delivered
      // one.
      expect(kit.receipts).toEqual([{ hash: `0x${answer.toLowerCase()}` }]);
      expect(kit.events).toContain(`success 0x${answer.toLowerCase()} · 1 BNB to ${recipient}`);
    }
    if (outcome === "ready" || outcome === "reverted") {
      expect(kit.prepares).toHaveLength(fresh ? 2 : 1);
      expect(kit.state.uncertain).toBeNull();
      expect(kit.state.canConfirm).toBe(true);
    }
    // The raw text of the uncertain failure must not reach the person in any row, including those
    // that stay waiting.
    expect(kit.events.some((event) => event === "failure open")).toBe(false);
  });

  test.each([
    ["sends again", (kit: Kit) => kit.state.confirmSend()],
    ["goes back", async (kit: Kit) => kit.state.goBack()],
  ])("the not-sent notice counts as seen once the person %s, not before", async (_name, act) => {
    const kit = quotedKit();
    const { confirm } = await openSend(kit, false, "notStarted");
    await confirm;
    expect([kit.state.notSent, kit.events.includes("not sent seen")]).toEqual([true, false]);
    // Not awaited, because in the "sends again" case the second send is never answered and its
    // promise would stay pending.
    void act(kit);
    await settle();
    expect(kit.state.notSent).toBe(false);
    // Counted rather than merely looked for, so reporting the notice twice fails too.
    expect(kit.events.filter((event) => event === "not sent seen")).toHaveLength(1);
  });

  test("after the person went back and came again, a settled send is not the own one: a fresh quote, no close", async () => {
    const kit = quotedKit();
    const { confirm } = await openSend(kit, false, "nothing");
    await confirm;
    kit.state.goBack();
    const next = kit.state.continueFromAmount();
    await settle();
    kit.prepares.at(-1)?.answer.resolve(kit.quote(10n ** 18n));
    await next;
    // The page can reach the confirm step again with the old submission still unsettled; going
    // back does not discard it.
    expect(kit.state.step).toBe(3);
    expect(kit.state.uncertain).not.toBeNull();
    const settling = kit.state.resolveUncertainTransfer();
    await settle();
    kit.recoveries[1]?.answer.resolve("INCLUDED");
    // The third preparation: the first served the original Confirm, the second the Next after
    // going back, and this one follows the settling.
    await answerPrepare(kit, 3);
    await settling;
    expect(kit.receipts).toEqual([]);
    expect(kit.state.uncertain).toBeNull();
    expect(kit.prepares).toHaveLength(3);
  });

  test("two settle calls at once run one settling", async () => {
    const kit = quotedKit();
    const { confirm } = await openSend(kit, false, "nothing");
    await confirm;
    const one = kit.state.resolveUncertainTransfer();
    const two = kit.state.resolveUncertainTransfer();
    await settle();
    // One recovery came from Confirm and one from the two calls together; a settling per call
    // would make three.
    expect(kit.recoveries).toHaveLength(2);
    kit.recoveries[1]?.answer.resolve("INCLUDED");
    await Promise.all([one, two]);
    expect(kit.recoveries).toHaveLength(2);
    expect(kit.receipts).toHaveLength(1);
  });
});

describe("a send whose page moved on", () => {
  test("a receipt that arrives after back is still shown, and the page stays where the person took it", async () => {
    const kit = quotedKit();
    await toConfirmStep(kit);
    const confirm = kit.state.confirmSend();
    await settle();
    kit.state.goBack();
    kit.sends[0]?.answer.resolve({ hash: "0xabc" });
    await confirm;
    // Remembering the recipient and the success message follow from the receipt itself, while
    // closing and changing the step belong to a page that is still on that send.
    expect(kit.events).toEqual([`remember ${recipient}`, `success 0xabc · 1 BNB to ${recipient}`]);
    expect(kit.receipts).toEqual([]);
    expect(kit.state.step).toBe(2);
  });

  test("a send stopped by its active check after back shows nothing", async () => {
    const kit = quotedKit();
    await toConfirmStep(kit);
    const confirm = kit.state.confirmSend();
    await settle();
    kit.state.goBack();
    const send = kit.sends[0];
    try {
      // The kit's `send` does not run this check, so the test does it in its place and passes the
      // thrown error on as the send's failure. The error is logged but not shown.
      send?.ensureActive();
    } catch (error) {
      expect((error as Error).message).toBe("Transfer request is no longer active");
      send?.answer.reject(error);
    }
    await confirm;
    expect(kit.events).toEqual([]);
    expect(kit.logs).toContain("wallet_send.confirm.error");
  });
});

describe("the embedded send", () => {
  // Builds the page over a direct transfer, which has no quote, validation or recovery.
  // `sendAnswer` runs once per send, so a caller can count the sends or fail each of them.
  function directKit(sendAnswer: () => Promise<SendReceipt>) {
    const events: string[] = [];
    const receipts: SendReceipt[] = [];
    const estimates: string[] = [];
    const transfer: SendDirectTransfer<TestWallet> = {
      kind: "direct",
      estimateNetworkFee: async (amount) => {
        estimates.push(amount);
        return { label: "0.0001 BNB" };
      },
      send: () => sendAnswer(),
    };
    const snapshot = oneTokenSnapshot(bnb);
    const state = new WalletSendFlowState<TestWallet>(
      sendFlowArgs(bnb, snapshot, { initialRecipient: recipient }),
      quietSendFlowDeps(snapshot, {
        transfer,
        submit: recordingSubmitFeedback(events),
        sent: (receipt) => void receipts.push(receipt),
      }),
    );
    return { state, events, receipts, estimates };
  }

  test("All copies the listed balance; Next estimates the fee and the confirm step sends and closes", async () => {
    const kit = directKit(async () => ({ hash: "0xfeed" }));
    // A given initial recipient starts the page on the amount step, so these tests never pass
    // through the recipient step.
    expect(kit.state.step).toBe(2);
    await kit.state.fillAll();
    // The whole listed balance of 2 is taken with no fee subtracted, unlike the quoted All, which
    // fills 1.999979.
    expect(kit.state.amountText).toBe("2");
    await kit.state.continueFromAmount();
    await settle();
    expect(kit.estimates).toEqual(["2"]);
    expect(kit.state.feeView).toEqual({ kind: "value", estimate: { label: "0.0001 BNB" } });
    await kit.state.confirmSend();
    expect(kit.events).toEqual([`remember ${recipient}`, `success 0xfeed · 2 BNB to ${recipient}`]);
    expect(kit.receipts).toEqual([{ hash: "0xfeed" }]);
  });

  test("a refused device check opens the guide instead of a toast", async () => {
    const refusal = Object.assign(new Error("Verification was cancelled"), {
      name: "WalletSensitiveActionAuthException",
    });
    const kit = directKit(() => Promise.reject(refusal));
    // Presses Next on an empty amount first and ignores a rejection. The event list at the end
    // shows that this attempt told the person nothing.
    await kit.state.continueFromAmount().catch(() => undefined);
    kit.state.setAmountText("1");
    await kit.state.continueFromAmount();
    await kit.state.confirmSend();
    expect(kit.events).toEqual(["auth Verification was cancelled"]);
    expect(kit.receipts).toEqual([]);
    expect(kit.state.submitting).toBe(false);
  });
  // Builds an error recognisable by its name, code or status alone, so the rows need no error
  // classes from the wallets or the node client.
  const named = (name: string, message: string, extra: Record<string, unknown> = {}) =>
    Object.assign(new Error(message), { name, ...extra });

  // Each row gives an error, the messages it may show and the flags it leaves. Just the lost
  // broadcast withholds Confirm, and just the outage marks the service unreachable. The two window
  // rejections stay silent, but code 4001 on an RpcNodeError is shown, so the code alone does not
  // count as the person's refusal. Likewise, "may already have been submitted" inside a revert
  // message does not make the send pending.
  test.each<[string, Error, string[], { pending: boolean; unreachable: boolean; confirm: boolean }]>([
    [
      "a broadcast whose answer was lost",
      named("DynamicEvmBroadcastUncertain", "The transaction's broadcast answer was lost", {
        status: "BROADCAST_UNKNOWN",
      }),
      [],
      { pending: true, unreachable: false, confirm: false },
    ],
    [
      "an outage before anything was signed",
      new NetworkUnreachableError("Network error: Failed to fetch"),
      ["failure Network error: Failed to fetch"],
      { pending: false, unreachable: true, confirm: true },
    ],
    [
      "a Reject in the embedded wallet's own window",
      named("UserRejectedRequestError", "User rejected the request"),
      [],
      { pending: false, unreachable: false, confirm: true },
    ],
    [
      "a Reject in the engine's window",
      named("ZorvaException", "CANCELLED", { code: "CANCELLED" }),
      [],
      { pending: false, unreachable: false, confirm: true },
    ],
    [
      "an earlier send of the wallet still open, this one never signed",
      named("DynamicEvmTransactionPendingException", "A previous transaction submission is still pending."),
      ["failure A previous transaction submission is still pending."],
      { pending: false, unreachable: false, confirm: true },
    ],
    [
      "a refusal of the node",
      named("RpcNodeError", "insufficient funds for gas"),
      ["failure insufficient funds for gas"],
      { pending: false, unreachable: false, confirm: true },
    ],
    [
      "the same busy refusal wrapped by the module",
      new Error("Transfer failed", {
        cause: named("DynamicEvmTransactionPendingException", "A previous transaction submission is still pending."),
      }),
      ["failure Transfer failed"],
      { pending: false, unreachable: false, confirm: true },
    ],
    [
      "a node's code 4001, after Approve",
      named("RpcNodeError", "rejected", { code: 4001 }),
      ["failure rejected"],
      { pending: false, unreachable: false, confirm: true },
    ],
    [
      "a contract's revert in the words of a send that may have left",
      named("RpcNodeError", "execution reverted: order may already have been submitted", { code: 3 }),
      ["failure execution reverted: order may already have been submitted"],
      { pending: false, unreachable: false, confirm: true },
    ],
  ])("%s is told as the chain has it", async (_name, error, told, expected) => {
    let sends = 0;
    const kit = directKit(() => {
      sends += 1;
      return Promise.reject(error);
    });
    kit.state.setAmountText("1");
    await kit.state.continueFromAmount();
    await kit.state.confirmSend();
    expect(kit.events).toEqual(told);
    expect({
      pending: kit.state.sentPending,
      unreachable: kit.state.serviceUnreachable,
      confirm: kit.state.canConfirm,
    }).toEqual(expected);
    // A second Confirm of a send that may have left sends nothing; any other one sends again.
    await kit.state.confirmSend();
    // The total after two Confirms: 1 when the first may have left, since repeating it could pay
    // twice, and 2 otherwise.
    expect(sends).toBe(expected.pending ? 1 : 2);
    expect(kit.receipts).toEqual([]);
  });

  test("a send that may have left keeps Confirm away for that send only", async () => {
    const kit = directKit(() =>
      Promise.reject(named("DynamicEvmBroadcastUncertain", "lost", { status: "BROADCAST_UNKNOWN" })),
    );
    kit.state.setAmountText("1");
    await kit.state.continueFromAmount();
    await kit.state.confirmSend();
    expect(kit.state.canConfirm).toBe(false);
    kit.state.setAmountText("0.5");
    // The hold belongs to the request's content, not to the page: "0.5" is a different send and
    // may be confirmed, while going back to "1" brings the hold back. A plain flag cleared on
    // typing would lose it and allow the same transfer twice.
    expect([kit.state.sentPending, kit.state.canConfirm]).toEqual([false, true]);
    kit.state.setAmountText("1");
    expect([kit.state.sentPending, kit.state.canConfirm]).toEqual([true, false]);
  });
});
