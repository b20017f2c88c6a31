/*
 * Runs AuthService against a real token store over memory storage, with a scripted SDK, mocked
 * backend calls and fake time in place of the outside world. A test builds its fixture, may seed a
 * stored session or script a failure, then checks the result, the store and the recorded SDK
 * calls. The defaults agree on user u1, so a test changes just the part it is about. The session
 * generation is static on AuthTokenStore and outlives a fixture, which is why it is reset before
 * each test. Timeouts pass when a test advances the fake time.
 */
import { buildByoaToken } from "@quillmere/foundation/auth/testing/byoa_token_test_kit";
import { FakeTime } from "@quillmere/foundation/clock";
import { DynamicAuthFailure } from "@quillmere/foundation/dynamic/dynamic_auth_failure";
import { StreamController } from "@quillmere/foundation/event_stream";
import { NativeAuthPayload } from "@quillmere/foundation/native_auth/native_auth_payload";
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { WalletSessionCoordinator } from "@quillmere/web3_wallet/core/dynamic/wallet_session_coordinator";
import { beforeEach, describe, expect, test, vi } from "vitest";
import { AuthTokenStore } from "../../core/security/auth_token_store";
import type { BackendSession, UserInfo } from "./auth_records";
import { AuthService, type AuthServiceApi, type AuthServiceDynamicClient } from "./auth_service";

const user = (overrides: Partial<UserInfo> = {}): UserInfo => ({
  userId: "u1",
  nickname: null,
  avatarUrl: null,
  email: "ada@example.com",
  ...overrides,
});

/**
 * The top-level email is null while userInfo holds one, so a result's address has to be found
 * elsewhere in the answer. The signature "sig-1" and flag "1" differ from the seeded "stored-sig"
 * and "0", which tells a fresh session from a reused one.
 */
const backendSession = (overrides: Partial<BackendSession> = {}): BackendSession => ({
  accessToken: "access-1",
  refreshToken: "refresh-1",
  dynamicByoaToken: null,
  userSig: "sig-1",
  userInfo: user(),
  email: null,
  vipCenter: "1",
  ...overrides,
});

const byoa = buildByoaToken;

/** The SDK as the service sees it: a sign-in that makes the session name the user at once. */
class ScriptedDynamic implements AuthServiceDynamicClient {
  /**
   * Tests write the current* fields directly to pretend that the SDK already has a session before
   * the service acts.
   */
  currentToken: string | null = null;
  currentExternalUserId: string | null = null;
  currentUserEmail: string | null = null;
  readonly calls: string[] = [];
  /**
   * Thrown as it is by each sign-in until a test sets it back to null.
   */
  signInFailure: unknown = null;
  /** The user the SDK reports after a sign-in; by default the one signed in. */
  reportsUser: string | null | undefined;
  /**
   * Holds logout between its start and end entries. Null lets it finish at once, and a promise
   * that stays unsettled plays a hung SDK.
   */
  logoutGate: Promise<void> | null = null;
  /**
   * Nothing is ever added to this stream, so the service learns of a changed SDK session from the
   * current* fields alone.
   */
  private readonly tokens = new StreamController<string | null>();
  readonly tokenChanges = this.tokens.stream;

  async signInWithExternalJwt(args: { externalJwt: string; externalUserId: string }): Promise<void> {
    // Recorded before the failure is thrown, so a rejected sign-in still shows up in calls.
    this.calls.push(`signIn:${args.externalUserId}`);
    if (this.signInFailure !== null) throw this.signInFailure;
    this.currentToken = `dyn-${args.externalUserId}`;
    // Undefined and null mean different things here: undefined reports the user just signed in,
    // while null plays a profile that names no external user.
    this.currentExternalUserId = this.reportsUser === undefined ? args.externalUserId : this.reportsUser;
  }

  async logout(): Promise<void> {
    this.calls.push("logout:start");
    // The session fields stay set while the gate is closed. A hung sign-out therefore leaves the
    // old token in place and "logout:start" without its end entry.
    await (this.logoutGate ?? Promise.resolve());
    this.currentToken = null;
    this.currentExternalUserId = null;
    this.calls.push("logout:end");
  }
}

/**
 * Wires a service to fresh fakes and returns all of them for inspection. With sharedCoordinator
 * the service gets no coordinator and falls back to the process-wide instance; the fixture's own
 * one is still returned, but stands apart.
 */
function build(options: { sharedCoordinator?: boolean } = {}) {
  // One fake time serves the coordinator's scheduler and the service's clock and scheduler, so a
  // single advance moves every timeout together.
  const time = new FakeTime(1_000);
  const storage = new MemorySecureStorage();
  const store = new AuthTokenStore(storage);
  const dynamic = new ScriptedDynamic();
  const coordinator = new WalletSessionCoordinator({ scheduler: time });
  // Lives in the closure so that clear changes what a later read returns. The fixture exposes it
  // through a function, because a plain property would keep the value from build time.
  let referrer: string | null = "inviter-9";
  const referrers = {
    read: vi.fn(async () => referrer),
    clear: vi.fn(async () => {
      referrer = null;
    }),
  };
  // Using satisfies checks the mocks against the interface but keeps their mock types, so tests
  // can still call mockResolvedValueOnce on them.
  const api = {
    sendEmailCode: vi.fn(async (_email: string) => {}),
    verifyEmailCode: vi.fn(async (_code: string, _email: string, _referrer?: string | null) => backendSession()),
    currentUser: vi.fn(async (_token: string) => user()),
    logout: vi.fn(async (_token: string, _refresh?: string | null) => {}),
    createDynamicByoaToken: vi.fn(async (_token: string) => byoa("u1")),
  } satisfies AuthServiceApi;
  const diagnostics = { updateUserContext: vi.fn(), clearUserContext: vi.fn() };
  const service = new AuthService({
    api,
    tokenStore: store,
    dynamic,
    ...(options.sharedCoordinator ? {} : { coordinator }),
    referrers,
    diagnostics,
    clock: time,
    scheduler: time,
  });
  return { time, storage, store, dynamic, coordinator, referrers, referrer: () => referrer, api, diagnostics, service };
}

type Fixture = ReturnType<typeof build>;

async function seedStored(
  f: Fixture,
  overrides: { userId?: string; externalUserId?: string; accessToken?: string } = {},
) {
  // Goes through the store's own save rather than writing raw storage, so the generation rules
  // apply to seeding too. The generation is read at the moment of the call, which makes the save
  // valid for whatever session state is current.
  await f.store.saveAuthResultIfGeneration(
    {
      source: "emailOtp",
      accessToken: overrides.accessToken ?? "stored-access",
      refreshToken: "stored-refresh",
      dynamicByoaToken: "",
      externalUserId: overrides.externalUserId ?? "u1",
      userInfo: user({ userId: overrides.userId ?? "u1" }),
      email: "ada@example.com",
      imUserSig: "stored-sig",
      vipCenter: "0",
    },
    AuthTokenStore.sessionGeneration,
  );
}

beforeEach(() => {
  // Without this, the generation left by one test would carry over into the next, since it belongs
  // to the class and not to a store.
  AuthTokenStore.resetForTests();
});

describe("AuthService with the process's wallet session coordinator", () => {
  test("an e-mail sign-in starts the wallet session's new epoch, and a sign-out signs the SDK out", async () => {
    // The shared instance outlives tests as well, so this test starts it afresh before a service
    // can pick it up.
    WalletSessionCoordinator.resetForTests();
    const f = build({ sharedCoordinator: true });
    const shared = WalletSessionCoordinator.instance;
    const epoch = shared.epoch;
    await f.service.signInWithEmailCode("ada@example.com", "123456");
    expect(shared.epoch).toBe(epoch + 1);
    expect(shared.identity).toBe("u1");
    // The e-mail sign-in makes no SDK call, so the fake has no session yet; one is put in by hand
    // for the sign-out to end.
    f.dynamic.currentToken = "dyn-u1";
    await f.service.logout();
    // One step comes from the sign-in and one from the sign-out, counted from the epoch read at
    // the start.
    expect(shared.epoch).toBe(epoch + 2);
    expect(f.dynamic.calls).toEqual(["logout:start", "logout:end"]);
    expect(await f.store.read()).toBeNull();
    // The fixture's separate coordinator is untouched, which proves that the service worked on the
    // shared one.
    expect(f.coordinator.epoch).toBe(0);
  });
});

describe("AuthService e-mail code", () => {
  test("a blank e-mail is refused before any request", async () => {
    const f = build();
    await expect(f.service.sendEmailCode("   ")).rejects.toMatchObject({
      name: "AuthException",
      message: "Email is required",
      code: "auth_error",
      retryable: false,
    });
    expect(f.api.sendEmailCode).not.toHaveBeenCalled();
    // The same call with a usable address shows the trimming: the surrounding spaces are gone by
    // the time the request is made.
    await f.service.sendEmailCode(" ada@example.com ");
    expect(f.api.sendEmailCode).toHaveBeenCalledWith("ada@example.com");
  });

  test("a verified code stores the session, sends and then clears the referrer, and names the user", async () => {
    const f = build();
    const epoch = f.coordinator.epoch;
    const result = await f.service.signInWithEmailCode(" Ada@Example.com ", " 123456 ");
    // Both inputs are trimmed, but the typed letter case is kept for the request. The result below
    // carries the lower-case address found in the answer's user info.
    expect(f.api.verifyEmailCode).toHaveBeenCalledWith("123456", "Ada@Example.com", "inviter-9");
    expect(result).toMatchObject({
      source: "emailOtp",
      externalUserId: "u1",
      email: "ada@example.com",
      imUserSig: "sig-1",
    });
    expect(result.userInfo?.email).toBe("ada@example.com");
    expect(await f.store.read()).toMatchObject({
      accessToken: "access-1",
      userId: "u1",
      imUserSig: "sig-1",
      vipCenter: "1",
    });
    expect(f.referrer()).toBeNull();
    expect(f.coordinator.epoch).toBe(epoch + 1);
    expect(f.coordinator.identity).toBe("u1");
    expect(f.diagnostics.updateUserContext).toHaveBeenLastCalledWith("ada@example.com", "u1");
  });

  // Each row removes one part of the identity and keeps the access token, so the failure comes
  // from the missing part and not from the token check tested below.
  test.each<[string, Partial<BackendSession>]>([
    ["no user signature", { userSig: null }],
    ["no user id", { userInfo: user({ userId: "" }) }],
    ["no user info", { userInfo: null }],
  ])("an answer with %s fails and stores nothing", async (_name, answer) => {
    const f = build();
    f.api.verifyEmailCode.mockResolvedValueOnce(backendSession(answer));
    await expect(f.service.signInWithEmailCode("ada@example.com", "123456")).rejects.toMatchObject({
      message: "登录响应缺少用户身份或 IM UserSig",
      code: "auth_error",
    });
    expect(await f.store.read()).toBeNull();
  });

  test("an answer without an access token fails before anything is stored", async () => {
    const f = build();
    f.api.verifyEmailCode.mockResolvedValueOnce(backendSession({ accessToken: "" }));
    await expect(f.service.signInWithEmailCode("ada@example.com", "123456")).rejects.toMatchObject({
      message: "Backend did not return an access token",
    });
    expect(await f.store.read()).toBeNull();
  });

  test("a verification that lands after another session was saved keeps the referrer and stores nothing", async () => {
    const f = build();
    // Saves a session for u7 while the verification is still under way. The sign-in started under
    // an older generation, so its own save must be refused instead of overwriting u7.
    f.api.verifyEmailCode.mockImplementationOnce(async () => {
      await seedStored(f, { accessToken: "other-access", userId: "u7", externalUserId: "u7" });
      return backendSession();
    });
    await expect(f.service.signInWithEmailCode("ada@example.com", "123456")).rejects.toMatchObject({
      message: "Session changed during authentication",
      code: "session_changed",
    });
    // The referrer is cleared after a successful save, so a sign-in that lost the race leaves it
    // for the next attempt.
    expect(f.referrer()).toBe("inviter-9");
    expect((await f.store.read())?.accessToken).toBe("other-access");
  });
});

describe("AuthService host token", () => {
  test("a new user is signed in to the SDK, verified, and only then stored", async () => {
    const f = build();
    const result = await f.service.signInWithNativeAccessToken(new NativeAuthPayload("host-access", "u1"));
    expect(f.api.createDynamicByoaToken).toHaveBeenCalledWith("host-access");
    expect(f.dynamic.calls).toEqual(["signIn:u1"]);
    expect(result).toMatchObject({ source: "nativeAccessToken", accessToken: "host-access", externalUserId: "u1" });
    expect(result.email).toBe("u1@example.com");
    expect(await f.store.read()).toMatchObject({
      accessToken: "host-access",
      externalUserId: "u1",
      refreshToken: null,
    });
    expect(f.coordinator.verifiedUserId).toBe("u1");
  });

  test("the stored session of the same user is reused and not written again", async () => {
    const f = build();
    await seedStored(f);
    // Taken after seeding, so that the comparison at the end covers the host sign-in alone.
    const generation = AuthTokenStore.sessionGeneration;
    const result = await f.service.signInWithNativeAccessToken(new NativeAuthPayload("host-access", "u1"));
    // The stored tokens win over the "host-access" token that the payload brought, and the
    // signature and VIP flag come along with them.
    expect(result).toMatchObject({
      accessToken: "stored-access",
      refreshToken: "stored-refresh",
      imUserSig: "stored-sig",
      vipCenter: "0",
      userInfo: { userId: "u1" },
    });
    expect(AuthTokenStore.sessionGeneration).toBe(generation);
  });

  test("an SDK session of another user is signed out first; one of the same user is signed in over", async () => {
    const f = build();
    f.dynamic.currentToken = "dyn-old";
    f.dynamic.currentExternalUserId = "someone-else";
    await f.service.signInWithNativeAccessToken(new NativeAuthPayload("host-access", "u1"));
    expect(f.dynamic.calls).toEqual(["logout:start", "logout:end", "signIn:u1"]);
    // The second half needs a clean generation as well, and beforeEach does not run in the middle
    // of a test.
    AuthTokenStore.resetForTests();
    const g = build();
    g.dynamic.currentToken = "dyn-u1";
    g.dynamic.currentExternalUserId = "u1";
    await g.service.signInWithNativeAccessToken(new NativeAuthPayload("host-access", "u1"));
    expect(g.dynamic.calls).toEqual(["signIn:u1"]);
  });

  // Each row scripts one failure and gives the error the caller should see. An SDK failure's code
  // is its own code behind "dynamic_", so "sdkNotReady" arrives as "dynamic_sdkNotReady"; of the
  // two SDK rows, that one is retryable and the rejected token is not.
  test.each<[string, (f: Fixture) => void, Record<string, unknown>]>([
    ["an empty host token", () => {}, { message: "Native access token is empty", code: "auth_error" }],
    [
      "an empty wallet sign-in token",
      (f) => f.api.createDynamicByoaToken.mockResolvedValueOnce(byoa("u1", { token: "" })),
      { message: "Backend did not return a Dynamic BYOA token", code: "auth_error" },
    ],
    [
      "a subject that differs from the answer's user",
      (f) => f.api.createDynamicByoaToken.mockResolvedValueOnce(byoa("u1", { externalUserId: "u2" })),
      { message: "Authentication identity does not match the signed-in account", code: "external_user_id_mismatch" },
    ],
    [
      "no user anywhere",
      (f) => f.api.createDynamicByoaToken.mockResolvedValueOnce(byoa("", { token: "x", externalUserId: null })),
      { message: "Unable to resolve externalUserId for Dynamic BYOA login", code: "missing_external_user_id" },
    ],
    [
      "an SDK that never became ready",
      (f) => {
        f.dynamic.signInFailure = new DynamicAuthFailure("sdkNotReady");
      },
      { message: "Dynamic wallet service is not ready", code: "dynamic_sdkNotReady", retryable: true },
    ],
    [
      "an SDK that rejected the token",
      (f) => {
        f.dynamic.signInFailure = new DynamicAuthFailure("invalidExternalAuth");
      },
      { message: "Dynamic authentication rejected the account", code: "dynamic_invalidExternalAuth", retryable: false },
    ],
  ])("%s fails as the service's own error and stores nothing", async (name, setup, expected) => {
    const f = build();
    setup(f);
    // The empty token belongs to the payload and not to the fixture, so setup cannot script it and
    // the row is picked out by its name. Renaming that row means changing this line too.
    const token = name === "an empty host token" ? "" : "host-access";
    // The payload names no user, so the identity has to come from the backend's wallet token. That
    // is what lets the "no user anywhere" row fail.
    await expect(f.service.signInWithNativeAccessToken(new NativeAuthPayload(token, null))).rejects.toMatchObject({
      name: "AuthException",
      ...expected,
    });
    expect(await f.store.read()).toBeNull();
    // Just the two SDK rows get as far as a sign-in call. The others must fail while the SDK is
    // still untouched.
    if (name !== "an SDK that never became ready" && name !== "an SDK that rejected the token") {
      expect(f.dynamic.calls).toEqual([]);
    }
  });

  test("an SDK session of another person marks the identity failed, so the next attempt signs out first", async () => {
    const f = build();
    // The SDK already holds u1, a case that is normally signed in over without a sign-out. The
    // sign-out on the second attempt can therefore be put down to the failed identity mark.
    f.dynamic.currentToken = "dyn-u1";
    f.dynamic.currentExternalUserId = "u1";
    f.dynamic.signInFailure = new DynamicAuthFailure("sessionIdentityMismatch");
    await expect(
      f.service.signInWithNativeAccessToken(new NativeAuthPayload("host-access", "u1")),
    ).rejects.toMatchObject({
      code: "dynamic_sessionIdentityMismatch",
      message: "Wallet session needs to reconnect. Please reopen your wallet and try again.",
      retryable: true,
    });
    expect(f.coordinator.identityInvalidated).toBe(true);
    f.dynamic.signInFailure = null;
    // Empties the log in place, because the array is a readonly field, and leaves just the second
    // attempt's calls to compare.
    f.dynamic.calls.length = 0;
    await f.service.signInWithNativeAccessToken(new NativeAuthPayload("host-access", "u1"));
    expect(f.dynamic.calls).toEqual(["logout:start", "logout:end", "signIn:u1"]);
    expect(f.coordinator.identityInvalidated).toBe(false);
  });

  test("a payload without a token restores nothing and asks for nothing", async () => {
    const f = build();
    await expect(f.service.restoreNativeSessionIfAvailable(new NativeAuthPayload("", "u1"))).resolves.toBeNull();
    expect(f.api.createDynamicByoaToken).not.toHaveBeenCalled();
  });

  test("an SDK that never names the user fails after 3 s and stays signed in", async () => {
    const f = build();
    // The sign-in itself succeeds, but the SDK goes on naming another user, so the service waits
    // for a match that does not come.
    f.dynamic.reportsUser = "someone-else";
    const outcome = f.service.signInWithNativeAccessToken(new NativeAuthPayload("host-access", "u1"));
    const settled = vi.fn();
    // Passing the same spy for both outcomes shows any settling at all, and also handles the
    // rejection that arrives while time is being advanced.
    outcome.then(settled, settled);
    // 2,900 ms is still inside the 3 s wait; the 200 ms that follow bring the total to 3,100 ms
    // and past it.
    await f.time.advance(2_900);
    expect(settled).not.toHaveBeenCalled();
    await f.time.advance(200);
    await expect(outcome).rejects.toMatchObject({
      code: "dynamic_session_identity_mismatch",
      message: "Dynamic session identity does not match the signed-in account",
      retryable: false,
    });
    // The token is still there because this failure does not sign the SDK out. Neither the store
    // nor the coordinator takes the user as verified.
    expect(f.dynamic.currentToken).toBe("dyn-u1");
    expect(await f.store.read()).toBeNull();
    expect(f.coordinator.verifiedUserId).toBeNull();
  });

  test("a profile without an external credential is accepted by its e-mail in any letter case", async () => {
    const f = build();
    f.dynamic.reportsUser = null;
    f.dynamic.currentUserEmail = "U1@Example.COM";
    await expect(
      f.service.signInWithNativeAccessToken(new NativeAuthPayload("host-access", "u1")),
    ).resolves.toMatchObject({
      externalUserId: "u1",
    });
  });

  test("a second host sign-in ends the first one's lease", async () => {
    const f = build();
    let release!: () => void;
    f.api.createDynamicByoaToken.mockImplementationOnce(async () => byoa("u1"));
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Bound to the fake, because the replacement below calls it as a plain function and it would
    // otherwise lose its this.
    const original = f.dynamic.signInWithExternalJwt.bind(f.dynamic);
    // Holds every SDK sign-in at the gate, so the second host sign-in can begin while the first is
    // unfinished.
    f.dynamic.signInWithExternalJwt = async (args) => {
      await gate;
      return original(args);
    };
    const first = f.service.signInWithNativeAccessToken(new NativeAuthPayload("host-access", "u1"));
    // Lets the first sign-in run up to the gate before the second one starts; the overlap depends
    // on this order.
    await f.time.flush();
    const second = f.service.signInWithNativeAccessToken(new NativeAuthPayload("host-access-2", "u1"));
    await f.time.flush();
    release();
    // The coordinator's own exception reaches the caller here, not an AuthException like the other
    // failures, so callers must expect both names.
    await expect(first).rejects.toMatchObject({ name: "WalletSessionException", code: "wallet_session_changed" });
    await expect(second).resolves.toMatchObject({ accessToken: "host-access-2" });
  });
});

describe("AuthService stored session", () => {
  test("restores through the current user and rewrites the account e-mail", async () => {
    const f = build();
    await seedStored(f);
    // The address differs from the seeded one, so finding it in both the result and the store
    // proves that the backend's answer was written back.
    f.api.currentUser.mockResolvedValueOnce(user({ email: "new@example.com" }));
    const result = await f.service.restoreStoredBackendSession();
    expect(f.api.currentUser).toHaveBeenCalledWith("stored-access");
    expect(result).toMatchObject({ source: "storedBackendSession", externalUserId: "u1", email: "new@example.com" });
    expect((await f.store.read())?.email).toBe("new@example.com");
    expect(f.dynamic.calls).toEqual([]);
  });

  test("nothing stored gives none; another user behind the token fails", async () => {
    const f = build();
    await expect(f.service.restoreStoredBackendSession()).resolves.toBeNull();
    await seedStored(f);
    // The seeded session belongs to u1, so an answer naming u2 means that the token and the stored
    // identity disagree.
    f.api.currentUser.mockResolvedValueOnce(user({ userId: "u2" }));
    await expect(f.service.restoreStoredBackendSession()).rejects.toMatchObject({
      message: "Stored session identity mismatch",
      code: "auth_error",
    });
  });

  test("refreshAccountEmail follows token rotations and gives none after a sign-out", async () => {
    const f = build();
    await seedStored(f);
    const generation = AuthTokenStore.sessionGeneration;
    // The restore may give null by its type. expect.unreachable throws in that case, which also
    // narrows signedIn to a real result for the calls below.
    const signedIn = (await f.service.restoreStoredBackendSession()) ?? expect.unreachable();
    // The result in signedIn still carries "stored-access" after this. The refresh must follow the
    // rotated tokens of the same session and not treat the older token as a sign of another one.
    await f.store.rotateTokens("rotated-access", "stored-access", generation, "rotated-refresh");
    f.api.currentUser.mockResolvedValueOnce(user({ email: "later@example.com" }));
    await expect(f.service.refreshAccountEmail(signedIn, generation, () => true)).resolves.toMatchObject({
      email: "later@example.com",
    });
    await f.service.logoutExpired();
    await expect(f.service.refreshAccountEmail(signedIn, generation, () => true)).resolves.toBeNull();
  });
});

describe("AuthService sign-out", () => {
  test("logout clears the store before the SDK sign-out ends, does not wait for the backend, then waits for the SDK", async () => {
    const f = build();
    await seedStored(f);
    let releaseSdk!: () => void;
    f.dynamic.logoutGate = new Promise((resolve) => {
      releaseSdk = resolve;
    });
    // This backend call does not settle at all, so a logout that waited for it would hang the
    // test.
    f.api.logout.mockImplementationOnce(() => new Promise(() => {}));
    const done = vi.fn();
    const logout = f.service.logout().then(done);
    await f.time.advance(1_000);
    // Checked while the SDK gate is still closed: the local session is gone and the backend call
    // has been sent, yet logout itself has not resolved.
    expect(await f.store.read()).toBeNull();
    expect(f.api.logout).toHaveBeenCalledWith("stored-access", "stored-refresh");
    expect(f.diagnostics.clearUserContext).toHaveBeenCalled();
    expect(done).not.toHaveBeenCalled();
    releaseSdk();
    await logout;
    expect(f.dynamic.calls).toEqual(["logout:start", "logout:end"]);
  });

  test("a hung SDK sign-out ends the wait after 5 s but keeps the sign-out pending", async () => {
    const f = build();
    await seedStored(f);
    f.dynamic.logoutGate = new Promise(() => {});
    const done = vi.fn();
    const logout = f.service.logout().then(done);
    // 4,900 ms falls short of the 5 s limit, and the next 200 ms pass it at 5,100 ms.
    await f.time.advance(4_900);
    expect(done).not.toHaveBeenCalled();
    await f.time.advance(200);
    await logout;
    // Giving up the wait does not end the SDK sign-out. The coordinator still counts it as pending
    // and refuses a new host sign-in, which could otherwise be undone by the late sign-out.
    expect(f.coordinator.hasPendingLogout).toBe(true);
    await expect(
      f.service.signInWithNativeAccessToken(new NativeAuthPayload("host-access", "u1")),
    ).rejects.toMatchObject({
      code: "wallet_session_logout_pending",
    });
  });

  test("logoutExpired waits only for the store; with nothing stored no backend logout is sent", async () => {
    const f = build();
    f.dynamic.logoutGate = new Promise(() => {});
    // Resolves although the SDK gate stays closed and no time is advanced, so neither the sign-out
    // nor its timeout is waited for.
    await f.service.logoutExpired();
    expect(f.api.logout).not.toHaveBeenCalled();
    await seedStored(f);
    await f.service.logoutExpired();
    expect(await f.store.read()).toBeNull();
    // The single call belongs to the second run, when a stored session supplied a token to send.
    expect(f.api.logout).toHaveBeenCalledTimes(1);
  });

  test("clearLocalSession reports whether the SDK sign-out completed, and false once the generation moved", async () => {
    const f = build();
    await seedStored(f);
    await expect(f.service.clearLocalSession()).resolves.toBe(true);
    expect(await f.store.read()).toBeNull();
    f.dynamic.logoutGate = new Promise(() => {});
    const hung = f.service.clearLocalSession();
    // Passes the 5 s wait for the SDK, after which the clear reports false because the sign-out
    // did not complete.
    await f.time.advance(5_100);
    await expect(hung).resolves.toBe(false);
    const g = build();
    // Deliberately not awaited: the save is under way when the clear starts, and it moves the
    // generation before the clear can act.
    const saving = seedStored(g);
    const moved = g.service.clearLocalSession();
    await saving;
    await expect(moved).resolves.toBe(false);
    // The newly saved session survives and the SDK is left alone, so a stale clear cannot sign out
    // the user who has just signed in.
    expect(await g.store.read()).not.toBeNull();
    expect(g.dynamic.calls).toEqual([]);
  });
});
