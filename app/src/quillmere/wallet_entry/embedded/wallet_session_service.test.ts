/*
 * Exercises the wallet session service against a hand-made SDK, sign-in client and stored session,
 * with fake time. The fake SDK and the client read the same mutable `sdkState`, so a sign-in
 * through the client shows up in the SDK at once. Tests steer a run by changing the module
 * variables, often in the middle of a sign-in through `onSignIn`, and then compare the order of
 * `calls` or the failure text. `beforeEach` has to reset all that state, and gives each test a
 * fresh coordinator and session generation.
 */
import type { DynamicByoaToken } from "@quillmere/foundation/auth/dynamic_byoa_token";
import { FakeTime } from "@quillmere/foundation/clock";
import { DynamicAuthFailure } from "@quillmere/foundation/dynamic/dynamic_auth_failure";
import type { BaseWallet, DynamicSdkApi } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { WalletSessionCoordinator } from "@quillmere/web3_wallet/core/dynamic/wallet_session_coordinator";
import { beforeEach, describe, expect, test } from "vitest";
import type { StoredAuthSession } from "../../../core/security/auth_token_store";
import { type WalletSessionAuthClient, WalletSessionService, walletSessionTexts } from "./wallet_session_service";

/** An unsigned token whose claims the identity resolver reads. */
function jwtFor(sub: string, email = `${sub}@example.com`): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString("base64url");
  // Three dot-separated parts as in a real JWT, but the last is a fixed word, so this serves only
  // code that reads claims without verifying a signature.
  return `${part({ alg: "none" })}.${part({ sub, email })}.sig`;
}

/**
 * The id is padded into a 40-digit address, so `wallet("1")` ends in 1 after 39 zeros and
 * different short ids give different addresses. Overrides are spread last and win.
 */
function wallet(id: string, overrides: Partial<BaseWallet> = {}): BaseWallet {
  return {
    id,
    address: `0x${id.padStart(40, "0")}`,
    chain: "EVM",
    key: "dynamicwaas",
    isAuthenticated: true,
    eip7702: false,
    additionalAddresses: [],
    ...overrides,
  };
}

interface FakeSdkState {
  ready: boolean;
  token: string | null;
  externalUserId: string | null;
  email: string | null;
  wallets: BaseWallet[];
  primary: BaseWallet | null;
}

let time: FakeTime;
let coordinator: WalletSessionCoordinator;
let generation: number;
let session: StoredAuthSession | null;
/**
 * Maps an access token to the one that replaced it, for the token rotation test.
 */
let aliases: Map<string, string>;
let sdkState: FakeSdkState;
let calls: string[];
let byoaSubject: string;
/**
 * Runs inside the fake sign-in before the new identity is written, which lets a test change the
 * session while a restore is under way.
 */
let onSignIn: (() => void) | null;
let sdkAvailable: boolean;
// Each test its own generation, so no restore in flight is shared across tests.
let generations = 100;

/** Moves fake time in small steps, so every poll's awaits settle between its timers. */
async function runFor(ms: number): Promise<void> {
  // A poll interval of 100 ms takes five of these steps. A duration that is not a multiple of 20
  // is rounded up to the next step.
  for (let passed = 0; passed < ms; passed += 20) await time.advance(20);
}

/**
 * Without an external id or email there is no user at all. With an email alone the user exists but
 * carries no external credential.
 */
function profile() {
  if (sdkState.externalUserId === null && sdkState.email === null) return null;
  return {
    userId: "dyn",
    sessionId: "s",
    email: sdkState.email,
    verifiedCredentials:
      sdkState.externalUserId === null
        ? []
        : [
            {
              id: "vc-ext",
              format: "externalUser" as const,
              publicIdentifier: sdkState.externalUserId,
              address: null,
              walletProvider: null,
              embeddedWalletId: null,
              walletName: null,
            },
          ],
    lastVerifiedCredentialId: "vc-ext",
  };
}

/**
 * The values are getters because tests replace the whole `sdkState` object; plain properties would
 * keep showing the old one.
 */
const fakeSdk = {
  get ready() {
    return { value: sdkState.ready };
  },
  auth: {
    get token() {
      return { value: sdkState.token };
    },
    get authenticatedUser() {
      return { value: profile() };
    },
  },
  wallets: {
    get userWallets() {
      return { value: sdkState.wallets };
    },
    get primaryWallet() {
      return { value: sdkState.primary };
    },
    getWalletRecoveryState: async () => {
      calls.push("recoveryState");
      return { walletReadyState: "ready", isPasswordEncrypted: false };
    },
  },
  request: async (name: string) => {
    calls.push(name);
    return {};
  },
} as unknown as DynamicSdkApi;

const client: WalletSessionAuthClient = {
  get currentToken() {
    return sdkState.token;
  },
  get currentExternalUserId() {
    return sdkState.externalUserId;
  },
  get currentUserEmail() {
    return sdkState.email;
  },
  async signInWithExternalJwt(args) {
    calls.push(`signIn:${args.externalUserId}`);
    // Called before the fields below are set, so the hook sees the SDK as it was before this
    // sign-in.
    onSignIn?.();
    sdkState.externalUserId = args.externalUserId;
    sdkState.email = `${args.externalUserId}@example.com`;
    sdkState.token = `dyn-${args.externalUserId}`;
    sdkState.wallets = [wallet("1")];
    sdkState.primary = sdkState.wallets[0] ?? null;
  },
  async logout() {
    calls.push("logout");
    sdkState.token = "";
    sdkState.externalUserId = null;
    sdkState.email = null;
  },
};

/**
 * Each call gives a new service, as real callers do. What two of them share is the module's map of
 * running restores and the coordinator.
 */
function service(): WalletSessionService {
  return new WalletSessionService({
    readSession: async () => session,
    sessionGeneration: () => generation,
    // Two missing tokens do not count as equal. An alias works in either direction but over one
    // step only, so a token rotated twice would need its own entry.
    sameSessionToken: (a, b) => !!a && !!b && (a === b || aliases.get(a) === b || aliases.get(b) === a),
    coordinator: () => coordinator,
    sdk: () => {
      // Mimics access before initialisation, so a test can prove that a path never reached for the
      // SDK.
      if (!sdkAvailable) throw new Error("DynamicSDK has not been initialized. Call init() first.");
      return fakeSdk;
    },
    authClient: () => client,
    createByoaToken: async (accessToken): Promise<DynamicByoaToken> => {
      calls.push(`byoa:${accessToken}`);
      // The external id and email fields are null, which leaves the token's own claims as the
      // source of the subject; setting `byoaSubject` is enough to produce a mismatch.
      return { token: jwtFor(byoaSubject), expiresIn: 3600, externalUserId: null, email: null };
    },
    scheduler: time,
  });
}

function storedSession(overrides: Partial<StoredAuthSession> = {}): StoredAuthSession {
  return {
    accessToken: "access-1",
    refreshToken: "refresh-1",
    externalUserId: "u1",
    email: "u1@example.com",
    imUserSig: null,
    userId: "u1",
    vipCenter: null,
    ...overrides,
  };
}

async function outcome(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return "ok";
  } catch (error) {
    // Coordinator failures share one user-facing message, so they are told apart by their code.
    // Other errors are reported by message, and success as "ok".
    return (error as Error).message === "Wallet session needs to reconnect. Please reopen your wallet and try again."
      ? (error as { code: string }).code
      : (error as Error).message;
  }
}

beforeEach(() => {
  time = new FakeTime();
  coordinator = new WalletSessionCoordinator({ scheduler: time });
  generations += 1;
  // The generation is part of the key for running restores, and that map outlives a test, so a
  // repeated number could join a restore left over from an earlier one.
  generation = generations;
  session = storedSession();
  aliases = new Map();
  sdkState = { ready: true, token: null, externalUserId: null, email: null, wallets: [], primary: null };
  calls = [];
  byoaSubject = "u1";
  onSignIn = null;
  sdkAvailable = true;
});

describe("ensureReady", () => {
  test("two callers share one restore and each checks the session on its own", async () => {
    // Both calls start before either is awaited, so the second finds the first one's restore under
    // the same generation and user id. Awaiting them in turn would test the shortcut instead.
    const [a, b] = [service().ensureReady(), service().ensureReady({ expectedOwner: "u1" })];
    await time.flush();
    expect([await outcome(a), await outcome(b)]).toEqual(["ok", "ok"]);
    expect(calls.filter((c) => c.startsWith("byoa") || c.startsWith("signIn"))).toEqual(["byoa:access-1", "signIn:u1"]);
    expect(coordinator.verifiedUserId).toBe("u1");
    expect(coordinator.verifiedEmail).toBe("u1@example.com");
  });

  test.each([
    ["no stored session", null, undefined],
    ["no stored user id", storedSession({ userId: " " }), undefined],
    ["another expected owner", storedSession(), "u2"],
  ])("%s fails before any SDK work", async (_name, stored, owner) => {
    session = stored;
    // If the service touched the SDK here, the outcome would be the initialisation error and not
    // the request to sign in again.
    sdkAvailable = false;
    expect(await outcome(service().ensureReady({ expectedOwner: owner ?? null }))).toBe(walletSessionTexts.signInAgain);
    expect(calls).toEqual([]);
  });

  test("the shortcut calls neither the backend nor the SDK when the identity is verified and signed in", async () => {
    // This first run signs in and records the identity, which is what lets the second run take the
    // shortcut.
    await service().ensureReady();
    calls = [];
    const contexts: string[] = [];
    await service().ensureReady({ verifyContext: async () => void contexts.push("checked") });
    expect(calls).toEqual([]);
    // One check comes before the stored session is read and one after the restore, even though the
    // restore had nothing to do.
    expect(contexts).toEqual(["checked", "checked"]);
  });

  test("a BYOA token of another subject leaves the SDK untouched", async () => {
    byoaSubject = "someone-else";
    sdkState = { ...sdkState, token: "dyn-other", externalUserId: "other" };
    expect(await outcome(service().ensureReady())).toBe(walletSessionTexts.identityMismatch);
    // The mismatch is found after the backend call and before any logout, so the other user's SDK
    // session is still there.
    expect(calls).toEqual(["byoa:access-1"]);
    expect(sdkState.externalUserId).toBe("other");
  });

  test("an SDK signed in as another user is logged out before the sign-in", async () => {
    sdkState = { ...sdkState, token: "dyn-other", externalUserId: "other", email: "other@example.com" };
    expect(await outcome(service().ensureReady())).toBe("ok");
    expect(calls.slice(0, 3)).toEqual(["byoa:access-1", "logout", "signIn:u1"]);
  });

  test("an SDK that never gets ready fails after 150 polls 100 ms apart", async () => {
    sdkState.ready = false;
    let result = "pending";
    void outcome(service().ensureReady()).then((r) => {
      result = r;
    });
    // 150 waits of 100 ms end at 15,000 ms. At 14,800 ms the service must still be polling; the
    // next 400 ms go past the end, to 15,200 ms.
    await runFor(14_800);
    expect(result).toBe("pending");
    await runFor(400);
    expect(result).toBe(walletSessionTexts.notReady);
    expect(coordinator.verifiedUserId).toBeNull();
  });

  test.each([
    [
      "a new session generation",
      () => {
        generation += 1;
      },
      walletSessionTexts.sessionChanged,
    ],
    [
      "a sign-out",
      () => {
        session = null;
      },
      walletSessionTexts.sessionChanged,
    ],
    [
      "another account",
      () => {
        session = storedSession({ userId: "u2" });
      },
      walletSessionTexts.sessionChanged,
    ],
    ["a new coordinator epoch", () => coordinator.invalidate("u1"), "wallet_session_changed"],
  ])("%s during the restore fails it", async (_name, change, expected) => {
    // The change lands during the sign-in call, after the earlier checks have passed, so the first
    // poll has to catch it. In the epoch case the stored session is unchanged, and the lease check
    // is what fails.
    onSignIn = change;
    expect(await outcome(service().ensureReady())).toBe(expected);
  });

  test("a rotated token in the same generation passes", async () => {
    onSignIn = () => {
      // The stored token is now "access-2" while the restore started with "access-1". The alias
      // makes the two count as one session, so the check passes without a new sign-in.
      aliases.set("access-1", "access-2");
      session = storedSession({ accessToken: "access-2" });
    };
    expect(await outcome(service().ensureReady())).toBe("ok");
  });

  test("an identity mismatch of the SDK sign-in invalidates the identity", async () => {
    // `client` is shared by the tests in this module, so the real method is kept and put back in
    // `finally` even when the expectation fails.
    const signIn = client.signInWithExternalJwt;
    client.signInWithExternalJwt = async () => {
      throw new DynamicAuthFailure("sessionIdentityMismatch");
    };
    try {
      expect(await outcome(service().ensureReady())).toBe("DynamicAuthFailure(sessionIdentityMismatch)");
    } finally {
      client.signInWithExternalJwt = signIn;
    }
    expect(coordinator.identityInvalidated).toBe(true);
  });

  test("the identity read after the wallet state must still be the signed-in one", async () => {
    const request = fakeSdk.request;
    (fakeSdk as { request: unknown }).request = async () => {
      // The identity changes while the wallet state is being fetched, after the poll has already
      // accepted it. Only the second identity read can notice.
      sdkState.externalUserId = "intruder";
      return {};
    };
    try {
      expect(await outcome(service().ensureReady())).toBe(walletSessionTexts.identityChanged);
    } finally {
      (fakeSdk as { request: unknown }).request = request;
    }
  });
});

describe("requirePrimaryEvm", () => {
  test("the primary EVM wallet of the user, checked ready, with the context checked last", async () => {
    const contexts: string[] = [];
    const primary = await service().requirePrimaryEvm(async () => void contexts.push("checked"));
    expect(primary.id).toBe("1");
    expect(calls.at(-1)).toBe("recoveryState");
    // Two checks come from `ensureReady` and the third follows the wallet readiness call.
    expect(contexts).toHaveLength(3);
  });

  test.each([
    ["on SOL", (w: BaseWallet) => ({ wallets: [w], primary: { ...w, chain: "SOL" } })],
    ["not among the user's wallets", (w: BaseWallet) => ({ wallets: [w], primary: wallet("9") })],
    [
      "with another address spelling",
      (w: BaseWallet) => ({ wallets: [w], primary: { ...w, address: w.address.toUpperCase() } }),
    ],
    ["absent", (w: BaseWallet) => ({ wallets: [w], primary: null })],
  ])("a primary wallet %s is refused", async (_name, shape) => {
    // Signing in first matters: the fake sign-in overwrites the wallets. With the identity already
    // verified, the next call takes the shortcut and leaves the shape set below in place.
    await service().ensureReady();
    Object.assign(sdkState, shape(wallet("1")));
    expect(await outcome(service().requirePrimaryEvm(async () => {}))).toBe(walletSessionTexts.noPrimaryEvm);
  });
});
