/*
 * Runs AuthService on top of a configured WalletRuntime or a faked client, checking how wallet
 * failures are translated, when a host session counts as already restored, and in which order a
 * local clear proceeds. The failure tests replace just the runtime's backend sign-in, so an error
 * thrown there travels through ZorvaWalletAuthClient before the service turns it into an
 * AuthException. Stores and diagnostics are small in-memory fakes. The runtime is held statically,
 * so it is disposed after each test to keep one test's configuration out of the next.
 */
import { StreamController } from "@quillmere/foundation/event_stream";
import { EvmTransactionCoordinator } from "@quillmere/foundation/evm_transaction_coordinator";
import { NativeAuthPayload } from "@quillmere/foundation/native_auth/native_auth_payload";
import { ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import { afterEach, describe, expect, test } from "vitest";
import { WalletRuntime } from "../../core/wallet/wallet_runtime";
import { walletBuiltInNetworks } from "../../core/wallet/wallet_runtime_options";
import { AuthService } from "./auth_service";
import type { StoredAuthSession } from "./auth_token_store";
import { ZorvaWalletAuthClient } from "./zorva_wallet_auth_client";

// The optional chain covers tests that configured no runtime, and a failed disposal is swallowed
// so that it can't fail a test that already passed. The later test that expects an unconfigured
// runtime relies on this cleanup.
afterEach(async () => {
  await WalletRuntime.maybeInstance?.dispose().catch(() => {});
});

/** A configured runtime whose sign-in fails with `failure`, or signs `user` in. */
function configured(failure: unknown | null, phase = "wallet_assertion_exchange") {
  const runtime = WalletRuntime.init({
    zorvaApiBase: new URL("https://zorva.example.com"),
    backendBase: new URL("https://api.example.com"),
    tenantId: "t",
    appOrigin: "https://app.example.com",
    assertionPath: "/v1/auth/wallet/assertion",
    appId: "1",
    authMode: "ASSERTION",
    issuer: "",
    audience: "",
    networks: walletBuiltInNetworks,
    isHostSessionCurrent: () => true,
    readHostAccessToken: async () => "t",
    coordinator: new EvmTransactionCoordinator(),
  });
  const calls: unknown[][] = [];
  // The cast to a plain record gives up type checking on purpose: it lets the stub replace a
  // method and write the phase directly on the live auth object.
  const auth = runtime.auth as unknown as Record<string, unknown>;
  auth.signInWithBackendSession = async (...args: unknown[]) => {
    calls.push(args);
    // The phase has to be written before the throw, because the failure tests expect it back as
    // authPhase on the resulting exception.
    auth.failedPhase = phase;
    // With a null failure the stub resolves but records no user or session, so AuthService still
    // finds no current identity afterwards.
    if (failure !== null) throw failure;
  };
  return { runtime, calls };
}

/**
 * Stands in for the token store with one fixed session. Clearing only raises a counter and read
 * keeps answering the same session, so a test can tell whether clear was reached.
 */
function store(session: Omit<StoredAuthSession, "refreshToken"> | null) {
  let cleared = 0;
  return {
    read: async () => (session === null ? null : { refreshToken: null, ...session }),
    clear: async () => {
      cleared += 1;
    },
    cleared: () => cleared,
  };
}

/**
 * Each call is appended to seen as a tuple; void discards the new length that push returns.
 */
const diagnostics = () => {
  const seen: unknown[] = [];
  return {
    seen,
    updateUserContext: (email?: string | null, userId?: string | null) => void seen.push(["update", email, userId]),
    clearUserContext: () => void seen.push(["clear"]),
  };
};

describe("sign-in failures", () => {
  // The columns are native code, retryable flag, expected kind and expected message. The AUTH_BUSY
  // row pairs the kind unknown with retryable true, which shows that the flag is carried over from
  // the exception and not worked out from the kind.
  test.each([
    ["ASSERTION_UNAVAILABLE", true, "network", "Wallet service is unavailable. Please retry."],
    ["IDENTITY_MISMATCH", false, "invalidExternalAuth", "Wallet account authentication failed"],
    ["BIOMETRIC_KEY_UNAVAILABLE", false, "keychain", "Secure wallet storage is unavailable"],
    ["VERSION_INCOMPATIBLE", false, "sdkNotReady", "Wallet engine is not ready"],
    ["AUTH_BUSY", true, "unknown", "Wallet authentication failed"],
  ])("%s gives kind %s", async (code, retryable, kind, message) => {
    configured(new ZorvaException(code, { retryable, httpStatus: 503 }));
    const service = new AuthService(store(null), new ZorvaWalletAuthClient(), diagnostics());
    await expect(service.signInWithNativeAccessToken(new NativeAuthPayload("tok", "u1"))).rejects.toMatchObject({
      name: "AuthException",
      message,
      code: `wallet_${kind}`,
      retryable,
      zorvaCode: code,
      authPhase: "wallet_assertion_exchange",
      httpStatus: 503,
    });
  });

  // The rows break the accepted shape in different ways: a lower-case word, a leading digit, a
  // leading underscore, and one A followed by 96 Bs. That last code is 97 characters of otherwise
  // acceptable letters, so its length alone gets it replaced.
  test.each([["lower"], ["1ABC"], ["_ABC"], [`A${"B".repeat(96)}`]])(
    "the code %s is carried as UNKNOWN_NATIVE_ERROR",
    async (code) => {
      configured(new ZorvaException(code));
      const service = new AuthService(store(null), new ZorvaWalletAuthClient(), diagnostics());
      await expect(service.signInWithNativeAccessToken(new NativeAuthPayload("tok"))).rejects.toMatchObject({
        zorvaCode: "UNKNOWN_NATIVE_ERROR",
      });
    },
  );

  // The fake store hands over the empty token as it is, so the check in _signIn has to stop it.
  // The empty calls list proves that this happens before the client is used.
  test("an empty stored token fails at once and reaches no runtime", async () => {
    const { calls } = configured(null);
    const service = new AuthService(
      store({ accessToken: "", externalUserId: "u1", email: null }),
      new ZorvaWalletAuthClient(),
      diagnostics(),
    );
    await expect(service.restoreStoredBackendSession()).rejects.toMatchObject({
      message: "Backend access token is missing",
      retryable: false,
    });
    expect(calls).toEqual([]);
  });

  // The stubbed sign-in succeeds but leaves no current user, so the failure comes from the check
  // after the exchange and not from a translated wallet error.
  test("a sign-in without a wallet user afterwards is wallet_identity_mismatch", async () => {
    configured(null);
    const service = new AuthService(store(null), new ZorvaWalletAuthClient(), diagnostics());
    await expect(service.signInWithNativeAccessToken(new NativeAuthPayload("tok", ""))).rejects.toMatchObject({
      message: "Wallet identity is unavailable",
      code: "wallet_identity_mismatch",
    });
  });
});

describe("restoring the host's session", () => {
  // A client that is already signed in. Its sign-in throws, so a restore that tried a new exchange
  // would reject instead of resolving to the expected value.
  function signedInClient(userId: string) {
    const changes = new StreamController<string | null>();
    return {
      signInWithBackendSession: async () => {
        throw new Error("no sign-in expected");
      },
      currentExternalUserId: userId,
      currentSessionId: "s1",
      currentUserEmail: "mira@example.com",
      sessionChanges: changes.stream,
    } as unknown as ZorvaWalletAuthClient;
  }

  test.each([
    [
      "the same token and user",
      "tok",
      "u-mira",
      { accessToken: "tok", externalUserId: "u-mira", email: "mira@example.com" },
    ],
    ["another user", "tok", "u-tomas", null],
    ["another token", "tok2", "u-mira", null],
  ])("%s gives %o", async (_case, token, userId, expected) => {
    const service = new AuthService(
      store({ accessToken: "tok", externalUserId: "u-mira", email: null }),
      signedInClient("u-mira"),
      diagnostics(),
    );
    await expect(service.restoreNativeSessionIfAvailable(new NativeAuthPayload(token, userId))).resolves.toEqual(
      expected,
    );
  });
});

// The runtime is cleared first, so its rejection stops clearLocalSession before the store is
// touched, and the counter stays at 0.
test("clearing without a configured runtime fails and leaves the stored session", async () => {
  const kept = store({ accessToken: "tok", externalUserId: "u1", email: null });
  const service = new AuthService(kept, new ZorvaWalletAuthClient(), diagnostics());
  await expect(service.clearLocalSession()).rejects.toThrow("Zorva wallet runtime has not been configured");
  expect(kept.cleared()).toBe(0);
});

test("clearing ends the wallet session first, then the stored session, then the diagnostics' user", async () => {
  const { runtime } = configured(null);
  const order: string[] = [];
  // Replacing clearSession on the live runtime shows that the service's clear reaches it, and
  // records when.
  runtime.clearSession = async () => void order.push("wallet");
  const kept = store({ accessToken: "tok", externalUserId: "u1", email: null });
  const seen = diagnostics();
  const service = new AuthService(
    { read: kept.read, clear: async () => void order.push("store") },
    new ZorvaWalletAuthClient(),
    { ...seen, clearUserContext: () => void order.push("diagnostics") },
  );
  await expect(service.clearLocalSession()).resolves.toBe(true);
  expect(order).toEqual(["wallet", "store", "diagnostics"]);
});
