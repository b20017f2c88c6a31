/*
 * Runs `MeetingService` against a scripted backend and checks both what it returns and which
 * requests it sends. Each test queues raw answers in the order the service will ask for them, then
 * reads the recorded calls. The groups go from unwrapping the answer envelope, through credentials
 * and the active meeting, to request paths and argument checks. The login group instead uses the
 * room test kit, because there the outcome depends on the session and the SDK's login state
 * agreeing before and after the login.
 */
import type { JsonObject } from "@quillmere/foundation/http/api_decoding";
import { ApiException } from "@quillmere/foundation/http/api_exception";
import type { RoomClient } from "@quillmere/platform/room_sdk/room_sdk";
import { RoomTestKit } from "@quillmere/platform/room_sdk/testing/room_test_kit";
import { describe, expect, test } from "vitest";
import { type MeetingApi, MeetingService, type MeetingServiceDeps, meetingEnvelopeData } from "./meeting_service";

/**
 * An object is the raw body, envelope included; an Error makes the request reject with that same
 * instance.
 */
type Answer = JsonObject | Error;

/** A backend that answers from a queue and records each request as "METHOD path" plus its body. */
function fakeApi(answers: Answer[]): MeetingApi & { calls: { method: string; path: string; body?: unknown }[] } {
  const calls: { method: string; path: string; body?: unknown }[] = [];
  // Being async, this turns a thrown error into a rejected promise, as a real request would fail.
  // `shift` uses up the queue, so answers must stand in request order.
  const next = async (): Promise<JsonObject> => {
    const answer = answers.shift();
    // An unexpected extra request fails loudly here instead of receiving undefined.
    if (answer === undefined) throw new Error("no answer queued");
    if (answer instanceof Error) throw answer;
    return answer;
  };
  return {
    calls,
    // The call is recorded before its answer is taken, so failed requests count in `calls` too.
    getJson: (path) => {
      calls.push({ method: "GET", path });
      return next();
    },
    postJson: (path, options) => {
      calls.push({ method: "POST", path, body: options.body });
      return next();
    },
  };
}

/**
 * Builds a service whose defaults describe a signed-in user and an existing room. Overrides are
 * spread last, so a test replaces only the dependency it is about.
 */
function build(answers: Answer[], overrides: Partial<MeetingServiceDeps> = {}) {
  const api = fakeApi(answers);
  const service = new MeetingService({
    api,
    roomExists: async () => true,
    readSession: async () => ({ accessToken: "tok", userId: "u_mira" }),
    // Missing and empty tokens match nothing, not even each other, so two signed-out reads do not
    // pass as one session.
    sameSessionToken: (a, b) => a !== null && a !== undefined && a !== "" && a === b,
    sdkAppId: () => 1400000001,
    // Throws so that a test reaching the SDK login without supplying a store fails at once.
    loginStore: () => {
      throw new Error("no login store");
    },
    ...overrides,
  });
  return { api, service };
}

describe("envelope", () => {
  // Success codes count as numbers or as text, and a missing or null code also passes when there
  // is data.
  test.each([0, "0", 200, "200", undefined, null])("code %s is success", (code) => {
    expect(meetingEnvelopeData({ code, data: { a: 1 } })).toEqual({ a: 1 });
  });
  // `msg` wins over `message`, and a code that is not a number is reported as null instead of
  // failing the parse.
  test("a non-numeric code with msg fails with no code and the msg text", () => {
    expect(() => meetingEnvelopeData({ code: "bad", msg: "nope", message: "other" })).toThrow(
      expect.objectContaining({ name: "MeetingBusinessException", code: null, message: "nope" }),
    );
  });
  test("a numeric code without texts names itself", () => {
    expect(() => meetingEnvelopeData({ code: 46007 })).toThrow(
      expect.objectContaining({ code: 46007, message: "Meeting request failed (46007)" }),
    );
  });
  // A body without an envelope is its own data, so bare answers go through the same function.
  test("no code and no data answers the whole object", () => {
    expect(meetingEnvelopeData({ status: "active" })).toEqual({ status: "active" });
  });
  // An array is refused even under a success code, so callers can rely on getting an object.
  test("a non-object data is refused", () => {
    expect(() => meetingEnvelopeData({ code: 0, data: [1] })).toThrow("会议响应格式无效");
  });
});

describe("credential", () => {
  // The same credential in three shapes: nested under `credential`, flat in camel case, and flat
  // with `usersig` and `room_no`. The app id given as the text "7" still comes out as the number
  // 7.
  test.each([
    ["nested", { code: 0, data: { credential: { user_sig: "s", user_id: "u", sdk_app_id: 7, room_id: "123456" } } }],
    ["flat camel", { code: 0, data: { userSig: "s", userId: "u", sdkAppId: "7", roomId: "123456" } }],
    ["flat lower", { data: { usersig: "s", user_id: "u", sdk_app_id: 7, room_no: "123456" } }],
  ])("reads the %s answer", async (_name, answer) => {
    const { service, api } = build([answer]);
    expect(await service.credential("tok", "", " 123456 ", false)).toEqual({
      roomId: "123456",
      userId: "u",
      userSig: "s",
      sdkAppId: 7,
    });
    expect(api.calls[0]?.path).toBe("/v0/meeting/gettrtcsign?room_id=123456");
  });

  // Only a positive id from the answer is used; zero, a missing id and a negative one give way to
  // `sdkAppId()`.
  test.each([0, undefined, -3])("app id %s falls back to the environment's", async (sdk_app_id) => {
    const { service } = build([{ data: { user_sig: "s", user_id: "u", sdk_app_id } }]);
    expect((await service.credential("tok", "", "123456", false)).sdkAppId).toBe(1400000001);
  });

  // The requested kind decides the prefix, not the answered room: asking for "88" as a webinar
  // turns an answered "88" into "webinar_88", and asking as a meeting strips an answered
  // "webinar_88" to "88".
  test.each([
    ["webinar_88", true, "webinar_88"],
    ["webinar_88", false, "88"],
    ["88", true, "webinar_88"],
    ["88", false, "88"],
  ])("answered room %s with webinar %s gives %s", async (room, webinar, expected) => {
    const { service } = build([{ data: { user_sig: "s", user_id: "u", room_no: room } }]);
    expect((await service.credential("tok", "", "88", webinar)).roomId).toBe(expected);
  });

  test("the password is sent unchanged after the number, and the webinar path takes room_no", async () => {
    const { service, api } = build([{ data: { user_sig: "s", user_id: "u" } }]);
    await service.credential("tok", " 12 ", "webinar_12345678", true);
    // The spaces around the password survive as "+" in the query, since trimming would change it.
    // The room loses its prefix because the path already tells the kind.
    expect(api.calls[0]?.path).toBe("/v1/conference/private/gettrtcsign?room_no=12345678&room_password=+12+");
  });

  // The queue holds the refusal first and the credential second, so success proves the retry. The
  // POST carries the same fields in its body and leaves the query off the path.
  test("405 for a meeting retries once as a POST with a JSON body", async () => {
    const { service, api } = build([new ApiException("no", 405), { data: { user_sig: "s", user_id: "u" } }]);
    await service.credential("tok", "1234", "123456", false);
    expect(api.calls.map((c) => c.method)).toEqual(["GET", "POST"]);
    expect(api.calls[1]).toEqual({
      method: "POST",
      path: "/v0/meeting/gettrtcsign",
      body: { room_id: "123456", room_password: "1234" },
    });
  });

  // Only one answer is queued and one call recorded: the POST fallback belongs to meetings, and
  // the caller sees the original 405.
  test("405 for a webinar fails at once", async () => {
    const { service, api } = build([new ApiException("no", 405)]);
    await expect(service.credential("tok", "", "88", true)).rejects.toMatchObject({ statusCode: 405 });
    expect(api.calls).toHaveLength(1);
  });

  // The first answer lacks the signature. The second has one, but its room is empty once the
  // prefix is stripped.
  test.each([
    [{ data: { user_id: "u" } }, "Meeting credential response is incomplete"],
    [{ data: { user_sig: "s", user_id: "u", room_id: "webinar_" } }, "会议签名返回会议号无效"],
  ])("an unusable answer fails", async (answer, message) => {
    const { service } = build([answer]);
    await expect(service.credential("tok", "", "1", false)).rejects.toThrow(message);
  });

  // " webinar_ " is empty after trimming and stripping. The empty queue would give another error
  // if a request went out.
  test("an empty number fails before any request", async () => {
    const { service, api } = build([]);
    await expect(service.credential("tok", "", " webinar_ ", false)).rejects.toThrow("会议号不能为空");
    expect(api.calls).toHaveLength(0);
  });
});

describe("activeMeeting", () => {
  test("data null answers none", async () => {
    const { service } = build([{ code: 0, data: null }]);
    expect(await service.activeMeeting("tok")).toBeNull();
  });
  // The code is judged before the null data, so a backend failure is not mistaken for having no
  // meeting.
  test("data null with a failure code still fails", async () => {
    const { service } = build([{ code: 5, msg: "down", data: null }]);
    await expect(service.activeMeeting("tok")).rejects.toThrow("down");
  });
  test("a webinar that has not started answers none", async () => {
    // `startedAt` holds the text "null", which counts as not started. The default `roomExists`
    // answers true, so the room engine is not what rules this webinar out.
    const { service } = build([{ data: { room_no: "88", meetingType: "WEBINAR", startedAt: "null" } }]);
    expect(await service.activeMeeting("tok")).toBeNull();
  });
  // A start time alone is not enough for a webinar. The room engine is asked with the prefixed id,
  // although the record holds the bare number, and the type is accepted in lower case.
  test("a started webinar the room engine does not know answers none", async () => {
    const asked: string[] = [];
    const { service } = build([{ data: { room_no: "88", meetingType: "webinar", startedAt: "2026" } }], {
      roomExists: async (id) => {
        asked.push(id);
        return false;
      },
    });
    expect(await service.activeMeeting("tok")).toBeNull();
    expect(asked).toEqual(["webinar_88"]);
  });
  // The first answer is the active record, the second the reply to the type lookup. An unknown
  // room can be told by HTTP status, by a code inside an error body (here as text), or by a
  // failing envelope; each means the meeting is gone, not that the call failed.
  test.each([
    ["HTTP 404", new ApiException("gone", 404)],
    ["a 46007 body", new ApiException("x", 400, JSON.stringify({ code: "46007" }))],
    ["a 46007 envelope", { code: 46007, msg: "unknown" }],
  ])("a meeting whose type resolve answers %s is none", async (_name, failure) => {
    const { service } = build([{ data: { roomNo: " 123456 " } }, failure]);
    expect(await service.activeMeeting("tok")).toBeNull();
  });
  // The body is not JSON, so no code can be read from it. The original exception must come
  // through, not a parse error.
  test("an undecodable non-404 body passes through", async () => {
    const { service } = build([{ data: { roomNo: "123456" } }, new ApiException("x", 500, "<html>")]);
    await expect(service.activeMeeting("tok")).rejects.toMatchObject({ statusCode: 500 });
  });
  // The record names no type and is taken for a meeting, so a lookup that says webinar is reported
  // as an error instead of choosing one side.
  test("a meeting the backend calls a webinar is inconsistent", async () => {
    const { service } = build([{ data: { roomNo: "123456" } }, { data: { meetingType: "WEBINAR" } }]);
    await expect(service.activeMeeting("tok")).rejects.toThrow("活动会议类型不一致，请稍后重试");
  });
  test("a live meeting answers its record with roomNo", async () => {
    const { service, api } = build([
      { data: { room_id: " 123456 ", name: "A" } },
      { data: { meeting_type: "meeting" } },
    ]);
    // The backend's own fields stay as they came, spaces included; only the added `roomNo` is
    // trimmed, and the lookup uses that trimmed number.
    expect(await service.activeMeeting("tok")).toEqual({ room_id: " 123456 ", name: "A", roomNo: "123456" });
    expect(api.calls[1]?.path).toBe("/v1/conference/private/meetings/resolve-type?roomNo=123456");
  });
});

describe("paths", () => {
  // The prefix and the inner space both go, so "webinar_12 34" is asked for as 1234.
  test("meetingDetail keeps the digits alone", async () => {
    const { service, api } = build([{ data: { status: "active" } }]);
    await service.meetingDetail("tok", "webinar_12 34");
    expect(api.calls[0]?.path).toBe("/v0/meeting/room/detail?room_id=1234");
  });
  // Unencoded, the slash in "a/b" would split the user id into two path segments and address
  // another resource.
  test("a slash in a blacklisted id is encoded", async () => {
    const { service, api } = build([{ code: 0 }]);
    await service.blockWebinarUser("tok", "webinar_88", "a/b");
    expect(api.calls[0]).toEqual({
      method: "POST",
      path: "/v1/conference/private/meetings/88/blacklist/a%2Fb",
      body: {},
    });
  });
  // The empty and null arguments leave no key in the body at all. With both spellings answered,
  // `room_id` "123456" wins over `roomId` "9".
  test("create sends only non-empty keys and reads room_id first", async () => {
    const { service, api } = build([{ data: { can_create_meeting: true, room_id: "123456", roomId: "9" } }]);
    expect(await service.create("tok", "", null, "Weekly", "u_mira")).toBe("123456");
    expect(api.calls[0]?.body).toEqual({ user_id: "u_mira", room_name: "Weekly" });
  });
  // The text "true" does not count as permission, so this answer is a refusal and its reason
  // travels on the exception.
  test("create refused carries the reason", async () => {
    const { service } = build([{ data: { can_create_meeting: "true", reason: "quota" } }]);
    await expect(service.create("tok", null, null, "", "u")).rejects.toMatchObject({
      name: "MeetingEntitlementException",
      reason: "quota",
    });
  });
  // The calls are wrapped in functions so that each rejection arises inside its own test. Their
  // queues are empty, so the expected message shows that the arguments are refused before a
  // request is made.
  test.each([
    ["recallMeetingChat", () => build([]).service.recallMeetingChat("t", "webinar_1", "u"), "普通会议成员无效"],
    ["blockWebinarUser", () => build([]).service.blockWebinarUser("t", "123456", "u"), "研讨会成员无效"],
    ["reportWebinar", () => build([]).service.reportWebinar("t", "1", "  "), "研讨会名称不能为空"],
    ["isWebinar", () => build([]).service.isWebinar("t", " "), "会议号不能为空"],
  ])("%s refuses bad arguments", async (_name, run, message) => {
    await expect(run()).rejects.toThrow(message);
  });
});

describe("login", () => {
  // Gives the service a real login store from the kit, signed out first so that the login under
  // test starts from nothing. `overrides` receives the client because a test may need to wrap that
  // same store.
  async function withRoom(overrides: (client: RoomClient) => Partial<MeetingServiceDeps>) {
    const kit = new RoomTestKit();
    const person = await kit.person("u_mira");
    const client = person.client;
    await client.loginStore.logout();
    return build([], { loginStore: () => client.loginStore, ...overrides(client) });
  }
  const credential = { roomId: "123456", userId: "u_mira", userSig: "sig:u_mira", sdkAppId: 1 };

  test("logs in when nothing changed", async () => {
    const { service } = await withRoom(() => ({}));
    await expect(service.login(credential, "tok")).resolves.toBeUndefined();
  });
  // The session holds "tok", so "other" fails the comparison and the SDK is not signed in for an
  // outdated session.
  test("a token that is not the session's fails before the SDK login", async () => {
    const { service } = await withRoom(() => ({}));
    await expect(service.login(credential, "other")).rejects.toThrow("登录状态已变化");
  });
  test("a bad signature fails the SDK login", async () => {
    const { service } = await withRoom(() => ({}));
    await expect(service.login({ ...credential, userSig: "forged" }, "tok")).rejects.toThrow(
      "Meeting SDK login failed",
    );
  });
  // The session is read again after the SDK login, since it can change while that login is
  // awaited. The last row keeps the token and changes only the user, so both parts must be
  // compared.
  test.each([
    ["a sign-out", null],
    ["a token rotation to another session", { accessToken: "tok2", userId: "u_mira" }],
    ["another user", { accessToken: "tok", userId: "u_tomas" }],
  ])("%s during the SDK login is detected", async (_name, later) => {
    let reads = 0;
    const { service } = await withRoom(() => ({
      readSession: async () => {
        reads += 1;
        // The first read passes the check before the login; later reads return the changed
        // session, so the failure comes from the check afterwards.
        return reads === 1 ? { accessToken: "tok", userId: "u_mira" } : later;
      },
    }));
    await expect(service.login(credential, "tok")).rejects.toThrow("会议登录身份已变化");
  });
  // The login itself goes through to the real store and succeeds, but the state read back names
  // another user. The service must compare that state with the credential instead of relying on
  // the login call.
  test("a login store user that differs is detected", async () => {
    const { service: other } = await withRoom((client) => ({
      loginStore: () => ({
        login: (a: number, u: string, s: string) => client.loginStore.login(a, u, s),
        get loginState() {
          return { value: { userId: "u_lena", userName: "", avatarUrl: "" } } as never;
        },
      }),
    }));
    await expect(other.login(credential, "tok")).rejects.toThrow("会议登录身份已变化");
  });
});
