/*
 * Renders the whole history page in a test wallet UI and uses it as a person would: tapping rows,
 * filters and buttons, dragging the sheet, and reading the screen by role, text or test id.
 * Fetches do not answer by themselves; each parks its promise in a queue, and a test settles the
 * oldest one when it wants loading to end. That makes the loading, failed and loaded screens
 * separate steps that can be checked one after another.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, test, vi } from "vitest";
import type { WalletChainOption } from "../../wallet_chains/wallet_chain_option";
import type { WalletTransactionHistoryPage } from "../../wallet_history/transaction_history";
import type { PendingSendsReconciled } from "../../wallet_transfer/pending_sends";
import { TestWalletUi, testUiOptions } from "../views/wallet_views_test_kit";
import { WalletHistoryPage } from "./wallet_history_page";
import { eth, OTHER, page, WALLET } from "./wallet_history_test_kit";

/**
 * A key that is not listed here is shown as the key itself, so only texts the tests look for need
 * an entry.
 */
const english: Record<string, string> = {
  transactionHistory: "Transaction history",
  transactionSend: "Send",
  allTypes: "All types",
  hideSuspiciousTransactions: "Hide suspicious transactions",
  suspiciousTransaction: "Suspicious transaction",
  loadMore: "Load more",
  loadingMore: "Loading...",
  allTransactionsLoaded: "All data loaded",
  noTransactionRecords: "No transaction records",
  retry: "Retry",
  historyTo: "To {address}",
  historyUnavailable: "Transaction history is temporarily unavailable",
  transactionDetails: "Transaction details",
  viewOnBlockExplorer: "View on block explorer",
  blockExplorerUnavailable: "Block explorer unavailable",
  pending: "Pending",
  yes: "Yes",
  no: "No",
};

/**
 * Mounts the page with fixed options and returns the two handles a test needs: `answer` to settle
 * a fetch and the `openExplorer` spy. The pending sends section appears only when
 * `reconcilePendingSends` is given.
 */
function renderPage(
  chains: readonly WalletChainOption[] = [eth],
  reconcilePendingSends?: () => Promise<PendingSendsReconciled>,
) {
  // Open fetches in the order they were made; an `Error` rejects the promise and a page resolves
  // it.
  const answers: ((page: WalletTransactionHistoryPage | Error) => void)[] = [];
  const openExplorer = vi.fn(async () => undefined);
  const { options } = testUiOptions();
  render(
    <TestWalletUi options={{ ...options, text: (key) => english[key] ?? key }}>
      <WalletHistoryPage
        chains={chains}
        options={{ refusesBitcoin: false, raisesReloadGeneration: false, spamTagOutline: null }}
        platform="android"
        localeTag="en"
        acceptLoopbackHttp={false}
        fetchTransactions={() =>
          new Promise((resolve, reject) =>
            answers.push((answer) => (answer instanceof Error ? reject(answer) : resolve(answer))),
          )
        }
        walletAddressFor={() => WALLET}
        {...(reconcilePendingSends === undefined ? {} : { reconcilePendingSends })}
        openExplorer={openExplorer}
        onBack={() => undefined}
      />
    </TestWalletUi>,
  );
  // Settling inside `act`, with one more microtask awaited, lets the state change and the render
  // it causes happen before the test reads the screen.
  const answer = async (value: WalletTransactionHistoryPage | Error) => {
    await act(async () => {
      answers.shift()?.(value);
      await Promise.resolve();
    });
  };
  return { answer, openExplorer };
}

/**
 * The transaction goes to a contract while its transfer goes to `OTHER`, so a test can tell which
 * recipient is shown. No word names a kind; the sender being the wallet makes it a send. Of the
 * two explorer addresses only the second is a web address.
 */
const send = {
  transactionHash: "0xfeed0000000000000000000000000000000000000000000000000000000000aa",
  transactionTimestamp: "2025-05-01T10:00:00Z",
  fromAddress: WALLET,
  toAddress: "0xcontract",
  assetTransfers: [{ fromAddress: WALLET, toAddress: OTHER, amount: "12.5", metadata: { symbol: "USDT" } }],
  blockExplorerUrls: ["ftp://x/tx", "https://scan.example/tx/0xfeed"],
};

describe("the history screen", () => {
  test("loading, then the row by day, then the detail sheet with its explorer", async () => {
    const kit = renderPage();
    // Nothing has been answered yet, so this is the state of the first load.
    expect(screen.getByTestId("wallet-history-loading")).toBeTruthy();
    expect(screen.getByRole("switch", { name: "Hide suspicious transactions" }).getAttribute("aria-checked")).toBe(
      "true",
    );
    // Only buttons with a pressed state match here: six unpressed ones and the selected "All
    // types" make the seven filter types.
    expect(screen.getAllByRole("button", { pressed: false }).length + 1).toBe(7);
    // The second record differs only in its hash and its spam flag, so the single row below proves
    // that hiding is on from the start.
    await kit.answer(page([send, { ...send, transactionHash: "0xaspam", spam: true }]));
    const rows = screen.getAllByTestId("wallet-history-row");
    expect(rows).toHaveLength(1);
    // The short form of `OTHER`, taken from the transfer and not from "0xcontract".
    expect(rows[0]?.textContent).toContain("To 0x9990...0002");
    expect(rows[0]?.textContent).toContain("-12.5 USDT");
    // The page came without a cursor, so the history has reached its end.
    expect(screen.getByTestId("wallet-history-loaded-all").textContent).toBe("All data loaded");

    // Turning the switch off brings the spam record back without another fetch to answer.
    fireEvent.click(screen.getByRole("switch"));
    expect(screen.getAllByTestId("wallet-history-row")).toHaveLength(2);
    expect(screen.getByTestId("wallet-history-spam-tag").textContent).toBe("Suspicious transaction");

    // Both rows have the same time, so the greater hash comes first: "0xf" sorts above "0xa", and
    // row 0 is the ordinary send.
    fireEvent.click(screen.getAllByTestId("wallet-history-row")[0] as HTMLElement);
    const sheet = screen.getByRole("dialog", { name: "Transaction details" });
    expect(within(sheet).getByTestId("wallet-history-detail-transactionHash").textContent).toBe(send.transactionHash);
    // The hash can be selected for copying; the type, a mere label, does not carry the mark.
    expect(within(sheet).getByTestId("wallet-history-detail-transactionHash").dataset.selectable).toBe("true");
    expect(within(sheet).getByTestId("wallet-history-detail-transactionType").dataset.selectable).toBeUndefined();
    const summary = within(sheet).getByTestId("wallet-history-detail-summary");
    expect(within(summary).getByTestId("wallet-history-detail-to").textContent).toBe(OTHER);
    // A record the index has no block for yet is told as pending, never as finished.
    expect(within(summary).getByTestId("wallet-history-detail-transactionStatus").textContent).toBe("Pending");
    expect(within(sheet).getAllByTestId("wallet-history-transfer")).toHaveLength(1);
    fireEvent.click(within(sheet).getByRole("button", { name: /View on block explorer/ }));
    // The "ftp" address stands first in the list but is passed over for the https one.
    expect(kit.openExplorer).toHaveBeenCalledWith("https://scan.example/tx/0xfeed");

    // A short drag keeps the sheet; a long one down closes it.
    const handle = within(sheet).getByTestId("wallet-history-detail-handle");
    // Moves 100 to 150, 50 pixels down, which is too short to close the sheet.
    fireEvent.pointerDown(handle, { clientY: 100 });
    fireEvent.pointerUp(handle, { clientY: 150 });
    expect(screen.queryByRole("dialog")).not.toBeNull();
    // Moves 100 to 260, 160 pixels down, which is enough.
    fireEvent.pointerDown(handle, { clientY: 100 });
    fireEvent.pointerMove(handle, { clientY: 180 });
    fireEvent.pointerUp(handle, { clientY: 260 });
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  test("a failed load more keeps the rows and Load more; a hiding filter then shows the error", async () => {
    const kit = renderPage();
    // The cursor "c1" is what makes Load more appear.
    await kit.answer(page([send], "c1"));
    fireEvent.click(screen.getByRole("button", { name: "Load more" }));
    // Disabled while the request is open, so a second tap cannot ask for the same page.
    expect((screen.getByRole("button", { name: "Loading..." }) as HTMLButtonElement).disabled).toBe(true);
    await kit.answer(new Error("down"));
    expect(screen.getAllByTestId("wallet-history-row")).toHaveLength(1);
    expect(screen.getByRole("button", { name: "Load more" })).toBeTruthy();
    // The error is held back as long as there are rows to show.
    expect(screen.queryByTestId("wallet-history-error")).toBeNull();
    // The only record is a send, so this filter empties the list and the stored error takes its
    // place.
    fireEvent.click(screen.getByTestId("wallet-history-filter-authorization"));
    expect(screen.getByTestId("wallet-history-error").textContent).toContain(
      "Transaction history is temporarily unavailable",
    );
    expect(screen.getByRole("button", { name: "Retry" })).toBeTruthy();
  });

  test("without an explorer address the button is disabled", async () => {
    const kit = renderPage();
    // The only explorer address has a user name and password in it and is not offered, which
    // leaves the button without a target.
    await kit.answer(page([{ ...send, blockExplorerUrls: ["https://u:p@scan.example/tx"] }]));
    fireEvent.click(screen.getByTestId("wallet-history-row"));
    const button = screen.getByRole("button", { name: /Block explorer unavailable/ }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
  });

  test("the wallet's unmined send shows above the indexed rows as Pending", async () => {
    // With 6 decimals the amount of 1000000 base units is 1 USDT. The hash is "cd" 32 times, the
    // 64 hex digits of a full transaction hash.
    const pendingSend = {
      hash: `0x${"cd".repeat(32)}`,
      chainId: 1,
      from: WALLET,
      to: OTHER,
      token: { symbol: "USDT", decimals: 6, address: null },
      amount: "1000000",
      submittedAt: 0,
    };
    // The first reconcile call gets this answer; later calls find the list used up and get nothing
    // pending.
    const answers: PendingSendsReconciled[] = [{ pending: [pendingSend], settled: [] }];
    const kit = renderPage([eth], async () => answers.shift() ?? { pending: [], settled: [] });
    // The indexed history is empty, so the row below can only come from the pending sends.
    await kit.answer(page([]));
    // `findBy` waits, because the reconcile promise settles on its own and not through `answer`.
    const row = await screen.findByTestId("wallet-pending-send-row");
    expect(within(row).getByTestId("wallet-pending-send-status").textContent).toBe("Pending");
  });
});
