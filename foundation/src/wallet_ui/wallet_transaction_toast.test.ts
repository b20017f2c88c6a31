/*
 * Checks which toast each wallet outcome produces and what goes to the log instead. Each test
 * hands the toast operations a hand-made context whose `show` appends to an array, then compares
 * that array whole, so a missing, extra or differently timed toast fails.
 */
import { describe, expect, test } from "vitest";
import { type WalletToast, walletOutcomeToastMs, walletSentToastMs } from "./wallet_toasts";
import { createWalletTransactionToasts } from "./wallet_transaction_toast";

function kit() {
  const shown: WalletToast[] = [];
  const context = {
    toasts: { show: (toast: WalletToast) => void shown.push(toast) },
    // Only `transferSuccess` has words here; any other key comes back as itself, so a wrong title
    // key would show up in the expected title.
    text: (key: string) => ({ transferSuccess: "Transfer submitted" })[key] ?? key,
    copyText: async () => undefined,
    // Must be true: the toast operations show nothing once the view is gone.
    isMounted: () => true,
  };
  const toasts = createWalletTransactionToasts({ describeFailure: () => "failed", log: () => undefined });
  return { shown, context, toasts };
}

describe("a finished transaction's toast", () => {
  test.each([
    ["what was sent leads, the hash under it, longer in view", "Sent 12.5 USDT to 0x1234...5678", true],
    ["without words, the hash alone for the outcome's time", undefined, false],
    ["blank words count as none", "  ", false],
  ])("%s", (_name, sent, withWords) => {
    const { shown, context, toasts } = kit();
    // The spaces around the hash check its trimming: " 0xfeed " is expected as "0xfeed", on the
    // second line after `sent` or alone.
    toasts.showWalletTransactionSuccess(context, "transfer", " 0xfeed ", sent);
    expect(shown).toEqual([
      {
        kind: "success",
        title: "Transfer submitted",
        description: withWords ? `${sent}\n0xfeed` : "0xfeed",
        style: "filled",
        durationMs: withWords ? walletSentToastMs : walletOutcomeToastMs,
      },
    ]);
  });
});

test("a send still waiting for the network is told as waiting, never as a failure", () => {
  const { shown, context, toasts } = kit();
  toasts.showWalletActionPending(context, "Submission unconfirmed", "Sent, waiting for the network");
  expect(shown).toEqual([
    {
      kind: "pending",
      title: "Submission unconfirmed",
      description: "Sent, waiting for the network",
      style: "filled",
      durationMs: walletOutcomeToastMs,
    },
  ]);
});

test("a failure told in words keeps its raw reason in the module's log, never in the toast", () => {
  const shown: WalletToast[] = [];
  const logged: [string, Readonly<Record<string, string>>][] = [];
  // Without `handleFailure` the error goes straight on to the log and the ordinary failure toast.
  const toasts = createWalletTransactionToasts({
    describeFailure: (context) => context.text("walletFailureTryAgain"),
    log: (event, fields) => void logged.push([event, fields]),
  });
  const context = {
    toasts: { show: (toast: WalletToast) => void shown.push(toast) },
    // The angle brackets prove that title and description both came through the text lookup.
    text: (key: string) => `<${key}>`,
    copyText: async () => undefined,
    isMounted: () => true,
  };
  toasts.showWalletTransactionFailure(context, new TypeError("execution reverted: paused"));
  expect(shown.map((toast) => [toast.title, toast.description])).toEqual([
    ["<transactionFailure>", "<walletFailureTryAgain>"],
  ]);
  expect(logged).toEqual([
    ["wallet_transaction_toast.failure", { errorType: "TypeError", reason: "execution reverted: paused" }],
  ]);
});
