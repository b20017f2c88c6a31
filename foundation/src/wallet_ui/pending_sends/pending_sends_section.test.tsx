import { act, render, screen, within } from "@testing-library/react";
import { describe, expect, test, vi } from "vitest";
import { FakeTime } from "../../clock";
import { StreamController } from "../../event_stream";
import type { PendingSend, PendingSendsReconciled } from "../../wallet_transfer/pending_sends";
import { TestWalletUi, testUiOptions } from "../views/wallet_views_test_kit";
import { PendingSendsSection } from "./pending_sends_section";

const english: Record<string, string> = {
  pending: "Pending",
  transactionFailure: "Transaction failed",
  transactionSend: "Send",
  historyTo: "To {address}",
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

function renderSection(answers: PendingSendsReconciled[]) {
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
});
