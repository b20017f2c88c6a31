/*
 * A real WalletSessionCoordinator runs here against a scripted SDK client, an in-memory session
 * store and a fake clock, so the tests check the service and the coordinator together. The usual
 * path is to build a fixture, start one service call, turn the clock until it settles, then
 * compare the recorded SDK calls, saves and clears. The order of the SDK calls matters as much as
 * the result, because it shows whether a session was reused, replaced or signed out. Tests of
 * reuse start from `verified()`, which first completes a full sign-in and then empties the call
 * records.
 */
import { buildByoaToken } from "@quillmere/foundation/auth/testing/byoa_token_test_kit";
import { FakeTime } from "@quillmere/foundation/clock";
import { StreamController } from "@quillmere/foundation/event_stream";
import { NativeAuthPayload } from "@quillmere/foundation/native_auth/native_auth_payload";
import { describe, expect, test, vi } from "vitest";
import { WalletSessionCoordinator, WalletSessionException } from "../../core/dynamic/wallet_session_coordinator";
import type { AuthResult } from "./auth_result";
import { AuthService, type EmbeddedDynamicClient, type EmbeddedSessionStore } from "./auth_service";
import type { StoredAuthSession } from "./auth_token_store";

const byoa = (sub: string) => buildByoaToken(sub);

class ScriptedDynamic implements EmbeddedDynamicClient {
  currentToken: string | null = null;
  currentExternalUserId: string | null = null;
  currentUserEmail: string | null = null;
  readonly calls: string[] = [];
  /** False plays a runtime that never becomes ready: the client then names nobody. */
  runtimeReady = true;
  /**
   * A non-null value is thrown by the matching call after the call was recorded, so a failed
   * attempt still shows up in `calls`.
   */
  logoutFailure: unknown = null;
  walletFailure: unknown = null;
  private readonly tokens = new StreamController<string | null>();
  readonly tokenChanges = this.tokens.stream;

  async signInWithExternalJwt(args: { externalJwt: string; externalUserId: string }): Promise<void> {
    this.calls.push(`signIn:${args.externalUserId}`);
    // The token is set even when the runtime is not ready. That gives a client with a session but
    // no named user, which is the state the 15 s identity limit is about.
    this.currentToken = `dyn-${args.externalUserId}`;
    this.currentExternalUserId = this.runtimeReady ? args.externalUserId : null;
  }

  async logout(): Promise<void> {
    this.calls.push("logout");
    // Throwing before the fields are reset leaves the token and user in place, as a sign-out that
    // never took effect would.
    if (this.logoutFailure !== null) throw this.logoutFailure;
    this.currentToken = null;
    this.currentExternalUserId = null;
  }

  async verifyWalletSession(_coordinator: WalletSessionCoordinator): Promise<void> {
    this.calls.push("verifyWallet");
    if (this.walletFailure !== null) throw this.walletFailure;
  }

  prepareForRetry(): void {
    this.calls.push("prepareForRetry");
  }
}

/** Lets the service's one yield to pending events (a zero-delay timer) pass on the fake clock. */
async function settleOn<T>(time: FakeTime, operation: Promise<T>): Promise<T> {
  let done = false;
  operation.then(
    () => {
      done = true;
    },
    () => {
      done = true;
    },
  );
  // Advancing by zero fires only timers that are already due and lets waiting promises continue
  // between rounds. Twenty rounds bound the loop, so an operation that needs real elapsed time
  // must be driven by its own `advance` call, as the 15 s test does.
  for (let round = 0; round < 20 && !done; round += 1) await time.advance(0);
  return operation;
}

function build(stored: StoredAuthSession | null = null) {
  // One clock serves the coordinator and the service, so a single `advance` moves the timers of
  // both.
  const time = new FakeTime(1_000);
  const dynamic = new ScriptedDynamic();
  const coordinator = new WalletSessionCoordinator({ scheduler: time });
  const saved: AuthResult[] = [];
  let session = stored;
  const store: EmbeddedSessionStore & { cleared: number } = {
    cleared: 0,
    read: async () => session,
    // Saves are recorded but do not change what `read` returns. After a sign-in the store still
    // holds the original host session, with its token and email.
    saveAuthResult: async (result) => void saved.push(result),
    clear: async () => {
      store.cleared += 1;
      session = null;
    },
  };
  // The answer names u1 whichever access token is passed in, so tests about another user vary the
  // stored session instead.
  const api = { createDynamicByoaToken: vi.fn(async (_token: string) => byoa("u1")) };
  const diagnostics = { updateUserContext: vi.fn(), clearUserContext: vi.fn() };
  const service = new AuthService({
    api,
    tokenStore: store,
    dynamic,
    coordinator,
    diagnostics,
    clock: time,
    scheduler: time,
  });
  return { time, dynamic, coordinator, store, saved, api, diagnostics, service };
}

const hostSession: StoredAuthSession = {
  accessToken: "host-access",
  refreshToken: "refresh",
  externalUserId: "u1",
  email: "ada@example.com",
};

/** A fixture whose SDK is already signed in and verified as u1 by an earlier sign-in. */
async function verified(stored: StoredAuthSession | null = hostSession) {
  const f = build(stored);
  await settleOn(f.time, f.service.signInWithNativeAccessToken(new NativeAuthPayload("host-access", "u1")));
  // Clearing both records leaves only the calls of the test's own step to assert on. `saved` is
  // not emptied and still holds the first result.
  f.api.createDynamicByoaToken.mockClear();
  f.dynamic.calls.length = 0;
  return f;
}

describe("the embedded module's AuthService", () => {
  test("a full sign-in asks for a wallet token, signs the SDK in, checks the wallet and saves", async () => {
    const f = build(hostSession);
    const result = await settleOn(
      f.time,
      f.service.signInWithNativeAccessToken(new NativeAuthPayload("host-access", "u1")),
    );
    expect(result).toEqual({ accessToken: "host-access", externalUserId: "u1", email: "u1@example.com" });
    expect(f.dynamic.calls).toEqual(["signIn:u1", "verifyWallet"]);
    expect(f.saved).toEqual([result]);
    expect(f.coordinator.verifiedUserId).toBe("u1");
  });

  test("the same token for the verified user reuses the SDK session without any request", async () => {
    const f = await verified();
    const result = await settleOn(
      f.time,
      f.service.signInWithNativeAccessToken(new NativeAuthPayload("host-access", "u1")),
    );
    expect(f.api.createDynamicByoaToken).not.toHaveBeenCalled();
    // Reuse skips the token request and the SDK sign-in, but the wallet itself is still checked
    // before the result is saved.
    expect(f.dynamic.calls).toEqual(["verifyWallet"]);
    expect(result.externalUserId).toBe("u1");
    await expect(
      settleOn(f.time, f.service.restoreNativeSessionIfAvailable(new NativeAuthPayload("host-access", "u1"))),
    ).resolves.toMatchObject({
      externalUserId: "u1",
    });
  });

  test("a stored user other than the payload's forces a full sign-in", async () => {
    const other = build({ ...hostSession, externalUserId: "u9" });
    // This marks u1 as verified without a sign-in. With the token, the SDK user and the payload
    // all agreeing on u1, the stored u9 is what rules out reuse.
    other.coordinator.invalidate("u1");
    other.coordinator.markVerified(other.coordinator.capture(), null, "u1");
    other.dynamic.currentToken = "dyn-u1";
    other.dynamic.currentExternalUserId = "u1";
    await settleOn(other.time, other.service.signInWithNativeAccessToken(new NativeAuthPayload("host-access", "u1")));
    expect(other.api.createDynamicByoaToken).toHaveBeenCalledTimes(1);
    expect(other.dynamic.calls).toEqual(["signIn:u1", "verifyWallet"]);
  });

  test("without an SDK session the cached restore gives none, yet starts a new epoch", async () => {
    const f = build(hostSession);
    const epoch = f.coordinator.epoch;
    await expect(
      settleOn(f.time, f.service.restoreNativeSessionIfAvailable(new NativeAuthPayload("host-access", "u1"))),
    ).resolves.toBeNull();
    // The epoch moves even though the restore returns null, because the flow enters the
    // coordinator's queue before it looks at the payload or the store.
    expect(f.coordinator.epoch).toBe(epoch + 1);
    expect(f.api.createDynamicByoaToken).not.toHaveBeenCalled();
  });

  test("after a reconnect request the SDK is signed out before the same user signs in again", async () => {
    const f = await verified();
    // Without this request the same token and user would be reused, giving just `verifyWallet`.
    // The later assertion on `identityInvalidated` shows that a successful sign-in lifts the
    // request.
    f.service.requireDynamicReconnect();
    await settleOn(f.time, f.service.signInWithNativeAccessToken(new NativeAuthPayload("host-access", "u1")));
    expect(f.dynamic.calls).toEqual(["logout", "signIn:u1", "verifyWallet"]);
    expect(f.coordinator.identityInvalidated).toBe(false);
  });

  test("a runtime that never names the user signs the SDK out after 15 s and clears the session", async () => {
    const f = build(hostSession);
    f.dynamic.runtimeReady = false;
    const outcome = f.service.signInWithNativeAccessToken(new NativeAuthPayload("host-access", "u1"));
    const settled = vi.fn();
    // Both handlers are attached at once, so the rejection counts as handled although it is only
    // awaited after the clock has moved.
    outcome.then(settled, settled);
    await f.time.advance(14_900);
    expect(settled).not.toHaveBeenCalled();
    // The total is now 14,900 + 200 = 15,100 ms, just past the 15,000 ms limit, while the earlier
    // step stopped 100 ms short of it.
    await f.time.advance(200);
    await expect(outcome).rejects.toMatchObject({ code: "dynamic_session_identity_mismatch", retryable: false });
    // No `verifyWallet` appears, since the mismatch ends the flow before the wallet check and
    // before anything is saved.
    expect(f.dynamic.calls).toEqual(["signIn:u1", "logout"]);
    expect(f.store.cleared).toBe(1);
    expect(f.saved).toEqual([]);
  });

  test("a wallet that needs recovery fails as a retryable reconnect with the session code", async () => {
    const f = build(hostSession);
    f.dynamic.walletFailure = new WalletSessionException("wallet_session_recovery_required");
    await expect(
      settleOn(f.time, f.service.signInWithNativeAccessToken(new NativeAuthPayload("host-access", "u1"))),
    ).rejects.toMatchObject({
      name: "AuthException",
      code: "wallet_session_recovery_required",
      retryable: true,
      message: "Wallet session needs to reconnect. Please reopen your wallet and try again.",
    });
    expect(f.saved).toEqual([]);
    // The user is marked before the wallet check runs, so null here means that a failed check
    // leaves nobody verified.
    expect(f.coordinator.verifiedUserId).toBeNull();
  });

  test("the stored session restore signs the SDK in with the stored token", async () => {
    const f = build(hostSession);
    await expect(settleOn(f.time, f.service.restoreStoredBackendSession())).resolves.toMatchObject({
      externalUserId: "u1",
    });
    expect(f.api.createDynamicByoaToken).toHaveBeenCalledWith("host-access");
    // An empty store resolves to null rather than failing, so callers can tell having no session
    // from a broken one.
    const empty = build(null);
    await expect(settleOn(empty.time, empty.service.restoreStoredBackendSession())).resolves.toBeNull();
  });

  test("the host's clear still clears locally when the SDK sign-out fails", async () => {
    const f = build(hostSession);
    f.dynamic.logoutFailure = new Error("bridge gone");
    // The failed sign-out is reported as false and not thrown, and the store and the diagnostics
    // context are cleared all the same.
    await expect(f.service.clearLocalSession()).resolves.toBe(false);
    expect(f.store.cleared).toBe(1);
    expect(f.diagnostics.clearUserContext).toHaveBeenCalled();
    const g = build(hostSession);
    await expect(g.service.clearLocalSession()).resolves.toBe(true);
  });
});
