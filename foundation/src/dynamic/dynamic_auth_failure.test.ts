/*
 * Pins two decisions made around sign-in: which kind of failure an error counts as and whether it
 * may be retried, and which source supplies the user's id and e-mail. The failure tables feed in
 * message texts, several matching more than one kind, so they fix the precedence between kinds.
 * The identity tests build small tokens and vary one source at a time to fix the order of the
 * sources and the reporting of disagreements.
 */
import { describe, expect, test } from "vitest";
import { resolveAuthEmail, resolveAuthExternalUserId } from "../auth/auth_identity";
import type { DynamicByoaToken } from "../auth/dynamic_byoa_token";
import { classifyDynamicAuthFailure, DynamicAuthFailure } from "./dynamic_auth_failure";
import { DynamicSdkReadyException } from "./dynamic_sdk_ready_exception";

describe("classifyDynamicAuthFailure", () => {
  // Mixed messages show the order: a keystore problem outranks invalid external auth, which
  // outranks a timeout, and an identity mismatch outranks a network error. Reordering the checks
  // can change `retryable` as well: "Invalid External Auth and it timed out" must not be retried,
  // though a timeout alone may be.
  test.each([
    ["SocketException: Failed host lookup: 'x'", "network", true],
    ["HandshakeError: SSL alert", "network", true],
    ["request Timed Out", "network", true],
    ["Invalid External Auth and it timed out", "invalidExternalAuth", false],
    ["invalid external auth, timed out, keystore locked", "keychain", false],
    ["No handlers were registered for this call", "bridgeHandlerMissing", false],
    ["Auth token user does not match", "sessionIdentityMismatch", true],
    ["the initialized iframe user differs; network error", "sessionIdentityMismatch", true],
    ["wallet_session_identity_mismatch", "unknown", false],
    ["something odd", "unknown", false],
  ])("%s → %s", (text, kind, retryable) => {
    expect(classifyDynamicAuthFailure(new Error(text))).toMatchObject({ kind, retryable });
  });

  test("readiness failures of every kind are sdkNotReady; a classified failure passes unchanged", () => {
    // The const assertion keeps the literal types, so each text fits the exception's kind
    // parameter.
    for (const kind of ["recoveryTimeout", "reloadUnavailable", "webViewLoadFailed"] as const) {
      expect(classifyDynamicAuthFailure(new DynamicSdkReadyException(kind))).toMatchObject({
        kind: "sdkNotReady",
        retryable: true,
      });
    }
    const failure = new DynamicAuthFailure("keychain");
    // Compares by identity: the same object must come back, not an equal copy.
    expect(classifyDynamicAuthFailure(failure)).toBe(failure);
    expect(String(failure)).toBe("DynamicAuthFailure(keychain)");
  });

  test("the embedded copy's identity test also accepts its own session code", () => {
    // The table above gives this same text as unknown, so the callback passed here is what turns
    // it into an identity mismatch.
    const embedded = (_e: unknown, text: string) => text.includes("wallet_session_identity_mismatch");
    expect(classifyDynamicAuthFailure(new Error("wallet_session_identity_mismatch"), embedded).kind).toBe(
      "sessionIdentityMismatch",
    );
  });
});

/**
 * Only the payload part varies; the header and signature are fixed text, enough for tests that
 * just read claims.
 */
function jwt(payload: Record<string, unknown>): string {
  return `e30.${Buffer.from(JSON.stringify(payload)).toString("base64url")}.sig`;
}

/**
 * The default record carries its identity only in the token's claims, subject A and claim@x.
 * Overrides are spread last, so a case names just what differs, and replacing the token removes
 * both claims at once.
 */
function byoa(overrides: Partial<DynamicByoaToken> = {}): DynamicByoaToken {
  return {
    token: jwt({ sub: "A", email: "claim@x" }),
    expiresIn: null,
    externalUserId: null,
    email: null,
    ...overrides,
  };
}

// Ids are compared after trimming: " A " agrees with subject A and goes unreported, while B and C
// are listed. An unreadable token gives no subject, so the trimmed host id is used and there is
// nothing to disagree with.
describe("identity resolution", () => {
  test.each([
    [
      "the subject wins and a differing token id is reported",
      byoa({ externalUserId: "B" }),
      null,
      undefined,
      "A",
      ["token_response"],
    ],
    [
      "every disagreeing source is listed in order",
      byoa({ externalUserId: " A " }),
      "C",
      { userId: "B", email: null },
      "A",
      ["user_info", "host_payload"],
    ],
    ["only the host payload", byoa({ token: "no-dot" }), " H ", undefined, "H", []],
    ["no candidate at all", byoa({ token: "" }), "  ", undefined, null, []],
  ])("%s", (_case, token, explicit, userInfo, expected, mismatches) => {
    const resolution = resolveAuthExternalUserId(explicit, token, userInfo);
    expect(resolution.externalUserId).toBe(expected);
    expect(resolution.mismatchSources).toEqual(mismatches);
    expect(resolution.hasMismatch).toBe(mismatches.length > 0);
  });

  test("presence flags follow the sources", () => {
    // The flags tell that a source is present, not that it agrees: H differs from subject A and
    // still counts, while the omitted user info does not.
    expect(resolveAuthExternalUserId("H", byoa({ externalUserId: "A" }))).toMatchObject({
      hasJwtSubject: true,
      hasTokenResponseId: true,
      hasUserInfoId: false,
      hasExplicitId: true,
    });
  });

  test.each([
    ["the SDK's e-mail first", { dynamicEmail: " d@x ", explicitEmail: "e@x" }, byoa({ email: "t@x" }), "d@x"],
    ["then the flow's", { dynamicEmail: " ", explicitEmail: "e@x" }, byoa(), "e@x"],
    ["then the user info's", { userInfo: { userId: "u", email: "u@x" } }, byoa({ email: "t@x" }), "u@x"],
    ["then the token record's", {}, byoa({ email: "t@x" }), "t@x"],
    ["then the token's claim", {}, byoa(), "claim@x"],
    ["then the access token's claim; a malformed token reads as none", {}, byoa({ token: "garbage" }), "access@x"],
  ])("resolveAuthEmail: %s", (_case, sources, token, expected) => {
    // The access token carries an e-mail in every row, so it must lose until the other sources are
    // empty; the blank SDK e-mail in the second row is passed over like a missing one.
    expect(resolveAuthEmail(jwt({ email: "access@x" }), token, sources)).toBe(expected);
  });

  test("no e-mail anywhere is none", () => {
    // Neither text is a readable token, and the result must be null rather than an exception.
    expect(resolveAuthEmail("x", byoa({ token: "y" }))).toBeNull();
  });
});
