/*
 * Drives the real AuthController against a fake auth service, a fake host bridge, in-memory
 * storage and a fake clock. Each test queues sign-in outcomes, starts the controller with init,
 * then checks its status, its retry and cache-clear offers and, where order matters, the recorded
 * calls. The bridge's reset signs in again through the same controller, so a cache clear runs its
 * whole path and takes the next queued outcome. Time moves only when a test advances it, which
 * makes the sign-in limit exact to the millisecond.
 */
import { SecureWalletCacheClearStore } from "@quillmere/foundation/auth/secure_wallet_cache_clear_store";
import { FakeTime, settle } from "@quillmere/foundation/clock";
import { StreamController } from "@quillmere/foundation/event_stream";
import { NativeAuthPayload, NativeAuthStreams } from "@quillmere/foundation/native_auth/native_auth_payload";
import { resetDebugPrint, setDebugPrint } from "@quillmere/platform/debug/debug_print";
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { afterEach, describe, expect, test } from "vitest";
import { AuthController, selfWalletCacheClearPendingKey } from "./auth_controller";
import { AuthException, type AuthResult } from "./auth_service";

// The debug printer is shared by the whole module, so a test's line capture must not outlive it.
afterEach(() => resetDebugPrint());

const payload = new NativeAuthPayload("host-token", "user-1");
const result: AuthResult = { accessToken: "host-token", externalUserId: "user-1", email: null };
const retryable = new AuthException("Wallet service is unavailable. Please retry.", "wallet_network", {
  retryable: true,
  zorvaCode: "NETWORK_UNAVAILABLE",
  authPhase: "assertion",
  httpStatus: 503,
});

/**
 * Leaving out initial gives the host a payload, while an explicit null means the host has none;
 * the two cases must stay apart. A marker is put into storage before the controller exists, as if
 * an earlier run had left it.
 */
function setup(
  options: { initial?: NativeAuthPayload | null; walletSession?: boolean; marker?: string; time?: FakeTime } = {},
) {
  const storage = new MemorySecureStorage();
  if (options.marker !== undefined) void storage.write(selfWalletCacheClearPendingKey, options.marker);
  const outcomes: (AuthResult | Error | Promise<AuthResult>)[] = [];
  const calls: string[] = [];
  const service = {
    hasWalletSession: options.walletSession ?? false,
    walletSessionChanges: new StreamController<string | null>().stream,
    restoreStoredBackendSession: async () => null,
    restoreNativeSessionIfAvailable: async () => null,
    // Takes the queued outcomes in order and falls back to a successful result once the queue is
    // empty, so a test lists only the failures that come first. An Error in the queue is thrown,
    // and a promise is awaited, which lets a test hold a sign-in open.
    async signInWithNativeAccessToken() {
      calls.push("signIn");
      const next = await (outcomes.shift() ?? result);
      if (next instanceof Error) throw next;
      return next;
    },
    hasStoredBackendSession: async () => true,
    async clearLocalSession() {
      calls.push("clearLocalSession");
      return true;
    },
  };
  const streams = new NativeAuthStreams();
  const bridge = {
    accessTokenEvents: streams.accessTokenEvents,
    clearSessionRequests: streams.clearSessionRequests,
    dispose: () => streams.dispose(),
    getInitialAccessToken: async () => (options.initial === undefined ? payload : options.initial),
    resetFails: null as Error | null,
    // Refers to the controller declared further down; that works because the method first runs
    // after setup has assigned it. With resetFails set it throws before any sign-in, as when the
    // host's token cannot be read.
    async resetWalletRuntime() {
      calls.push("reset");
      if (bridge.resetFails !== null) throw bridge.resetFails;
      await controller.signInWithNativeAccessToken(payload);
    },
  };
  // One fake serves as both clock and scheduler, so timestamps and timers move together.
  const time = options.time ?? new FakeTime(Date.parse("2026-12-01T00:00:00Z"));
  const controller: AuthController = new AuthController(service, bridge, {
    cacheClearStore: new SecureWalletCacheClearStore(() => storage, selfWalletCacheClearPendingKey),
    clock: time,
    scheduler: time,
    // The controller fails a cache clear that has no session-cleared hook, so the tests must
    // supply one.
    onSessionCleared: async () => {
      calls.push("hook");
    },
    clearWalletLoginCache: async () => {
      calls.push("clearRuntime");
    },
    isHostIntegration: () => true,
  });
  return { controller, outcomes, calls, storage, bridge };
}

describe("start-up", () => {
  test("a host payload signs in; a failure keeps the wallet engine's code, phase and status in the log", async () => {
    const lines: string[] = [];
    setDebugPrint((line) => lines.push(line));
    const { controller, outcomes } = setup();
    outcomes.push(retryable);
    await controller.init();
    expect(controller.status).toBe("unauthenticated");
    expect(controller.canRetryDynamicSignIn).toBe(true);
    // The pattern needs the three fields on one line and in this order, which is the order the
    // controller appends them in.
    expect(lines.find((l) => l.startsWith("[auth] controller.error"))).toMatch(
      /zorvaCode=NETWORK_UNAVAILABLE.*authPhase=assertion.*httpStatus=503/,
    );
    // The queue is empty by now, so this retry gets the default success.
    await controller.retryDynamicSignIn();
    expect(controller.status).toBe("authenticated");
    expect(controller.result).toEqual(result);
  });

  test.each([
    ["a live wallet session is adopted", true, "authenticated"],
    ["without one a hosted module ends signed out", false, "unauthenticated"],
  ])("without a host payload %s", async (_name, walletSession, status) => {
    const { controller, calls } = setup({ initial: null, walletSession });
    await controller.init();
    expect(controller.status).toBe(status);
    // An adopted wallet session makes the status authenticated without a sign-in, so there is no
    // result to hold and no call was recorded.
    expect(controller.result).toBeNull();
    expect(calls).toEqual([]);
  });

  test("a non-retryable failure offers no retry", async () => {
    const { controller, outcomes, calls } = setup();
    outcomes.push(new AuthException("Wallet account authentication failed", "wallet_invalidExternalAuth"));
    await controller.init();
    expect(controller.canRetryDynamicSignIn).toBe(false);
    // An attempt here would succeed from the empty queue; the single recorded signIn shows that
    // the retry did not reach the service.
    await controller.retryDynamicSignIn();
    expect(calls).toEqual(["signIn"]);
  });
});

describe("a sign-in that never reached the wallet service", () => {
  test("keeps the session, offers Retry, and is kept again while still unreachable; the answer signs in", async () => {
    const { controller, outcomes, calls } = setup();
    // A plain TypeError, which fetch throws when the network fails, must count as unreached just
    // like the retryable AuthException. The third attempt finds the queue empty and succeeds.
    outcomes.push(retryable, new TypeError("Failed to fetch"));
    await controller.init();
    expect(controller.status).toBe("unauthenticated");
    expect(controller.sessionUnchecked).toBe(true);
    await controller.retrySessionCheck();
    expect(controller.sessionUnchecked).toBe(true);
    await controller.retrySessionCheck();
    expect(controller.status).toBe("authenticated");
    expect(controller.sessionUnchecked).toBe(false);
    expect(controller.result).toEqual(result);
    // Nothing of the session was cleared on the way.
    expect(calls).toEqual(["signIn", "signIn", "signIn"]);
  });

  // The wallet engine's sign-in waits as long as its service does: the gate's check has a limit of
  // its own, past which it is told as unanswered, and the answer that comes after changes nothing.
  test("a sign-in that never answers keeps the session at its limit, ignores a late answer, and Retry goes in", async () => {
    const time = new FakeTime();
    const { controller, outcomes, calls } = setup({ time });
    let answer: (value: AuthResult) => void = () => {};
    outcomes.push(
      new Promise<AuthResult>((resolve) => {
        answer = resolve;
      }),
    );
    // Not awaited, because init stays open until the sign-in answers or the fake clock reaches the
    // limit.
    const starting = controller.init();
    // The limit is 20,000 ms: at 19,999 the controller is still signing in, and one more
    // millisecond ends the check as unanswered.
    await time.advance(19_999);
    expect(controller).toMatchObject({ status: "signingIn", sessionUnchecked: false, error: null });
    await time.advance(1);
    expect(controller).toMatchObject({ status: "unauthenticated", sessionUnchecked: true, result: null });
    await starting;
    answer(result);
    // Lets the pending promise callbacks run, so the late answer has had its chance to change the
    // state before the next check.
    await settle();
    expect(controller).toMatchObject({ status: "unauthenticated", sessionUnchecked: true, result: null });
    await controller.retrySessionCheck();
    expect(controller).toMatchObject({ status: "authenticated", sessionUnchecked: false, result });
    expect(calls).toEqual(["signIn", "signIn"]);
    // The retry was answered in time, so its limit timer must be gone as well.
    expect(time.pendingTimers).toBe(0);
  });

  test.each([
    ["the service refused the account", new AuthException("x", "wallet_invalidExternalAuth", { httpStatus: 401 })],
    ["another account's session", new AuthException("x", "wallet_identity_mismatch")],
  ])("but %s: that ends the session's page as before", async (_name, refusal) => {
    const { controller, outcomes } = setup();
    outcomes.push(refusal);
    await controller.init();
    expect(controller.status).toBe("unauthenticated");
    expect(controller.sessionUnchecked).toBe(false);
    // The fake service would accept a second sign-in, so staying unauthenticated shows that a
    // refused session is not checked again.
    await controller.retrySessionCheck();
    expect(controller.status).toBe("unauthenticated");
  });

  test("the host's clear ends the kept session", async () => {
    const { controller, outcomes } = setup();
    outcomes.push(retryable);
    await controller.init();
    expect(controller.sessionUnchecked).toBe(true);
    await controller.clearSessionFromHost();
    expect(controller.sessionUnchecked).toBe(false);
  });
});

describe("wallet cache clear", () => {
  test("a clear whose restarted sign-in fails completes and leaves the reinstall suggestion", async () => {
    const { controller, outcomes, calls, storage } = setup();
    // The first failure is for init, the second for the sign-in that the bridge's reset starts.
    outcomes.push(retryable, retryable);
    await controller.init();
    expect(controller.canClearWalletCache).toBe(true);
    await controller.clearWalletCache();
    // The order matters: stored session, hook and runtime session are cleared before the reset, so
    // the last signIn starts from nothing left over. That sign-in fails without rejecting the
    // clear, and the failure shows only in the status.
    expect(calls).toEqual(["signIn", "clearLocalSession", "hook", "clearRuntime", "reset", "signIn"]);
    expect(controller.status).toBe("unauthenticated");
    expect(controller.canClearWalletCache).toBe(false);
    expect(controller.shouldSuggestReinstallAfterCacheClear).toBe(true);
    // The marker holds the fake clock's start time, since nothing advanced it, and it stays
    // because no sign-in has succeeded since.
    expect(await storage.read(selfWalletCacheClearPendingKey)).toMatch(/^2026-12-01T00:00:00\.000Z$/);
    // The pending marker blocks a second clear until a sign-in removes it.
    await expect(controller.clearWalletCache()).rejects.toThrow("Wallet cache clear is unavailable");
  });

  test("a clear whose restarted sign-in succeeds removes the marker", async () => {
    const { controller, outcomes, storage } = setup();
    outcomes.push(retryable);
    await controller.init();
    await controller.clearWalletCache();
    expect(controller.status).toBe("authenticated");
    expect(controller.walletCacheClearPendingSince).toBeNull();
    expect(await storage.read(selfWalletCacheClearPendingKey)).toBeNull();
  });

  test("a clear whose host token cannot be read fails and takes its marker back", async () => {
    const { controller, outcomes, bridge, storage } = setup();
    outcomes.push(retryable);
    await controller.init();
    // The reset is the step after the marker is written, so this failure exercises the path that
    // removes it again and then rethrows the original error.
    bridge.resetFails = new Error("Host session changed");
    await expect(controller.clearWalletCache()).rejects.toThrow("Host session changed");
    expect(await storage.read(selfWalletCacheClearPendingKey)).toBeNull();
    expect(controller.canClearWalletCache).toBe(true);
  });

  test("a clear while signing in is refused", async () => {
    const { controller } = setup({ initial: null });
    // Before init the controller counts as busy, which alone is enough to refuse the clear.
    expect(controller.status).toBe("initializing");
    await expect(controller.clearWalletCache()).rejects.toThrow("Wallet cache clear is unavailable");
  });

  test.each([
    ["an earlier run's marker suggests reinstalling after a failed start", "2026-11-30T23:00:00.000Z", true],
    ["a marker that is no date-time counts as none", "not a date", false],
  ])("%s", async (_name, marker, suggest) => {
    const { controller, outcomes } = setup({ marker });
    outcomes.push(new AuthException("Wallet authentication failed", "wallet_unknown"));
    await controller.init();
    expect(controller.shouldSuggestReinstallAfterCacheClear).toBe(suggest);
    // After a failed start the two offers are opposites, as both then depend only on whether a
    // clear is pending: a valid marker suggests reinstalling, none allows a clear.
    expect(controller.canClearWalletCache).toBe(!suggest);
  });
});
