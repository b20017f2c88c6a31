/*
 * Pins down which failures of a session check mean the session is gone and which mean only that no
 * answer came. Transport failures, a time limit and a 503 come out as unreachable, while refusals,
 * identity mismatches and a 401 come out as gone.
 */
import { AuthException, authExceptionOfDynamicFailure } from "@quillmere/foundation/auth/auth_exception";
import { DynamicAuthFailure, type DynamicAuthFailureKind } from "@quillmere/foundation/dynamic/dynamic_auth_failure";
import { ApiException } from "@quillmere/foundation/http/api_exception";
import { HttpClientError } from "@quillmere/foundation/network/http_client_error";
import { TimeoutError } from "@quillmere/foundation/timeout_error";
import { describe, expect, test } from "vitest";
import { embeddedSessionCheckFailure } from "./session_check_failure";

/**
 * Wraps the kind in a DynamicAuthFailure and then in the module's AuthException. The cause matters
 * for the rows of kind unknown: a TypeError gives unreachable, while a plain Error worded "Failed
 * to fetch" gives gone.
 */
const sdk = (kind: DynamicAuthFailureKind, cause?: unknown) =>
  authExceptionOfDynamicFailure(new DynamicAuthFailure(kind, { cause }), "embeddedModule");

describe("a failed check of the module's kept session", () => {
  // Each row holds a name, the error, the offline flag and the expected verdict. The two
  // invalidExternalAuth rows without a cause differ only in the flag, so they show that being
  // offline alone turns gone into unreachable.
  test.each<[string, unknown, boolean, "gone" | "unreachable"]>([
    ["the SDK's network", sdk("network"), false, "unreachable"],
    ["the SDK not ready", sdk("sdkNotReady"), false, "unreachable"],
    [
      "an SDK failure of no kind over a fetch that reached nothing",
      sdk("unknown", new TypeError("x")),
      false,
      "unreachable",
    ],
    ["the wallet token's 503", new ApiException("Service Unavailable", 503, "<html>"), false, "unreachable"],
    ["the wallet token's request that reached nothing", new HttpClientError("x"), false, "unreachable"],
    ["a time limit", new TimeoutError("sign-in", 20_000), false, "unreachable"],
    ["the SDK's refusal, offline", sdk("invalidExternalAuth"), true, "unreachable"],
    ["the SDK refused the account", sdk("invalidExternalAuth"), false, "gone"],
    ["the SDK's session of another person", sdk("sessionIdentityMismatch"), false, "gone"],
    ["the identity check's mismatch", new AuthException("x", "dynamic_session_identity_mismatch"), false, "gone"],
    ["the wallet token refused", new ApiException("Unauthorized", 401, '{"code":1002}'), false, "gone"],
    ["an empty host token", new AuthException("Native access token is empty", "auth_error"), false, "gone"],
    // A refusal whose words read like an outage is still a refusal.
    [
      "a refusal worded as an outage",
      sdk("invalidExternalAuth", new Error("Network error: connection reset, timed out")),
      false,
      "gone",
    ],
    ["an SDK failure of no kind worded as an outage", sdk("unknown", new Error("Failed to fetch")), false, "gone"],
  ])("%s", (_name, error, offline, expected) => {
    // The flag is passed explicitly, so the default that asks the device is never used and the
    // result does not vary with the machine's network.
    expect(embeddedSessionCheckFailure(error, offline)).toBe(expected);
  });
});
