/*
 * Drives `WalletSendFlowState` directly, without rendering, to show when a payment that may
 * already be on its way holds Confirm. `keptKit` opens the state over a kept list and a receipt
 * map that a test can change at any time, and records what was sent, reported and closed. A test
 * then enters the confirm step through `toConfirm`, changes the store and moves the fake clock by
 * 4000 ms to trigger the next look. The groups cover a matching payment that still waits, one that
 * settles while it is shown, and the page's own send whose outcome stayed open. Order matters:
 * what the store holds before `toConfirm` is seen by the first look, and what is set later only by
 * a recheck.
 */
import { describe, expect, test } from "vitest";
import { FakeTime } from "../../clock";
import { testHolding } from "../../wallet_holdings/holding_test_kit";
import { type PendingSend, type PendingSendReceipt, unknownSubmittedAt } from "../../wallet_transfer/pending_sends";
import { waitingSendWords } from "./send_amount_confirm_steps";
import type { SendReceipt } from "./send_transfer_deps";
import {
  oneTokenSnapshot,
  quietSendFlowDeps,
  recordingSubmitFeedback,
  sendFlowArgs,
  type TestSendWallet,
} from "./send_transfer_test_kit";
import { WalletSendFlowState } from "./wallet_send_flow_state";

const recipient = "0x1111111111111111111111111111111111111111";
const usdtContract = "0x55d398326f99059ff775485246999027b3197955";
/**
 * The raw balance and the readable one must agree: 5000000000000000000 units at 18 decimals are 5,
 * so the amounts 1 and 2 used below are covered.
 */
const usdt = testHolding({
  symbol: "USDT",
  isNative: false,
  networkId: 56,
  contractAddress: usdtContract,
  decimals: 18,
  rawBalance: "5000000000000000000",
  balance: "5",
});
/**
 * One whole token at 18 decimals, 10^18 units. The same digits on a 6-decimal token would mean
 * 10^12 tokens, which one of the mismatch rows relies on.
 */
const oneUsdt = "1000000000000000000";
// Polygon's USDT and USDC: 6 decimals each, one chain, two tokens.
const usdt6Contract = "0xc2132d05d31c914a87c6611c10748aeb04b58e8f";
const usdc6Contract = "0x3c499c542cef5e3811e1192ce70d8cc03d5c3359";
/**
 * Here 5000000 units are 5 tokens, so one token is 1000000 units. Together with the 18-decimal
 * holding it shows that matching goes by the token's own decimals.
 */
const usdt6 = testHolding({
  symbol: "USDT",
  isNative: false,
  networkId: 137,
  contractAddress: usdt6Contract,
  decimals: 6,
  rawBalance: "5000000",
  balance: "5",
});
const usdc6 = testHolding({
  symbol: "USDC",
  isNative: false,
  networkId: 137,
  contractAddress: usdc6Contract,
  decimals: 6,
  rawBalance: "5000000",
  balance: "5",
});
/**
 * A native holding without a contract address; `keptToken` turns it into `address: null`, which is
 * how a kept send names the chain's own coin.
 */
const bnb = testHolding({
  symbol: "BNB",
  isNative: true,
  networkId: 56,
  decimals: 18,
  rawBalance: oneUsdt,
  balance: "1",
});

/** The kept send of one token of the tables: what it names on the chain. */
const keptToken = (holding: typeof usdt) => ({
  symbol: holding.symbol,
  decimals: holding.decimals,
  address: holding.isNative ? null : (holding.contractAddress ?? null),
});

/**
 * The defaults describe 1 USDT on chain 56. Overrides are spread last and win; a test that leaves
 * the hash alone can name the entry in the receipt map as `keptSend().hash`, since each call
 * builds the same one. Two entries in one list need different hashes.
 */
function keptSend(overrides: Partial<PendingSend> = {}): PendingSend {
  return {
    hash: `0x${"ab".repeat(32)}`,
    chainId: 56,
    from: "0x2222222222222222222222222222222222222222",
    to: recipient,
    token: { symbol: "USDT", decimals: 18, address: usdtContract },
    amount: oneUsdt,
    submittedAt: Date.UTC(2027, 0, 1, 14, 2),
    ...overrides,
  };
}

/**
 * A Send page on the amount step of `holding` (USDT on 56 unless given) to `recipient`, over a
 * kept list and receipts the test sets; `list` in place of the kept list answers the page's looks.
 */
function keptKit(
  options: {
    kept?: PendingSend[];
    /**
     * What the transfer answers; without it a send succeeds at once with the hash 0xfeed.
     */
    send?: () => Promise<SendReceipt>;
    holding?: typeof usdt;
    /**
     * Replaces the read of `store.kept` entirely, so later changes to the store's list have no
     * effect when it is given.
     */
    list?: () => Promise<readonly PendingSend[]>;
  } = {},
) {
  const time = new FakeTime();
  const events: string[] = [];
  const sends: string[] = [];
  const closed: string[] = [];
  // Shared and mutable on purpose: the callbacks below read `store.kept` and `store.receipts` at
  // the moment they are called, so a test can assign a new list and the next look sees it. Copying
  // the list out of the store here would freeze it.
  const store = { kept: options.kept ?? [], receipts: new Map<string, PendingSendReceipt>() };
  const holding = options.holding ?? usdt;
  const snapshot = oneTokenSnapshot(holding);
  const state = new WalletSendFlowState<TestSendWallet>(
    sendFlowArgs(holding, snapshot, { initialRecipient: recipient }),
    quietSendFlowDeps(snapshot, {
      // Stands for the page closing after a finished send; the hash kept here tells which
      // transaction ended it.
      sent: (receipt) => void closed.push(receipt.hash),
      transfer: {
        kind: "direct",
        estimateNetworkFee: async () => ({ label: "0.0001 BNB" }),
        // The amount is recorded before the promise is made, so a send that rejects or hangs still
        // counts as an attempt. An empty `sends` therefore proves that the transfer was never
        // called.
        send: (amount) => {
          sends.push(amount);
          return options.send?.() ?? Promise.resolve({ hash: "0xfeed" });
        },
      },
      submit: recordingSubmitFeedback(events),
      keptSends: () => ({
        list: options.list ?? (async () => store.kept),
        // A hash without an entry answers null, meaning no receipt yet, so a kept send goes on
        // waiting until the test adds "success" or "reverted".
        receiptOf: async (send) => store.receipts.get(send.hash) ?? null,
      }),
      keptSendTimers: { scheduler: time, recheckMs: 4000 },
    }),
  );
  return { state, time, events, sends, store, closed };
}

/**
 * Needs the state on the amount step, either freshly opened or after `goBack`. Advancing by 0 lets
 * the first look at the kept list finish without reaching the 4000 ms recheck. Step 3 is reached
 * even while that look is still open; only Confirm is held.
 */
async function toConfirm(kit: ReturnType<typeof keptKit>, amount: string) {
  kit.state.setAmountText(amount);
  await kit.state.continueFromAmount();
  await kit.time.advance(0);
  expect(kit.state.step).toBe(3);
}

/** The kept send of one whole token of `holding` to `recipient`. */
const keptOne = (holding: typeof usdt, overrides: Partial<PendingSend> = {}) =>
  keptSend({
    chainId: holding.networkId ?? 0,
    token: keptToken(holding),
    amount: (10n ** BigInt(holding.decimals)).toString(),
    ...overrides,
  });

describe("a Send of a payment that still waits for the network", () => {
  // Matching must compare units and not typed text: "1", "1.0" and "01.00" at 18 decimals are all
  // 10^18 units, and "1.000000" at 6 decimals is 1000000. Comparing strings would let a payment
  // retyped in another form pass as new.
  test.each([
    ["18-decimal USDT typed as it was", usdt, "1"],
    ["18-decimal USDT typed with a trailing zero", usdt, "1.0"],
    ["18-decimal USDT typed with a leading zero", usdt, "01.00"],
    ["6-decimal USDT typed as it was", usdt6, "1"],
    ["6-decimal USDT typed with a trailing zero", usdt6, "1.000000"],
    ["6-decimal USDC typed with a leading zero", usdc6, "01.0"],
    ["the chain's own coin", bnb, "1.0"],
  ])("is told before Confirm: %s, and Confirm waits for an answer of its own", async (_name, holding, amount) => {
    const kit = keptKit({ holding, kept: [keptOne(holding)] });
    await toConfirm(kit, amount);
    expect(kit.state.keptSend).toMatchObject({ kind: "waiting", send: { hash: keptSend().hash } });
    expect(kit.state.waitingSendUnanswered).toBe(true);
    expect(kit.state.canConfirm).toBe(false);
    // Called although `canConfirm` is false, to prove that the state itself refuses and does not
    // depend on a disabled button.
    await kit.state.confirmSend();
    expect(kit.sends).toEqual([]);

    kit.state.payAgainWhileWaiting();
    expect(kit.state.canConfirm).toBe(true);
    await kit.state.confirmSend();
    // The transfer receives the text as typed, such as "01.00", so normalizing for the comparison
    // does not change what is sent.
    expect(kit.sends).toEqual([amount]);
  });

  // Each row changes one aspect of a payment that would otherwise match, so a comparison that
  // ignored that aspect would fail exactly there. For example, 1000001 against 1000000 units is
  // one unit off, and USDT against USDC on chain 137 has equal units but another contract.
  test.each<[string, typeof usdt, Partial<PendingSend>]>([
    ["another amount", usdt, { amount: "2000000000000000000" }],
    ["another recipient", usdt, { to: "0x3333333333333333333333333333333333333333" }],
    ["another network", usdt, { chainId: 1 }],
    ["the chain's own coin", usdt, { token: { symbol: "BNB", decimals: 18, address: null } }],
    ["another token of the same chain, the same units", usdt6, { token: keptToken(usdc6) }],
    ["the same token, 1 read at 18 decimals in place of 6", usdt6, { amount: oneUsdt }],
    ["a token in place of the chain's own coin", bnb, { token: keptToken(usdt) }],
    ["another amount by one unit", usdt6, { amount: "1000001" }],
  ])("is not this payment when it pays %s", async (_name, holding, overrides) => {
    const kit = keptKit({ holding, kept: [keptOne(holding, overrides)] });
    await toConfirm(kit, "1");
    expect(kit.state.keptSend.kind).toBe("none");
    expect(kit.state.canConfirm).toBe(true);
  });

  // An unanswered look is not the same as an empty one: until the list arrives Confirm stays shut,
  // or a quick press could pay twice.
  test.each([usdt, usdt6, usdc6, bnb])(
    "Confirm pressed before the look answers sends nothing ($symbol on $networkId)",
    async (holding) => {
      // The placeholder is replaced when the page calls `list`, so `answer` may only be used after
      // `toConfirm` has started the look.
      let answer: (kept: readonly PendingSend[]) => void = () => undefined;
      const kit = keptKit({
        holding,
        list: () =>
          new Promise((resolve) => {
            answer = resolve;
          }),
      });
      await toConfirm(kit, "1");
      expect([kit.state.keptSendKnown, kit.state.canConfirm]).toEqual([false, false]);
      await kit.state.confirmSend();
      expect(kit.sends).toEqual([]);
      // The late answer contains the same payment, so Confirm goes from held for lack of knowledge
      // to held for lack of the person's answer.
      answer([keptOne(holding)]);
      await kit.time.advance(0);
      expect([kit.state.keptSend.kind, kit.state.waitingSendUnanswered, kit.state.canConfirm]).toEqual([
        "waiting",
        true,
        false,
      ]);
      await kit.state.confirmSend();
      expect(kit.sends).toEqual([]);
    },
  );

  // The counterpart of the case above: the late list holds only 1 USDC while 1 USDT is being paid.
  // Equal units on the same chain do not match across contracts, so knowing the list is enough to
  // open Confirm.
  test("a look that answers nothing waits lets Confirm send", async () => {
    let answer: (kept: readonly PendingSend[]) => void = () => undefined;
    const kit = keptKit({
      holding: usdt6,
      list: () =>
        new Promise((resolve) => {
          answer = resolve;
        }),
    });
    await toConfirm(kit, "1");
    answer([keptOne(usdc6)]);
    await kit.time.advance(0);
    expect([kit.state.keptSendKnown, kit.state.canConfirm]).toEqual([true, true]);
    await kit.state.confirmSend();
    expect(kit.sends).toEqual(["1"]);
  });

  test.each([usdt, usdt6])(
    "a look that fails says so, holds Confirm and asks again ($symbol on $networkId)",
    async (holding) => {
      // Each look takes one entry: the first on entering the step, the second at 4000 ms. By the
      // third, at 8000 ms, the queue is empty, `shift` gives undefined and the waiting payment is
      // returned instead.
      const answers: (readonly PendingSend[] | Error)[] = [
        new Error("storage unreadable"),
        new Error("still unreadable"),
      ];
      const kit = keptKit({
        holding,
        list: async () => {
          const answer = answers.shift() ?? [keptOne(holding)];
          if (answer instanceof Error) throw answer;
          return answer;
        },
      });
      await toConfirm(kit, "1");
      // After a failure `keptSend.kind` reads "none" as well, so that value alone must not open
      // Confirm; `keptSendLookFailed` tells a failed look from one that found nothing.
      expect([kit.state.keptSendLookFailed, kit.state.keptSend.kind, kit.state.canConfirm]).toEqual([
        true,
        "none",
        false,
      ]);
      await kit.state.confirmSend();
      expect(kit.sends).toEqual([]);
      await kit.time.advance(4000);
      expect(kit.state.keptSendLookFailed).toBe(true);
      // Asked again: the same payment was waiting all along.
      await kit.time.advance(4000);
      expect([kit.state.keptSendLookFailed, kit.state.keptSend.kind, kit.state.canConfirm]).toEqual([
        false,
        "waiting",
        false,
      ]);
    },
  );

  // Both 1 USDT and 2 USDT are waiting under different hashes. Agreeing to pay 1 again must not
  // carry over when the amount becomes 2, because that matches the other entry.
  test("an answer for one payment is not an answer for another amount", async () => {
    const kit = keptKit({
      kept: [keptSend(), keptSend({ hash: `0x${"cd".repeat(32)}`, amount: "2000000000000000000" })],
    });
    await toConfirm(kit, "1");
    kit.state.payAgainWhileWaiting();
    kit.state.goBack();
    await toConfirm(kit, "2");
    expect(kit.state.waitingSendUnanswered).toBe(true);
  });

  // The send time is built from local date parts, unlike the UTC default of `keptSend`, so 14:02
  // is expected in whatever time zone the test runs. The text callback returns the key plus its
  // placeholders, which makes the expected string show both the chosen key and the filled values.
  test("the waiting send's words name its amount, recipient and the time it was sent on the person's clock", () => {
    const send = keptSend({ submittedAt: new Date(2027, 0, 1, 14, 2).getTime() });
    expect(waitingSendWords(send, (key) => `${key}:{amount}|{address}|{time}`, new Date(2027, 0, 1, 18, 0))).toBe(
      "sendKeptWaiting:1 USDT|0x1111…1111|14:02",
    );
  });

  test("a waiting send whose wallet kept no time of it is told without one", () => {
    // With the unknown-time marker another text key is chosen and the time slot is left empty, so
    // no invented clock time is shown.
    const send = keptSend({ submittedAt: unknownSubmittedAt });
    expect(waitingSendWords(send, (key) => `${key}:{amount}|{address}|{time}`, new Date(2027, 0, 1, 18, 0))).toBe(
      "sendKeptWaitingUntimed:1 USDT|0x1111…1111|",
    );
  });

  // The call itself moves 0 coins, so the entry's own amount would mislead. The trade's 2500000
  // units at 6 decimals give 2.5 USDT, and the receive label takes the slot otherwise used for the
  // recipient's address.
  test("a waiting swap or bridge is named by what it pays and what it receives, not the contract it called", () => {
    const send = keptSend({
      submittedAt: new Date(2027, 0, 1, 14, 2).getTime(),
      amount: "0",
      trade: {
        pay: { symbol: "USDT", decimals: 6, address: "0x55d398326f99059ff775485246999027b3197955" },
        payAmount: "2500000",
        receive: { address: null, chainId: 97, label: "BNB Testnet" },
      },
    });
    expect(waitingSendWords(send, (key) => `${key}:{amount}|{address}|{time}`, new Date(2027, 0, 1, 18, 0))).toBe(
      "sendKeptWaiting:2.5 USDT|BNB Testnet|14:02",
    );
  });
});

describe("a same payment another page sent, settled while this Send shows it", () => {
  test.each([usdt, usdt6, bnb])(
    "confirmed: the step says it was sent, as its own would, and Confirm waits for an answer of its own ($symbol on $networkId)",
    async (holding) => {
      const kit = keptKit({ holding, kept: [keptOne(holding)] });
      await toConfirm(kit, "1");
      expect(kit.state.waitingSendUnanswered).toBe(true);
      // The entry stays in the kept list; only its receipt appears, so the change is found by the
      // recheck 4000 ms later.
      kit.store.receipts.set(keptSend().hash, "success");
      await kit.time.advance(4000);
      // Never a silent Confirm for a payment the chain just confirmed.
      expect([kit.state.settledElsewhere, kit.state.samePaymentUnanswered, kit.state.canConfirm]).toEqual([
        "sent",
        true,
        false,
      ]);
      // This page did not send that transaction, so it must neither show a notice of its own nor
      // close.
      expect([kit.state.ownSendNotice, kit.closed]).toEqual([null, []]);
      await kit.state.confirmSend();
      expect(kit.sends).toEqual([]);
      // The home forgets it, and the step still says it went.
      kit.store.kept = [];
      // Leaving and retyping the payment as "1.0" with the kept list now empty shows that the
      // state remembers the settled payment itself, by value and not by text.
      kit.state.goBack();
      await toConfirm(kit, "1.0");
      expect([kit.state.settledElsewhere, kit.state.canConfirm]).toEqual(["sent", false]);

      kit.state.payAgainWhileWaiting();
      expect([kit.state.samePaymentUnanswered, kit.state.canConfirm]).toEqual([false, true]);
      await kit.state.confirmSend();
      expect(kit.sends).toEqual(["1.0"]);
    },
  );

  // A reverted payment did not reach the recipient, so sending again cannot pay twice and no extra
  // answer is asked for.
  test("failed on the chain: the step says this payment did not go through, and Send again sends it", async () => {
    const kit = keptKit({ kept: [keptSend()] });
    await toConfirm(kit, "1");
    kit.store.receipts.set(keptSend().hash, "reverted");
    await kit.time.advance(4000);
    expect([kit.state.settledElsewhere, kit.state.samePaymentUnanswered, kit.state.canConfirm]).toEqual([
      "failed",
      false,
      true,
    ]);
    await kit.state.confirmSend();
    expect(kit.sends).toEqual(["1"]);
  });

  // The receipt is there before the first look. `settledElsewhere` stays null because the page
  // never showed this payment as waiting, and an older finished payment must not block a new equal
  // one.
  test("a same payment already confirmed when first looked at is past, as History tells it: Confirm sends", async () => {
    const kit = keptKit({ kept: [keptSend()] });
    kit.store.receipts.set(keptSend().hash, "success");
    await toConfirm(kit, "1");
    expect([kit.state.keptSend.kind, kit.state.settledElsewhere, kit.state.canConfirm]).toEqual(["sent", null, true]);
  });

  // The remembered result belongs to the payment of 1, so changing the amount to 2 drops both the
  // message and the hold.
  test("a payment of another amount is not told as this one's end", async () => {
    const kit = keptKit({ kept: [keptSend()] });
    await toConfirm(kit, "1");
    kit.store.receipts.set(keptSend().hash, "success");
    await kit.time.advance(4000);
    kit.state.goBack();
    await toConfirm(kit, "2");
    expect([kit.state.settledElsewhere, kit.state.canConfirm]).toEqual([null, true]);
  });
});

describe("a Send that ended pending", () => {
  // A function, so that each call makes a fresh rejection at the moment of the send. The error's
  // name and status mark the outcome as open: the transaction may or may not have gone out.
  const lost = () =>
    Promise.reject(
      Object.assign(new Error("lost"), { name: "DynamicEvmBroadcastUncertain", status: "BROADCAST_UNKNOWN" }),
    );

  test.each([usdt, usdt6, bnb])(
    "confirmed by the chain, it ends the page as a send that answered at once ($symbol on $networkId)",
    async (holding) => {
      const kit = keptKit({ holding, send: lost });
      await toConfirm(kit, "1");
      // Kept before its broadcast, as the send service does.
      kit.store.kept = [keptOne(holding)];
      await kit.state.confirmSend();
      await kit.time.advance(0);
      expect([kit.state.ownSendNotice, kit.state.canConfirm]).toEqual(["pending", false]);
      await kit.time.advance(4000);
      expect([kit.state.ownSendNotice, kit.closed]).toEqual(["pending", []]);

      // The kept entry disappears together with the arrival of the receipt, so the page has to
      // follow the hash it already learned and not rely on the list.
      kit.store.receipts.set(keptSend().hash, "success");
      kit.store.kept = [];
      await kit.time.advance(4000);
      // Its success told and the page closed: no Confirm is offered for a payment said to be sent.
      expect(kit.events).toEqual([
        `success ${keptSend().hash} · 1 ${holding.symbol} to ${recipient}`,
        `remember ${recipient}`,
      ]);
      expect(kit.closed).toEqual([keptSend().hash]);
      expect(kit.time.pendingTimers).toBe(0);
      // Fifteen more recheck periods pass without a second close.
      await kit.time.advance(60_000);
      expect(kit.closed).toHaveLength(1);
    },
  );

  // After a revert the following stops, with no timer left. The second send gets a new hash and a
  // later time, and the page must follow that one: the old receipt still says "reverted" and would
  // wrongly end it as failed.
  test("failed on the chain, it says so and offers Send again, which follows the new send", async () => {
    const kit = keptKit({ holding: usdt6, send: lost });
    await toConfirm(kit, "1");
    kit.store.kept = [keptOne(usdt6)];
    await kit.state.confirmSend();
    await kit.time.advance(0);
    kit.store.receipts.set(keptSend().hash, "reverted");
    kit.store.kept = [];
    await kit.time.advance(4000);
    expect([kit.state.ownSendNotice, kit.state.sentPending, kit.state.canConfirm]).toEqual(["failed", false, true]);
    expect(kit.closed).toEqual([]);
    expect(kit.time.pendingTimers).toBe(0);

    // Sent again, and again told pending: the new kept send is the one followed.
    const again = `0x${"ef".repeat(32)}`;
    kit.store.kept = [keptOne(usdt6, { hash: again, submittedAt: Date.UTC(2027, 0, 1, 14, 5) })];
    await kit.state.confirmSend();
    await kit.time.advance(0);
    expect([kit.state.ownSendNotice, kit.state.canConfirm]).toEqual(["pending", false]);
    kit.store.receipts.set(again, "success");
    await kit.time.advance(4000);
    expect(kit.closed).toEqual([again]);
  });

  test("a look that fails keeps it pending, and a page that is gone asks nothing more", async () => {
    const kit = keptKit({ send: lost });
    await toConfirm(kit, "1");
    kit.store.kept = [keptSend()];
    await kit.state.confirmSend();
    await kit.time.advance(0);
    // The list itself is delivered, but calling `some` on it throws, so the failure arises while
    // the page reads the answer and not in the `list` call.
    kit.store.kept = Object.defineProperty([], "some", {
      value: () => {
        throw new Error("storage unreadable");
      },
    });
    await kit.time.advance(4000);
    expect(kit.state.ownSendNotice).toBe("pending");
    // Detaching must end the rechecks: a pending send would otherwise keep scheduling looks for a
    // page that no longer exists.
    kit.state.detach();
    await kit.time.advance(60_000);
    expect(kit.time.pendingTimers).toBe(0);
  });
});

// Going back does not cancel the transfer. Its late failure must still be recorded, or returning
// to the confirm step would offer the same payment again.
test("while a send waits on the node, Cancel stays usable and goes back at once; the send's outcome is still kept", async () => {
  let lose: (error: Error) => void = () => undefined;
  const kit = keptKit({
    send: () =>
      new Promise<SendReceipt>((_, reject) => {
        lose = reject;
      }),
  });
  await toConfirm(kit, "1");
  // Not awaited yet, because this promise settles only after `lose` is called further down.
  const sending = kit.state.confirmSend();
  await kit.time.advance(0);
  expect([kit.state.submitting, kit.state.canConfirm, kit.state.canCancel]).toEqual([true, false, true]);
  kit.state.goBack();
  expect(kit.state.step).toBe(2);
  kit.store.kept = [keptSend()];
  lose(Object.assign(new Error("lost"), { name: "DynamicEvmBroadcastUncertain", status: "BROADCAST_UNKNOWN" }));
  await sending;
  // The amount typed before is still in place, so continuing returns to the same payment, now told
  // as pending.
  await kit.state.continueFromAmount();
  await kit.time.advance(0);
  expect(kit.state.ownSendNotice).toBe("pending");
  expect(kit.state.canConfirm).toBe(false);
});
