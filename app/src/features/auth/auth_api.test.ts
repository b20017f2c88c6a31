/*
 * Checks the sign-in client and its neighbours, the record parsers and the pending referrer store,
 * without a network. For the client, `build` supplies a fake backend that gives one fixed answer
 * and records what was sent, so a test can look at either side of a call: the request that went
 * out or the value or error that came back. The parser tests feed raw objects straight in, and the
 * store tests use in-memory storage, whose methods one test replaces with failing ones.
 */
import type { JsonObject } from "@quillmere/foundation/http/api_decoding";
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { describe, expect, test } from "vitest";
import { AppLog } from "../../core/logging/app_log";
import { AuthApi, type AuthBackendClient } from "./auth_api";
import { parseBackendSession, parseUserInfo, showVipCenter, withAccountEmail } from "./auth_records";
import { PendingReferrerStore, pendingReferrerKey } from "./pending_referrer_store";

/**
 * One recorded request. A `bearer` of undefined means the call passed no token, which is how the
 * tests tell the signed-out calls from the signed-in ones.
 */
interface Sent {
  method: "GET" | "POST";
  path: string;
  bearer: string | null | undefined;
  body?: unknown;
}

/**
 * The same answer is given to each request of a test, whatever its path; the default is an
 * accepted envelope with empty data.
 */
function build(answer: JsonObject = { code: 0, data: {} }) {
  const sent: Sent[] = [];
  const client: AuthBackendClient = {
    postJson: async (path, options = {}) => {
      sent.push({ method: "POST", path, bearer: options.bearerToken, body: options.body });
      return answer;
    },
    getJson: async (path, bearer) => {
      sent.push({ method: "GET", path, bearer });
      return answer;
    },
  };
  // Fixed metadata makes the version fields of the verify request predictable, down to the
  // serialized text.
  const metadata = { load: async () => ({ platform: "android" as const, buildNumber: 57, appVersion: "2.4.1" }) };
  return { sent, api: new AuthApi(client, metadata) };
}

describe("answer unwrapping", () => {
  // The code is compared as text, so number and string forms are equal, and an answer without a
  // code counts as a success.
  test.each([
    ["code 200 as a number", { code: 200, data: { user_id: "u1" } }],
    ["code 0 as text", { code: "0", data: { user_id: "u1" } }],
    ["no code and no data: the fields at the top level", { user_id: "u1" }],
  ])("%s gives the data", async (_case, answer) => {
    await expect(build(answer).api.currentUser("tok")).resolves.toMatchObject({ userId: "u1" });
  });

  // Digits sent as text become a number, and `message` is preferred to `msg`. "E1" is no integer,
  // so the code is null and the text is built from the raw code.
  test.each([
    [{ code: 40001, msg: "x" }, 40001, "x"],
    [{ code: "40002", message: "bad code", msg: "ignored" }, 40002, "bad code"],
    [{ code: "E1" }, null, "请求失败 (E1)"],
  ])("%j fails with code %s and message %s", async (answer, code, message) => {
    await expect(build(answer).api.sendEmailCode("a@example.com")).rejects.toMatchObject({
      name: "AuthApiException",
      code,
      message,
    });
  });
});

describe("requests", () => {
  test("verifyEmailCode sends the keys in order and the referrer only when present", async () => {
    const { sent, api } = build({ code: 0, data: { access_token: "at" } });
    await api.verifyEmailCode(" 123456 ", " a@example.com ", " ref-1 ");
    await api.verifyEmailCode("123456", "a@example.com", "   ");
    expect(sent[0]).toMatchObject({ path: "/v1/auth/challenges/email/verify", bearer: undefined });
    // Compared as serialized text because an object match would ignore the order of the keys.
    expect(JSON.stringify(sent[0]?.body)).toBe(
      '{"email":"a@example.com","code":"123456","platform":"android","version_code":57,"version_name":"2.4.1","referrer_user_id":"ref-1"}',
    );
    // Three spaces trim to nothing, so the key is left out rather than sent empty.
    expect(sent[1]?.body).not.toHaveProperty("referrer_user_id");
  });

  test("sendEmailCode posts the trimmed address and logs start and finish", async () => {
    const { sent, api } = build();
    // The sink is shared by the whole module, so events logged by earlier tests would otherwise be
    // counted here.
    AppLog.memorySink.clear();
    await api.sendEmailCode("  a@example.com ");
    expect(sent).toEqual([
      { method: "POST", path: "/v1/auth/challenges/email", bearer: undefined, body: { email: "a@example.com" } },
    ]);
    expect(AppLog.recentEvents().map((e) => e.event)).toEqual([
      "send_email_code.api.start",
      "send_email_code.api.finish",
    ]);
  });

  // Null and the empty string are both falsy, so either one gives an empty body.
  test.each([
    ["with a refresh token", "rt", { refresh_token: "rt" }],
    ["without one", null, {}],
    ["with an empty one", "", {}],
  ])("logout %s", async (_case, refresh, body) => {
    const { sent, api } = build();
    await api.logout("at", refresh);
    expect(sent).toEqual([{ method: "POST", path: "/v1/auth/logout", bearer: "at", body }]);
  });

  // The lifetime arrives as text and the user id as a number, and both are converted. The blank
  // `email` is skipped in favour of `user_email`.
  test("createDynamicByoaToken reads the token record leniently", async () => {
    const { sent, api } = build({
      code: 0,
      data: { token: "jwt", expires_in: "3600", user_id: 42, email: " ", user_email: "b@example.com" },
    });
    await expect(api.createDynamicByoaToken("at")).resolves.toEqual({
      token: "jwt",
      expiresIn: 3600,
      externalUserId: "42",
      email: "b@example.com",
    });
    expect(sent[0]).toMatchObject({ path: "/v1/auth/dynamic/byoa-token", bearer: "at", body: {} });
  });
});

describe("records", () => {
  // Three outcomes: "1" for values that read as one (1.7 included), "0" for other readable values
  // such as 2 or "yes", and null where there is nothing to read, as for a blank text or an object.
  test.each([
    [1, "1"],
    [true, "1"],
    ["1", "1"],
    [" 1 ", "1"],
    [1.7, "1"],
    [0, "0"],
    [false, "0"],
    [2, "0"],
    ["yes", "0"],
    ["", null],
    [null, null],
    [{}, null],
  ])("vip_center %j reads as %s", (value, expected) => {
    expect(parseBackendSession({ vip_center: value }).vipCenter).toBe(expected);
  });

  // `user_sig` is present though empty, so `userSig` is not consulted and the result is null. The
  // e-mail differs: its blank first key gives way to `userEmail`.
  test("the first present key wins, before the blank check", () => {
    const session = parseBackendSession({
      user_sig: "",
      userSig: "abc",
      accessToken: 17,
      email: " ",
      userEmail: "c@x",
    });
    expect(session).toMatchObject({ userSig: null, accessToken: "17", email: "c@x", refreshToken: null });
    expect(parseBackendSession({}).accessToken).toBe("");
  });

  // `user_id` is present, so it is the key that counts; being a number it yields an empty id, with
  // no fall back to `userId`.
  test("user info: a numeric user id is no id; a non-object user_info is none", () => {
    expect(parseUserInfo({ user_id: 42, userId: "x", nickname: " N ", avatarUrl: "a" })).toEqual({
      userId: "",
      nickname: "N",
      avatarUrl: "a",
      email: null,
    });
    expect(parseBackendSession({ user_info: "u1" }).userInfo).toBeNull();
    expect(parseBackendSession({ userInfo: { userId: "u2" } }).userInfo?.userId).toBe("u2");
  });

  test("withAccountEmail sets the e-mail in the result and its user info", () => {
    const result = {
      source: "emailOtp" as const,
      accessToken: "at",
      refreshToken: null,
      dynamicByoaToken: "",
      externalUserId: "u1",
      userInfo: { userId: "u1", nickname: null, avatarUrl: null, email: "old@x" },
      email: "old@x",
      imUserSig: "sig",
      vipCenter: "1" as const,
    };
    // The address is held in two places, and both must change together. A blank one becomes null.
    const updated = withAccountEmail(result, " new@x ");
    expect(updated.email).toBe("new@x");
    expect(updated.userInfo?.email).toBe("new@x");
    expect(withAccountEmail(result, "  ").email).toBeNull();
    expect(showVipCenter(result)).toBe(true);
    expect(showVipCenter({ vipCenter: "0" })).toBe(false);
  });
});

describe("PendingReferrerStore", () => {
  test("keeps a trimmed id; a blank one leaves the stored id in place", async () => {
    const storage = new MemorySecureStorage();
    const store = new PendingReferrerStore(storage);
    await store.save(" u-7 ");
    await store.save("   ");
    await expect(store.read()).resolves.toBe("u-7");
    await store.clear();
    await expect(store.read()).resolves.toBeNull();
  });

  test("never fails: a broken store reads as no referrer", async () => {
    const storage = new MemorySecureStorage();
    // Written straight to storage, past the trimming in `save`, to show that `read` also treats a
    // blank value as none.
    await storage.write(pendingReferrerKey, "  ");
    await expect(new PendingReferrerStore(storage).read()).resolves.toBeNull();
    // With all three storage operations rejecting, the store must still resolve, so a sign-in that
    // uses it is not stopped by storage.
    storage.read = () => Promise.reject(new Error("locked"));
    storage.write = () => Promise.reject(new Error("locked"));
    storage.delete = () => Promise.reject(new Error("locked"));
    const store = new PendingReferrerStore(storage);
    await expect(store.save("u")).resolves.toBeUndefined();
    await expect(store.read()).resolves.toBeNull();
    await expect(store.clear()).resolves.toBeUndefined();
  });
});
