/*
 * Feeds errors of many shapes to the send classifiers and checks the outcome each one gets. The
 * first group reaches all five outcomes, then asks walletSendMayHaveLeft alone about names, words
 * and a looping cause. The second group sets misleading texts and codes from nodes and contracts
 * beside the wallets' real refusals, and there walletSendOutcome must agree with the separate
 * checks for refused, busy and possibly sent. Many errors are plain ones given a name, status or
 * code, since the pending and busy checks go by name or status through the wrapped causes.
 */
import { RpcNodeError } from "@quillmere/platform/wallet_sdk/chain_access";
import { UserRejectedRequestError } from "viem";
import { describe, expect, test } from "vitest";
import { DappProviderException } from "../dapp/dapp_provider_exception";
import { NetworkUnreachableError } from "../network/network_unreachable_error";
import { SubmissionTimeoutError, TimeoutError } from "../timeout_error";
import { isWalletUserRejectedError } from "./wallet_failure_reason";
import {
  type WalletSendOutcome,
  walletSendIsBusy,
  walletSendMayHaveLeft,
  walletSendOutcome,
} from "./wallet_send_outcome";

/**
 * Sets an own `name` on a plain Error, which is enough for checks that compare `error.name` and
 * never use the class. `extra` is spread last and adds fields such as `status` or `code`; a `name`
 * inside it would replace the first argument.
 */
const named = (name: string, message: string, extra: Record<string, unknown> = {}) =>
  Object.assign(new Error(message), { name, ...extra });

describe("what a failed send means for the money", () => {
  // The error column is `unknown` because anything can be thrown, even the string "boom", which
  // matches no kind and ends as "failed". For the wrapped "Bridge failed" row, the outer error has
  // neither a listed name nor a status, so wrapsKind moves on to its cause and finds the listed
  // name there, giving "pending".
  test.each<[string, unknown, WalletSendOutcome]>([
    [
      "a broadcast whose answer was lost",
      named("DynamicEvmBroadcastUncertain", "The transaction's broadcast answer was lost", {
        status: "BROADCAST_UNKNOWN",
      }),
      "pending",
    ],
    ["a proxy's empty answer (same error, no cause)", named("DynamicEvmBroadcastUncertain", "x"), "pending"],
    ["any error with the unknown broadcast status", named("Error", "cut", { status: "BROADCAST_UNKNOWN" }), "pending"],
    [
      "a lost answer wrapped by a caller",
      new Error("Bridge failed", { cause: named("DynamicEvmBroadcastUncertain", "lost") }),
      "pending",
    ],
    ["an earlier send of the sender still open", named("DynamicEvmTransactionPendingException", "still"), "busy"],
    ["the swap's time limit", named("WalletSwapSubmissionTimeoutException", "timed out"), "pending"],
    [
      "a limit after the broadcast, by its status",
      new SubmissionTimeoutError("Bridge transaction was submitted but was not confirmed in time.", 60_000),
      "pending",
    ],
    [
      "a plain limit in the same words is no send that left",
      new TimeoutError("Bridge transaction was submitted but was not confirmed in time.", 60_000),
      "failed",
    ],
    ["an outage before signing", new TypeError("Failed to fetch"), "unreachable"],
    [
      "the chain clients' outage, by its kind",
      new NetworkUnreachableError("Network error: Load failed"),
      "unreachable",
    ],
    ["an outage's words alone", new Error("Network error: Failed to fetch"), "failed"],
    ["a node's refusal in an outage's words", new RpcNodeError(-32000, "failed to fetch from upstream"), "failed"],
    ["a Reject in the wallet's window", named("UserRejectedRequestError", "User rejected the request"), "refused"],
    [
      "a Reject in the engine's window",
      Object.assign(named("ZorvaException", "CANCELLED"), { code: "CANCELLED" }),
      "refused",
    ],
    ["the node's refusal", named("RpcNodeError", "nonce too low"), "failed"],
    ["a shortfall", new Error("insufficient funds for gas * price + value"), "failed"],
    [
      "a time limit before anything was signed, marked so",
      Object.assign(new TimeoutError("The network did not answer in time; nothing was sent.", 1), {
        sentNothing: true,
      }),
      "unreachable",
    ],
    ["an unmarked time limit", new TimeoutError("The network did not answer in time.", 1), "failed"],
    ["not an error at all", "boom", "failed"],
  ])("%s: %s", (_name, error, outcome) => {
    // The order of the checks matters here: pending is asked before busy, refused and unreachable,
    // so an error that fits several kinds is told as possibly sent. The `sentNothing` mark is read
    // from the outer error only, and it is what parts the two similar time limits: "unreachable"
    // with it, "failed" without.
    expect(walletSendOutcome(error)).toBe(outcome);
  });

  // A busy refusal must give false here although it names a pending transaction: that transaction
  // is the earlier send, and nothing of this one was signed. Were its name counted as pending,
  // walletSendOutcome would answer "pending" before it ever asked about busy.
  test.each<[string, unknown, boolean]>([
    ["a lost answer by name", named("DynamicEvmBroadcastUncertain", "x"), true],
    ["an earlier send still open sent nothing of this one", named("DynamicEvmTransactionPendingException", "x"), false],
    ["words alone never say the bytes left", new Error("The transaction's broadcast answer was lost"), false],
    [
      "a cause chain that loops ends",
      (() => {
        const a = new Error("a") as Error & { cause?: unknown };
        // An error that is its own cause would keep an unbounded walk going for ever. wrapsKind
        // tests this same object at depths 0 to 5, stops when depth reaches 6 and returns false.
        a.cause = a;
        return a;
      })(),
      false,
    ],
  ])("by name only, %s", (_name, error, left) => {
    expect(walletSendMayHaveLeft(error)).toBe(left);
  });
});

/** The wallet's refusal while an earlier send still holds its lock, as the embedded module throws it. */
const earlierSendOpen = () =>
  named(
    "DynamicEvmTransactionPendingException",
    "A previous transaction submission is still pending. Check transaction history before trying again.",
  );

describe("a node's or a contract's words decide nothing, beside each wallet's real refusal", () => {
  // Places text chosen by a contract inside a node error's message, so each row can imitate a
  // wallet's wording without having a wallet error's name or status.
  const reverted = (reason: string) => new RpcNodeError(3, `execution reverted: ${reason}`);
  // No row here expects "pending", which lets the body demand false from walletSendMayHaveLeft
  // throughout. The rows with 4001 guard against searching messages for the code: "next nonce
  // 14001" contains those digits, and so does a balance of 4001. viem's refusal class appears
  // twice with different results, "failed" around a node error and "refused" around a plain Error,
  // so the class name alone cannot settle it; the cause has to be looked at.
  test.each<[string, unknown, WalletSendOutcome]>([
    ["a token contract's revert naming a rejection", reverted("Transaction rejected: sender is blacklisted"), "failed"],
    ["a node's nonce refusal holding 4001", new RpcNodeError(-32000, "nonce too low: next nonce 14001"), "failed"],
    [
      "a shortfall holding 4001",
      new RpcNodeError(-32000, "insufficient funds for gas * price + value: have 4001 want 9000"),
      "failed",
    ],
    ["a shortfall the wallet words itself", new Error("Insufficient balance: 4001 wei short"), "failed"],
    ["a node's refusal words", new RpcNodeError(-32000, "User denied: request rejected by user"), "failed"],
    ["a node's own code 4001", new RpcNodeError(4001, "User rejected the request"), "failed"],
    [
      "a node's code 4001 as viem's clients turn it into their refusal class",
      new UserRejectedRequestError(new RpcNodeError(4001, "rejected")),
      "failed",
    ],
    ["a node's 4001 a caller wrapped", new Error("Transfer failed", { cause: new RpcNodeError(4001, "no") }), "failed"],
    ["a revert saying it may already have been submitted", reverted("order may already have been submitted"), "failed"],
    [
      "a revert in the words of the busy refusal",
      reverted("previous transaction submission is still pending"),
      "failed",
    ],
    ["a revert saying its broadcast answer was lost", reverted("broadcast answer was lost"), "failed"],
    ["a node's time-out words", new RpcNodeError(-32000, "transaction submission timed out"), "failed"],
    ["the wallet busy with an earlier send", earlierSendOpen(), "busy"],
    ["the same refusal wrapped by a page", new Error("Bridge failed", { cause: earlierSendOpen() }), "busy"],
    [
      "the same refusal under two wrappers",
      new Error("Swap failed", { cause: new Error("Transaction failed", { cause: earlierSendOpen() }) }),
      "busy",
    ],
    [
      "the embedded window's Reject, as its frame hands it over",
      named("UserRejectedRequestError", "Closed"),
      "refused",
    ],
    [
      "a wallet's Reject, as viem's clients pass it on",
      new UserRejectedRequestError(new Error("User rejected the request.")),
      "refused",
    ],
    ["the engine's Reject", named("ZorvaException", "CANCELLED", { code: "CANCELLED" }), "refused"],
    [
      "the engine's Reject under the gateway's kind",
      named("SelfWalletEvmException", "x", { code: "CANCELLED" }),
      "refused",
    ],
    ["the DApp provider's own refusal", new DappProviderException(4001, "User rejected the request"), "refused"],
    [
      "a Reject wrapped by a page's own failure",
      new Error("Bridge approval failed", { cause: named("ZorvaException", "CANCELLED", { code: "CANCELLED" }) }),
      "refused",
    ],
  ])("%s: %s", (_name, error, outcome) => {
    expect(walletSendOutcome(error)).toBe(outcome);
    // Checked in both directions: a real refusal must be recognised, and the failed and busy rows
    // must not be. A false match would be costly, because a refused send is told to nobody and a
    // real failure would pass in silence.
    expect(isWalletUserRejectedError(error)).toBe(outcome === "refused");
    // A true here would make the outcome "pending", showing a send that never left as sent and
    // taking Confirm away.
    expect(walletSendMayHaveLeft(error)).toBe(false);
    // Only the three rows built from earlierSendOpen expect true, one bare and two wrapped; the
    // deepest is found at depth 2. The revert that borrows the busy wording must give false, since
    // the name is compared and not the message.
    expect(walletSendIsBusy(error)).toBe(outcome === "busy");
  });
});
