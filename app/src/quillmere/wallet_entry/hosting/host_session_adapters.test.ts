/*
 * Checks that the adapters serve the app's session only while it is the one they were made for,
 * and that they never change it. `source` builds an in-memory session at generation 3 along with
 * the mutable `state` behind it, so a test can move the generation or add a token alias and then
 * call an adapter made for generation 3. `codeOf` turns the outcome into a short string, which
 * lets success and refusal be compared in the same way.
 */
import { describe, expect, test } from "vitest";
import type { StoredAuthSession } from "../../../core/security/auth_token_store";
import { type AppSessionSource, HostSessionAuthBridge, HostSessionTokenStore } from "./host_session_adapters";

/**
 * Passing null means no stored session, while leaving the argument out gives a complete one,
 * because the default replaces only undefined.
 */
function source(overrides: Partial<StoredAuthSession> | null = {}) {
  const state = {
    generation: 3,
    aliases: new Map<string, string>(),
    session:
      overrides === null
        ? null
        : ({
            accessToken: "access-1",
            refreshToken: "refresh-1",
            externalUserId: "u1",
            email: "u1@example.com",
            imUserSig: null,
            userId: "u1",
            vipCenter: null,
            ...overrides,
          } as StoredAuthSession | null),
    onRead: () => {},
  };
  const app: AppSessionSource = {
    read: async () => {
      // Runs after the adapter's first generation check and before its second, which lets a test
      // move the session on in the middle of a read.
      state.onRead();
      return state.session;
    },
    generation: () => state.generation,
    // Aliases work in one direction: `a` is the stored token and `b` the one being compared with
    // it. An empty or absent token matches nothing, not even another empty one.
    sameSessionToken: (a, b) => !!a && !!b && (a === b || state.aliases.get(a) === b),
  };
  return { state, app };
}

async function codeOf(promise: Promise<unknown>): Promise<string> {
  return promise.then(
    () => "ok",
    (error: { code?: string }) => error.code ?? "?",
  );
}

const result = (accessToken: string, externalUserId = "u1") => ({ accessToken, externalUserId, email: null });

describe("the hosted module's adapters over the app's session", () => {
  test("they read the app's session while its generation holds", async () => {
    const { app } = source();
    // The exact comparison also shows that the session's other fields, such as `imUserSig` and
    // `vipCenter`, are not handed to the module.
    await expect(new HostSessionTokenStore(app, 3).read()).resolves.toEqual({
      accessToken: "access-1",
      refreshToken: "refresh-1",
      externalUserId: "u1",
      email: "u1@example.com",
    });
    await expect(new HostSessionAuthBridge(app, 3).getInitialAccessToken()).resolves.toMatchObject({
      accessToken: "access-1",
      externalUserId: "u1",
    });
  });

  test.each([
    ["no session", null, () => {}],
    ["no user id", { userId: "" }, () => {}],
    [
      "a generation moved before",
      {},
      (s: { generation: number }) => {
        s.generation = 4;
      },
    ],
  ])("%s fails every adapter with wallet_session_changed", async (_name, overrides, change) => {
    const { state, app } = source(overrides);
    change(state);
    expect(await codeOf(new HostSessionTokenStore(app, 3).read())).toBe("wallet_session_changed");
    expect(await codeOf(new HostSessionAuthBridge(app, 3).getInitialAccessToken())).toBe("wallet_session_changed");
    // The token matches the stored one in the fixture, yet saving fails, because the session and
    // its generation are checked before any token is compared.
    expect(await codeOf(new HostSessionTokenStore(app, 3).saveAuthResult(result("access-1")))).toBe(
      "wallet_session_changed",
    );
  });

  test("a generation moving during the read fails it", async () => {
    const { state, app } = source();
    // The first check sees 3 and passes; the read then moves the generation to 4, so only the
    // check after the read can catch it.
    state.onRead = () => {
      state.generation = 4;
    };
    expect(await codeOf(new HostSessionTokenStore(app, 3).read())).toBe("wallet_session_changed");
  });

  test.each([
    ["the stored token", result("access-1"), "ok"],
    ["a token rotated in the same generation", result("access-0"), "ok"],
    ["another token", result("access-9"), "wallet_session_changed"],
    ["another external user", result("access-1", "u2"), "wallet_session_changed"],
  ])("saving a sign-in with %s writes nothing and answers %s", async (_name, signIn, expected) => {
    const { state, app } = source();
    // Makes "access-0" count as the same session as the stored "access-1". "access-9" has no alias
    // and is refused on its token, while "u2" comes with a matching token and is refused on the
    // user id.
    state.aliases.set("access-1", "access-0");
    const before = JSON.stringify(state.session);
    expect(await codeOf(new HostSessionTokenStore(app, 3).saveAuthResult(signIn))).toBe(expected);
    expect(JSON.stringify(state.session)).toBe(before);
  });

  test("the module's clear leaves the app's session", async () => {
    const { state, app } = source();
    // Resolves without an error, so the module can carry on as if cleared while the stored session
    // stays in place.
    await new HostSessionTokenStore(app, 3).clear();
    expect(state.session?.accessToken).toBe("access-1");
  });
});
