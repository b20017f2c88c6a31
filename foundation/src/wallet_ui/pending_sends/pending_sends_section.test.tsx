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
};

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

function renderSection(answers: PendingSendsReconciled[], unsentActions?: UnsentSendActions) {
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
        {...(unsentActions === undefined ? {} : { unsentActions })}
      />
    </TestWalletUi>,
  );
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

  test("the row stays Pending while the node has no receipt and goes once it is mined", async () => {
    const { advance, onSettled } = renderSection([
      pendingAnswer,
      pendingAnswer,
      { pending: [], settled: [{ send, status: "sent" }] },
    ]);
    await screen.findByTestId("wallet-pending-send-row");
    await advance(4000);
    expect(screen.getByTestId("wallet-pending-send-status").textContent).toBe("Pending");
    expect(onSettled).not.toHaveBeenCalled();
    await advance(4000);
    expect(screen.queryByTestId("wallet-pending-send-row")).toBeNull();
    expect(onSettled).toHaveBeenCalledTimes(1);
  });

  test("a reverted send shows Transaction failed instead of vanishing", async () => {
    const { advance } = renderSection([pendingAnswer, { pending: [], settled: [{ send, status: "failed" }] }]);
    await screen.findByTestId("wallet-pending-send-row");
    await advance(4000);
    expect(screen.getByTestId("wallet-pending-send-status").textContent).toBe("Transaction failed");
  });

  test("a send kept while the section is shown appears without a reload", async () => {
    const { additions, reconcile } = renderSection([{ pending: [], settled: [] }, pendingAnswer]);
    await act(async () => undefined);
    expect(screen.queryByTestId("wallet-pending-send-row")).toBeNull();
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
    expect(listed.reconcile).toHaveBeenCalledTimes(1);
  });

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
    expect(actions[action === "sendAgain" ? "dismiss" : "sendAgain"]).not.toHaveBeenCalled();
  });
});
