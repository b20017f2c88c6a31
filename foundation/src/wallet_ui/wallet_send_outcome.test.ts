import { describe, expect, test } from "vitest";
import { TimeoutError } from "../timeout_error";
import { type WalletSendOutcome, walletSendMayHaveLeft, walletSendOutcome } from "./wallet_send_outcome";

const named = (name: string, message: string, extra: Record<string, unknown> = {}) =>
  Object.assign(new Error(message), { name, ...extra });

describe("what a failed send means for the money", () => {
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
      "a limit after the broadcast, by its words",
      new TimeoutError("Bridge transaction was submitted but was not confirmed in time.", 60_000),
      "pending",
    ],
    ["an outage before signing", new TypeError("Failed to fetch"), "unreachable"],
    ["the browser's other outage words", new Error("Network error: Failed to fetch"), "unreachable"],
    ["a Reject in the wallet's window", named("UserRejectedRequestError", "User rejected the request"), "refused"],
    ["a refusal by code", new Error("4001: request rejected"), "refused"],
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
    expect(walletSendOutcome(error)).toBe(outcome);
  });

  test.each<[string, unknown, boolean]>([
    ["a lost answer by name", named("DynamicEvmBroadcastUncertain", "x"), true],
    [
      "an earlier send still open, for a page that holds itself",
      named("DynamicEvmTransactionPendingException", "x"),
      true,
    ],
    ["words alone never say the bytes left", new Error("The transaction's broadcast answer was lost"), false],
    [
      "a cause chain that loops ends",
      (() => {
        const a = new Error("a") as Error & { cause?: unknown };
        a.cause = a;
        return a;
      })(),
      false,
    ],
  ])("by name only, %s", (_name, error, left) => {
    expect(walletSendMayHaveLeft(error)).toBe(left);
  });
});
