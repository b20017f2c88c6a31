/*
 * Checks how sign-in calls behave while their code is still being fetched, fails to arrive or
 * arrives late. `build` stacks the real pieces, from the on-demand loader through
 * `OnDemandAuthApi` and `AuthService` to the controller, on top of mocked calls, and leaves each
 * fetch open as a deferred that the test settles. The usual course is to start a call without
 * awaiting it, let microtasks run, look at the busy state, then settle the fetch and await the
 * call. Some tests go through the controller, others call the on-demand API directly.
 */
import { StreamController } from "@quillmere/foundation/event_stream";
import { codeArrivalLimitMs, onDemandCode } from "@quillmere/foundation/on_demand_code";
import { type Deferred, deferred } from "@quillmere/foundation/testing/deferred_test_kit";
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { describe, expect, test, vi } from "vitest";
import { AuthTokenStore } from "../../core/security/auth_token_store";
import { OnDemandAuthApi } from "./auth_api_on_demand";
import { browserAuthController } from "./auth_controller_test_kit";
import type { BackendSession, UserInfo } from "./auth_records";
import { AuthService, type AuthServiceApi, type AuthServiceDynamicClient } from "./auth_service";
import { loginErrorOf, sessionCheckFailure } from "./login_error";

/** Lets the reactions of every promise already settled run (microtasks only, no clock). */
async function settle(): Promise<void> {
  // One turn would run just the first reaction of a chain, and these calls pass through several
  // awaits. Twenty turns leave room for that, and because no timer is used it also works under
  // fake timers.
  for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
}

const user: UserInfo = { userId: "u1", nickname: "Ada", avatarUrl: null, email: "ada@example.com" };
const session: BackendSession = {
  accessToken: "access",
  refreshToken: "refresh",
  dynamicByoaToken: null,
  userSig: "sig",
  userInfo: user,
  email: "ada@example.com",
  vipCenter: null,
};

/**
 * The sign-in calls behind the on-demand API, their code fetched on demand as the app's is, and
 * each fetch of it answered by the test.
 */
function build() {
  // `satisfies` checks the mocks against the interface yet keeps their mock types, so tests can
  // still assert on the calls.
  const calls = {
    sendEmailCode: vi.fn(async (_email: string) => {}),
    verifyEmailCode: vi.fn(async (_code: string, _email: string, _referrer?: string | null) => session),
    currentUser: vi.fn(async (_token: string) => user),
    logout: vi.fn(async (_token: string, _refresh?: string | null) => {}),
    createDynamicByoaToken: vi.fn(async (_token: string) => ({
      token: "byoa",
      externalUserId: "u1",
      expiresIn: 60,
      email: null,
    })),
  } satisfies AuthServiceApi;
  // One entry is added per fetch, so the length tells how often the code was asked for and the
  // index picks which attempt to settle.
  const fetches: Deferred<AuthServiceApi>[] = [];
  const code = onDemandCode(
    () => {
      const fetch = deferred<AuthServiceApi>();
      fetches.push(fetch);
      return fetch.promise;
    },
    { name: "auth_api", logFailure: () => {} },
  );
  const api = new OnDemandAuthApi(() => code.load());
  const dynamic: AuthServiceDynamicClient = {
    // A wallet client with no token, user or e-mail, whose calls do nothing, so the outcomes come
    // from the backend calls alone.
    signInWithExternalJwt: async () => {},
    currentToken: null,
    currentExternalUserId: null,
    currentUserEmail: null,
    tokenChanges: new StreamController<string | null>().stream,
    logout: async () => {},
  };
  const service = new AuthService({
    api,
    tokenStore: new AuthTokenStore(new MemorySecureStorage()),
    dynamic,
    diagnostics: { updateUserContext: () => {}, clearUserContext: () => {} },
  });
  const controller = browserAuthController(service);
  return { calls, fetches, api, controller };
}

describe("the sign-in calls whose code comes after the login page", () => {
  test("a Continue tapped before their code has arrived is busy while it comes, then sends the code as always", async () => {
    const f = build();
    const sending = f.controller.sendEmailCode(" ada@example.com ");
    // Lets the call get as far as it can; it then stands waiting for the code, which is the state
    // checked next.
    await settle();
    expect(f.fetches).toHaveLength(1);
    expect(f.controller.status).toBe("sendingCode");
    expect(f.controller.isBusy).toBe(true);
    expect(f.calls.sendEmailCode).not.toHaveBeenCalled();

    // The mocked calls play the part of the fetched module; the waiting call goes on without a
    // second tap.
    f.fetches[0]?.resolve(f.calls);
    await sending;
    expect(f.calls.sendEmailCode).toHaveBeenCalledExactlyOnceWith("ada@example.com");
    expect(f.controller.status).toBe("codeSent");
    expect(f.controller.error).toBeNull();
  });

  test.each([
    [
      "could not be fetched",
      async (f: ReturnType<typeof build>) => {
        f.fetches[0]?.reject(new Error("The chunk is missing"));
      },
    ],
    [
      "has not come within its limit",
      async (f: ReturnType<typeof build>) => {
        // Probes both sides of the limit: one millisecond before it the call is still busy, and
        // the next millisecond ends the wait.
        vi.advanceTimersByTime(codeArrivalLimitMs - 1);
        await settle();
        expect(f.controller.isBusy).toBe(true);
        vi.advanceTimersByTime(1);
      },
    ],
  ] as const)(
    "code that %s is the connection's error, and Continue again fetches it anew and sends",
    async (_case, fail) => {
      // Must come before the call is made, or the limit's timer would be a real one that advancing
      // the fake clock cannot reach.
      vi.useFakeTimers();
      try {
        const f = build();
        const failing = f.controller.sendEmailCode("ada@example.com");
        await settle();
        await fail(f);
        await settle();
        expect(f.controller.isBusy).toBe(false);
        // Resolves rather than rejects: the controller keeps the failure as its error instead of
        // throwing it at the caller.
        await failing;
        expect(f.calls.sendEmailCode).not.toHaveBeenCalled();
        expect(f.controller.error).not.toBeNull();
        expect(loginErrorOf(f.controller)).toBe("network");

        // Code that comes late sends nothing by itself; the next Continue fetches again and sends.
        f.fetches[0]?.resolve(f.calls);
        await settle();
        expect(f.calls.sendEmailCode).not.toHaveBeenCalled();
        const again = f.controller.sendEmailCode("ada@example.com");
        await settle();
        // A failed load clears the remembered promise, so this second tap starts a new fetch
        // instead of meeting the old failure again.
        expect(f.fetches).toHaveLength(2);
        f.fetches[1]?.resolve(f.calls);
        await again;
        expect(f.calls.sendEmailCode).toHaveBeenCalledExactlyOnceWith("ada@example.com");
        expect(f.controller.status).toBe("codeSent");
        expect(f.controller.error).toBeNull();
      } finally {
        // Restored even when an assertion fails, so that later tests do not run on a stopped
        // clock.
        vi.useRealTimers();
      }
    },
  );

  test("a stored session checked while the code cannot be fetched is kept for a Retry, not signed out", async () => {
    const f = build();
    const check = f.api.currentUser("stored-access");
    // No settling is needed first: the call starts the load before its first wait, so the fetch is
    // already listed.
    f.fetches[0]?.reject(new Error("The chunk is missing"));
    const failure = await check.catch((error: unknown) => error);
    // The fetch failure arrives wrapped as an HTTP client error, and so is classed as no answer
    // rather than as a refusal of the session.
    expect(sessionCheckFailure(failure)).toBe("unreachable");
    expect(f.calls.currentUser).not.toHaveBeenCalled();
  });

  // Each row gives a method, a way to call it, the arguments that must reach the real call and the
  // answer expected back. The optional arguments are filled in, so dropping one while forwarding
  // would fail the row.
  test.each([
    ["sendEmailCode", (api: AuthServiceApi) => api.sendEmailCode("ada@example.com"), ["ada@example.com"], undefined],
    [
      "verifyEmailCode",
      (api: AuthServiceApi) => api.verifyEmailCode("123456", "ada@example.com", "inviter"),
      ["123456", "ada@example.com", "inviter"],
      session,
    ],
    ["currentUser", (api: AuthServiceApi) => api.currentUser("access"), ["access"], user],
    ["logout", (api: AuthServiceApi) => api.logout("access", "refresh"), ["access", "refresh"], undefined],
    [
      "createDynamicByoaToken",
      (api: AuthServiceApi) => api.createDynamicByoaToken("access"),
      ["access"],
      { token: "byoa", externalUserId: "u1", expiresIn: 60, email: null },
    ],
  ] as const)(
    "%s waits for the code, then calls through with its arguments and answers as the call does",
    async (name, call, args, answer) => {
      const f = build();
      const first = call(f.api);
      const second = call(f.api);
      await settle();
      // Calls made while the code is on its way share one fetch of it.
      expect(f.fetches).toHaveLength(1);
      // The real call must not run early, even though two callers are already waiting.
      expect(f.calls[name]).not.toHaveBeenCalled();
      f.fetches[0]?.resolve(f.calls);
      expect(await first).toEqual(answer);
      expect(await second).toEqual(answer);
      // The fetch is shared but the requests are not: two callers give two calls.
      expect(f.calls[name]).toHaveBeenCalledTimes(2);
      expect(f.calls[name]).toHaveBeenCalledWith(...args);
      // Once in, the code is not fetched again.
      await call(f.api);
      expect(f.fetches).toHaveLength(1);
    },
  );
});
