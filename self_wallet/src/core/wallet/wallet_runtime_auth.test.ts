/*
 * Drives WalletRuntimeAuth through whole sign-ins, with a scripted engine, a fake backend and a
 * clock the tests move by hand. `build` records the engine calls in order and counts session
 * clearings, while the kit records the requests sent. Together they show which step failed, what
 * was already done by then and whether the stored session survived. The cases cover how a
 * credential is decoded and checked, when it is requested, and which failures keep the session.
 * Log events are asserted too, so the shared memory sink is emptied before each test.
 */
import { beforeEach, describe, expect, test } from "vitest";
import { AppLog } from "../logging/app_log";
import { _credentialClaims, WalletRuntimeAuth, walletRequiredSessionCapabilities } from "./wallet_runtime_auth";
import { fakeRuntimeContext, jsonReply } from "./wallet_runtime_test_kit";

beforeEach(() => AppLog.memorySink.clear());

const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");
/**
 * The last part is a fixed text, because the code under test decodes only the header and the
 * claims and counts three parts. Cases must not expect a signature to be verified here.
 */
function jwt(claims: Record<string, unknown>, header: Record<string, unknown> = { alg: "RS256" }): string {
  return `${b64(header)}.${b64(claims)}.sig`;
}

const issuer = "https://api.example.com";

/** A sign-in over a scripted engine session and a backend that answers `reply`. */
function build(
  options: {
    reply?: () => Response;
    mode?: string;
    audience?: string;
    capabilities?: readonly string[];
    sessionSubject?: string;
  } = {},
) {
  // The default reply is a well-formed envelope without a token, so a test that needs to get past
  // the claims must script its own reply.
  const kit = fakeRuntimeContext(options.reply ?? (() => jsonReply({ code: 200, data: {} })));
  // The context is typed read-only for its users; the cast lets the test swap in its own options,
  // engine and clearing.
  const context = kit.context as unknown as Record<string, unknown>;
  context.options = {
    ...kit.context.options,
    authMode: options.mode ?? "JWKS",
    audience: options.audience ?? "dynamic",
  };
  const calls: string[] = [];
  // Each step notes its name, so a test can assert both the order of the steps and that a step was
  // not reached.
  context.sdk = {
    _activeSession: {},
    clearLocalSession: async () => void calls.push("clearLocalSession"),
    clearRpcOverrides: async () => void calls.push("clearRpcOverrides"),
    signInWithExternalJwt: async () => void calls.push("signInWithExternalJwt"),
    // Plays the engine's side of the assertion mode: it issues challenge "c1" for device key "pk"
    // and awaits the provider, so an error thrown while checking the credential comes out of this
    // call.
    _signInSession: async (provider: (c: unknown) => Promise<string>) => {
      calls.push("_signInSession");
      await provider({ tenantId: kit.context.options.tenantId, challengeId: "c1", nonce: "n", devicePublicKey: "pk" });
    },
    // By default the session agrees with a credential for "u-mira" from the same issuer and offers
    // every required capability, so the happy path needs no options.
    session: async () => ({
      userId: "zu1",
      sessionId: "s1",
      deviceId: "d1",
      subject: options.sessionSubject ?? "u-mira",
      issuer,
      capabilities: new Set(options.capabilities ?? walletRequiredSessionCapabilities),
    }),
  };
  let cleared = 0;
  // Only counts. Unlike the branch that keeps the session, it leaves the epoch alone, which the
  // epoch arithmetic further down relies on.
  context.clearSession = async () => {
    cleared += 1;
  };
  const auth = new WalletRuntimeAuth(kit.context);
  // The context is made before the auth object that takes it, so the link back is set afterwards.
  (kit.context as unknown as { auth: unknown }).auth = auth;
  return { ...kit, auth, calls, cleared: () => cleared };
}

/**
 * Returns a function so that a new Response is made per request; a body can be read only once, and
 * some tests send two requests.
 */
const byoa = (claims: Record<string, unknown>, header?: Record<string, unknown>) => () =>
  jsonReply({ code: 200, data: { dynamic_byoa_token: jwt(claims, header) } });

describe("credential claims", () => {
  test.each([
    ["16,384 characters", 16_384, true],
    ["16,385 characters", 16_385, false],
  ])("a credential of %s is read: %s", (_case, length, ok) => {
    const base = jwt({ sub: "u", iss: "i" });
    // Pads the signature part, leaving the header and claims readable, so length is the one thing
    // that differs. At 16,384 characters it passes and one more is refused.
    const credential = base + "x".repeat(length - base.length);
    if (ok) expect(_credentialClaims(credential)).toMatchObject({ sub: "u" });
    else expect(() => _credentialClaims(credential)).toThrow(expect.objectContaining({ code: "INVALID_ASSERTION" }));
  });

  // Each of these fails at a different check: the count of parts, the trimmed `sub`, the missing
  // `iss`, a payload that is JSON but no object, and the alphabet of the encoding.
  test.each([
    ["four parts", `${jwt({ sub: "u", iss: "i" })}.x`],
    ["a blank sub", jwt({ sub: " ", iss: "i" })],
    ["no iss", jwt({ sub: "u" })],
    ["a list payload", `a.${b64([1])}.c`],
    ["not base64url", "a.!!.c"],
  ])("%s is INVALID_ASSERTION", (_case, credential) => {
    expect(() => _credentialClaims(credential)).toThrow(expect.objectContaining({ code: "INVALID_ASSERTION" }));
  });
});

describe("the JWKS mode", () => {
  // The last column is the expected code, or null for success. An undefined header falls back to
  // RS256, so the alg is wrong only in the row that says so.
  test.each([
    ["an audience list that holds it", { sub: "u-mira", iss: issuer, aud: ["x", "dynamic"] }, undefined, null],
    ["the audience text", { sub: "u-mira", iss: issuer, aud: "dynamic" }, undefined, null],
    ["another alg", { sub: "u-mira", iss: issuer, aud: "dynamic" }, { alg: "HS256" }, "IDENTITY_MISMATCH"],
    ["another issuer", { sub: "u-mira", iss: "https://x", aud: "dynamic" }, undefined, "IDENTITY_MISMATCH"],
    ["another audience", { sub: "u-mira", iss: issuer, aud: ["x"] }, undefined, "IDENTITY_MISMATCH"],
    ["another subject", { sub: "u-tomas", iss: issuer, aud: "dynamic" }, undefined, "IDENTITY_MISMATCH"],
  ])("%s: %s", async (_case, claims, header, failure) => {
    const { auth, calls } = build({ reply: byoa(claims, header) });
    // Passing "u-mira" as the expected user is what makes the "u-tomas" claims fail; with null the
    // subject would not be compared at this point.
    const signIn = auth.signInWithBackendSession("t", "u-mira");
    if (failure === null) {
      await signIn;
      expect(auth.currentUser).toMatchObject({ userId: "zu1", subject: "u-mira", sessionId: "s1" });
      // The old session and the overrides are cleared before the new token is exchanged; the other
      // order would wipe the session just opened.
      expect(calls).toEqual(["clearLocalSession", "clearRpcOverrides", "signInWithExternalJwt"]);
    } else {
      await expect(signIn).rejects.toMatchObject({ code: failure });
      // The phase is still the claims check, which shows that the token was refused before the
      // engine was given it.
      expect(auth.failedPhase).toBe("byoa_claims");
    }
  });

  test("an engine session of another subject clears the session and is IDENTITY_MISMATCH", async () => {
    const kit = build({ reply: byoa({ sub: "u-mira", iss: issuer, aud: "dynamic" }), sessionSubject: "u-x" });
    await expect(kit.auth.signInWithBackendSession("t", null)).rejects.toMatchObject({ code: "IDENTITY_MISMATCH" });
    // A lower bound, because the mismatch clears the session where it is found and the failure
    // handling of the sign-in may clear it again.
    expect(kit.cleared()).toBeGreaterThanOrEqual(1);
  });

  test("a session of another subject is IDENTITY_MISMATCH even when clearing it fails", async () => {
    const kit = build({ reply: byoa({ sub: "u-mira", iss: issuer, aud: "dynamic" }), sessionSubject: "u-x" });
    const context = kit.context as unknown as { clearSession: () => Promise<void> };
    // The thrown error is retryable on purpose. If it escaped in place of the mismatch, the
    // sign-in would take the branch that keeps the session, leaving another user's session stored.
    context.clearSession = async () => {
      throw Object.assign(new Error("engine busy"), {
        name: "ZorvaException",
        code: "NETWORK_UNAVAILABLE",
        retryable: true,
      });
    };
    await expect(kit.auth.signInWithBackendSession("t", null)).rejects.toMatchObject({ code: "IDENTITY_MISMATCH" });
    const events = AppLog.memorySink.snapshot().map((entry) => entry.event);
    expect(events).toContain("钱包认证失败后的会话清理未完成");
    expect(events).not.toContain("钱包认证暂时失败，已保留持久会话");
  });

  // An unknown mode asks for no credential at the start, and is refused once the engine's clearing
  // steps are done.
  test("an unknown mode is VERSION_INCOMPATIBLE before anything is sent", async () => {
    const { auth, sent } = build({ mode: "OTHER" });
    await expect(auth.signInWithBackendSession("t", null)).rejects.toMatchObject({ code: "VERSION_INCOMPATIBLE" });
    expect(sent).toEqual([]);
  });
});

describe("the backend credential", () => {
  // The last column says whether the session survives. Server errors, 408 and 429 may pass on a
  // retry, so the session is kept; other statuses and malformed bodies would fail again, so it is
  // cleared. The 65,537-byte body is one past the limit of 65,536.
  test.each([
    ["code 0", () => jsonReply({ code: 0, data: {} }), { code: "INVALID_API_RESPONSE" }, false],
    ["no data object", () => jsonReply({ code: 200, data: [] }), { code: "INVALID_API_RESPONSE" }, false],
    ["65,537 bytes", () => jsonReply(" ".repeat(65_537)), { code: "INVALID_API_RESPONSE" }, false],
    ["401", () => jsonReply({}, 401), { code: "UNAUTHENTICATED", retryable: false }, false],
    ["403", () => jsonReply({}, 403), { code: "ASSERTION_DENIED", retryable: false }, false],
    ["400", () => jsonReply({}, 400), { code: "ASSERTION_UNAVAILABLE", retryable: false, httpStatus: 400 }, false],
    ["408", () => jsonReply({}, 408), { code: "ASSERTION_UNAVAILABLE", retryable: true }, true],
    ["429", () => jsonReply({}, 429), { code: "ASSERTION_UNAVAILABLE", retryable: true, httpStatus: 429 }, true],
    ["502", () => jsonReply({}, 502), { code: "ASSERTION_UNAVAILABLE", retryable: true }, true],
  ])("%s fails so, the session kept: %s", async (_case, reply, failure, kept) => {
    const kit = build({ reply });
    // Read before the sign-in so the check below counts only the advances this attempt makes.
    const before = kit.state.epoch;
    await expect(kit.auth.signInWithBackendSession("t", null)).rejects.toMatchObject(failure);
    expect(kit.cleared()).toBe(kept ? 0 : 1);
    // The attempt advances once; a retryable failure once more.
    expect(kit.state.epoch).toBe(before + (kept ? 2 : 1));
  });

  test("the credential is asked for while the engine still clears, and checked only after it", async () => {
    const kit = build({ reply: byoa({ sub: "u-mira", iss: issuer, aud: "dynamic" }) });
    const sdk = (kit.context as unknown as { sdk: Record<string, unknown> }).sdk;
    // Holds the resolver of the engine's clearing, so the test decides when that step ends and can
    // look at the state in between.
    let clearDone = () => {};
    sdk.clearLocalSession = () =>
      new Promise<void>((resolve) => {
        kit.calls.push("clearLocalSession");
        clearDone = resolve;
      });
    const signIn = kit.auth.signInWithBackendSession("t", "u-mira");
    // The sign-in's own steps before the engine's clearing are promise turns only.
    for (let turn = 0; turn < 100 && kit.calls.length === 0; turn++) await Promise.resolve();
    // The engine is now stuck in its first step, yet the request below has already gone out, which
    // proves the two run side by side.
    expect(kit.calls).toEqual(["clearLocalSession"]);
    expect(kit.sent.map((request) => new URL(request.url).pathname)).toEqual(["/v1/auth/dynamic/byoa-token"]);
    expect(kit.auth.phase).toBe("local_session_clear");
    clearDone();
    await signIn;
    expect(kit.calls).toEqual(["clearLocalSession", "clearRpcOverrides", "signInWithExternalJwt"]);
    // Still one request: the sign-in awaited the one already running instead of sending another.
    expect(kit.sent).toHaveLength(1);
  });

  // Both sides fail here, the backend with 502 and the engine with its own code. The engine's
  // failure must win, and the credential's rejection must not surface as an unhandled one although
  // nobody reads it.
  test("an engine step that fails before the credential is read ends the sign-in with its own failure", async () => {
    const kit = build({ reply: () => jsonReply({}, 502) });
    const sdk = (kit.context as unknown as { sdk: Record<string, unknown> }).sdk;
    sdk.clearRpcOverrides = async () => {
      throw Object.assign(new Error("engine refused"), { name: "ZorvaException", code: "UNAVAILABLE" });
    };
    await expect(kit.auth.signInWithBackendSession("t", null)).rejects.toMatchObject({ code: "UNAVAILABLE" });
    expect(kit.auth.failedPhase).toBe("rpc_overrides_clear");
  });

  test("a credential asked for ahead is the sign-in's own: asked once, and checked as one it asked for", async () => {
    const kit = build({ reply: byoa({ sub: "u-mira", iss: issuer, aud: "dynamic" }) });
    kit.auth.askCredentialAhead();
    // The request goes out only after the host token has been awaited, so a few promise turns must
    // pass before it shows in `sent`.
    await Promise.resolve();
    await Promise.resolve();
    expect(kit.sent).toHaveLength(1);
    await kit.auth.signInWithBackendSession("t", "u-mira");
    expect(kit.sent).toHaveLength(1);
    expect(kit.auth.currentUser).toMatchObject({ subject: "u-mira" });
    // A second kit shows that asking ahead skips none of the checks: a credential of the wrong
    // subject is refused in the same phase as an ordinary one.
    const refused = build({ reply: byoa({ sub: "u-tomas", iss: issuer, aud: "dynamic" }) });
    refused.auth.askCredentialAhead();
    await expect(refused.auth.signInWithBackendSession("t", "u-mira")).rejects.toMatchObject({
      code: "IDENTITY_MISMATCH",
    });
    expect(refused.auth.failedPhase).toBe("byoa_claims");
  });

  // The age test is strict, so a credential aged exactly 10,000 ms would still be used and 10,001
  // is the first that is not. Clearing drops it whatever its age.
  test.each([
    ["asked more than 10 s before the sign-in", (kit: ReturnType<typeof build>) => kit.time.advance(10_001)],
    ["asked before the session was cleared", (kit: ReturnType<typeof build>) => kit.auth._clear()],
  ])("a credential %s is not taken: the sign-in asks afresh", async (_case, between) => {
    const kit = build({ reply: byoa({ sub: "u-mira", iss: issuer, aud: "dynamic" }) });
    kit.auth.askCredentialAhead();
    // Awaiting suits both cases, the moving of the clock and the plain clearing that returns
    // nothing.
    await between(kit);
    await kit.auth.signInWithBackendSession("t", "u-mira");
    expect(kit.sent).toHaveLength(2);
    expect(kit.auth.currentUser).toMatchObject({ subject: "u-mira" });
  });

  test("a credential asked for ahead that failed is asked for again by the sign-in", async () => {
    let replies = 0;
    const ok = byoa({ sub: "u-mira", iss: issuer, aud: "dynamic" });
    // Only the first request fails. The sign-in falls back to a new request when the early one
    // rejects, so the user sees no error and two requests are counted.
    const kit = build({ reply: () => (++replies === 1 ? jsonReply({}, 502) : ok()) });
    kit.auth.askCredentialAhead();
    await kit.auth.signInWithBackendSession("t", "u-mira");
    expect(kit.sent).toHaveLength(2);
    expect(kit.auth.currentUser).toMatchObject({ subject: "u-mira" });
  });

  test("the assertion mode asks nothing ahead: its credential answers the engine's challenge", () => {
    // The assertion is bound to a challenge id and device key that the engine hands out during the
    // sign-in, so there is nothing to ask for beforehand.
    const kit = build({ mode: "ASSERTION" });
    kit.auth.askCredentialAhead();
    expect(kit.sent).toEqual([]);
  });

  test("a network failure is ASSERTION_UNAVAILABLE, retryable", async () => {
    const kit = build({
      reply: () => {
        // Stands for a connection that never produced a status. It is treated like a 502:
        // retryable, with the stored session left alone.
        throw new TypeError("fetch failed");
      },
    });
    await expect(kit.auth.signInWithBackendSession("t", null)).rejects.toMatchObject({
      code: "ASSERTION_UNAVAILABLE",
      retryable: true,
    });
    expect(kit.cleared()).toBe(0);
  });

  test("the credential request carries the host token and the app id, and both replies are logged", async () => {
    const kit = build({ reply: byoa({ sub: "u-mira", iss: issuer, aud: "dynamic" }) });
    await kit.auth.signInWithBackendSession("t", null);
    expect(kit.sent[0]?.headers).toMatchObject({ authorization: "Bearer host-token", "x-app-id": "1400000001" });
    expect(new URL(kit.sent[0]?.url ?? "").pathname).toBe("/v1/auth/dynamic/byoa-token");
    // The prefix picks out the two reply events and leaves the phase events aside. The status is
    // logged before the body is read, so it comes first.
    const logged = AppLog.memorySink.snapshot().filter((e) => e.event.startsWith("self_wallet.auth.byoa_"));
    expect(logged.map((e) => e.fields)).toEqual([
      { attemptId: kit.auth.attemptId, httpStatus: 200 },
      { attemptId: kit.auth.attemptId, businessCode: 200, hasDataObject: true },
    ]);
    expect(kit.auth.attemptId).toMatch(/^[0-9a-z]+$/);
  });
});

describe("the assertion mode", () => {
  // The fake engine's challenge is "c1" with key "pk". The first row breaks that binding and is
  // INVALID_ASSERTION; the others keep it but disagree on the user or tenant, and are
  // IDENTITY_MISMATCH.
  test.each([
    ["another challenge", { challengeId: "c2", devicePublicKey: "pk" }, {}, "INVALID_ASSERTION"],
    [
      "another business user",
      { challengeId: "c1", devicePublicKey: "pk" },
      { businessUserId: "u-x" },
      "IDENTITY_MISMATCH",
    ],
    ["another tenant", { challengeId: "c1", devicePublicKey: "pk" }, { tenantId: "t2" }, "IDENTITY_MISMATCH"],
  ])("%s fails with %s", async (_case, bound, data, code) => {
    const kit = build({
      mode: "ASSERTION",
      // Runs when the request is sent, by which time `kit` is assigned, so it can safely read the
      // tenant from it. The case's `data` is spread last to override the matching values.
      reply: () =>
        jsonReply({
          code: 200,
          data: {
            assertion: jwt({ sub: "u-mira", iss: issuer, ...bound }),
            businessUserId: "u-mira",
            tenantId: kit.context.options.tenantId,
            ...data,
          },
        }),
    });
    await expect(kit.auth.signInWithBackendSession("t", null)).rejects.toMatchObject({ code });
  });
});

// The credential and its exchange succeed here; the sign-in fails afterwards, once the opened
// session is found to lack one capability. The log names it, because the thrown code alone does
// not.
test("a missing capability is logged by name and fails VERSION_INCOMPATIBLE", async () => {
  const kit = build({
    reply: byoa({ sub: "u-mira", iss: issuer, aud: "dynamic" }),
    capabilities: walletRequiredSessionCapabilities.filter((c) => c !== "TOTP_SETUP_V1"),
  });
  await expect(kit.auth.signInWithBackendSession("t", null)).rejects.toMatchObject({ code: "VERSION_INCOMPATIBLE" });
  const missing = AppLog.memorySink.snapshot().find((e) => e.event === "self_wallet.auth.capabilities_missing");
  expect(missing?.fields.missing).toBe("TOTP_SETUP_V1");
});

test("a backend that never answers is ASSERTION_UNAVAILABLE after 20 s, and the session is kept", async () => {
  const kit = build({ reply: () => new Promise<Response>(() => {}) as unknown as Response });
  const signIn = kit.auth.signInWithBackendSession("t", null);
  // The expectation is attached before the clock moves, so the rejection already has a handler
  // when it happens.
  const failed = expect(signIn).rejects.toMatchObject({ code: "ASSERTION_UNAVAILABLE", retryable: true });
  // Reaches the request's 20,000 ms limit exactly. The timeout becomes a retryable failure, which
  // is why no clearing is counted below.
  await kit.time.advance(20_000);
  await failed;
  expect(kit.cleared()).toBe(0);
});
