/*
 * Renders the pending sends section against scripted node answers and checks what its rows say as
 * those answers change. `renderSection` is the harness: a queue of reconcile answers, a
 * hand-driven clock with a 4000 ms recheck, and a stream that announces new sends. Tests that
 * follow a send over time await the row from the first answer, then advance the clock one interval
 * per further answer, so the order of the array is the course of the send. The trade fixtures are
 * spread from the plain send and from each other, so a change to `send` reaches them too.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, test, vi } from "vitest";
import { FakeTime } from "../../clock";
import { StreamController } from "../../event_stream";
import type { PendingSend, PendingSendsReconciled } from "../../wallet_transfer/pending_sends";
import type { UnsentSend } from "../../wallet_transfer/unsent_sends";
import { TestWalletUi, testUiOptions } from "../views/wallet_views_test_kit";
import { PendingSendsSection } from "./pending_sends_section";
import type { UnsentSendActions } from "./pending_sends_state";

/**
 * The options' `text` falls back to the key itself, so a word missing here would show as its raw
 * key and fail the assertion that expects the English.
 */
const english: Record<string, string> = {
  pending: "Pending",
  transactionFailure: "Transaction failed",
  transactionSend: "Send",
  historyTo: "To {address}",
  sendNotSent: "Not sent",
  sendNotSentNotice: "This send never reached the network.",
  sendAgain: "Send again",
  gotIt: "Got it",
  sendNonceTaken: "Did not go through",
  sendNonceTakenNotice: "Another transaction of this wallet took this payment's turn.",
  transactionConfirmed: "Confirmed on the network",
  swap: "Swap",
  bridge: "Bridge",
};

/**
 * A plain transfer: it has no `trade`, which decides how the state treats it once it can no longer
 * land. At 6 decimals, 250125000 base units read as 250.125.
 */
const send: PendingSend = {
  hash: `0x${"ab".repeat(32)}`,
  chainId: 1,
  from: `0x${"11".repeat(20)}`,
  to: `0x${"33".repeat(20)}`,
  token: { symbol: "USDT", decimals: 6, address: `0x${"44".repeat(20)}` },
  amount: "250125000",
  submittedAt: 0,
};

const pendingAnswer: PendingSendsReconciled = { pending: [send], settled: [] };

const unsent: UnsentSend = {
  id: "0b1c2d3e-4f5a-4b6c-8d7e-9f0a1b2c3d4e",
  chainId: 1,
  from: send.from,
  to: `0x${"33".repeat(20)}`,
  token: { symbol: "ETH", decimals: 18, address: null },
  amount: "1000000000000000000",
  stoppedAt: 0,
  acknowledged: false,
};

/**
 * Each reconcile call shifts one answer off the caller's array; once that is empty, the answer is
 * that no sends are kept. The mount takes the first answer, and each recheck interval takes one
 * more as long as the answer before it still had something pending.
 */
function renderSection(answers: PendingSendsReconciled[], unsentActions?: UnsentSendActions, tellsFinished = false) {
  const time = new FakeTime();
  const onSettled = vi.fn();
  const additions = new StreamController<string>();
  const reconcile = vi.fn(async () => answers.shift() ?? { pending: [], settled: [] });
  const { options } = testUiOptions();
  render(
    <TestWalletUi options={{ ...options, text: (key) => english[key] ?? key }}>
      <PendingSendsSection
        reconcile={reconcile}
        onSettled={onSettled}
        additions={additions.stream}
        deps={{ scheduler: time, recheckMs: 4000 }}
        tellsFinished={tellsFinished}
        {...(unsentActions === undefined ? {} : { unsentActions })}
      />
    </TestWalletUi>,
  );
  // `act` lets React apply the updates a fired recheck causes before the test reads the screen.
  const advance = (ms: number) => act(() => time.advance(ms));
  return { time, onSettled, reconcile, additions, advance };
}

describe("the pending rows of a home or a history page", () => {
  test("an unmined send's row says Pending with its amount and recipient", async () => {
    renderSection([pendingAnswer]);
    const row = await screen.findByTestId("wallet-pending-send-row");
    expect(within(row).getByTestId("wallet-pending-send-status").textContent).toBe("Pending");
    expect(row.textContent).toContain("-250.125 USDT");
    expect(row.textContent).toContain("To 0x3333...3333");
  });

  // The three answers come at mount, at 4000 ms and at 8000 ms. Only the third has a settled
  // entry, so `onSettled` stays silent until then; without `tellsFinished` the sent entry gets no
  // row.
  test("the row stays Pending while the node has no receipt and goes once it is mined", async () => {
    const { advance, onSettled } = renderSection([
      pendingAnswer,
      pendingAnswer,
      { pending: [], settled: [{ send, status: "sent" }] },
    ]);
    // Waiting for the row also waits for the recheck timer, which the state sets in the same pass
    // that publishes its rows. Advancing the clock earlier could find no timer to fire.
    await screen.findByTestId("wallet-pending-send-row");
    await advance(4000);
    expect(screen.getByTestId("wallet-pending-send-status").textContent).toBe("Pending");
    expect(onSettled).not.toHaveBeenCalled();
    await advance(4000);
    expect(screen.queryByTestId("wallet-pending-send-row")).toBeNull();
    expect(onSettled).toHaveBeenCalledTimes(1);
  });

  // A home keeps a payment the chain confirmed while it was shown, so the person reads that it went.
  const swap: PendingSend = {
    ...send,
    hash: `0x${"cd".repeat(32)}`,
    to: `0x${"55".repeat(20)}`,
    token: { symbol: "BNB", decimals: 18, address: null },
    amount: "0",
    trade: {
      pay: { symbol: "USDT", decimals: 18, address: `0x${"44".repeat(20)}` },
      payAmount: "1500000000000000000",
      receive: { address: null, chainId: 1, label: "BNB" },
    },
  };
  // Differs from the swap in where the bought asset arrives: chain 1030 instead of the send's own
  // chain 1. The cast is needed because `trade` is optional on the type.
  const bridged: PendingSend = {
    ...swap,
    hash: `0x${"ef".repeat(32)}`,
    trade: {
      ...(swap.trade as NonNullable<PendingSend["trade"]>),
      receive: { address: null, chainId: 1030, label: "Conflux eSpace" },
    },
  };
  // A trade's row takes its amount from `trade`, not from the transaction: 1500000000000000000 at
  // 18 decimals is 1.5 USDT, though the transaction's own `amount` is 0.
  test.each([
    ["a send", send, "Send", "To 0x3333...3333", "-250.125 USDT"],
    ["a swap", swap, "Swap", "USDT → BNB", "-1.5 USDT"],
    ["a bridge", bridged, "Bridge", "USDT → Conflux eSpace", "-1.5 USDT"],
  ])(
    "on a home, %s the chain confirmed reads Confirmed on the network until the home closes",
    async (_name, kept, title, where, amount) => {
      const { advance, onSettled } = renderSection(
        [
          { pending: [kept], settled: [] },
          { pending: [], settled: [{ send: kept, status: "sent" }] },
        ],
        undefined,
        true,
      );
      await screen.findByTestId("wallet-pending-send-row");
      await advance(4000);
      expect(screen.queryByTestId("wallet-pending-send-row")).toBeNull();
      const row = screen.getByTestId("wallet-finished-send-row");
      expect(within(row).getByRole("status").textContent).toBe("Confirmed on the network");
      expect(row.textContent).toContain(title);
      expect(row.textContent).toContain(where);
      expect(row.textContent).toContain(amount);
      expect(onSettled).toHaveBeenCalledTimes(1);
      // Later looks find nothing kept: the finished row stays while the home is shown.
      await advance(4000);
      expect(screen.getByTestId("wallet-finished-send-row")).toBeTruthy();
    },
  );

  // For a trade, `replaced` and `not_sent` both end in the state's dropped rows and read the same.
  // A null in the last column expects no row at all, because the state drops a settled transfer
  // that has no `trade`.
  test.each<[string, PendingSend, "replaced" | "not_sent", string | null]>([
    ["a bridge whose nonce another transaction took", bridged, "replaced", "Not sent"],
    ["a bridge the engine refused", bridged, "not_sent", "Not sent"],
    ["a swap whose nonce another transaction took", swap, "replaced", "Not sent"],
    // A transfer's is the module's own row, with Send again: this list adds none.
    ["a send whose nonce another transaction took", send, "replaced", null],
  ])(
    "%s that can no longer land reads as not sent, never as waiting, until the page closes",
    async (_name, kept, status, words) => {
      const { advance } = renderSection([
        { pending: [kept], settled: [] },
        { pending: [], settled: [{ send: kept, status }] },
      ]);
      await screen.findByTestId("wallet-pending-send-row");
      await advance(4000);
      const rows = screen.queryAllByTestId("wallet-pending-send-row");
      if (words === null) return void expect(rows).toEqual([]);
      expect(rows).toHaveLength(1);
      const row = rows[0] as HTMLElement;
      expect(within(row).getByTestId("wallet-pending-send-status").textContent).toBe(words);
      // The title follows the chains: 1 to 1 is a swap, 1 to 1030 a bridge.
      expect(row.textContent).toContain(kept.trade?.receive.chainId === kept.chainId ? "Swap" : "Bridge");
      expect(row.textContent).toContain("-1.5 USDT");
      expect(row.textContent).not.toContain("Pending");
      await advance(4000);
      // The dropped row is held by the state, not by the answers, so it is neither lost nor
      // doubled as time passes.
      expect(screen.getAllByTestId("wallet-pending-send-row")).toHaveLength(1);
    },
  );

  // A swap that bought a token: what came in, read from its receipt at the token's 18 decimals.
  const usdtSwap: PendingSend = {
    ...swap,
    trade: {
      pay: { symbol: "BNB", decimals: 18, address: null },
      payAmount: "10000000000000000",
      receive: { address: `0x${"44".repeat(20)}`, chainId: 1, label: "USDT", decimals: 18 },
    },
  };
  // Worked through: 12345650000000000000 at 18 decimals is 12.34565, whose fifth digit rounds it
  // up to 12.3457; 2500050 at 6 decimals is 2.50005, shown as 2.5001. The last case does give a
  // received amount, but its `receive` has no decimals to scale it by, so nothing is shown.
  test.each<[string, PendingSend, bigint | undefined, string | null]>([
    ["rounded half up at four digits", usdtSwap, 12_345_650_000_000_000_000n, "+12.3457 USDT"],
    ["a whole amount without trailing zeros", usdtSwap, 6_500_000_000_000_000_000n, "+6.5 USDT"],
    [
      "of a 6-decimal token",
      {
        ...usdtSwap,
        trade: {
          ...(usdtSwap.trade as NonNullable<PendingSend["trade"]>),
          receive: { address: `0x${"44".repeat(20)}`, chainId: 1, label: "USDT", decimals: 6 },
        },
      },
      2_500_050n,
      "+2.5001 USDT",
    ],
    ["none where the receipt showed nothing", usdtSwap, undefined, null],
    ["none for an older record without the token's decimals", swap, 1_000_000_000_000_000_000n, null],
  ])("on a home, a finished swap names what it received: %s", async (_name, kept, received, shown) => {
    const { advance } = renderSection(
      [
        { pending: [kept], settled: [] },
        { pending: [], settled: [{ send: kept, status: "sent", ...(received === undefined ? {} : { received }) }] },
      ],
      undefined,
      true,
    );
    await screen.findByTestId("wallet-pending-send-row");
    await advance(4000);
    const row = screen.getByTestId("wallet-finished-send-row");
    // A missing element becomes null here, so one comparison covers both shown and absent amounts.
    expect(within(row).queryByTestId("wallet-finished-send-received")?.textContent ?? null).toBe(shown);
    expect(row.textContent).toContain("-");
  });

  test("a reverted send shows Transaction failed instead of vanishing", async () => {
    // The second answer no longer lists the send as pending; the row survives because the state
    // keeps failed entries in a list of its own.
    const { advance } = renderSection([pendingAnswer, { pending: [], settled: [{ send, status: "failed" }] }]);
    await screen.findByTestId("wallet-pending-send-row");
    await advance(4000);
    expect(screen.getByTestId("wallet-pending-send-status").textContent).toBe("Transaction failed");
  });

  test("a send kept while the section is shown appears without a reload", async () => {
    const { additions, reconcile } = renderSection([{ pending: [], settled: [] }, pendingAnswer]);
    // Lets the mount's load finish first, so the missing row below reflects the empty answer and
    // not a load still under way.
    await act(async () => undefined);
    expect(screen.queryByTestId("wallet-pending-send-row")).toBeNull();
    // An addition only prompts another load; the address it carries is not read. With nothing
    // pending after the first answer no timer was set, so the second answer can arrive only this
    // way.
    await act(async () => additions.add(send.from));
    expect(await screen.findByTestId("wallet-pending-send-row")).toBeTruthy();
    expect(reconcile).toHaveBeenCalledTimes(2);
  });

  test("a send that never went out reads Not sent, and only a home offers to send it again", async () => {
    const answer: PendingSendsReconciled = { pending: [], settled: [], notSent: [unsent] };
    const listed = renderSection([answer]);
    const row = await screen.findByTestId("wallet-pending-send-row");
    expect(within(row).getByTestId("wallet-pending-send-status").textContent).toBe("Not sent");
    expect(row.textContent).toContain("-1 ETH");
    expect(within(row).queryByRole("button")).toBeNull();
    // An answer with only `notSent` entries sets no recheck; an entry in `pending` is needed for
    // that.
    expect(listed.reconcile).toHaveBeenCalledTimes(1);
  });

  // The same send in both cases: its `reason` changes the status words, while the notice with role
  // `status` appears only when actions are passed.
  test.each([
    [
      "on a home",
      { sendAgain: vi.fn(), dismiss: vi.fn() },
      "Another transaction of this wallet took this payment's turn.",
    ],
    ["in History", undefined, null],
  ])("a send whose nonce another transaction took reads Did not go through %s", async (_where, actions, notice) => {
    const taken: UnsentSend = { ...unsent, id: "ab".repeat(32), reason: "nonceTaken" };
    renderSection([{ pending: [], settled: [], notSent: [taken] }], actions);
    const row = await screen.findByTestId("wallet-pending-send-row");
    expect(within(row).getByTestId("wallet-pending-send-status").textContent).toBe("Did not go through");
    expect(row.textContent).toContain("-1 ETH");
    expect(within(row).queryByRole("status")?.textContent ?? null).toBe(notice);
  });

  test.each([
    ["Send again", "sendAgain"],
    ["Got it", "dismiss"],
  ] as const)("a home's %s hands the send to its action", async (label, action) => {
    const actions = { sendAgain: vi.fn(), dismiss: vi.fn() };
    renderSection([{ pending: [], settled: [], notSent: [unsent] }], actions);
    const row = await screen.findByTestId("wallet-pending-send-row");
    expect(within(row).getByRole("status").textContent).toBe("This send never reached the network.");
    await userEvent.click(within(row).getByRole("button", { name: label }));
    expect(actions[action]).toHaveBeenCalledWith(unsent);
    // Both handlers have the same signature, so mixing them up would still compile; this check
    // catches it.
    expect(actions[action === "sendAgain" ? "dismiss" : "sendAgain"]).not.toHaveBeenCalled();
  });
});
