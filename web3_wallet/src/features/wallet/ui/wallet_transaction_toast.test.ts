import { ApiException } from "@quillmere/foundation/http/api_exception";
import { StateError } from "@quillmere/foundation/state_error";
import { TimeoutError } from "@quillmere/foundation/timeout_error";
import { WalletSwapBuildRefusedException } from "@quillmere/foundation/wallet_swap/wallet_swap_errors";
import type { WalletFeedbackContext, WalletToast } from "@quillmere/foundation/wallet_ui/wallet_toasts";
import { describe, expect, test } from "vitest";
import { WalletSessionException } from "../../../core/dynamic/wallet_session_coordinator";
import {
  showWalletTransactionFailure,
  showWalletTransactionSuccess,
  walletTransactionFailureDescription,
} from "./wallet_transaction_toast";

const text = (key: string): string => `<${key}>`;

function context(mounted = true): { shown: WalletToast[]; context: WalletFeedbackContext } {
  const shown: WalletToast[] = [];
  return {
    shown,
    context: { toasts: { show: (t) => shown.push(t) }, text, copyText: async () => {}, isMounted: () => mounted },
  };
}

describe("the embedded failure description", () => {
  test.each<[string, unknown, string]>([
    [
      "a session exception",
      new WalletSessionException("wallet_session_changed"),
      "<transactionWalletSessionFailureHint>",
    ],
    [
      "an unconfirmed submission",
      new Error("It may already have been submitted"),
      "<transactionSubmissionPendingHint>",
    ],
    ["a reverted swap", new Error("swap transaction reverted"), "<transactionGasSlippageFailureHint>"],
    ["an outage before anything left", new Error("Network error: Failed to fetch"), "<transactionServiceUnreachable>"],
    [
      "a broadcast whose answer was lost",
      new Error("The transaction's broadcast answer was lost"),
      "<transactionSubmissionPendingHint>",
    ],
    [
      "a backend 502 before the technical test",
      new ApiException("Bad gateway", 502),
      "<transactionBalanceGasFailureHint>",
    ],
    ["a backend 404 is technical", new ApiException("nope", 404), "<transactionRetryFailureHint>"],
    ["an empty state error", new StateError(""), "<transactionRetryFailureHint>"],
    ["a timeout's own reason", new TimeoutError("quote expired", 5000), "quote expired"],
    ["a build off the accepted quote", new WalletSwapBuildRefusedException("router_differs"), "<swapBuildRefused>"],
  ])("%s", (_name, error, description) => {
    expect(walletTransactionFailureDescription({ text }, error)).toBe(description);
  });
});

describe("the embedded toasts", () => {
  test("a failure is a filled error toast of five seconds", () => {
    const { shown, context: c } = context();
    showWalletTransactionFailure(c, new Error("out of gas"));
    expect(shown).toEqual([
      {
        kind: "error",
        title: "<transactionFailure>",
        description: "<transactionBalanceGasFailureHint>",
        style: "filled",
        durationMs: 5000,
      },
    ]);
  });

  test.each<[string, boolean, unknown]>([
    ["a rejection by the user", true, new Error("Error: user rejected the request")],
    ["a screen that is gone", false, new Error("out of gas")],
  ])("%s shows nothing", (_name, mounted, error) => {
    const { shown, context: c } = context(mounted);
    showWalletTransactionFailure(c, error);
    expect(shown).toEqual([]);
  });

  test("a success names its kind and trims the message", () => {
    const { shown, context: c } = context();
    showWalletTransactionSuccess(c, "approval", "  0.1 USDC  ");
    expect(shown.map((t) => [t.kind, t.title, t.description])).toEqual([["success", "<approvalSuccess>", "0.1 USDC"]]);
  });
});
