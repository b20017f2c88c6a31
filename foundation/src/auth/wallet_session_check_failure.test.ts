/*
 * Pins how a failed session check is sorted into "unreachable" or "gone". Each row passes one
 * error and an offline flag through a single call with the same module codes. The rows also fix
 * the order of the checks: offline first, then the code, then the status, and only then the
 * wrapped causes.
 */
import { describe, expect, test } from "vitest";
import { DynamicAuthFailure } from "../dynamic/dynamic_auth_failure";
import { ApiException } from "../http/api_exception";
import { HttpClientError } from "../network/http_client_error";
import { NetworkUnreachableError } from "../network/network_unreachable_error";
import { TimeoutError } from "../timeout_error";
import { AuthException } from "./auth_exception";
import type { SessionCheckFailure } from "./host_session_controller";
import { walletSessionCheckFailure } from "./wallet_session_check_failure";

/**
 * Rows with "module_unknown" or "module_refused" depend on these codes being absent here, since a
 * listed code is decided before any status or cause is looked at.
 */
const codes: ReadonlySet<string> = new Set(["module_network", "module_notReady"]);

/**
 * Carries the numeric httpStatus that the check reads from an error of whatever class; a null
 * would count as no status and let the causes decide.
 */
class StatusAuthException extends AuthException {
  constructor(
    code: string,
    readonly httpStatus: number | null,
    options: { cause?: unknown } = {},
  ) {
    super("x", code, options);
  }
}

describe("a failed check of a wallet module's kept session", () => {
  // A 503 falls in 500 to 599 and 429 is listed as busy, so both are unreachable, while 401 is
  // gone unless the device is offline. The 403 over a fetch failure is settled by its own status,
  // so its cause is never examined. The wrapped time limit has no status, so the search goes down
  // two causes to find it.
  test.each<[string, unknown, boolean, SessionCheckFailure]>([
    ["the module's network code", new AuthException("x", "module_network", { retryable: true }), false, "unreachable"],
    ["the module's engine not ready", new AuthException("x", "module_notReady"), false, "unreachable"],
    ["a 503 of the sign-in", new StatusAuthException("module_unknown", 503), false, "unreachable"],
    ["a busy sign-in", new StatusAuthException("module_unknown", 429), false, "unreachable"],
    ["a 500 of the backend", new ApiException("Internal Server Error", 500, ""), false, "unreachable"],
    ["a 408 of the backend", new ApiException("Request Timeout", 408), false, "unreachable"],
    ["a fetch that reached nothing", new TypeError("Failed to fetch"), false, "unreachable"],
    ["a connection that never opened", new HttpClientError("x"), false, "unreachable"],
    ["our own reached-nothing", new NetworkUnreachableError("x"), false, "unreachable"],
    ["a time limit", new TimeoutError("sign-in", 20_000), false, "unreachable"],
    [
      "a sign-in whose SDK failure wraps a fetch that reached nothing",
      new AuthException("x", "module_unknown", {
        cause: new DynamicAuthFailure("unknown", { cause: new TypeError("x") }),
      }),
      false,
      "unreachable",
    ],
    [
      "a sign-in whose SDK failure wraps a time limit",
      new AuthException("x", "module_unknown", {
        cause: new DynamicAuthFailure("unknown", { cause: new TimeoutError("x", 1) }),
      }),
      false,
      "unreachable",
    ],
    ["anything, offline", new StatusAuthException("module_refused", 401), true, "unreachable"],
    ["a refused account", new StatusAuthException("module_refused", 401), false, "gone"],
    ["a backend's 401", new ApiException("Unauthorized", 401), false, "gone"],
    [
      "a backend's 403 over a fetch failure",
      new StatusAuthException("module_unknown", 403, { cause: new TypeError("x") }),
      false,
      "gone",
    ],
    ["another account's session", new AuthException("x", "session_identity_mismatch"), false, "gone"],
    // Words never decide: a refusal worded as an outage is still a refusal, an outage's words on
    // an error of no kind say nothing.
    [
      "a refusal worded as an outage",
      new AuthException("Network error: service unavailable, timed out (503)", "module_refused"),
      false,
      "gone",
    ],
    ["a backend refusal worded as an outage", new ApiException("Service Unavailable: timeout", 400), false, "gone"],
    ["an error of no kind worded as an outage", new Error("Failed to fetch"), false, "gone"],
    ["not an error", "offline", false, "gone"],
  ])("%s", (_name, error, offline, expected) => {
    // The offline flag is passed in each row, so the default that asks the device is not used and
    // the results do not depend on the machine's network.
    expect(walletSessionCheckFailure(error, codes, offline)).toBe(expected);
  });
});
