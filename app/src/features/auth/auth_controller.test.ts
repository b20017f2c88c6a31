/*
 * Drives `AuthController` through start-up, host sign-in and clear, e-mail codes, sign-out,
 * another tab's tokens and e-mail changes. `build` joins the controller to a scripted service, a
 * fake host bridge fed by streams, in-memory storage and a fixed clock, and records the status at
 * each notification. A test queues outcomes first, then calls the controller or emits a host
 * event, and checks the state left behind. Races are made with deferred gates that hold one
 * operation open while another runs. The session generation is static, so it is reset before each
 * test.
 */
import { AuthException } from "@quillmere/foundation/auth/auth_exception";
import { SecureWalletCacheClearStore } from "@quillmere/foundation/auth/secure_wallet_cache_clear_store";
import { FakeTime, settle } from "@quillmere/foundation/clock";
import { StreamController } from "@quillmere/foundation/event_stream";
import { ApiException } from "@quillmere/foundation/http/api_exception";
import { NativeAuthPayload, NativeClearSessionRequest } from "@quillmere/foundation/native_auth/native_auth_payload";
import { deferred } from "@quillmere/foundation/testing/deferred_test_kit";
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { beforeEach, describe, expect, test, vi } from "vitest";
import { AuthTokenStore } from "../../core/security/auth_token_store";
import { AuthController, type AuthControllerService, nativePayloadKey } from "./auth_controller";
import type { AuthResult } from "./auth_records";
import { buildAuthResult } from "./auth_result_test_kit";
import type { AuthStatus } from "./auth_status";
import { loginErrorOf } from "./login_error";

const result = buildAuthResult;

/** Each operation answers from a queue of scripted outcomes, or waits for a test-held gate. */
function scriptedService() {
  const tokens = new StreamController<string | null>();
  // The defaults describe a quiet run: nothing is stored, and requests succeed. An outcome queued
  // with a "Once" method serves a single call, after which the default applies again.
  const service = {
    dynamicTokenChanges: tokens.stream,
    restoreStoredBackendSession: vi.fn(async (): Promise<AuthResult | null> => null),
    restoreNativeSessionIfAvailable: vi.fn(async (_p: NativeAuthPayload): Promise<AuthResult | null> => null),
    signInWithNativeAccessToken: vi.fn(
      async (_p: NativeAuthPayload): Promise<AuthResult> => result({ source: "nativeAccessToken" }),
    ),
    sendEmailCode: vi.fn(async (_email: string) => {}),
    signInWithEmailCode: vi.fn(async (_email: string, _code: string): Promise<AuthResult> => result()),
    logout: vi.fn(async () => {}),
    logoutExpired: vi.fn(async () => {}),
    clearLocalSession: vi.fn(async () => true),
    refreshAccountEmail: vi.fn(
      async (r: AuthResult): Promise<AuthResult | null> => ({ ...r, email: "new@example.com" }),
    ),
    recordVerifiedEmailBinding: vi.fn(
      async (r: AuthResult, email: string): Promise<AuthResult | null> => ({ ...r, email }),
    ),
  } satisfies AuthControllerService;
  return service;
}

/**
 * The controller is returned before `init`, because start-up already asks the service and the
 * bridge; a test must queue its stored session or failure first.
 */
function build(options: { initialPayload?: NativeAuthPayload | null; hostIntegration?: boolean } = {}) {
  // `Date.UTC` counts months from zero, so the clock stands one day after the pending marker used
  // below.
  const time = new FakeTime(Date.UTC(2026, 11, 21));
  const service = scriptedService();
  const tokenEvents = new StreamController<NativeAuthPayload>();
  const clearRequests = new StreamController<NativeClearSessionRequest>();
  const bridge = {
    start: vi.fn(),
    getInitialAccessToken: vi.fn(async () => options.initialPayload ?? null),
    accessTokenEvents: tokenEvents.stream,
    clearSessionRequests: clearRequests.stream,
    dispose: vi.fn(async () => {}),
  };
  // Shared with the controller's cache-clear store, so a test can plant a marker before start-up
  // and read afterwards what became of it.
  const storage = new MemorySecureStorage();
  const onSessionCleared = vi.fn(async () => {});
  const controller = new AuthController(service, bridge, {
    onSessionCleared,
    cacheClearStore: new SecureWalletCacheClearStore(() => storage),
    clock: time,
    isHostIntegration: () => options.hostIntegration ?? false,
  });
  // Holds one entry per notification, repeats included. Its length therefore counts notifications,
  // and its order shows which states a listener could see.
  const statuses: AuthStatus[] = [];
  controller.addListener(() => statuses.push(controller.status));
  return { time, service, bridge, tokenEvents, clearRequests, storage, controller, statuses, onSessionCleared };
}

beforeEach(() => {
  // The generation is static and outlives any one store, so a change made in one test would
  // otherwise carry over into the next.
  AuthTokenStore.resetForTests();
});

describe("AuthController start-up", () => {
  test("with nothing stored it ends unauthenticated without an error", async () => {
    const f = build();
    await f.controller.init();
    expect(f.bridge.start).toHaveBeenCalledTimes(1);
    expect(f.controller.status).toBe("unauthenticated");
    expect(f.controller.error).toBeNull();
    expect(f.controller.activeSource).toBeNull();
  });

  test("a stored session is restored, and a pending wallet cache clear marker is cleared by it", async () => {
    const f = build();
    // Planted before `init`, as if an earlier run had ended with the clear still outstanding.
    await f.storage.write("quillmere.wallet.cache_clear_pending_since.v1", "2026-12-20T00:00:00.000Z");
    f.service.restoreStoredBackendSession.mockResolvedValueOnce(result({ source: "storedBackendSession" }));
    await f.controller.init();
    expect(f.controller.status).toBe("authenticated");
    expect(f.controller.activeSource).toBe("storedBackendSession");
    expect(f.controller.result?.externalUserId).toBe("u1");
    // The marker must go from both the controller's field and storage; if it stayed in storage,
    // the next start would find it again.
    expect(f.controller.walletCacheClearPendingSince).toBeNull();
    expect(await f.storage.read("quillmere.wallet.cache_clear_pending_since.v1")).toBeNull();
  });

  // A mismatch of identity is a verdict on the session, not a lost connection, so the start ends
  // signed out with the exception's code kept for the caller.
  test("a restore that fails ends unauthenticated with its error", async () => {
    const f = build();
    f.service.restoreStoredBackendSession.mockRejectedValueOnce(
      new AuthException("Stored session identity mismatch", "auth_error"),
    );
    await f.controller.init();
    expect(f.controller.status).toBe("unauthenticated");
    expect(f.controller.error).toContain("Stored session identity mismatch");
    expect(f.controller.lastAuthException?.code).toBe("auth_error");
  });

  // `fetch` reports a lost connection as a `TypeError`. A 500 is an answer, but it says nothing
  // about whether the session is valid, so both are treated alike.
  test.each([
    ["offline", () => new TypeError("Failed to fetch")],
    ["a 500 of the profile call", () => new ApiException("Request failed", 500)],
  ])(
    "a restore that gets no answer (%s) keeps the session unchecked, never read as expired",
    async (_case, failure) => {
      const f = build();
      f.service.restoreStoredBackendSession.mockRejectedValueOnce(failure());
      // Status and flag are read in the same notification, since checking them after `init` would
      // miss a moment when one had changed before the other.
      let seen: { status: AuthStatus; unchecked: boolean }[] = [];
      f.controller.addListener(() =>
        seen.push({ status: f.controller.status, unchecked: f.controller.sessionUnchecked }),
      );
      await f.controller.init();
      expect(f.controller.sessionUnchecked).toBe(true);
      // The gate never sees a signed-out status without the kept session beside it.
      expect(seen.filter((s) => s.status === "unauthenticated" && !s.unchecked)).toEqual([]);
      expect(loginErrorOf(f.controller)).toBe("network");
      // Neither the clearing hook nor the expired sign-out may run, because either would throw
      // away a session that may still be good.
      expect(f.onSessionCleared).not.toHaveBeenCalled();
      expect(f.service.logoutExpired).not.toHaveBeenCalled();

      // Retry while still failing keeps it; once the service answers, the person is in.
      seen = [];
      f.service.restoreStoredBackendSession.mockRejectedValueOnce(failure());
      await f.controller.retrySessionCheck();
      expect(seen.map((s) => [s.status, s.unchecked])).toEqual([
        ["signingIn", true],
        ["unauthenticated", true],
      ]);
      // Success clears the flag and the error together, so no trace of the failed checks stays
      // beside the signed-in state.
      f.service.restoreStoredBackendSession.mockResolvedValueOnce(result({ source: "storedBackendSession" }));
      await f.controller.retrySessionCheck();
      expect(f.controller).toMatchObject({ status: "authenticated", sessionUnchecked: false, error: null });
    },
  );

  // Two failures in turn: the first leaves the question open, so the session is kept; the 401
  // settles it, so the session is dropped and reads as expired.
  test("a Retry answered by the service's refusal signs out as expired", async () => {
    const f = build();
    f.service.restoreStoredBackendSession.mockRejectedValueOnce(new TypeError("Failed to fetch"));
    await f.controller.init();
    f.service.restoreStoredBackendSession.mockRejectedValueOnce(new ApiException("Unauthorized", 401));
    await f.controller.retrySessionCheck();
    expect(f.controller).toMatchObject({ status: "unauthenticated", sessionUnchecked: false });
    expect(loginErrorOf(f.controller)).toBe("sessionExpired");
    // No check is made again without a kept session.
    await f.controller.retrySessionCheck();
    // Two calls are the start-up and the first Retry. The second Retry finds no kept session and
    // returns without asking.
    expect(f.service.restoreStoredBackendSession).toHaveBeenCalledTimes(2);
  });

  test("a Retry that finds nothing stored any more ends signed out without an error", async () => {
    const f = build();
    f.service.restoreStoredBackendSession.mockRejectedValueOnce(new TypeError("Failed to fetch"));
    await f.controller.init();
    // Nothing is queued for this call, so the default answer of null applies: the session is gone,
    // which is an ordinary signed-out state and no error.
    await f.controller.retrySessionCheck();
    expect(f.controller).toMatchObject({ status: "unauthenticated", sessionUnchecked: false, error: null });
  });

  // With a host integration the host decides who is signed in, so restoring the stored session
  // could bring back someone else.
  test("under a host integration without a payload the stored session is not tried", async () => {
    const f = build({ hostIntegration: true });
    await f.controller.init();
    expect(f.service.restoreStoredBackendSession).not.toHaveBeenCalled();
    expect(f.controller.status).toBe("unauthenticated");
  });

  test("an initial payload whose cached step fails gets a second, full sign-in; only that one shows signingIn", async () => {
    const f = build({ initialPayload: new NativeAuthPayload("host-token", "u1") });
    // The two steps fail in turn: first the adoption of a cached session, then the full sign-in
    // that follows it.
    f.service.restoreNativeSessionIfAvailable.mockRejectedValueOnce(new Error("first attempt"));
    f.service.signInWithNativeAccessToken.mockRejectedValueOnce(
      new AuthException("Dynamic wallet service is not ready", "dynamic_sdkNotReady", { retryable: true }),
    );
    await f.controller.init();
    // A single signingIn shows that the cached step ran without a notification, and its own
    // failure is not reported as an outcome.
    expect(f.statuses).toEqual(["signingIn", "unauthenticated"]);
    expect(f.controller.lastAuthException).toMatchObject({ code: "dynamic_sdkNotReady", retryable: true });
  });

  test("an adopted cached session authenticates at once", async () => {
    const f = build({ initialPayload: new NativeAuthPayload("host-token", null) });
    f.service.restoreNativeSessionIfAvailable.mockResolvedValueOnce(result({ source: "nativeAccessToken" }));
    await f.controller.init();
    // No signingIn comes first, so a cached session opens without a passing busy state, and the
    // full sign-in is not called.
    expect(f.statuses).toEqual(["authenticated"]);
    expect(f.controller.activeSource).toBe("nativeAccessToken");
    expect(f.service.signInWithNativeAccessToken).not.toHaveBeenCalled();
  });
});

describe("AuthController host sign-in and clear", () => {
  // The key decides whether two payloads are the same sign-in. Null and "" both mean that no user
  // was named, while "a" and "b" under one token must stay apart.
  test("payload keys treat an absent and an empty external user id alike", () => {
    expect(nativePayloadKey(new NativeAuthPayload("t", null))).toBe(nativePayloadKey(new NativeAuthPayload("t", "")));
    expect(nativePayloadKey(new NativeAuthPayload("t", "a"))).not.toBe(
      nativePayloadKey(new NativeAuthPayload("t", "b")),
    );
  });

  test("two identical host payloads make one sign-in; a different one waits and wins", async () => {
    const f = build();
    await f.controller.init();
    // The first service call is held by this gate and the second takes the queued "u2" result, so
    // the order of the queue matches the order of the sign-ins.
    const gate = deferred<AuthResult>();
    f.service.signInWithNativeAccessToken.mockReturnValueOnce(gate.promise);
    f.service.signInWithNativeAccessToken.mockResolvedValueOnce(
      result({ source: "nativeAccessToken", externalUserId: "u2" }),
    );
    const first = f.controller.signInWithNativeAccessToken(new NativeAuthPayload("t1", "u1"));
    const joined = f.controller.signInWithNativeAccessToken(new NativeAuthPayload("t1", "u1"));
    const other = f.controller.signInWithNativeAccessToken(new NativeAuthPayload("t2", "u2"));
    await settle();
    // Three requests, one service call so far: the twin has joined the running sign-in, and the
    // different payload waits its turn.
    expect(f.service.signInWithNativeAccessToken).toHaveBeenCalledTimes(1);
    gate.resolve(result({ source: "nativeAccessToken" }));
    await Promise.all([first, joined, other]);
    // The waiting payload runs after the first has finished, so its user is the one left in place.
    expect(f.service.signInWithNativeAccessToken).toHaveBeenCalledTimes(2);
    expect(f.controller.result?.externalUserId).toBe("u2");
    expect(f.controller.status).toBe("authenticated");
  });

  test("a host clear during a host sign-in waits for it and ends unauthenticated without an error", async () => {
    const f = build();
    await f.controller.init();
    const gate = deferred<AuthResult>();
    f.service.signInWithNativeAccessToken.mockReturnValueOnce(gate.promise);
    // Sent through the bridge's stream rather than by a direct call, so the controller's
    // subscription made during `init` is covered too.
    f.tokenEvents.add(new NativeAuthPayload("t1", "u1"));
    await settle();
    expect(f.controller.status).toBe("signingIn");
    const first = new NativeClearSessionRequest();
    const second = new NativeClearSessionRequest();
    // Two requests arrive during one sign-in; both must be answered, though a single clear serves
    // them.
    f.clearRequests.add(first);
    f.clearRequests.add(second);
    await settle();
    // The clear is held back while the sign-in runs. Clearing now would let the sign-in's answer
    // land afterwards and restore the session.
    expect(f.service.clearLocalSession).not.toHaveBeenCalled();
    gate.resolve(result({ source: "nativeAccessToken" }));
    // `done` is what the host waits for, so both promises must settle even though the clear and
    // its hook run once.
    await Promise.all([first.done, second.done]);
    expect(f.service.clearLocalSession).toHaveBeenCalledTimes(1);
    expect(f.onSessionCleared).toHaveBeenCalledTimes(1);
    expect(f.controller).toMatchObject({ status: "unauthenticated", result: null, error: null, activeSource: null });
  });

  test("a failing session-cleared hook still ends the clear unauthenticated and answers the host", async () => {
    const f = build();
    await f.controller.init();
    // The hook runs as part of the clear, but its failure is not the host's concern: the request
    // resolves and the status still ends signed out.
    f.onSessionCleared.mockRejectedValueOnce(new Error("cache busy"));
    const request = new NativeClearSessionRequest();
    f.clearRequests.add(request);
    await expect(request.done).resolves.toBeUndefined();
    expect(f.controller.status).toBe("unauthenticated");
  });

  test("a failing local clear fails the host's call and leaves the session", async () => {
    const f = build();
    f.service.restoreStoredBackendSession.mockResolvedValueOnce(result());
    await f.controller.init();
    f.service.clearLocalSession.mockRejectedValueOnce(new Error("storage locked"));
    const request = new NativeClearSessionRequest();
    f.clearRequests.add(request);
    // Unlike a failing hook, a failing clear means the session is still stored. The host must
    // learn of it, and the status must go on saying authenticated.
    await expect(request.done).rejects.toThrow("storage locked");
    expect(f.controller.status).toBe("authenticated");
  });
});

describe("AuthController e-mail code and sign-out", () => {
  test("a code request ends codeSent; a refused one records that it failed while sending", async () => {
    const f = build();
    await f.controller.init();
    await f.controller.sendEmailCode(" ada@example.com ");
    expect(f.service.sendEmailCode).toHaveBeenCalledWith("ada@example.com");
    expect(f.controller.status).toBe("codeSent");
    // The same 401 is read by what was under way: while a code is being sent it means the sending
    // failed, and while a code is being checked it means a wrong code.
    f.service.sendEmailCode.mockRejectedValueOnce(new ApiException("Unauthorized", 401));
    await f.controller.sendEmailCode("ada@example.com");
    expect(f.controller).toMatchObject({ status: "unauthenticated", errorDuringCodeSend: true });
    expect(loginErrorOf(f.controller)).toBe("sendFailed");
    f.service.signInWithEmailCode.mockRejectedValueOnce(new ApiException("Unauthorized", 401));
    await f.controller.signInWithEmailCode("ada@example.com", "123456");
    // The flag from the failed sending must not survive into this attempt, or the wrong code would
    // read as a failed sending.
    expect(loginErrorOf(f.controller)).toBe("wrongCode");
  });

  // Both rows end in a 401 with no code involved, one from a sign-out and one from a restore.
  // Reading that as a wrong code would blame something the person never typed.
  test.each([
    [
      "a refused sign-out",
      async (f: ReturnType<typeof build>) => {
        f.service.logout.mockRejectedValueOnce(new ApiException("Unauthorized", 401));
        // Start-up has to finish before the sign-out, with nothing stored, so the 401 in this row
        // comes from the sign-out alone.
        await f.controller.init();
        return f.controller.logout();
      },
    ],
    [
      "a stored session the backend no longer knows (its server restarted)",
      (f: ReturnType<typeof build>) => {
        f.service.restoreStoredBackendSession.mockRejectedValueOnce(new ApiException("Unauthorized", 401));
        return f.controller.init();
      },
    ],
  ])("%s reads as the session-expired text, never as a wrong code", async (_case, fail) => {
    const f = build();
    await fail(f);
    expect(f.controller.error).not.toBeNull();
    expect(loginErrorOf(f.controller)).toBe("sessionExpired");
    // The next code request's own failure is read as such again.
    f.service.sendEmailCode.mockRejectedValueOnce(new ApiException("Unauthorized", 401));
    // The earlier expiry must not colour later failures: this 401 belongs to the sending of a code
    // and is reported so.
    await f.controller.sendEmailCode("ada@example.com");
    expect(loginErrorOf(f.controller)).toBe("sendFailed");
  });

  test("a code request's outcome does not overwrite a host sign-in that started meanwhile", async () => {
    const f = build();
    await f.controller.init();
    // Keeps the code request unanswered while the host sign-in below runs from start to finish.
    const gate = deferred<void>();
    f.service.sendEmailCode.mockReturnValueOnce(gate.promise);
    const sending = f.controller.sendEmailCode("ada@example.com");
    await f.controller.signInWithNativeAccessToken(new NativeAuthPayload("t1", "u1"));
    expect(f.controller.status).toBe("authenticated");
    // The failure comes after someone is signed in. Applied as usual it would set an error and a
    // signed-out status over the live session, so it has to be ignored.
    gate.reject(new ApiException("Too many", 429));
    await sending;
    expect(f.controller).toMatchObject({ status: "authenticated", error: null, activeSource: "nativeAccessToken" });
  });

  test("a sign-out while an e-mail sign-in waits makes the sign-in drop its answer", async () => {
    const f = build();
    await f.controller.init();
    const gate = deferred<AuthResult>();
    f.service.signInWithEmailCode.mockReturnValueOnce(gate.promise);
    const signingIn = f.controller.signInWithEmailCode("ada@example.com", "123456");
    // Completes while the sign-in is still held, so the answer released next belongs to an attempt
    // that the sign-out has overtaken.
    await f.controller.logout();
    gate.resolve(result());
    await signingIn;
    // If the late answer were applied, the person would be signed in again just after signing out.
    expect(f.controller).toMatchObject({ status: "unauthenticated", result: null, error: null });
  });

  test("an e-mail sign-in that fails after another session was saved leaves no error", async () => {
    const f = build();
    await f.controller.init();
    f.service.signInWithEmailCode.mockImplementationOnce(async () => {
      // Stands in for another session change. The store is a separate one, but the generation is
      // static, so the controller sees that it has moved on.
      await new AuthTokenStore(new MemorySecureStorage()).clearIfGeneration(AuthTokenStore.sessionGeneration);
      throw new AuthException("Session changed during authentication", "session_changed");
    });
    await f.controller.signInWithEmailCode("ada@example.com", "123456");
    expect(f.controller.error).toBeNull();
    // The stale attempt leaves the status alone as well as the error. Nothing else runs in this
    // test, so it remains where the sign-in put it.
    expect(f.controller.status).toBe("signingIn");
  });

  test("an e-mail sign-in whose session cannot be written (storage full) ends with its failure, not a spinner", async () => {
    const f = build();
    await f.controller.init();
    const full = new MemorySecureStorage();
    // Writes fail the way a browser reports full storage, while reads and deletes still work.
    full.write = async () => {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    };
    f.service.signInWithEmailCode.mockImplementationOnce(async () => {
      const signedIn = result();
      // The save is part of the scripted sign-in, so its failure passes through the real token
      // store and its generation handling before it reaches the controller.
      await new AuthTokenStore(full).saveAuthResultIfGeneration(signedIn, AuthTokenStore.sessionGeneration);
      return signedIn;
    });
    await f.controller.signInWithEmailCode("ada@example.com", "123456");
    // If this failure were dropped as a changed session's is in the test before, the status would
    // stay at signingIn with nothing left to end it.
    expect(f.controller.status).toBe("unauthenticated");
    expect(loginErrorOf(f.controller)).toBe("failed");
  });

  test("a sign-out whose service fails ends unauthenticated with the failure shown", async () => {
    const f = build();
    f.service.restoreStoredBackendSession.mockResolvedValueOnce(result());
    await f.controller.init();
    f.service.logout.mockRejectedValueOnce(new Error("store locked"));
    await f.controller.logout();
    // The result is dropped even though the service failed: a person who asked to sign out is not
    // left looking signed in.
    expect(f.controller).toMatchObject({ status: "unauthenticated", result: null });
    expect(f.controller.error).toContain("store locked");
    // The hook still runs after the failure, so what depends on the session is cleared in this
    // case too.
    expect(f.onSessionCleared).toHaveBeenCalledTimes(1);
  });

  test("logoutExpired ends unauthenticated before it calls the hook", async () => {
    const f = build();
    f.service.restoreStoredBackendSession.mockResolvedValueOnce(result());
    await f.controller.init();
    // The status is read from inside the hook, since after `logoutExpired` has returned the order
    // of the two steps can no longer be seen.
    let statusAtHook: AuthStatus | null = null;
    f.onSessionCleared.mockImplementationOnce(async () => {
      statusAtHook = f.controller.status;
    });
    await f.controller.logoutExpired();
    expect(statusAtHook).toBe("unauthenticated");
    expect(f.controller.error).toBeNull();
  });
});

describe("AuthController following another tab's tokens", () => {
  // The held token starts as "access". It changes when the account matches and the new token is
  // not empty; otherwise it stays as it was.
  test.each([
    ["the same account's new tokens are taken", "u1", "access-2", "access-2"],
    ["another account's tokens are never taken", "u2", "access-2", "access"],
    ["an empty token is never taken", "u1", "", "access"],
  ])("%s", async (_case, accountId, token, held) => {
    const f = build();
    await f.controller.init();
    await f.controller.signInWithEmailCode("ada@example.com", "123456");
    // Counted after the sign-in, so its own notifications are not mistaken for ones caused by the
    // new tokens.
    const changes = f.statuses.length;
    f.controller.followStoredTokens(accountId, token, "refresh-2");
    expect(f.controller.result?.accessToken).toBe(held);
    expect(f.controller.status).toBe("authenticated");
    // Quietly: the screens are not rebuilt for it.
    expect(f.statuses).toHaveLength(changes);
  });
});

describe("AuthController account e-mail", () => {
  test("a refresh replaces the result and notifies; one that lands after a host clear is dropped", async () => {
    const f = build();
    f.service.restoreStoredBackendSession.mockResolvedValueOnce(result());
    await f.controller.init();
    // True tells the caller that the result was replaced; the address comes from the service's
    // default answer.
    await expect(f.controller.refreshAccountEmail()).resolves.toBe(true);
    expect(f.controller.email).toBe("new@example.com");
    const gate = deferred<AuthResult | null>();
    f.service.refreshAccountEmail.mockReturnValueOnce(gate.promise);
    const refresh = f.controller.refreshAccountEmail();
    // Clears the session while the refresh is still waiting, so its answer arrives for a session
    // that no longer exists.
    await f.controller.clearSessionFromHost();
    gate.resolve(result({ email: "late@example.com" }));
    // False reports that nothing was applied. Taking the late answer would bring back a result
    // after the host had cleared it.
    await expect(refresh).resolves.toBe(false);
    expect(f.controller.result).toBeNull();
  });

  // The arguments are functions because the table is built before any test runs, while the
  // generation is reset before each one. It has to be read at the time of the call.
  test.each<[string, () => [string, number, string]]>([
    ["a stale generation", () => ["b@example.com", AuthTokenStore.sessionGeneration + 1, "u1"]],
    ["another user", () => ["b@example.com", AuthTokenStore.sessionGeneration, "u2"]],
    ["a blank e-mail", () => ["  ", AuthTokenStore.sessionGeneration, "u1"]],
  ])("a binding with %s is refused without asking the service", async (_name, args) => {
    const f = build();
    f.service.restoreStoredBackendSession.mockResolvedValueOnce(result());
    await f.controller.init();
    await expect(f.controller.recordVerifiedEmailBinding(...args())).resolves.toBe(false);
    // The checks come before the service call, so a binding meant for another session or user
    // cannot reach the stored data.
    expect(f.service.recordVerifiedEmailBinding).not.toHaveBeenCalled();
    // The same call with matching values goes through, which shows that the refusal came from the
    // one bad argument and left the controller usable.
    await expect(
      f.controller.recordVerifiedEmailBinding("b@example.com", AuthTokenStore.sessionGeneration, "u1"),
    ).resolves.toBe(true);
    expect(f.controller.result?.email).toBe("b@example.com");
  });

  test("after dispose nothing is notified", async () => {
    const f = build();
    await f.controller.init();
    const count = f.statuses.length;
    f.controller.dispose();
    // The call is still made and must not throw; what has stopped is the notifying, so a screen
    // that has gone is not told of the outcome.
    await f.controller.sendEmailCode("ada@example.com");
    expect(f.statuses).toHaveLength(count);
    expect(f.bridge.dispose).toHaveBeenCalled();
  });
});
