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
const usdt = testHolding({
  symbol: "USDT",
  isNative: false,
  networkId: 56,
  contractAddress: usdtContract,
  decimals: 18,
  rawBalance: "5000000000000000000",
  balance: "5",
});
const oneUsdt = "1000000000000000000";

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

/** A Send page on the amount step of USDT to `recipient`, over a kept list and receipts the test sets. */
function keptKit(options: { kept?: PendingSend[]; send?: () => Promise<SendReceipt> } = {}) {
  const time = new FakeTime();
  const events: string[] = [];
  const sends: string[] = [];
  const store = { kept: options.kept ?? [], receipts: new Map<string, PendingSendReceipt>() };
  const snapshot = oneTokenSnapshot(usdt);
  const state = new WalletSendFlowState<TestSendWallet>(
    sendFlowArgs(usdt, snapshot, { initialRecipient: recipient }),
    quietSendFlowDeps(snapshot, {
      transfer: {
        kind: "direct",
        estimateNetworkFee: async () => ({ label: "0.0001 BNB" }),
        send: (amount) => {
          sends.push(amount);
          return options.send?.() ?? Promise.resolve({ hash: "0xfeed" });
        },
      },
      submit: recordingSubmitFeedback(events),
      keptSends: () => ({
        list: async () => store.kept,
        receiptOf: async (send) => store.receipts.get(send.hash) ?? null,
      }),
      keptSendTimers: { scheduler: time, recheckMs: 4000 },
    }),
  );
  return { state, time, events, sends, store };
}

async function toConfirm(kit: ReturnType<typeof keptKit>, amount: string) {
  kit.state.setAmountText(amount);
  await kit.state.continueFromAmount();
  await kit.time.advance(0);
  expect(kit.state.step).toBe(3);
}

describe("a Send of a payment that still waits for the network", () => {
  test.each([
    ["typed as it was", "1"],
    ["typed with a trailing zero", "1.0"],
    ["typed with a leading zero", "01.00"],
  ])("is told before Confirm when %s, and Confirm waits for an answer of its own", async (_name, amount) => {
    const kit = keptKit({ kept: [keptSend()] });
    await toConfirm(kit, amount);
    expect(kit.state.keptSend).toMatchObject({ kind: "waiting", send: { hash: keptSend().hash } });
    expect(kit.state.waitingSendUnanswered).toBe(true);
    expect(kit.state.canConfirm).toBe(false);
    await kit.state.confirmSend();
    expect(kit.sends).toEqual([]);

    kit.state.payAgainWhileWaiting();
    expect(kit.state.canConfirm).toBe(true);
    await kit.state.confirmSend();
    expect(kit.sends).toEqual([amount]);
  });

  test.each<[string, Partial<PendingSend>]>([
    ["another amount", { amount: "2000000000000000000" }],
    ["another recipient", { to: "0x3333333333333333333333333333333333333333" }],
    ["another network", { chainId: 1 }],
    ["the chain's own coin", { token: { symbol: "BNB", decimals: 18, address: null } }],
  ])("is not this payment when it pays %s", async (_name, overrides) => {
    const kit = keptKit({ kept: [keptSend(overrides)] });
    await toConfirm(kit, "1");
    expect(kit.state.keptSend.kind).toBe("none");
    expect(kit.state.canConfirm).toBe(true);
  });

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

  test("the waiting send's words name its amount, recipient and the time it was sent on the person's clock", () => {
    const send = keptSend({ submittedAt: new Date(2027, 0, 1, 14, 2).getTime() });
    expect(waitingSendWords(send, (key) => `${key}:{amount}|{address}|{time}`, new Date(2027, 0, 1, 18, 0))).toBe(
      "sendKeptWaiting:1 USDT|0x1111…1111|14:02",
    );
  });

  test("a waiting send whose wallet kept no time of it is told without one", () => {
    const send = keptSend({ submittedAt: unknownSubmittedAt });
    expect(waitingSendWords(send, (key) => `${key}:{amount}|{address}|{time}`, new Date(2027, 0, 1, 18, 0))).toBe(
      "sendKeptWaitingUntimed:1 USDT|0x1111…1111|",
    );
  });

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

describe("a Send that ended pending", () => {
  const lost = () =>
    Promise.reject(
      Object.assign(new Error("lost"), { name: "DynamicEvmBroadcastUncertain", status: "BROADCAST_UNKNOWN" }),
    );

  test.each<[PendingSendReceipt, "sent" | "failed"]>([
    ["success", "sent"],
    ["reverted", "failed"],
  ])("follows its kept send until the chain settles it (%s), then unlocks", async (receipt, outcome) => {
    const kit = keptKit({ send: lost });
    await toConfirm(kit, "1");
    // Kept before its broadcast, as the send service does.
    kit.store.kept = [keptSend()];
    await kit.state.confirmSend();
    await kit.time.advance(0);
    expect(kit.state.ownSendNotice).toBe("pending");
    expect(kit.state.canConfirm).toBe(false);

    await kit.time.advance(4000);
    expect(kit.state.ownSendNotice).toBe("pending");

    kit.store.receipts.set(keptSend().hash, receipt);
    kit.store.kept = [];
    await kit.time.advance(4000);
    expect(kit.state.ownSendNotice).toBe(outcome);
    expect(kit.state.sentPending).toBe(false);
    expect(kit.state.canConfirm).toBe(true);
    // Settled: nothing more is asked.
    expect(kit.time.pendingTimers).toBe(0);
  });

  test("a look that fails keeps it pending, and a page that is gone asks nothing more", async () => {
    const kit = keptKit({ send: lost });
    await toConfirm(kit, "1");
    kit.store.kept = [keptSend()];
    await kit.state.confirmSend();
    await kit.time.advance(0);
    kit.store.kept = Object.defineProperty([], "some", {
      value: () => {
        throw new Error("storage unreadable");
      },
    });
    await kit.time.advance(4000);
    expect(kit.state.ownSendNotice).toBe("pending");
    kit.state.detach();
    await kit.time.advance(60_000);
    expect(kit.time.pendingTimers).toBe(0);
  });
});

test("while a send waits on the node, Cancel stays usable and goes back at once; the send's outcome is still kept", async () => {
  let lose: (error: Error) => void = () => undefined;
  const kit = keptKit({
    send: () =>
      new Promise<SendReceipt>((_, reject) => {
        lose = reject;
      }),
  });
  await toConfirm(kit, "1");
  const sending = kit.state.confirmSend();
  await kit.time.advance(0);
  expect([kit.state.submitting, kit.state.canConfirm, kit.state.canCancel]).toEqual([true, false, true]);
  kit.state.goBack();
  expect(kit.state.step).toBe(2);
  kit.store.kept = [keptSend()];
  lose(Object.assign(new Error("lost"), { name: "DynamicEvmBroadcastUncertain", status: "BROADCAST_UNKNOWN" }));
  await sending;
  await kit.state.continueFromAmount();
  await kit.time.advance(0);
  expect(kit.state.ownSendNotice).toBe("pending");
  expect(kit.state.canConfirm).toBe(false);
});
