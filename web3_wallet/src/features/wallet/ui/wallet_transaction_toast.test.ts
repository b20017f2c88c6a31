/*
 * Checks how a thrown value becomes wallet user text and a toast. One group calls
 * walletTransactionFailureDescription directly, where the first matching test in a fixed order
 * picks the hint. The other goes through showWalletTransactionFailure and
 * showWalletTransactionSuccess, which hand their toast to a feedback context that records it. Text
 * lookups are faked to return the key in angle brackets, so the expectations name keys and do not
 * depend on any language table.
 */
import { DappProviderException } from "@quillmere/foundation/dapp/dapp_provider_exception";
import { ApiException } from "@quillmere/foundation/http/api_exception";
import { NetworkUnreachableError } from "@quillmere/foundation/network/network_unreachable_error";
import { StateError } from "@quillmere/foundation/state_error";
import { SubmissionTimeoutError, TimeoutError } from "@quillmere/foundation/timeout_error";
import { WalletSwapBuildRefusedException } from "@quillmere/foundation/wallet_swap/wallet_swap_errors";
import type { WalletFeedbackContext, WalletToast } from "@quillmere/foundation/wallet_ui/wallet_toasts";
import { RpcNodeError } from "@quillmere/platform/wallet_sdk/chain_access";
import { describe, expect, test } from "vitest";
import {
  DynamicEvmBroadcastUncertain,
  DynamicEvmTransactionPendingException,
} from "../../../core/dynamic/send_dynamic_evm_transaction";
import { WalletSessionException } from "../../../core/dynamic/wallet_session_coordinator";
import {
  showWalletTransactionFailure,
  showWalletTransactionSuccess,
  walletTransactionFailureDescription,
} from "./wallet_transaction_toast";

/**
 * Wrapping the key shows that a description went through the lookup: an error's own words, or a
 * key returned without lookup, would arrive without the brackets and fail the comparison.
 */
const text = (key: string): string => `<${key}>`;

/**
 * Builds a fresh recorder for each test. The returned array is the same one that show pushes to,
 * so a test reads it after the call; passing false for mounted stands for a screen that has
 * already gone.
 */
function context(mounted = true): { shown: WalletToast[]; context: WalletFeedbackContext } {
  const shown: WalletToast[] = [];
  return {
    shown,
    context: { toasts: { show: (t) => shown.push(t) }, text, copyText: async () => {}, isMounted: () => mounted },
  };
}

describe("the embedded failure description", () => {
  // Several rows guard the order or the basis of the tests. A 502 must reach the balance or gas
  // hint before the technical test can claim it, while a 404 does fall to the technical one. A
  // SubmissionTimeoutError means the send may have left, but a plain TimeoutError gets the general
  // text. A revert that merely says "may already have been submitted" does not count as an
  // uncertain send, since a contract can write any words it likes.
  test.each<[string, unknown, string]>([
    [
      "a session exception",
      new WalletSessionException("wallet_session_changed"),
      "<transactionWalletSessionFailureHint>",
    ],
    [
      "the bridge's submission time-out",
      new SubmissionTimeoutError("Bridge transaction submission timed out.", 90_000),
      "<transactionSubmissionPendingHint>",
    ],
    [
      "a revert's words of a send that may have left",
      new RpcNodeError(3, "execution reverted: order may already have been submitted"),
      "<walletFailureTryAgain>",
    ],
    ["a reverted swap", new Error("swap transaction reverted"), "<transactionGasSlippageFailureHint>"],
    [
      "an outage before anything left",
      new NetworkUnreachableError("Network error: Failed to fetch"),
      "<transactionServiceUnreachable>",
    ],
    [
      "a broadcast whose answer was lost",
      new DynamicEvmBroadcastUncertain({ chainId: 1, from: "0xa", hash: "0xh", nonce: 1, rawTransaction: "0x" }),
      "<transactionSubmissionPendingHint>",
    ],
    [
      "a backend 502 before the technical test",
      new ApiException("Bad gateway", 502),
      "<transactionBalanceGasFailureHint>",
    ],
    ["a backend 404 is technical", new ApiException("nope", 404), "<transactionRetryFailureHint>"],
    ["an empty state error", new StateError(""), "<transactionRetryFailureHint>"],
    ["a timeout, never its own words", new TimeoutError("quote expired", 5000), "<walletFailureTryAgain>"],
    ["a build off the accepted quote", new WalletSwapBuildRefusedException("router_differs"), "<swapBuildRefused>"],
  ])("%s", (_name, error, description) => {
    // The function needs only the text lookup of a context, so no toast recorder is built here.
    expect(walletTransactionFailureDescription({ text }, error)).toBe(description);
  });
});

describe("the embedded toasts", () => {
  // Compares the complete toast, so this is the test that pins kind, style and duration; the
  // tables below look at title and description only. Comparing the whole array also proves that
  // exactly one toast was shown.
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

  // These rows cover the title as well as the description. "sendNotSent" is expected where the
  // request never went out, and the pending exception must be found through the cause of a
  // wrapping error too. Code 4001 means a user's refusal when a wallet provider reports it, but
  // from an RpcNodeError it stays a failure with a visible toast. Likewise "Transaction rejected"
  // inside a revert must not be taken for the user's own refusal, which would show nothing.
  test.each<[string, unknown, string, string]>([
    [
      "the SDK busy with an earlier send",
      new DynamicEvmTransactionPendingException(),
      "<sendNotSent>",
      "<walletBusyEarlierSend>",
    ],
    [
      "the same under a page's failure",
      new Error("Bridge failed", { cause: new DynamicEvmTransactionPendingException() }),
      "<sendNotSent>",
      "<walletBusyEarlierSend>",
    ],
    [
      "a site's request the wallet can't read",
      new DappProviderException(4200, "Invalid transaction value quantity"),
      "<sendNotSent>",
      "<dappRequestUnreadable>",
    ],
    [
      "a DApp's other failure, without its class",
      new DappProviderException(4900, "Unable to estimate transaction gas"),
      "<transactionFailure>",
      "<walletFailureTryAgain>",
    ],
    [
      "a node's code 4001 is the node's failure",
      new RpcNodeError(4001, "insufficient funds"),
      "<transactionFailure>",
      "<transactionBalanceGasFailureHint>",
    ],
    [
      "a contract's revert in refusal words",
      new RpcNodeError(3, "execution reverted: Transaction rejected: sender is blacklisted"),
      "<transactionFailure>",
      "<walletFailureTryAgain>",
    ],
  ])("%s is told", (_name, error, title, description) => {
    const { shown, context: c } = context();
    showWalletTransactionFailure(c, error);
    // One expected pair in the outer array also means one toast: a second toast, or none, fails
    // the row.
    expect(shown.map((t) => [t.title, t.description])).toEqual([[title, description]]);
  });

  /** A node's, a contract's, a browser's and our own raw failures, none of whose words may reach a person. */
  test.each<[string, unknown, string]>([
    [
      "a revert's reason",
      new RpcNodeError(3, "execution reverted: ERC20: transfer amount exceeds allowance"),
      "<walletFailureTryAgain>",
    ],
    [
      "a node's nonce text",
      new RpcNodeError(-32000, "nonce too low: next nonce 14001, tx nonce 14000"),
      "<walletFailureTryAgain>",
    ],
    [
      "a contract's refusal words",
      new RpcNodeError(3, "execution reverted: Transaction rejected: sender is blacklisted"),
      "<walletFailureTryAgain>",
    ],
    ["a plain error", new Error("Cannot read properties of undefined (reading 'hash')"), "<walletFailureTryAgain>"],
    [
      "an error a wrapper named",
      new Error("DappProviderException: Unable to estimate transaction gas"),
      "<walletFailureTryAgain>",
    ],
    ["a text thrown", "boom at 0x1234567890abcdef1234567890abcdef12345678", "<walletFailureTryAgain>"],
    [
      "a module load that failed, with the machine's path",
      new TypeError(
        "Failed to fetch dynamically imported module: http://localhost:5303/@fs/work/main/platform/src/hosts/web_media_host.ts",
      ),
      "<transactionServiceUnreachable>",
    ],
    [
      "a timeout with its words",
      new TimeoutError("Transaction submission timed out.", 90_000),
      "<walletFailureTryAgain>",
    ],
  ])("%s is told in words, never the error's own", (_name, error, description) => {
    // The thrown value is of unknown type, so a bare string has to work as well as an Error. The
    // failed module load contains "Failed to fetch" and so gets the unreachable text, without its
    // path. The TimeoutError speaks of a submission, yet only its class counts, so it gets the
    // general text and not the pending hint.
    const { shown, context: c } = context();
    showWalletTransactionFailure(c, error);
    expect(shown.map((t) => [t.title, t.description])).toEqual([["<transactionFailure>", description]]);
  });

  // The refusal is recognised by the error's name, set here on a plain Error, so no wallet library
  // class is needed. The second row reuses "out of gas", which does produce a toast on a mounted
  // screen, so its silence can come only from isMounted returning false.
  test.each<[string, boolean, unknown]>([
    ["a Reject in the wallet's own window", true, Object.assign(new Error("x"), { name: "UserRejectedRequestError" })],
    ["a screen that is gone", false, new Error("out of gas")],
  ])("%s shows nothing", (_name, mounted, error) => {
    const { shown, context: c } = context(mounted);
    showWalletTransactionFailure(c, error);
    expect(shown).toEqual([]);
  });

  // The kind "approval" selects the title key "approvalSuccess", and the spaces around "0.1 USDC"
  // are removed before it becomes the description.
  test("a success names its kind and trims the message", () => {
    const { shown, context: c } = context();
    showWalletTransactionSuccess(c, "approval", "  0.1 USDC  ");
    expect(shown.map((t) => [t.kind, t.title, t.description])).toEqual([["success", "<approvalSuccess>", "0.1 USDC"]]);
  });
});
