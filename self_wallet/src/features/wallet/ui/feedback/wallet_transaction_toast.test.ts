/*
 * These tests pin how a failed or unresolved transaction is told to the person: which text a
 * failure gets, whether a toast appears, and when recovery runs instead. Errors go in as thrown
 * values; texts come back as strings, and toasts land in an array that stands in for the screen.
 * The toast tests join the real recovery function to a fake monitor, so an uncertain outcome
 * travels the full path from toast call to monitor. The last group calls the recovery function
 * directly to check its answer, its log entry and its onNotStarted callback.
 */
import { DappProviderException } from "@quillmere/foundation/dapp/dapp_provider_exception";
import { ApiException } from "@quillmere/foundation/http/api_exception";
import { NetworkUnreachableError } from "@quillmere/foundation/network/network_unreachable_error";
import { WalletSwapBuildRefusedException } from "@quillmere/foundation/wallet_swap/wallet_swap_errors";
import type { WalletFeedbackContext, WalletToast } from "@quillmere/foundation/wallet_ui/wallet_toasts";
import { RpcNodeError } from "@quillmere/platform/wallet_sdk/chain_access";
import { ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import { describe, expect, test, vi } from "vitest";
import { mapSelfWalletEvmError } from "../../../../core/wallet/self_wallet_evm_exception";
import { evmAccountId } from "../../../../core/wallet/wallet_evm_request";
import { WalletEvmSubmission } from "../../../../core/wallet/wallet_evm_submission";
import { WalletExecutionStorageException } from "../../../../core/wallet/wallet_execution_storage_exception";
import { WalletSubmissionUncertain } from "../../../../core/wallet/wallet_transaction_uncertain";
import { WalletTransactionResolution } from "../../application/wallet_transaction_monitor";
import { createRecoverWalletTransaction } from "./wallet_transaction_recovery";
import { createSelfWalletTransactionToasts, walletTransactionFailureDescription } from "./wallet_transaction_toast";

/**
 * Wraps the key in angle brackets, so an expectation such as "<swapBuildRefused>" proves which key
 * was looked up, while a text without brackets came from one of the module's own language tables.
 */
const text = (key: string): string => `<${key}>`;
const providerWalletId = "5a7e9c1b-3d2f-4e6a-8b0c-9d1e2f3a4b5c";

/**
 * Builds a submission whose parts agree: accountId is derived from the same providerWalletId and
 * chain 137 that stand beside it. Only the status varies between callers; the hash is "ab"
 * repeated 32 times, which gives the 64 hex digits of a 32-byte hash.
 */
function submission(status: string): WalletEvmSubmission {
  return WalletEvmSubmission.fromNative(
    { operationId: "7d2c4e6f-8a0b-4c1d-9e2f-3a4b5c6d7e8f", transactionHash: `0x${"ab".repeat(32)}`, status },
    {
      walletId: "0c8f3a52-6d1e-4b7a-9f20-3e5d7c9b1a40",
      providerWalletId,
      accountId: evmAccountId(providerWalletId, 137),
      chainId: 137,
      sessionEpoch: 1,
    },
  );
}

/**
 * Returns the toast list together with the context that fills it. The show function closes over
 * the same array, so a test can read shown after the call without asking the context again.
 */
function context(mounted = true, localeTag = "en"): { shown: WalletToast[]; context: WalletFeedbackContext } {
  const shown: WalletToast[] = [];
  return {
    shown,
    context: {
      toasts: { show: (t) => shown.push(t) },
      text,
      copyText: async () => {},
      // Asked as a function because a real screen can close while recovery is awaited; here the
      // answer is fixed for the whole test.
      isMounted: () => mounted,
      localeTag,
    },
  };
}

describe("the self-custody failure description", () => {
  test.each<[string, unknown, string]>([
    ["a risk code's text", new ZorvaException("RISK_DEVICE_COOLDOWN"), "RISK_DEVICE_COOLDOWN"],
    ["provisioning", new ZorvaException("WALLET_PROVISION_PENDING"), "Wallet setup is not finished."],
    ["recovery first", new ZorvaException("RECOVERY_REQUIRED"), "restore this wallet on this device"],
    ["busy", new ZorvaException("SENSITIVE_OPERATION_BUSY"), "Another sensitive wallet action is in progress."],
    ["cancelled", new ZorvaException("CANCELLED"), "The wallet action was cancelled."],
    ["a backend 502", new ApiException("Bad gateway", 502), "<transactionBalanceGasFailureHint>"],
    ["a backend 404, without its words", new ApiException("missing", 404), "<walletFailureTryAgain>"],
    ["no session hint here, nor its words", new Error("wallet_session_changed"), "<walletFailureTryAgain>"],
    ["a build off the accepted quote", new WalletSwapBuildRefusedException("spender_differs"), "<swapBuildRefused>"],
    ["a build off the plan", new ZorvaException("INVALID_SWAP_BUILD"), "<swapBuildRefused>"],
    [
      "an outage before anything left",
      new NetworkUnreachableError("Network error: Failed to fetch"),
      "<transactionServiceUnreachable>",
    ],
  ])("%s", (_name, error, expected) => {
    // The description is a plain function of texts and error, so these cases need neither a toast
    // nor a recovery.
    const description = walletTransactionFailureDescription({ text, localeTag: "en" }, error);
    // The risk wording lives in a table outside this test, so this case does not repeat it. It
    // checks that the code was turned into something else, and that the result has no "<", meaning
    // it did not come from a text key.
    if (expected === "RISK_DEVICE_COOLDOWN") {
      expect(description).not.toBe("RISK_DEVICE_COOLDOWN");
      expect(description).not.toContain("<");
    } else expect(description).toContain(expected);
  });

  /** A node's, a contract's, the engine's and our own raw failures, none of whose words may reach a person. */
  test.each<[string, unknown]>([
    ["a revert's reason", new RpcNodeError(3, "execution reverted: ERC20: transfer amount exceeds allowance")],
    ["a node's nonce text", new RpcNodeError(-32000, "nonce too low: next nonce 14001, tx nonce 14000")],
    ["an engine code with no text of its own", new ZorvaException("RPC_UNAVAILABLE")],
    ["a plain error", new Error("Cannot read properties of undefined (reading 'hash')")],
    ["an error a wrapper named", new Error("DappProviderException: Unable to estimate transaction gas")],
    ["a text thrown", "boom at 0x1234567890abcdef1234567890abcdef12345678"],
  ])("%s is told in words, never the error's own", (_name, error) => {
    // Compared whole rather than with toContain: a message that appended the node's or engine's
    // words after the general text would fail here.
    expect(walletTransactionFailureDescription({ text, localeTag: "en" }, error)).toBe("<walletFailureTryAgain>");
  });

  // Risk texts are chosen by localeTag and not through the text function, so the tag is the one
  // input that differs between the two calls.
  test("a risk text follows the language", () => {
    const en = walletTransactionFailureDescription(
      { text, localeTag: "en" },
      new ZorvaException("RISK_DEVICE_COOLDOWN"),
    );
    const ko = walletTransactionFailureDescription(
      { text, localeTag: "ko" },
      new ZorvaException("RISK_DEVICE_COOLDOWN"),
    );
    expect(ko).not.toBe(en);
  });
});

describe("the self-custody failure toast", () => {
  // Wires the toasts to the real createRecoverWalletTransaction over a mocked monitor call. By
  // default the mock finds a submission with neverSent false; a test may pass its own mock
  // instead.
  function toasts(
    recover = vi.fn(async () => new WalletTransactionResolution(submission("BROADCAST_UNKNOWN"), false)),
  ) {
    const log = vi.fn();
    return {
      recover,
      log,
      toasts: createSelfWalletTransactionToasts(createRecoverWalletTransaction({ recover, log })),
    };
  }

  test("an uncertain submission shows no toast and is recovered, once per call", async () => {
    const { recover, toasts: t } = toasts();
    const { shown, context: c } = context();
    const outcome = new WalletSubmissionUncertain(false, submission("BROADCAST_UNKNOWN"));
    t.showWalletTransactionFailure(c, outcome);
    t.showWalletTransactionFailure(c, outcome);
    // The failure handler starts recovery without awaiting it, so a microtask turn passes before
    // the toast list is checked.
    await Promise.resolve();
    expect(shown).toEqual([]);
    // The same outcome is passed on twice: this layer does not merge repeated calls, and joining a
    // run already going is left to the monitor.
    expect(recover.mock.calls).toEqual([[outcome], [outcome]]);
  });

  test("slow storage says the work goes on, in the context's language", () => {
    const { toasts: t } = toasts();
    const { shown, context: c } = context(true, "ja");
    t.showWalletTransactionFailure(c, new WalletExecutionStorageException("load"));
    // Title and description are real Japanese, not bracketed keys, because the storage branch
    // reads walletExecutionText with the context's tag and skips the text function.
    expect(shown.map((s) => [s.kind, s.title, s.description])).toEqual([
      ["error", "処理中の取引", "接続が遅れています。更新は自動で再開されます。"],
    ]);
  });

  test.each<[string, unknown]>([
    ["already shown by the engine", new ZorvaException("SIGN_FAILED", { nativeErrorPresented: true })],
    // Reject in the engine's own window: the person's choice, never "Transaction failed".
    ["Reject in the engine's window", new ZorvaException("CANCELLED")],
    ["the same under the gateway's kind", mapSelfWalletEvmError(new ZorvaException("CANCELLED"))],
  ])("%s shows nothing", (_name, error) => {
    // The failure handler itself looks only at nativeErrorPresented, which the first case sets; it
    // has no branch for the CANCELLED code that the other two carry.
    const { toasts: t } = toasts();
    const { shown, context: c } = context();
    t.showWalletTransactionFailure(c, error);
    expect(shown).toEqual([]);
  });

  test.each<[string, unknown]>([
    ["a node's code 4001", new RpcNodeError(4001, "User rejected the request")],
    [
      "a contract's revert in refusal words",
      new RpcNodeError(3, "execution reverted: Transaction rejected: blacklisted"),
    ],
    ["a refusal's words alone", new Error("User rejected the request")],
  ])("%s is the chain's failure, told as one", (_name, error) => {
    // Code 4001 means a user's refusal when a wallet provider returns it, but here it arrives from
    // a node. Neither that number nor refusal words in a message may silence the toast, or a real
    // chain failure would go untold.
    const { toasts: t } = toasts();
    const { shown, context: c } = context();
    t.showWalletTransactionFailure(c, error);
    expect(shown.map((s) => s.title)).toEqual(["<transactionFailure>"]);
  });

  test("a site's request the wallet can't read is told so, with no class name", () => {
    const { toasts: t } = toasts();
    const { shown, context: c } = context();
    // Both texts differ from the usual failure: the title says nothing was sent, and the
    // exception's English message appears in neither.
    t.showWalletTransactionFailure(c, new DappProviderException(4200, "Invalid transaction value quantity"));
    expect(shown.map((s) => [s.title, s.description])).toEqual([["<sendNotSent>", "<dappRequestUnreadable>"]]);
  });

  test("another failure is a filled error toast with the description", () => {
    const { toasts: t } = toasts();
    const { shown, context: c } = context();
    t.showWalletTransactionFailure(c, new ZorvaException("SENSITIVE_OPERATION_BUSY"));
    // The whole toast is compared, so a change to its kind, style or 5000 ms duration fails here
    // as well as a change of words.
    expect(shown).toEqual([
      {
        kind: "error",
        title: "<transactionFailure>",
        description: "Another sensitive wallet action is in progress.",
        style: "filled",
        durationMs: 5000,
      },
    ]);
  });
});

describe("recoverWalletTransaction", () => {
  // Shared by the tests below, whose fake monitors ignore it and answer from their own script.
  const outcome = new WalletSubmissionUncertain(false, submission("BROADCAST_UNKNOWN"));

  test("a failed recovery is logged and answers none", async () => {
    const log = vi.fn();
    const recover = createRecoverWalletTransaction({
      recover: async () => {
        throw new ZorvaException("CHAIN_UNAVAILABLE", { retryable: true });
      },
      log,
    });
    // The promise must resolve, not reject: the toast handler discards it, so a rejection would
    // have nobody to catch it.
    await expect(recover({ isMounted: () => true }, outcome)).resolves.toBeNull();
    expect(log).toHaveBeenCalledWith("wallet_transaction.recovery.deferred", {
      errorType: "ZorvaException",
      zorvaCode: "CHAIN_UNAVAILABLE",
      retryable: true,
    });
  });

  test.each<[string, boolean, WalletTransactionResolution, boolean, boolean]>([
    ["a found submission", true, new WalletTransactionResolution(submission("BROADCAST_UNKNOWN"), false), true, false],
    ["stopped before signing calls onNotStarted", true, WalletTransactionResolution.stopped, false, true],
    ["a screen that is gone answers none", false, WalletTransactionResolution.stopped, false, false],
  ])("%s", async (_name, mounted, resolution, hasSubmission, notStarted) => {
    // The second and third rows use the same stopped resolution. Only the mounted flag differs,
    // which shows that the mounted check comes before neverSent is read: a closed screen gets null
    // and its callback stays uncalled.
    const onNotStarted = vi.fn();
    const recover = createRecoverWalletTransaction({ recover: async () => resolution, log: vi.fn() });
    const found = await recover({ isMounted: () => mounted }, outcome, onNotStarted);
    expect(found !== null).toBe(hasSubmission);
    expect(onNotStarted).toHaveBeenCalledTimes(notStarted ? 1 : 0);
  });
});
