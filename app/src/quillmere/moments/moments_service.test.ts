/*
 * Exercises the moments service and the readers of its records without a network, by handing the
 * service recorded answers in place of its HTTP calls, profile lookup, uploads, PNG encoder and
 * clock. Two builders do the wiring: one feeds a single answer to each read and can make the
 * profile lookup fail, the other answers by method and path and keeps what was sent. Each case
 * builds its own service, so the address cache never carries over between cases. Failures are
 * checked twice over: by the message kept for the log and by the localized text a person is shown.
 */
import type { JsonObject } from "@quillmere/foundation/http/api_decoding";
import { ApiException } from "@quillmere/foundation/http/api_exception";
import { HttpClientError } from "@quillmere/foundation/network/http_client_error";
import { StateError } from "@quillmere/foundation/state_error";
import { V2TimUserFullInfo } from "@quillmere/platform/chat_sdk/models";
import { afterEach, describe, expect, test } from "vitest";
import { setDebugLogAppender } from "../../core/logging/debug_log";
import { AppLocalizations } from "../../l10n/app_localizations";
import { momentCommentFromJson, momentFromJson } from "./moment_entry";
import { momentFailureText } from "./moments_feed_state";
import { isMomentImageAddress, MomentsService, momentsPayload } from "./moments_service";

describe("the text a moments failure shows", () => {
  const en = AppLocalizations.forLocaleTag("en");
  // The log appender is set for the whole module, so it is cleared after each case; otherwise
  // later lines would still go to a finished case's array.
  afterEach(() => setDebugLogAppender(null));

  // A plain StateError keeps its own message behind "Bad state: ", while other failures are
  // reduced to general wording. The last two rows add the hint about the network connection, since
  // no answer was received at all.
  test.each<[string, unknown, string]>([
    ["the feature's own state failure", new StateError("Your session expired"), "Bad state: Your session expired"],
    [
      "an API failure",
      new ApiException("Unauthorized", 401, '{"code":401}'),
      "Something went wrong. Please try again.",
    ],
    ["a stray exception", new Error("boom"), "Something went wrong. Please try again."],
    [
      "no network",
      new TypeError("Failed to fetch"),
      "Something went wrong. Check your network connection and try again.",
    ],
    [
      "a request with no answer",
      new HttpClientError("Connection refused", { uri: "http://10.0.0.2:8080/v1/moments" }),
      "Something went wrong. Check your network connection and try again.",
    ],
  ])("%s shows as the person reads it", (_what, failure, shown) => {
    const logged: string[] = [];
    setDebugLogAppender((line) => logged.push(line));
    expect(momentFailureText(failure, (key) => en.lookup(key))).toBe(shown);
    // The StateError row is left out because its message is meant to be shown. For the others the
    // raw name and message must stay off the screen yet reach the log, so the cause can still be
    // traced.
    if (!(failure instanceof StateError) && failure instanceof Error) {
      expect(shown).not.toContain(failure.message);
      expect(shown).not.toContain(failure.name);
      expect(logged.join("\n")).toContain(`${failure.name}: ${failure.message}`);
    }
  });

  test("the worded failure is in the person's language", () => {
    const ko = AppLocalizations.forLocaleTag("ko");
    expect(momentFailureText(new ApiException("Bad Gateway", 502), (key) => ko.lookup(key))).toBe(
      "문제가 발생했습니다. 다시 시도해 주세요.",
    );
  });
});

/**
 * Answers each GET with the same object, whatever the path, and records paths and id batches. Only
 * reads and the profile lookup are replaced here, so a case that posts, deletes or uploads needs
 * `recording` instead.
 */
function build(answer: JsonObject, profiles: V2TimUserFullInfo[] | Error = []) {
  const paths: string[] = [];
  const lookups: string[][] = [];
  const service = new MomentsService({
    getJson: async (path) => {
      paths.push(path);
      return answer;
    },
    getUsersInfo: async (ids) => {
      lookups.push(ids);
      // Thrown inside an async function, this reaches the service as a rejected promise, the way a
      // failing profile lookup would.
      if (profiles instanceof Error) throw profiles;
      return { code: 0, desc: "", data: profiles };
    },
  });
  return { service, paths, lookups };
}

describe("moment notifications", () => {
  // Four items go in and two come out: the string is dropped as not being an object, and the u3
  // record is dropped later for want of a notification id. The code "200" passes as a string.
  test("asks the first page and reads the records, dropping those without an id", async () => {
    const { service, paths } = build({
      code: "200",
      data: {
        items: [
          { notification_id: "n1", actor_id: "u1", is_read: "true", nickname: "Ann", reply: { content: "a" } },
          { notificationId: "n2", actorId: "u2", isRead: true, comment: { content: "b" }, reply: "x" },
          { actor_id: "u3" },
          "not an object",
        ],
      },
    });
    const entries = await service.notifications("token");
    expect(paths).toEqual(["/v0/moments/notifications?offset=0&limit=20"]);
    // Only a real boolean true counts as read, so n1's "true" gives false. The snippet comes from
    // n1's reply, and from n2's comment, as n2's reply is not an object.
    expect(entries.map((e) => [e.notificationId, e.actorId, e.isRead, e.snippet])).toEqual([
      ["n1", "u1", false, "a"],
      ["n2", "u2", true, "b"],
    ]);
  });

  test("the chat service's names and faces replace the backend's, blank ones do not", async () => {
    const { service, lookups } = build(
      {
        items: [
          { notification_id: "n1", actor_id: "u1", nickname: "Old", avatar_url: "old.png" },
          { notification_id: "n2", actor_id: "u1" },
          { notification_id: "n3", actor_id: "u2", nickname: "Kept", avatarUrl: "own.png" },
        ],
      },
      [
        new V2TimUserFullInfo({ userID: "u1", nickName: " Mira ", faceUrl: "https://a/m.png" }),
        new V2TimUserFullInfo({ userID: "u2", nickName: "  ", faceUrl: "https://a/t.png" }),
      ],
    );
    const entries = await service.notifications("token");
    // Two of the three records share u1, and ids are deduplicated before the lookup, so a single
    // batch of two ids is asked for and both u1 records get the same profile.
    expect(lookups).toEqual([["u1", "u2"]]);
    // Profile values are trimmed, so " Mira " becomes "Mira", and a blank nickname leaves "Kept"
    // in place. The looked-up face is written to avatar_url, while n3 carries its address under
    // avatarUrl, which is the one the entry shows.
    expect(entries.map((e) => [e.nickname, e.avatarUrl])).toEqual([
      ["Mira", "https://a/m.png"],
      ["Mira", "https://a/m.png"],
      ["Kept", "own.png"],
    ]);
  });

  test("a failing profile lookup keeps the backend's names", async () => {
    const { service } = build({ items: [{ notification_id: "n1", actor_id: "u1", nickname: "Ann" }] }, new Error("x"));
    expect((await service.notifications("t"))[0]?.nickname).toBe("Ann");
  });

  // Without a backend message the failure carries a text key and the code, so 4001 is filled into
  // the Japanese text. With a message there is no text key, and "Busy" is shown as it came, behind
  // the "Bad state: " prefix.
  test.each([
    [{ code: 4001 }, "动态请求失败 (4001)", "リクエストに失敗しました (4001)"],
    [{ code: "500", message: "Busy" }, "Busy", "Bad state: Busy"],
  ])("the envelope %j fails with %s, read in Japanese as %s", (answer, message, shown) => {
    expect(() => momentsPayload(answer)).toThrow(message);
    // The `toThrow` check does not hand back the error, so the payload is read a second time to
    // catch the failure itself and word it.
    let failure: unknown;
    try {
      momentsPayload(answer);
    } catch (error) {
      failure = error;
    }
    // The service's own wording stays in the message for the log; a person reads the app's text.
    const ja = AppLocalizations.forLocaleTag("ja");
    expect(momentFailureText(failure, (key) => ja.lookup(key))).toBe(shown);
  });

  // An empty moment id makes the detail fail, and zero bytes make the replaced encoder return
  // null. Each `catch` turns the rejection into a value, so both errors can be worded and compared
  // together.
  test("the service's own failures read in the app's language, never in the service's words", async () => {
    const en = AppLocalizations.forLocaleTag("en");
    const read = (error: unknown) => momentFailureText(error, (key) => en.lookup(key));
    const detail = await build({ data: { moment_id: "" } })
      .service.detail("t", "m")
      .catch((error: unknown) => error);
    const image = await recording()
      .service.uploadImage("t", new Uint8Array())
      .catch((error: unknown) => error);
    expect([read(detail), read(image)]).toEqual(["This moment isn't available right now", "Couldn't read the image"]);
    expect((detail as Error).message).toBe("动态详情不可用");
  });

  // A missing or null items field reads as an empty list, but any other value that is not an array
  // is refused with a TypeError.
  test("items that are not a list fail the call", async () => {
    await expect(build({ data: { items: {} } }).service.notifications("t")).rejects.toThrow(TypeError);
  });
});

/**
 * Looks an answer up by method and path, then by path alone, then takes the fallback, which is an
 * empty success. The method form is needed where one path serves two methods, as with a like and
 * its return.
 */
function recording(answers: Record<string, JsonObject> = {}, fallback: JsonObject = { code: 0, data: {} }) {
  const calls: string[] = [];
  const bodies: unknown[] = [];
  const answer = (method: string, path: string) => {
    calls.push(`${method} ${path}`);
    return answers[`${method} ${path}`] ?? answers[path] ?? fallback;
  };
  // The service's clock reads this number, so the expiry cases can place an address an exact
  // number of milliseconds ahead.
  let now = 1_000_000;
  const uploads: { fileName: string; mimeType: string; purpose: string; bytes: Uint8Array }[] = [];
  const service = new MomentsService({
    getJson: async (path) => answer("GET", path),
    postJson: async (path, _token, body) => {
      bodies.push(body);
      return answer("POST", path);
    },
    deleteJson: async (path) => answer("DELETE", path),
    getUsersInfo: async () => ({ code: 0, desc: "", data: [] }),
    upload: async (args) => {
      uploads.push(args);
      return `file_${uploads.length}`;
    },
    // Empty input stands for a picture that can't be encoded. Any other bytes give a fixed
    // two-byte result, so cases can tell which route a picture took but not how it was encoded.
    encodePng: async (bytes) => (bytes.length === 0 ? null : new Uint8Array([0x89, 0x50])),
    clock: { now: () => now },
    acceptLoopbackHttp: false,
  });
  return { service, calls, bodies, uploads, advance: (ms: number) => (now += ms), at: () => now };
}

describe("moment records", () => {
  // Whole numbers are taken as numbers or as text, with spaces trimmed and hex allowed, so "0x1f"
  // gives 31. Fractions fall to 0, even "7.0", and a null camel key lets the snake key answer.
  test.each([
    [{ likeCount: "7" }, 7],
    [{ likeCount: 7 }, 7],
    [{ likeCount: " -3 " }, -3],
    [{ likeCount: "0x1f" }, 31],
    [{ likeCount: 7.5 }, 0],
    [{ likeCount: "7.0" }, 0],
    [{ likeCount: "seven" }, 0],
    [{ like_count: "4" }, 4],
    [{ likeCount: null, like_count: "5" }, 5],
    [{}, 0],
  ])("the like count of %j is %d", (json, count) => {
    expect(momentFromJson(json).likeCount).toBe(count);
  });

  // Only the boolean true means liked; the text "true" and the number 1 both read as false.
  test.each([
    [{ likedByMe: true }, true],
    [{ liked_by_me: "true" }, false],
    [{ likedByMe: 1 }, false],
  ])("liked by me in %j is %s", (json, liked) => {
    expect(momentFromJson(json).likedByMe).toBe(liked);
  });

  test("the camel key wins when present and not null; media need a file id or an address with a scheme", () => {
    const entry = momentFromJson({
      momentId: null,
      moment_id: "m1",
      userId: 42,
      content: "hi",
      created_at: "2024-03-05 14:07:00Z",
      media: [{ url: "/relative.png" }, { file_id: "f1" }, { url: "https://cdn.example/a.png" }, "x", { url: "" }],
      avatar_url: "  ",
      actorPhoto: "https://a/p.png",
    });
    expect(entry).toMatchObject({ momentId: "m1", userId: "42", content: "hi", avatarUrl: "https://a/p.png" });
    expect(entry.createdAt?.toISOString()).toBe("2024-03-05T14:07:00.000Z");
    // Of five media items two remain. The relative address has no scheme, the string is not an
    // object and the last has neither a file id nor an address.
    expect(entry.media).toEqual([
      { fileId: "f1", url: "" },
      { fileId: "", url: "https://cdn.example/a.png" },
    ]);
    // Unlike a page's items, media that is not a list yields no pictures instead of failing the
    // whole record.
    expect(momentFromJson({ media: "nope" }).media).toEqual([]);
  });

  test("a comment reads its reply id", () => {
    expect(momentCommentFromJson({ comment_id: 7, reply_to_id: "c1", content: "ok" })).toMatchObject({
      commentId: "7",
      replyToId: "c1",
      content: "ok",
    });
  });
});

describe("moments requests", () => {
  // The slash and space in the user id are escaped so that it stays one path segment. With one of
  // 20 entries dropped, 19 are kept: the next offset is 40 + 19 = 59, and 19 is under the page
  // size of 20, so hasMore is false.
  test("a feed page drops entries without an id and counts the kept ones", async () => {
    const items = Array.from({ length: 20 }, (_, i) => (i === 3 ? { content: "no id" } : { moment_id: `m${i}` }));
    const { service, calls } = recording({ "/v0/moments/user/a%2Fb%20c?offset=40&limit=20": { data: { items } } });
    const page = await service.feed("t", 40, "a/b c");
    expect(calls).toEqual(["GET /v0/moments/user/a%2Fb%20c?offset=40&limit=20"]);
    expect(page.items).toHaveLength(19);
    expect([page.nextOffset, page.hasMore]).toEqual([59, false]);
  });

  // The second answer has no data map, so the whole answer is read as the payload. Its 20 kept
  // entries fill a page, giving offset 5 + 20 = 25 and more to come.
  test.each([
    [{ code: "200", data: { items: [] } }, 0, false],
    [{ items: Array.from({ length: 20 }, (_, i) => ({ momentId: `m${i}` })) }, 20, true],
  ])("the feed answer %j gives next offset +%d, more %s", async (answer, kept, more) => {
    const { service } = recording({ "/v0/moments?offset=5&limit=20": answer });
    const page = await service.feed("t", 5);
    expect([page.nextOffset, page.hasMore]).toEqual([5 + kept, more]);
  });

  test("a detail without an id fails; a like and its return take the new count", async () => {
    const { service, calls, bodies } = recording({
      "/v0/moments/m%201": { data: { content: "x" } },
      "POST /v0/moments/m1/like": { data: { likeCount: "3" } },
      "DELETE /v0/moments/m1/like": { data: { like_count: 2 } },
    });
    await expect(service.detail("t", "m 1")).rejects.toThrow("动态详情不可用");
    // The last argument says whether the moment is liked now: false posts a like, true deletes it.
    // Both answers pass through the same integer reading, so "3" and 2 both come back as numbers.
    expect(await service.setLike("t", "m1", false)).toBe(3);
    expect(await service.setLike("t", "m1", true)).toBe(2);
    // The first recorded call is the failed detail request, so it is skipped.
    expect(calls.slice(1)).toEqual(["POST /v0/moments/m1/like", "DELETE /v0/moments/m1/like"]);
    expect(bodies).toEqual([{}]);
  });

  test("create sends the file ids in order with the visibility; an empty read list sends nothing", async () => {
    const { service, calls, bodies } = recording({ "POST /v0/moments": { code: 4001 } });
    await expect(service.create("t", "hi", ["a", "b"], 2)).rejects.toThrow("动态请求失败 (4001)");
    // The body is recorded before the answer is judged, so it can be checked although the call
    // fails with 4001.
    expect(bodies).toEqual([
      {
        content: "hi",
        media: [
          { file_id: "a", type: "image" },
          { file_id: "b", type: "image" },
        ],
        visibility: 2,
      },
    ]);
    await service.markNotificationsRead("t", []);
    await service.comment("t", "m1", "yes", null);
    // Marking an empty list as read returns before any request, so only the post and the comment
    // appear. With no comment to reply to, reply_to_id is left out of the body, not sent as null.
    expect(calls).toEqual(["POST /v0/moments", "POST /v0/moments/m1/comments"]);
    expect(bodies[1]).toEqual({ content: "yes" });
  });
});

describe("moment images", () => {
  // The file id "f 1" appears as f+1 because URLSearchParams writes a space as a plus sign; a key
  // written with %20 would not match the request.
  const presign = (url: string, expiresAt?: string) => ({
    "/v1/file/presign/download?file_id=f+1": {
      data: { download_url: url, ...(expiresAt ? { expires_at: expiresAt } : {}) },
    },
  });

  test("an address without an expiry is served from the cache for the service's life", async () => {
    const { service, calls } = recording(presign("https://cdn.example/f1"));
    const media = { fileId: "f 1", url: "" };
    expect(service.cachedMedia(media)).toBeNull();
    expect(await service.resolveMedia("t", media)).toBe("https://cdn.example/f1");
    expect(await service.resolveMedia("t", media)).toBe("https://cdn.example/f1");
    expect(calls).toHaveLength(1);
    // A media entry without a file id is answered with its own address, with no request and no
    // cache entry.
    expect(service.cachedMedia({ fileId: "", url: "https://own/a.png" })).toBe("https://own/a.png");
  });

  // The margin is strict: an expiry of 1,060,000 against a clock of 1,000,000 leaves exactly
  // 60,000 ms, which already counts as stale, while 60,001 is still served. A stale address makes
  // the second resolve ask the backend again, hence two calls.
  test.each([
    [90_000, true],
    [60_001, true],
    [60_000, false],
    [30_000, false],
  ])("an address expiring %d ms ahead is cached: %s", async (ahead, cached) => {
    const expiry = new Date(1_000_000 + ahead).toISOString();
    const fresh = recording(presign("https://cdn.example/f1", expiry));
    const media = { fileId: "f 1", url: "" };
    await fresh.service.resolveMedia("t", media);
    expect(fresh.service.cachedMedia(media) !== null).toBe(cached);
    await fresh.service.resolveMedia("t", media);
    expect(fresh.calls).toHaveLength(cached ? 1 : 2);
  });

  test.each([
    ["http://cdn.example/a.png", false, false],
    ["https:///a.png", false, false],
    ["ftp://cdn.example/a.png", false, false],
    ["https://cdn.example/a.png", false, true],
    ["http://localhost:5173/__dev/files/x", false, false],
    ["http://localhost:5173/__dev/files/x", true, true],
    ["http://127.0.0.1:5173/__dev/files/x", true, true],
    ["http://10.0.0.1/__dev/files/x", true, false],
  ])("the download address %s (development build: %s) is taken: %s", (url, development, taken) => {
    expect(isMomentImageAddress(url, development)).toBe(taken);
  });

  // The address is checked before it is stored, so a refused one leaves no entry and a later
  // resolve would ask again.
  test("an unusable download address fails and leaves the cache alone", async () => {
    const { service } = recording(presign("http://cdn.example/f1"));
    await expect(service.resolveMedia("t", { fileId: "f 1", url: "" })).rejects.toThrow("图片下载地址无效");
    expect(service.cachedMedia({ fileId: "f 1", url: "" })).toBeNull();
  });

  // Bytes go up unchanged as JPEG only when something follows FF D8 FF. The three-byte row
  // therefore goes through the encoder and is sent as PNG, whatever its opening bytes suggest.
  test.each([
    [[0xff, 0xd8, 0xff, 0xe0], "moment.jpg", "image/jpeg"],
    [[0xff, 0xd8, 0xff], "moment.png", "image/png"],
    [[0x89, 0x50, 0x4e, 0x47], "moment.png", "image/png"],
  ])("the bytes %j go up as %s", async (bytes, fileName, mimeType) => {
    const { service, uploads } = recording();
    expect(await service.uploadImage("t", new Uint8Array(bytes))).toBe("file_1");
    expect(uploads[0]).toMatchObject({ fileName, mimeType, purpose: "moment_image" });
  });

  test("a picture the encoder gives nothing for fails", async () => {
    await expect(recording().service.uploadImage("t", new Uint8Array())).rejects.toThrow("无法读取动态图片");
  });
});
