/*
 * Drives the real AuthController with a mocked service and host bridge, in-memory storage and a
 * clock moved by hand, so neither a network nor a real timer takes part. The payload given to
 * `build` picks the road: with a host payload `init` signs in by itself, while with null the test
 * calls `reconnectWalletSession`, which restores the stored session. Tests queue one-time failures
 * on the service mocks, which afterwards fall back to succeeding, and then read the controller's
 * status and whether the session was cleared or kept for another check.
 */
import { AuthException } from "@quillmere/foundation/auth/auth_exception";
import { SecureWalletCacheClearStore } from "@quillmere/foundation/auth/secure_wallet_cache_clear_store";
import { FakeTime, settle } from "@quillmere/foundation/clock";
import { StreamController } from "@quillmere/foundation/event_stream";
import { ApiException } from "@quillmere/foundation/http/api_exception";
import {
  NativeAuthPayload,
  type NativeClearSessionRequest,
} from "@quillmere/foundation/native_auth/native_auth_payload";
import { NetworkUnreachableError } from "@quillmere/foundation/network/network_unreachable_error";
import { TimeoutError } from "@quillmere/foundation/timeout_error";
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { describe, expect, test, vi } from "vitest";
import { AuthController, type EmbeddedAuthControllerService } from "./auth_controller";
import type { AuthResult } from "./auth_result";

/**
 * Both roads resolve to this one value, so a matching `result` shows that a check succeeded but
 * not which road it took; the call counts on the service mocks tell that.
 */
const result: AuthResult = { accessToken: "host-access", externalUserId: "u1", email: "ada@example.com" };

/**
 * The default clock is made anew on each call, so fixtures share no timers. A test that must move
 * time passes its own FakeTime and keeps hold of it.
 */
function build(
  initialPayload: NativeAuthPayload | null = new NativeAuthPayload("host-access", "u1"),
  time = new FakeTime(),
) {
  // Returned to the tests so they can push SDK token changes into the controller through
  // `dynamicTokenChanges`.
  const tokens = new StreamController<string | null>();
  // `satisfies` checks the shape against the controller's service type yet keeps the mock types,
  // which is what lets tests call `mockRejectedValueOnce` and read `mock.calls`.
  const service = {
    dynamicTokenChanges: tokens.stream,
    restoreStoredBackendSession: vi.fn(async (): Promise<AuthResult | null> => result),
    restoreNativeSessionIfAvailable: vi.fn(async (_p: NativeAuthPayload): Promise<AuthResult | null> => null),
    signInWithNativeAccessToken: vi.fn(async (_p: NativeAuthPayload): Promise<AuthResult> => result),
    hasStoredBackendSession: vi.fn(async () => true),
    clearLocalSession: vi.fn(async () => true),
    prepareDynamicRetry: vi.fn(),
    requireDynamicReconnect: vi.fn(),
  } satisfies EmbeddedAuthControllerService;
  // Nobody keeps the controllers behind these two streams, so they stay silent and the host speaks
  // only through the initial payload.
  const bridge = {
    getInitialAccessToken: vi.fn(async () => initialPayload),
    accessTokenEvents: new StreamController<NativeAuthPayload>().stream,
    clearSessionRequests: new StreamController<NativeClearSessionRequest>().stream,
    dispose: vi.fn(),
  };
  const storage = new MemorySecureStorage();
  const onSessionCleared = vi.fn(async () => {});
  // Clock and scheduler are the same FakeTime, so the time read and the timers set move together,
  // and only when a test advances them.
  const controller = new AuthController(service, bridge, {
    onSessionCleared,
    cacheClearStore: new SecureWalletCacheClearStore(() => storage),
    clock: time,
    scheduler: time,
    isHostIntegration: () => true,
  });
  return { service, tokens, controller, onSessionCleared };
}

/**
 * The `retryable` option, not the wording, is what sets this apart from the plain `auth_error`
 * failure in the retry test below.
 */
const retryable = new AuthException("Dynamic wallet service is not ready", "dynamic_sdkNotReady", { retryable: true });

describe("the embedded module's AuthController", () => {
  // The module stands on the app's session: a check that never reached the wallet service leaves
  // it whole, for the gate's Retry, whichever road the check took.
  test.each([
    ["offline", new NetworkUnreachableError("x")],
    ["with a fetch that reached nothing", new TypeError("Failed to fetch")],
    ["with a 503 of the wallet service", new ApiException("Service Unavailable", 503, "")],
    ["at a time limit", new TimeoutError("sign-in", 20_000)],
  ])("a session check that failed %s clears nothing, and the next check signs in", async (_name, failure) => {
    for (const payload of [null, new NativeAuthPayload("host-access", "u1")]) {
      const f = build(payload);
      // The failure is queued on both roads because the payload decides which is used. The one on
      // the other road stays queued, so the later reconnect reaches "authenticated" only by taking
      // the same road again.
      f.service.restoreStoredBackendSession.mockRejectedValueOnce(failure);
      f.service.signInWithNativeAccessToken.mockRejectedValueOnce(failure);
      await f.controller.init();
      // Without the host's payload the stored session is checked by the home's reconnect.
      if (payload === null) await f.controller.reconnectWalletSession();
      expect(f.controller.status).toBe("unauthenticated");
      expect(f.controller.error).not.toBeNull();
      expect(f.service.clearLocalSession).not.toHaveBeenCalled();
      expect(f.onSessionCleared).not.toHaveBeenCalled();
      await f.controller.reconnectWalletSession();
      expect(f.controller.status).toBe("authenticated");
      expect(f.service.clearLocalSession).not.toHaveBeenCalled();
    }
  });

  // The module's backend client waits as long as the network does: the gate's check has a limit of
  // its own, past which it is told as unanswered, and the answer that comes after changes nothing.
  test("a session check that never answers keeps the session at its limit, ignores a late answer, and Retry goes in", async () => {
    for (const payload of [null, new NativeAuthPayload("host-access", "u1")]) {
      const time = new FakeTime();
      const f = build(payload, time);
      let answer: (value: AuthResult) => void = () => {};
      const late = new Promise<AuthResult>((resolve) => {
        answer = resolve;
      });
      f.service.restoreStoredBackendSession.mockReturnValueOnce(late);
      f.service.signInWithNativeAccessToken.mockReturnValueOnce(late);
      // Not awaited here: the check hangs on `late`, and only advancing the clock past the limit
      // lets this promise finish.
      const checking = f.controller.init().then(() => {
        // Without the host's payload the stored session is checked by the home's reconnect.
        if (payload === null) return f.controller.reconnectWalletSession();
      });
      // Pins the limit to exactly 20,000 ms: at 19,999 the check is still running with no error,
      // and one millisecond more ends it as unchecked.
      await time.advance(19_999);
      expect(f.controller).toMatchObject({ status: "signingIn", sessionUnchecked: false, error: null });
      await time.advance(1);
      expect(f.controller).toMatchObject({ status: "unauthenticated", sessionUnchecked: true, result: null });
      await checking;
      // The sign-in succeeds only after the check was given up. `settle` lets its callbacks run,
      // so a controller that still listened would show "authenticated" here.
      answer(result);
      await settle();
      expect(f.controller).toMatchObject({ status: "unauthenticated", sessionUnchecked: true, result: null });
      expect(f.service.clearLocalSession).not.toHaveBeenCalled();
      await f.controller.retrySessionCheck();
      expect(f.controller).toMatchObject({ status: "authenticated", sessionUnchecked: false, result });
      // Neither the expired check nor the successful Retry may leave a limit timer behind, since
      // it could fire into a later state.
      expect(time.pendingTimers).toBe(0);
    }
  });

  // Only the wallet service's own answer may end the session; no answer keeps it for a Retry that
  // checks it again on the road it took.
  test.each([
    ["the SDK's network", new AuthException("x", "dynamic_network", { retryable: true }), true],
    ["a 503 of the wallet token", new ApiException("Service Unavailable", 503, ""), true],
    ["a request that reached nothing", new NetworkUnreachableError("x"), true],
    ["the SDK's refusal", new AuthException("x", "dynamic_invalidExternalAuth"), false],
    ["a refusal worded as an outage", new AuthException("Network error, timed out (503)", "auth_error"), false],
  ])(
    "a check that failed with %s keeps the session unchecked only when nothing answered",
    async (_name, failure, kept) => {
      for (const payload of [null, new NativeAuthPayload("host-access", "u1")]) {
        const f = build(payload);
        f.service.restoreStoredBackendSession.mockRejectedValueOnce(failure);
        // The host road fails twice: `init` uses the first rejection, the first Retry the second,
        // and the second Retry gets the default result. The stored road has one rejection, so its
        // first Retry already succeeds.
        f.service.signInWithNativeAccessToken.mockRejectedValueOnce(failure).mockRejectedValueOnce(failure);
        await f.controller.init();
        if (payload === null) await f.controller.reconnectWalletSession();
        expect(f.controller.status).toBe("unauthenticated");
        expect(f.controller.sessionUnchecked).toBe(kept);
        // Counts both roads together, so a Retry that wrongly switched roads would be noticed too.
        const checks = () =>
          f.service.restoreStoredBackendSession.mock.calls.length +
          f.service.signInWithNativeAccessToken.mock.calls.length;
        const before = checks();
        await f.controller.retrySessionCheck();
        if (!kept) {
          // A refused session is never checked again behind the person's back.
          expect(checks()).toBe(before);
          continue;
        }
        expect(f.service.prepareDynamicRetry).toHaveBeenCalled();
        if (payload === null) {
          expect(f.controller.status).toBe("authenticated");
          continue;
        }
        // The host's road, still unreachable, stays kept; the next Retry signs in with the same payload.
        expect(f.controller).toMatchObject({ status: "unauthenticated", sessionUnchecked: true });
        await f.controller.retrySessionCheck();
        expect(f.service.signInWithNativeAccessToken).toHaveBeenLastCalledWith(payload);
        expect(f.controller).toMatchObject({ status: "authenticated", sessionUnchecked: false });
        expect(f.service.clearLocalSession).not.toHaveBeenCalled();
      }
    },
  );

  test("an empty SDK token is ignored while the app's session is stored, and signs out without it", async () => {
    const f = build();
    await f.controller.init();
    expect(f.controller.status).toBe("authenticated");
    // `hasStoredBackendSession` answers true by default, so this null token must change nothing.
    f.tokens.add(null);
    await settle();
    expect(f.controller.status).toBe("authenticated");
    // One false answer makes the next empty token a sign-out. An empty string counts like null,
    // and the sign-out leaves no error.
    f.service.hasStoredBackendSession.mockResolvedValueOnce(false);
    f.tokens.add("");
    await settle();
    expect(f.controller).toMatchObject({ status: "unauthenticated", result: null, error: null });
  });

  test("a retry runs only after a retryable failure and prepares the SDK for it", async () => {
    const f = build();
    f.service.signInWithNativeAccessToken.mockRejectedValueOnce(new AuthException("x", "auth_error"));
    await f.controller.init();
    expect(f.controller.canRetryDynamicSignIn).toBe(false);
    await f.controller.retryDynamicSignIn();
    expect(f.service.prepareDynamicRetry).not.toHaveBeenCalled();
    f.service.signInWithNativeAccessToken.mockRejectedValueOnce(retryable);
    // Signs in directly, because the refused retry above did nothing and a retryable failure must
    // come first.
    await f.controller.signInWithNativeAccessToken(new NativeAuthPayload("host-access", "u1"));
    expect(f.controller.canRetryDynamicSignIn).toBe(true);
    await f.controller.retryDynamicSignIn();
    expect(f.service.prepareDynamicRetry).toHaveBeenCalledTimes(1);
    expect(f.controller.status).toBe("authenticated");
  });

  test("a controller disposed during its sign-in changes and announces nothing more", async () => {
    const f = build();
    let release!: (value: AuthResult) => void;
    f.service.signInWithNativeAccessToken.mockReturnValueOnce(new Promise((resolve) => (release = resolve)));
    const listener = vi.fn();
    f.controller.addListener(listener);
    const init = f.controller.init();
    await settle();
    expect(f.controller.status).toBe("signingIn");
    // Taken after "signingIn" was announced, so the final comparison catches only notifications
    // sent after `dispose`.
    const calls = listener.mock.calls.length;
    f.controller.dispose();
    release(result);
    await init;
    // The status stays frozen where `dispose` found it, even though the sign-in went on to
    // succeed.
    expect(f.controller.status).toBe("signingIn");
    expect(listener).toHaveBeenCalledTimes(calls);
  });

  test("reconnecting without a host payload asks for a fresh identity check and restores the stored session", async () => {
    const f = build(null);
    await f.controller.init();
    expect(f.controller.status).toBe("unauthenticated");
    await f.controller.reconnectWalletSession();
    expect(f.service.requireDynamicReconnect).toHaveBeenCalled();
    // Exactly one call also proves that `init` without a payload did not touch the stored session
    // by itself.
    expect(f.service.restoreStoredBackendSession).toHaveBeenCalledTimes(1);
    expect(f.controller.status).toBe("authenticated");
  });
});
