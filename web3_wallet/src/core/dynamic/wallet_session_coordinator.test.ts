/*
 * Exercises the coordinator that queues sign-ins and logouts, counts session epochs, and decides
 * whether a wallet is ready to sign. Work is tied to a lease captured in one epoch; once the epoch
 * moves, that lease is stale and the work fails with wallet_session_changed. The readiness tests
 * first mark a user as verified, then compare that user with what a fake SDK reports. Timeouts run
 * on fake time, so they pass only when a test advances the clock.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import { ReplayingValue } from "@quillmere/platform/wallet_sdk/replaying_value";
import {
  type BaseWallet,
  CredentialFormat,
  type DynamicSdkApi,
  embeddedWalletProvider,
  type UserProfile,
  type VerifiedCredential,
  type WalletRecoveryState,
} from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { beforeEach, describe, expect, test } from "vitest";
import { AppLog } from "../logging/app_log";
import { dynamicExternalUserId } from "./dynamic_external_user_id";
import {
  isDynamicSessionIdentityFailure,
  WalletSessionCoordinator,
  walletRequiresWaasRecovery,
} from "./wallet_session_coordinator";

/**
 * The default key marks an embedded wallet, so readiness has to ask the SDK for its recovery state
 * unless a test overrides it.
 */
function wallet(overrides: Partial<BaseWallet> = {}): BaseWallet {
  return {
    id: "w1",
    address: "0xAbC0000000000000000000000000000000000001",
    chain: "EVM",
    key: "dynamicwaas",
    isAuthenticated: true,
    eip7702: false,
    additionalAddresses: [],
    ...overrides,
  };
}

/**
 * The default is an external-user credential for u1, the same id that verify() uses, so the
 * untouched fixtures agree on the user.
 */
function credential(overrides: Partial<VerifiedCredential> = {}): VerifiedCredential {
  return {
    id: "vc-ext",
    format: CredentialFormat.externalUser,
    publicIdentifier: "u1",
    address: null,
    walletProvider: null,
    embeddedWalletId: null,
    walletName: null,
    ...overrides,
  };
}

/**
 * The e-mail's case differs from the one verify() passes, and lastVerifiedCredentialId points at
 * the default credential.
 */
function profile(overrides: Partial<UserProfile> = {}): UserProfile {
  return {
    userId: "dyn-1",
    sessionId: "s1",
    email: "Ann@Example.com",
    verifiedCredentials: [credential()],
    lastVerifiedCredentialId: "vc-ext",
    ...overrides,
  };
}

/**
 * Builds a session in which everything is in order: ready, with a token, a matching user and one
 * wallet. The replaying values are handed back so that a test can spoil one of them, even in the
 * middle of a read.
 */
function fakeSdk(
  recovery: () => Promise<WalletRecoveryState> = async () => ({
    walletReadyState: "ready",
    isPasswordEncrypted: false,
  }),
) {
  const ready = new ReplayingValue(true);
  const token = new ReplayingValue<string | null>("tok");
  const user = new ReplayingValue<UserProfile | null>(profile());
  const wallets = new ReplayingValue<readonly BaseWallet[]>([wallet()]);
  let recoveryCalls = 0;
  const sdk = {
    ready,
    auth: { token, authenticatedUser: user },
    wallets: {
      userWallets: wallets,
      getWalletRecoveryState: () => {
        recoveryCalls += 1;
        return recovery();
      },
    },
  } as unknown as DynamicSdkApi;
  // The count is returned as a function because a plain number would be copied here and stay at 0.
  return { sdk, ready, token, user, wallets, recoveryCalls: () => recoveryCalls };
}

let time: FakeTime;
let coordinator: WalletSessionCoordinator;

// A new coordinator for each test starts without epochs, verification or a pending logout left by
// the one before.
beforeEach(() => {
  time = new FakeTime();
  coordinator = new WalletSessionCoordinator({ scheduler: time });
  AppLog.memorySink.clear();
});

/**
 * The lease is captured in the same call, so it is current; a test that wants a stale one captures
 * it earlier itself.
 */
function verify(userId = "u1", email: string | null = "ann@example.com") {
  coordinator.markVerified(coordinator.capture(), email, userId);
}

describe("auth queue and epochs", () => {
  test("a sign-in of the previous epoch fails with wallet_session_changed without running", async () => {
    const ran: string[] = [];
    const first = coordinator.runAuth(async () => ran.push("first"), "u1");
    // Queued before the first action has had a turn to run, this call for another user moves the
    // epoch on, so the first finds its lease stale and never starts.
    const second = coordinator.runAuth(async () => ran.push("second"), "u2");
    await expect(first).rejects.toMatchObject({ code: "wallet_session_changed" });
    // The action returns what push returns, the new array length. The value 1 therefore also shows
    // that the first action added nothing.
    await expect(second).resolves.toBe(1);
    expect(ran).toEqual(["second"]);
    expect(coordinator.epoch).toBe(2);
    expect(coordinator.identity).toBe("u2");
  });

  test("a logout makes a waiting sign-in stale and runs after the tasks ahead of it", async () => {
    const order: string[] = [];
    let release: () => void = () => {};
    const running = coordinator.runAuth(
      () =>
        new Promise<void>((resolve) => {
          order.push("running");
          release = resolve;
        }),
      "u1",
    );
    // Gives the queue a turn to start the first action. Without it, release would still be the
    // empty function and nothing would be running when the logout arrives.
    await Promise.resolve();
    const waiting = coordinator.runAuth(async () => order.push("waiting"), "u1");
    const logout = coordinator.logout(async () => order.push("sdk logout"), "u1", {
      clearLocalSession: async () => {
        order.push("local clear");
      },
    });
    release();
    // The action itself completes once released, but the logout has ended its epoch, so its result
    // is refused.
    await expect(running).rejects.toMatchObject({ code: "wallet_session_changed" });
    await expect(waiting).rejects.toMatchObject({ code: "wallet_session_changed" });
    await logout;
    // The waiting sign-in never runs, and the local clear comes after the SDK logout.
    expect(order).toEqual(["running", "sdk logout", "local clear"]);
  });

  test("a failing action with a current lease clears the verification, keeps the epoch, notifies nobody", async () => {
    let notified = 0;
    const result = coordinator.runAuth(async (lease) => {
      coordinator.markVerified(lease, "a@x", "u1");
      // The listener is added after markVerified, so it could only hear the clearing that follows
      // the failure, and that must be silent.
      coordinator.addListener(() => {
        notified += 1;
      });
      throw new Error("sdk refused");
    }, "u1");
    await expect(result).rejects.toThrow("sdk refused");
    // The sign-in alone accounts for epoch 1; its failure adds no further step.
    expect(coordinator.epoch).toBe(1);
    expect(coordinator.verifiedUserId).toBeNull();
    expect(coordinator.verifiedEmail).toBeNull();
    expect(notified).toBe(0);
  });

  test("an action that succeeds after the epoch moved still fails", async () => {
    await expect(
      coordinator.runAuth(async () => {
        // Moves the epoch from inside the action, so the lease that was current at the start is
        // stale by the time "done" is returned.
        coordinator.invalidate("u9");
        return "done";
      }, "u1"),
    ).rejects.toMatchObject({ code: "wallet_session_changed" });
  });

  test("a logout that hangs: the caller times out after 5 s, later ones join it, sign-ins fail meanwhile", async () => {
    let calls = 0;
    const hanging = () => {
      calls += 1;
      return new Promise<void>(() => {});
    };
    const first = coordinator.logout(hanging, "u1");
    // The expectation is attached before time moves, so the rejection already has a handler when
    // the timeout fires. The same pattern is used for the later timeouts.
    const firstFailure = expect(first).rejects.toMatchObject({ name: "TimeoutError" });
    await time.advance(5000);
    await firstFailure;
    // The timeout ends only the caller's wait. The SDK logout has not settled, so it stays pending
    // and blocks the sign-in below.
    expect(coordinator.hasPendingLogout).toBe(true);
    await expect(coordinator.runAuth(async () => "x", "u1")).rejects.toMatchObject({
      code: "wallet_session_logout_pending",
    });
    const reset = coordinator.resetAuthSession(coordinator.capture(), hanging);
    const resetFailure = expect(reset).rejects.toMatchObject({ name: "TimeoutError" });
    await time.advance(5000);
    await resetFailure;
    // The reset was given the same hanging function but did not call it; it waited on the logout
    // already under way and ran into its own 5 s limit.
    expect(calls).toBe(1);
  });

  test("a failing SDK logout still clears the local session before the failure passes on", async () => {
    const cleared: string[] = [];
    await expect(
      coordinator.logout(
        async () => {
          throw new Error("logout failed");
        },
        "u1",
        { clearLocalSession: async () => void cleared.push("cleared") },
      ),
    ).rejects.toThrow("logout failed");
    // The SDK logout throws before anything is cleared, so this entry proves that the clear also
    // runs on the failure path.
    expect(cleared).toEqual(["cleared"]);
  });

  test("waiting for the auth queue while tasks keep arriving returns after 5 s without failing", async () => {
    // Each logout takes a second on the queue, and a new one arrives every second.
    const feed = () =>
      coordinator.logout(() => new Promise<void>((resolve) => time.setTimeout(resolve, 1000)), "u1").catch(() => {});
    // One logout is queued before the wait begins, so the queue is not empty and the wait cannot
    // return at once.
    void feed();
    let done = false;
    void coordinator.waitForAuthQueue().then(() => {
      done = true;
    });
    // Each round adds a logout before the second passes, so after four rounds, at 4 s, one is
    // still outstanding and the wait goes on.
    for (let i = 0; i < 4; i += 1) {
      void feed();
      await time.advance(1000);
    }
    expect(done).toBe(false);
    void feed();
    await time.advance(1000);
    // Six logouts of one second each have been queued but only 5 s have passed, so it is the limit
    // that ends the wait and not an empty queue.
    expect(done).toBe(true);
  });
});

describe("verification and identity", () => {
  test("markVerified needs a user id and a current lease; matchesIdentity compares trimmed ids", () => {
    // Captured before invalidate() moves the epoch, which makes this lease stale for the first
    // attempt.
    const stale = coordinator.capture();
    coordinator.invalidate("u1");
    expect(() => coordinator.markVerified(stale, "a@x", "u1")).toThrow(
      expect.objectContaining({ code: "wallet_session_changed" }),
    );
    // The lease is current here, so the blank id alone causes the refusal, and with a different
    // code from the stale lease.
    expect(() => coordinator.markVerified(coordinator.capture(), "a@x", "  ")).toThrow(
      expect.objectContaining({ code: "wallet_session_unverified" }),
    );
    expect(coordinator.verifiedUserId).toBeNull();
    coordinator.invalidateIdentity();
    expect(coordinator.identityInvalidated).toBe(true);
    // A successful verification lifts the invalidated mark. The e-mail is stored trimmed and in
    // lower case, and the id is trimmed.
    coordinator.markVerified(coordinator.capture(), " Ann@Example.COM ", " u1 ");
    expect(coordinator.identityInvalidated).toBe(false);
    expect(coordinator.verifiedEmail).toBe("ann@example.com");
    expect(coordinator.matchesIdentity(" u1 ")).toBe(true);
    // An empty id does not match, even though a user is verified.
    expect(coordinator.matchesIdentity("")).toBe(false);
  });

  test("the external user id: the last verified external-user credential, else the first", () => {
    const two = profile({
      verifiedCredentials: [
        credential({ id: "a", publicIdentifier: "first" }),
        credential({ id: "b", publicIdentifier: " second " }),
      ],
      lastVerifiedCredentialId: "b",
    });
    // The id named as last verified selects the second credential, and the spaces around its
    // identifier are trimmed.
    expect(dynamicExternalUserId(two)).toBe("second");
    // An unknown last id falls back to the first external-user credential, while a blank
    // identifier below gives null.
    expect(dynamicExternalUserId({ ...two, lastVerifiedCredentialId: "zzz" })).toBe("first");
    expect(dynamicExternalUserId(profile({ verifiedCredentials: [credential({ publicIdentifier: " " })] }))).toBeNull();
    expect(dynamicExternalUserId(null)).toBeNull();
  });

  // The embedded key is enough by itself. Otherwise a credential related by id or by address,
  // whatever the address's case, decides through its provider. With no related credential the
  // answer is true, so a wallet is exempt only when a credential names another provider.
  test.each([
    ["the embedded key in any case", wallet({ key: "DynamicWaaS" }), [], true],
    [
      "a related credential of another provider",
      wallet({ key: "metamask" }),
      [credential({ id: "w1", format: CredentialFormat.blockchain, walletProvider: "browserExtension" })],
      false,
    ],
    [
      "a credential related by address naming the embedded provider",
      wallet({ key: "other" }),
      [
        credential({
          id: "x",
          address: "0xabc0000000000000000000000000000000000001",
          walletProvider: embeddedWalletProvider,
        }),
      ],
      true,
    ],
    ["no related credential", wallet({ key: "other" }), [credential()], true],
  ])("walletRequiresWaasRecovery: %s", (_case, w, credentials, expected) => {
    expect(walletRequiresWaasRecovery(w, profile({ verifiedCredentials: credentials }))).toBe(expected);
  });

  // Matching ignores case and looks for a phrase within the message. The coordinator's own
  // mismatch code counts too, so an exception already turned into text is still recognised.
  test.each([
    ["Error: Auth token user does not match", true],
    ["the INITIALIZED IFRAME USER differs", true],
    ["WalletSessionException(wallet_session_identity_mismatch)", true],
    ["network error", false],
  ])("isDynamicSessionIdentityFailure(%s) is %s", (text, expected) => {
    expect(isDynamicSessionIdentityFailure(new Error(text))).toBe(expected);
  });
});

describe("wallet readiness", () => {
  test("a verified, ready session passes, asking the SDK for an embedded wallet's recovery state", async () => {
    const { sdk, recoveryCalls } = fakeSdk();
    verify();
    const lease = await coordinator.ensureWalletReady(sdk, wallet());
    expect(lease.isCurrent()).toBe(true);
    // One readiness check reads the recovery state once.
    expect(recoveryCalls()).toBe(1);
  });

  type Setup = (f: ReturnType<typeof fakeSdk>) => void;
  // Each row spoils one thing in an otherwise good session, so the code can be traced to that
  // cause. A blank token counts as none, and a differing external user id fails even though the
  // e-mail matches.
  test.each<[string, boolean, Setup, string]>([
    ["nobody is verified", false, () => {}, "wallet_session_unverified"],
    ["the SDK is not ready", true, (f) => f.ready.set(false), "wallet_session_unavailable"],
    ["the SDK has no token", true, (f) => f.token.set(" "), "wallet_session_unavailable"],
    [
      "the wallet is not in the session",
      true,
      (f) => f.wallets.set([wallet({ id: "w2" })]),
      "wallet_session_unavailable",
    ],
    [
      "the SDK names another user while the e-mail matches",
      true,
      (f) => f.user.set(profile({ verifiedCredentials: [credential({ publicIdentifier: "u2" })] })),
      "wallet_session_identity_mismatch",
    ],
  ])("fails when %s", async (_case, verified, setup, code) => {
    const f = fakeSdk();
    if (verified) verify();
    setup(f);
    // Read after verification and setup, so the step measured below belongs to the readiness check
    // alone.
    const epoch = coordinator.epoch;
    await expect(coordinator.ensureWalletReady(f.sdk, wallet())).rejects.toMatchObject({ code });
    // A mismatch does more than fail the call: it marks the identity invalid and moves the epoch
    // by one, which makes earlier leases stale.
    if (code === "wallet_session_identity_mismatch") {
      expect(coordinator.identityInvalidated).toBe(true);
      expect(coordinator.epoch).toBe(epoch + 1);
    }
  });

  test("without an external user id the verified e-mail decides", async () => {
    const f = fakeSdk();
    // With no credentials there is no external user id to compare, so the e-mail is used, trimmed
    // and without regard to case.
    f.user.set(profile({ verifiedCredentials: [], email: " ANN@example.com" }));
    verify();
    await expect(coordinator.ensureWalletReady(f.sdk, wallet())).resolves.toBeDefined();
  });

  test("a mismatch found after the read reaches the caller as wallet_session_changed", async () => {
    const f = fakeSdk(async () => {
      // The user changes while the recovery state is being read, so the check made before the read
      // still passed and only a later one can notice.
      f.user.set(profile({ verifiedCredentials: [credential({ publicIdentifier: "u2" })] }));
      return { walletReadyState: "ready", isPasswordEncrypted: false };
    });
    verify();
    // The identity is invalidated here as well, but the caller sees the changed session and not
    // the mismatch code that a check before the read gives.
    await expect(coordinator.ensureWalletReady(f.sdk, wallet())).rejects.toMatchObject({
      code: "wallet_session_changed",
    });
    expect(coordinator.identityInvalidated).toBe(true);
  });

  test("a recovery state that never comes ends in wallet_session_unavailable after 8 s, logged once", async () => {
    const f = fakeSdk(() => new Promise(() => {}));
    verify();
    const result = expect(coordinator.ensureWalletReady(f.sdk, wallet())).rejects.toMatchObject({
      code: "wallet_session_unavailable",
    });
    await time.advance(8000);
    await result;
    // The exact length guards against the same failure being logged twice on its way to the
    // caller.
    expect(AppLog.memorySink.snapshot().filter((e) => e.event === "wallet_session.readiness.failed")).toHaveLength(1);
  });

  test("an SDK identity error invalidates the identity and becomes identity_mismatch", async () => {
    const f = fakeSdk(async () => {
      // The text holds one of the phrases recognised as an identity failure; an ordinary error
      // message would not count as one.
      throw new Error("Auth token user does not match the initialized iframe user");
    });
    verify();
    await expect(coordinator.readWalletRecoveryState(f.sdk, wallet())).rejects.toMatchObject({
      code: "wallet_session_identity_mismatch",
    });
    expect(coordinator.identityInvalidated).toBe(true);
  });

  test.each([
    [{ walletReadyState: "recovery_required", isPasswordEncrypted: false }],
    [{ walletReadyState: "ready", isPasswordEncrypted: true }],
  ])("a state that is not ready (%j) is returned only when readiness is not required", async (state) => {
    // Either field alone makes the state not ready: a ready wallet whose password encryption is on
    // still needs recovery.
    const f = fakeSdk(async () => state);
    verify();
    // The first call hands the state back unchanged. The second leaves the option out, which shows
    // that readiness is required by default.
    await expect(coordinator.readWalletRecoveryState(f.sdk, wallet(), { requireReady: false })).resolves.toEqual(state);
    await expect(coordinator.readWalletRecoveryState(f.sdk, wallet())).rejects.toMatchObject({
      code: "wallet_session_recovery_required",
    });
  });

  test("a wallet of another provider is ready without asking the SDK, yet both snapshots are checked", async () => {
    const other = wallet({ key: "metamask" });
    const f = fakeSdk();
    f.wallets.set([other]);
    // The added credential shares the wallet's id and names another provider, which exempts the
    // wallet from recovery; the differing key alone would not. The default credential stays in the
    // list so that the external user id is still u1.
    f.user.set(
      profile({
        verifiedCredentials: [
          credential(),
          credential({
            id: "w1",
            format: CredentialFormat.blockchain,
            address: other.address,
            walletProvider: "browserExtension",
          }),
        ],
      }),
    );
    verify();
    // The ready state is supplied by the coordinator itself, as the zero call count below
    // confirms.
    await expect(coordinator.readWalletRecoveryState(f.sdk, other)).resolves.toEqual({
      walletReadyState: "ready",
      isPasswordEncrypted: false,
    });
    expect(f.recoveryCalls()).toBe(0);
  });
});
