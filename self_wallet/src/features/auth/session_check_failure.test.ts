/*
 * Runs the session-check classifier over a table of failures, each row giving a title, the thrown
 * value, the offline flag and the expected verdict. The rows cover the ways to `unreachable`
 * (offline, error name, code, status) and the refusals that must stay `gone`.
 */
import { TimeoutError } from "@quillmere/foundation/timeout_error";
import { describe, expect, test } from "vitest";
import { AuthException } from "./auth_service";
import { selfWalletSessionCheckFailure } from "./session_check_failure";

describe("a failed check of the module's kept session", () => {
  // The value is typed `unknown` because callers may hand over something that is not an error, as
  // the last row does. "Failed to fetch" gives `unreachable` as a TypeError but `gone` as a plain
  // Error, so the name decides and the words do not.
  test.each<[string, unknown, boolean, "gone" | "unreachable"]>([
    [
      "the wallet service unreachable",
      new AuthException("x", "wallet_network", { retryable: true }),
      false,
      "unreachable",
    ],
    ["the engine not ready", new AuthException("x", "wallet_sdkNotReady"), false, "unreachable"],
    ["a 503 of the sign-in", new AuthException("x", "wallet_unknown", { httpStatus: 503 }), false, "unreachable"],
    ["a busy service", new AuthException("x", "wallet_unknown", { httpStatus: 429 }), false, "unreachable"],
    ["a fetch that failed", new TypeError("Failed to fetch"), false, "unreachable"],
    ["a time limit", new TimeoutError("sign-in", 20_000), false, "unreachable"],
    ["anything, offline", new AuthException("x", "wallet_invalidExternalAuth"), true, "unreachable"],
    ["the account refused", new AuthException("x", "wallet_invalidExternalAuth", { httpStatus: 401 }), false, "gone"],
    ["another account's session", new AuthException("x", "wallet_identity_mismatch"), false, "gone"],
    // A refusal whose words read like an outage is still a refusal.
    [
      "a refusal worded as an outage",
      new AuthException("network unavailable, timeout", "wallet_invalidExternalAuth"),
      false,
      "gone",
    ],
    ["an error of no kind", new Error("Failed to fetch"), false, "gone"],
    ["not an error", "offline", false, "gone"],
  ])("%s", (_name, error, offline, expected) => {
    // Passing the flag explicitly keeps the default, which asks the device, from making the result
    // depend on the test machine's network.
    expect(selfWalletSessionCheckFailure(error, offline)).toBe(expected);
  });
});
